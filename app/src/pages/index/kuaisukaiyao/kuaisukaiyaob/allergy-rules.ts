// Drug classes against a patient's allergy history: which classes an allergy text names (by the
// usual Chinese class names and their common members), which classes a drug belongs to (the
// catalogue's `drugClass`, or its name), and the question the editor asks before adding it.

export interface DrugClassRule {
  /** The class as the catalogue names it. */
  drugClass: string;
  /** Words in an allergy text that name this class (class names and members). */
  allergyWords: readonly (string | RegExp)[];
  /** Words in a drug's name that place it in this class. */
  memberWords: readonly (string | RegExp)[];
}

const PENICILLIN_MEMBERS = [
  '青霉素',
  '阿莫西林',
  '氨苄西林',
  '哌拉西林',
  '苯唑西林',
  '氯唑西林',
  '美洛西林',
  '阿洛西林',
  '替卡西林',
  '羧苄西林',
  '舒他西林',
  /[\u4e00-\u9fa5]{1,3}西林/,
];
const CEPHALOSPORIN_MEMBERS = ['头孢', '先锋霉素'];
const SULFONAMIDE_MEMBERS = ['磺胺', '复方新诺明', 'SMZ', 'TMP-SMX'];
// Paracetamol (对乙酰氨基酚) is an analgesic, not an NSAID, and is left out on purpose.
const NSAID_MEMBERS = [
  '阿司匹林',
  '乙酰水杨酸',
  '布洛芬',
  '双氯芬酸',
  '萘普生',
  '吲哚美辛',
  '洛索洛芬',
  '美洛昔康',
  '吡罗昔康',
  '氯诺昔康',
  '塞来昔布',
  '依托考昔',
  '尼美舒利',
  '酮洛芬',
  '氟比洛芬',
  '依托度酸',
  '萘丁美酮',
  '赖氨匹林',
];
const MACROLIDE_MEMBERS = ['红霉素', '阿奇霉素', '克拉霉素', '罗红霉素', '交沙霉素', '乙酰螺旋霉素'];
const QUINOLONE_MEMBERS = [/[\u4e00-\u9fa5]{1,3}沙星/];
const AMINOGLYCOSIDE_MEMBERS = ['庆大霉素', '妥布霉素', '阿米卡星', '链霉素', '新霉素', '卡那霉素', '依替米星'];
const TETRACYCLINE_MEMBERS = ['四环素', '多西环素', '米诺环素', '土霉素'];
const NITROIMIDAZOLE_MEMBERS = ['甲硝唑', '替硝唑', '奥硝唑'];

export const DRUG_CLASS_RULES: readonly DrugClassRule[] = [
  { drugClass: '青霉素类', allergyWords: ['青霉素类', ...PENICILLIN_MEMBERS], memberWords: PENICILLIN_MEMBERS },
  { drugClass: '头孢菌素类', allergyWords: ['头孢菌素', ...CEPHALOSPORIN_MEMBERS], memberWords: CEPHALOSPORIN_MEMBERS },
  { drugClass: '磺胺类', allergyWords: SULFONAMIDE_MEMBERS, memberWords: SULFONAMIDE_MEMBERS },
  { drugClass: '非甾体抗炎药', allergyWords: ['非甾体抗炎药', '非甾体', 'NSAID', ...NSAID_MEMBERS], memberWords: NSAID_MEMBERS },
  { drugClass: '大环内酯类', allergyWords: ['大环内酯', ...MACROLIDE_MEMBERS], memberWords: MACROLIDE_MEMBERS },
  { drugClass: '喹诺酮类', allergyWords: ['喹诺酮', ...QUINOLONE_MEMBERS], memberWords: QUINOLONE_MEMBERS },
  { drugClass: '氨基糖苷类', allergyWords: ['氨基糖苷', ...AMINOGLYCOSIDE_MEMBERS], memberWords: AMINOGLYCOSIDE_MEMBERS },
  { drugClass: '四环素类', allergyWords: ['四环素', ...TETRACYCLINE_MEMBERS], memberWords: TETRACYCLINE_MEMBERS },
  { drugClass: '硝基咪唑类', allergyWords: ['硝基咪唑', ...NITROIMIDAZOLE_MEMBERS], memberWords: NITROIMIDAZOLE_MEMBERS },
];

