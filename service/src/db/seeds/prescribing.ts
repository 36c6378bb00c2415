// Demo data for prescribing: the diagnosis dictionary, five pharmacies with their catalogues,
// saved pharmacies of some patients, and a few earlier prescriptions to reuse.
import { formatTime } from '../../time.js';
import type { Db } from '../index.js';
import type { SeedOptions } from '../seed.js';
import { DEMO_PHARMACY } from './chat.js';
import { DEMO_PATIENTS } from './patients.js';
import { DIAGNOSES } from './prescribing-data/diagnoses.js';
import { DRUG_CATALOGUE } from './prescribing-data/drugs.js';
import { lineFen } from '../../money.js';

/**
 * Loads the diagnosis dictionary, gives each pharmacy its own priced copy of one shared catalogue,
 * then adds saved pharmacies and past prescriptions. A catalogue position is the common key: `at`
 * finds it by drug name, stocks decides whether a pharmacy carries it, and drugId turns it into a
 * row id without a query. Pharmacies and drugs are inserted before the rows that refer to them.
 * Patient phones come from DEMO_PATIENTS, not from the database.
 */
export const DEMO_PHARMACIES = [
  { id: 1, name: DEMO_PHARMACY.name, address: DEMO_PHARMACY.address, phone: '010-65012345', priceFactor: 1 },
  { id: 2, name: '仁和大药房（东直门店）', address: '北京市东城区东直门内大街 26 号', phone: '010-64023310', priceFactor: 0.96 },
  { id: 3, name: '益丰大药房（中关村店）', address: '北京市海淀区中关村大街 59 号', phone: '010-62537766', priceFactor: 1.02 },
  { id: 4, name: '老百姓大药房（望京店）', address: '北京市朝阳区望京街 10 号', phone: '010-84709921', priceFactor: 0.98 },
  { id: 5, name: '第一医院门诊药房', address: '北京市西城区西什库大街 8 号门诊楼一层', phone: '010-83576000', priceFactor: 1.05 },
] as const;

/** Pharmacy 5 (a hospital pharmacy) does not stock every 25th catalogue entry. */
export function stocks(pharmacyId: number, index: number): boolean {
  // Positions count from 0, so index 24, 49, 74 and so on are the ones left out.
  return !(pharmacyId === 5 && index % 25 === 24);
}

/** Drug ids are stable, so other demo data can name them: pharmacy 1 has 1, 2, 3..., pharmacy 2 1001... */
export function drugId(pharmacyId: number, index: number): number {
  // Pharmacy 4, index 10 gives 3 * 1000 + 10 + 1 = 3011. Ids stay distinct only while the
  // catalogue has at most 1000 entries. An unstocked entry leaves a gap: pharmacy 5 goes from 4024
  // to 4026.
  return (pharmacyId - 1) * 1000 + index + 1;
}

/**
 * Without specifications the first entry of that name wins. EARLIER calls this while the module
 * loads, so a drug renamed in the catalogue stops the import instead of seeding a wrong line.
 */
const at = (name: string, specifications?: string): number => {
  const i = DRUG_CATALOGUE.findIndex((d) => d.name === name && (!specifications || d.specifications === specifications));
  if (i < 0) throw new Error(`not in the catalogue: ${name}`);
  return i;
};

/**
 * No patient has more than one current entry here, and patient 5 has none; keep it so when adding
 * rows.
 */
const SAVED: { memberId: number; pharmacyId: number; current: boolean }[] = [
  { memberId: 1, pharmacyId: 1, current: true },
  { memberId: 1, pharmacyId: 3, current: false },
  { memberId: 2, pharmacyId: 2, current: true },
  { memberId: 3, pharmacyId: 2, current: false },
  { memberId: 3, pharmacyId: 4, current: true },
  { memberId: 5, pharmacyId: 1, current: false },
];

const STREETS = [
  '和平里小区 3 幢 2 单元 501',
  '翠苑二区 12 幢 402',
  '景芳三区 7 幢 1101',
  '星洲花园 5 幢 303',
  '蓝庭花园 9 幢 1602',
  '新华坊 2 幢 201',
];

// Earlier prescriptions of doctor 1: patient, pharmacy, days ago, diagnosis, catalogue positions and quantities.
const EARLIER: { memberId: number; pharmacyId: number; daysAgo: number; diagnosis: string; lines: [number, number][] }[] = [
  {
    memberId: 1,
    pharmacyId: 1,
    daysAgo: 40,
    diagnosis: '原发性高血压',
    lines: [
      [at('苯磺酸氨氯地平片'), 2],
      [at('阿司匹林肠溶片'), 1],
    ],
  },
  {
    memberId: 1,
    pharmacyId: 1,
    daysAgo: 12,
    diagnosis: '原发性高血压',
    lines: [
      [at('缬沙坦胶囊'), 2],
      [at('阿托伐他汀钙片', '20mg'), 1],
      [at('阿司匹林肠溶片'), 1],
    ],
  },
  {
    memberId: 3,
    pharmacyId: 4,
    daysAgo: 6,
    diagnosis: '2型糖尿病',
    lines: [
      [at('盐酸二甲双胍片'), 3],
      [at('阿卡波糖片'), 1],
    ],
  },
];

