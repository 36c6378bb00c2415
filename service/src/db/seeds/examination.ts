// Demo examination data: four institutions offering most of a catalogue of 45 items (all of the
// popular ones), with packages of each, one of them the approved demo doctor's own.
import type { Db } from '../index.js';
import type { SeedOptions } from '../seed.js';

// [name, price, popular]
export const DEMO_ITEMS: readonly [string, number, boolean][] = [
  ['血常规', 25, true],
  ['尿常规', 15, true],
  ['肝功能', 68, true],
  ['肾功能', 45, true],
  ['血脂四项', 40, true],
  ['空腹血糖', 10, true],
  ['心电图', 30, true],
  ['胸部正位片', 80, true],
  ['腹部彩超', 120, true],
  ['甲状腺功能五项', 150, true],
  ['粪便常规+潜血', 20, false],
  ['糖化血红蛋白', 60, false],
  ['电解质', 35, false],
  ['心肌酶谱', 90, false],
  ['凝血四项', 70, false],
  ['C反应蛋白', 30, false],
  ['血沉', 12, false],
  ['乙肝两对半', 55, false],
  ['丙肝抗体', 45, false],
  ['肿瘤标志物（男）', 260, false],
  ['肿瘤标志物（女）', 280, false],
  ['同型半胱氨酸', 50, false],
  ['尿酸', 15, false],
  ['胸部CT平扫', 260, false],
  ['头颅CT平扫', 240, false],
  ['腰椎MRI', 480, false],
  ['膝关节MRI', 480, false],
  ['甲状腺彩超', 100, false],
  ['乳腺彩超', 110, false],
  ['颈动脉彩超', 130, false],
  ['心脏彩超', 180, false],
  ['泌尿系彩超', 110, false],
  ['妇科彩超', 120, false],
  ['前列腺彩超', 100, false],
  ['动态心电图', 200, false],
  ['24小时动态血压', 160, false],
  ['骨密度', 90, false],
  ['肺功能', 120, false],
  ['胃镜', 380, false],
  ['肠镜', 450, false],
  ['幽门螺杆菌呼气试验', 100, false],
  ['眼底检查', 40, false],
  ['维生素D', 120, false],
  ['过敏原检测', 220, false],
  ['微量元素', 60, false],
];

/**
 * An institution is described by what it lacks, so an item added to DEMO_ITEMS is offered
 * everywhere unless it is listed in without.
 */
export interface DemoInstitution {
  id: number;
  name: string;
  mechanism: string;
  detailsAddress: string;
  /** Catalogue items it does not offer (never popular ones). */
  without: string[];
}

/**
 * The names in without must match DEMO_ITEMS character for character. A misspelt one excludes
 * nothing and raises no error.
 */
export const DEMO_INSTITUTIONS: readonly DemoInstitution[] = [
  { id: 1, name: '仁和医院', mechanism: '仁和医院体检中心', detailsAddress: '滨江区江南大道1288号门诊楼3层', without: [] },
  {
    id: 2,
    name: '康华医学检验所',
    mechanism: '康华医学检验所',
    detailsAddress: '西湖区文三路259号',
    without: ['胃镜', '肠镜', '腰椎MRI', '膝关节MRI'],
  },
  {
    id: 3,
    name: '安泰影像诊断中心',
    mechanism: '安泰影像诊断中心',
    detailsAddress: '拱墅区湖墅南路86号',
    without: ['过敏原检测', '微量元素', '维生素D', '丙肝抗体'],
  },
  {
    id: 4,
    name: '明德社区卫生服务中心',
    mechanism: '明德社区卫生服务中心',
    detailsAddress: '上城区望江路55号',
    without: ['腰椎MRI', '膝关节MRI', '胸部CT平扫', '头颅CT平扫', '胃镜', '肠镜', '过敏原检测'],
  },
];

// [name, items, popular, own doctor]
const PACKAGES: readonly [string, string[], boolean, number | null][] = [
  ['入职体检套餐', ['血常规', '尿常规', '肝功能', '胸部正位片', '心电图'], true, null],
  ['糖尿病随访套餐', ['空腹血糖', '糖化血红蛋白', '肾功能', '血脂四项', '眼底检查'], true, null],
  ['心血管风险筛查', ['血脂四项', '同型半胱氨酸', '心电图', '颈动脉彩超', '心脏彩超'], true, null],
  ['肝胆健康套餐', ['肝功能', '乙肝两对半', '腹部彩超'], false, null],
  ['甲状腺专项', ['甲状腺功能五项', '甲状腺彩超'], false, null],
  ['慢病复查（张医生）', ['血常规', '肝功能', '肾功能', '血脂四项', '空腹血糖'], true, 1],
];

/**
 * Inserts run from the referenced rows to the referring ones: items, then per institution its row,
 * its offered items, its packages and their items. The ids are fixed, so this expects empty
 * examination tables.
 */
export function seedExamination(db: Db, _opts: SeedOptions): void {
  const addItem = db.prepare('INSERT INTO inspect_item (id, inspectName, price, popular, sort) VALUES (?, ?, ?, ?, ?)');
  // Institutions and packages name their items in text; this map turns a name into the row id when
  // the link rows are written.
  const ids = new Map<string, number>();
  // Id and sort both come from the list position, starting at 1, so an item inserted in the middle
  // shifts the ids of all that follow. Popular is stored as 1 or 0.
  DEMO_ITEMS.forEach(([name, price, popular], i) => {
    addItem.run(i + 1, name, price, popular ? 1 : 0, i + 1);
    ids.set(name, i + 1);
  });
  const addInst = db.prepare('INSERT INTO inspect_institution (id, name, mechanism, detailsAddress, sort) VALUES (?, ?, ?, ?, ?)');
  const offer = db.prepare('INSERT INTO inspect_institution_item (institutionId, itemId) VALUES (?, ?)');
  const addPack = db.prepare('INSERT INTO inspect_package (institutionId, doctorId, name, popular, sort) VALUES (?, ?, ?, ?, ?)');
  const addPackItem = db.prepare('INSERT INTO inspect_package_item (packageId, itemId, sort) VALUES (?, ?, ?)');
  // Lets the seed also run on a database without the demo doctor: the doctor's own package is then
  // left out instead of pointing at a missing row.
  const doctorExists = db.prepare('SELECT 1 FROM doctor WHERE id = ?');
  for (const inst of DEMO_INSTITUTIONS) {
    addInst.run(inst.id, inst.name, inst.mechanism, inst.detailsAddress, inst.id);
    // Filtering keeps catalogue order. Institution 2 lacks 4 of the 45 items and so gets 41 link
    // rows; institution 4 lacks 7 and gets 38.
    const offered = DEMO_ITEMS.map(([name]) => name).filter((name) => !inst.without.includes(name));
    for (const name of offered) offer.run(inst.id, ids.get(name));
    PACKAGES.forEach(([name, items, popular, doctorId], i) => {
      // A package is only offered where every item of it is.
      if (!items.every((n) => offered.includes(n))) return;
      // A doctor's own package goes to institution 1 alone. With the present lists the five
      // general packages fit all four institutions, so with doctor 1 in place 5 × 4 + 1 = 21
      // packages are written.
      if (doctorId !== null && (inst.id !== 1 || !doctorExists.get(doctorId))) return;
      // Sort is the position in PACKAGES, so a skipped package leaves a gap but the order stays
      // the same at each institution.
      const packId = Number(addPack.run(inst.id, doctorId, name, popular ? 1 : 0, i + 1).lastInsertRowid);
      items.forEach((n, k) => addPackItem.run(packId, ids.get(n), k + 1));
    });
  }
}