function find(text: string, word: string | RegExp): string | null {
  if (typeof word === 'string') return text.toUpperCase().includes(word.toUpperCase()) ? word : null;
  return word.exec(text)?.[0] ?? null;
}

/** "否认青霉素过敏", "无磺胺类过敏" deny an allergy rather than record one. */
const DENIAL = /^(无|否认|没有|未发现|未见|不)/;

/** Each class the allergy text names, with the word it was named by ("青霉素" in "青霉素过敏"). */
export function allergyClasses(allergy: unknown): { drugClass: string; named: string }[] {
  if (typeof allergy !== 'string') return [];
  const found: { drugClass: string; named: string }[] = [];
  for (const part of allergy.split(/[，,、；;。.\s/]+/)) {
    if (part === '' || DENIAL.test(part)) continue;
    for (const rule of DRUG_CLASS_RULES) {
      if (found.some((f) => f.drugClass === rule.drugClass)) continue;
      for (const w of rule.allergyWords) {
        const named = find(part, w);
        if (named) {
          found.push({ drugClass: rule.drugClass, named });
          break;
        }
      }
    }
  }
  return found;
}

/** Forms and release words at the end of a drug name: "阿莫西林胶囊" is 阿莫西林. */
const FORM_SUFFIXES = [
  '阴道泡腾片',
  '阴道软胶囊',
  '阴道片',
  '缓释胶囊',
  '肠溶胶囊',
  '软胶囊',
  '胶囊',
  '肠溶片',
  '缓释片',
  '控释片',
  '分散片',
  '咀嚼片',
  '泡腾片',
  '含片',
  '片',
  '颗粒',
  '干混悬剂',
  '混悬滴剂',
  '混悬液',
  '口服溶液',
  '口服液',
  '注射液',
  '乳胶剂',
  '气雾剂',
  '喷雾剂',
  '滴眼液',
  '滴耳液',
  '乳膏',
  '软膏',
  '凝胶',
  '洗剂',
  '散',
  '丸',
  '栓',
];
const FORM_SUFFIX = new RegExp(`(${[...FORM_SUFFIXES].sort((a, b) => b.length - a.length).join('|')})$`);

/** The drug's substance as a doctor names it in a sentence. */
export function substanceOf(name: string): string {
  const stripped = name.trim().replace(FORM_SUFFIX, '');
  return stripped === '' ? name : stripped;
}

/** The classes of a drug: what the catalogue says, and what its name says. */
export function drugClasses(drug: { name?: unknown; drugClass?: unknown }): string[] {
  const classes = new Set<string>();
  if (typeof drug.drugClass === 'string') {
    for (const c of drug.drugClass.split(/[、,，;；\s]+/)) if (c) classes.add(c);
  }
  const name = typeof drug.name === 'string' ? drug.name : '';
  for (const rule of DRUG_CLASS_RULES) {
    if (rule.memberWords.some((w) => find(name, w))) classes.add(rule.drugClass);
  }
  return [...classes];
}

/**
 * The question to ask before a drug goes on the prescription of a patient with this allergy
 * history, or null when the history names none of its classes.
 */
export function allergyWarning(allergy: unknown, drug: { name?: unknown; drugClass?: unknown }): string | null {
  const name = typeof drug.name === 'string' ? drug.name : '';
  const substance = substanceOf(name);
  const classes = drugClasses(drug);
  const hit = allergyClasses(allergy).find((a) => classes.includes(a.drugClass));
  if (hit) return `患者有${hit.named}过敏史，${substance}属${hit.drugClass}，确定添加吗？`;
  // A drug of no known class, named in the history itself (对乙酰氨基酚 in "对乙酰氨基酚过敏").
  if (substance.length >= 2 && typeof allergy === 'string') {
    const parts = allergy.split(/[，,、；;。.\s/]+/).filter((p) => p !== '' && !DENIAL.test(p));
    if (parts.some((p) => p.includes(substance))) return `患者有${substance}过敏史，确定添加${name}吗？`;
  }
  return null;
}

export const ALLERGY_ADD = '仍然添加';
export const ALLERGY_CANCEL = '取消';