const DAY = 24 * 3600 * 1000;

export function seedPrescribing(db: Db, opts: SeedOptions): void {
  const addDiagnosis = db.prepare('INSERT INTO diagnosis_dict (id, name) VALUES (?, ?)');
  // Ids follow the list order from 1, so inserting a name in the middle shifts the ids after it.
  DIAGNOSES.forEach((name, i) => addDiagnosis.run(i + 1, name));

  const addPharmacy = db.prepare('INSERT INTO pharmacy (id, name, address, phone) VALUES (?, ?, ?, ?)');
  const addDrug = db.prepare(
    `INSERT INTO pharmacy_drug (id, pharmacyId, name, mallCommodityName, specifications, conversionCoefficient,
       minimumPackagingUnit, packagingUnit, hospDrugManuf, usages, frequency, dosage, useDays, price, drugClass)
     VALUES (@id, @pharmacyId, @name, @mallCommodityName, @specifications, @conversionCoefficient,
       @minimumPackagingUnit, @packagingUnit, @hospDrugManuf, @usages, @frequency, @dosage, @useDays, @price, @drugClass)`,
  );
  for (const p of DEMO_PHARMACIES) {
    addPharmacy.run(p.id, p.name, p.address, p.phone);
    DRUG_CATALOGUE.forEach((d, i) => {
      // Leaves out this entry only; the index still advances, so later drugs keep their ids.
      if (!stocks(p.id, i)) return;
      // The spread comes first so that the pharmacy's own price replaces the catalogue's. Prices
      // are rounded to one decimal: 12.3 at factor 1.02 is 12.546, stored as 12.5.
      addDrug.run({
        ...d,
        id: drugId(p.id, i),
        pharmacyId: p.id,
        mallCommodityName: `${d.name} ${d.specifications}`,
        price: Math.round(d.price * p.priceFactor * 10) / 10,
      });
    });
  }

  const addSaved = db.prepare(
    'INSERT INTO member_pharmacy (memberId, pharmacyId, personPhone0, detailsAddress, type) VALUES (?, ?, ?, ?, ?)',
  );
  SAVED.forEach((s, i) => {
    const member = DEMO_PATIENTS.find((m) => m.id === s.memberId);
    if (!member) return;
    // Six saved rows meet six streets, so each gets its own; a seventh would start again at the
    // first.
    addSaved.run(s.memberId, s.pharmacyId, member.phone, STREETS[i % STREETS.length], s.current ? 1 : 0);
  });

  const addOrder = db.prepare(
    `INSERT INTO orders (kind, orderNo, doctorId, memberId, stat, drugMethod, settlementStat, amount, createTime, finishTime,
       pharmInspectionId, preliminaryDiagnosis)
     VALUES ('01', ?, 1, ?, 2, 1, 5, ?, ?, ?, ?, ?)`,
  );
  const addPrescription = db.prepare(
    `INSERT INTO prescription (no, orderId, drugOrderId, doctorId, memberId, pharmacyId, preliminaryDiagnosis, department,
       sydoctorName, fhdoctorName, createTime)
     VALUES (?, ?, ?, 1, ?, ?, ?, '内科', '钱药师', '孙药师', ?)`,
  );
  const addLine = db.prepare(
    `INSERT INTO prescription_line (prescriptionId, position, drugId, num, usages, frequency, dosage, drunit, useDays)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  EARLIER.forEach((e, i) => {
    if (!DEMO_PATIENTS.some((m) => m.id === e.memberId)) return;
    // Inside this callback `at` is the formatted time and hides the catalogue lookup of the same
    // name.
    const at = formatTime(opts.now - e.daysAgo * DAY);
    const amount = e.lines.reduce((s, [pos, n]) => s + lineFen(DRUG_CATALOGUE[pos]!.price, n), 0);
    const orderId = Number(
      addOrder.run(
        `RX${String(opts.now).slice(-6)}${String(i + 1).padStart(3, '0')}`,
        e.memberId,
        amount,
        at,
        at,
        e.pharmacyId,
        e.diagnosis,
      ).lastInsertRowid,
    );
    // The one order fills both orderId and drugOrderId, so it has to exist first. With now =
    // 1700000123456 the first order is RX123456001 and its prescription CF0012345601.
    const pid = Number(
      addPrescription.run(
        `CF${String(opts.now).slice(-8)}${String(i + 1).padStart(2, '0')}`,
        orderId,
        orderId,
        e.memberId,
        e.pharmacyId,
        e.diagnosis,
        at,
      ).lastInsertRowid,
    );
    e.lines.forEach(([pos, n], k) => {
      const d = DRUG_CATALOGUE[pos]!;
      // The drug id is computed, not looked up, so a line must name a drug its pharmacy stocks.
      // Usage, frequency, dosage and days are the catalogue's defaults, and positions start at 0.
      addLine.run(pid, k, drugId(e.pharmacyId, pos), n, d.usages, d.frequency, d.dosage, d.minimumPackagingUnit, d.useDays);
    });
  });
}
