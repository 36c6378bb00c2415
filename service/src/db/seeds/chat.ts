// Demo data of the consultation screen: service packs of the approved demo doctor, and drug
// requests on some of that doctor's image-and-text consultations. Runs after the patients and
// prescribing seeds, so a request names drugs the pharmacy really stocks.
import { formatTime } from '../../time.js';
import type { Db } from '../index.js';
import type { SeedOptions } from '../seed.js';

/**
 * Rows are bound to the insert in seedChat by key name, so a renamed key must change there too.
 * The entries with types 2 are sold by uses and carry them in num (5 and 3), while those with
 * types 1 are sold by period and leave num at 0. The life-cycle seed relies on this split when it
 * fills usesLeft, and it multiplies price by 100 for the order amount.
 */
export const DEMO_SERVICE_PACKS = [
  { name: '慢病随访月度包', introduce: '一个月内不限次图文咨询，每周一次用药与指标随访提醒。', types: 1, num: 0, ageLimit: 1, price: 99 },
  {
    name: '高血压管理季度包',
    introduce: '三个月血压管理：每两周复核血压记录，按需调整用药方案。',
    types: 1,
    num: 0,
    ageLimit: 3,
    price: 268,
  },
  {
    name: '图文复诊五次包',
    introduce: '五次图文复诊，每次可上传检查报告，医生二十四小时内回复。',
    types: 2,
    num: 5,
    ageLimit: 6,
    price: 150,
  },
  { name: '报告解读三次包', introduce: '三次检验检查报告解读，附书面建议。', types: 2, num: 3, ageLimit: 3, price: 60 },
] as const;

/**
 * One drug on a request. The field names double as the named parameters of the insert in
 * addDrugRequest and as the column aliases in catalogueRequests, so all three have to change
 * together.
 */
export interface DemoDrugLine {
  drugId: number;
  mallCommodityName: string;
  name: string;
  /**
   * Text, not a number: the catalogue query casts its column to TEXT so that stocked drugs and the
   * fixed list have the same shape.
   */
  conversionCoefficient: string;
  minimumPackagingUnit: string;
  packagingUnit: string;
  /**
   * Quantity asked for. It is the one field the catalogue query doesn't supply; catalogueRequests
   * adds it per line.
   */
  number: number;
  price: number;
  hospDrugManuf: string;
}

/**
 * Stands in when no pharmacy or no drug is stocked, and is also the default pharmacy of
 * addDrugRequest.
 */
export const DEMO_PHARMACY = { id: 1, name: '康宁大药房（朝阳门店）', address: '北京市朝阳区朝阳门外大街 18 号' };

/**
 * Each inner array is one request. The outer length also decides how many consultations seedChat
 * gives a request to, here at most two.
 */
export const DEMO_DRUG_REQUESTS: DemoDrugLine[][] = [
  [
    {
      drugId: 1,
      mallCommodityName: '络活喜 苯磺酸氨氯地平片',
      name: '5mg',
      conversionCoefficient: '7',
      minimumPackagingUnit: '片',
      packagingUnit: '盒',
      number: 2,
      price: 32.5,
      hospDrugManuf: '辉瑞制药有限公司',
    },
    {
      drugId: 2,
      mallCommodityName: '拜新同 硝苯地平控释片',
      name: '30mg',
      conversionCoefficient: '7',
      minimumPackagingUnit: '片',
      packagingUnit: '盒',
      number: 1,
      price: 38,
      hospDrugManuf: '拜耳医药保健有限公司',
    },
  ],
  [
    {
      drugId: 3,
      mallCommodityName: '格华止 盐酸二甲双胍片',
      name: '0.5g',
      conversionCoefficient: '20',
      minimumPackagingUnit: '片',
      packagingUnit: '盒',
      number: 3,
      price: 27.8,
      hospDrugManuf: '中美上海施贵宝制药有限公司',
    },
  ],
];

export interface DemoPharmacy {
  id: number;
  name: string;
  address: string;
}

/**
 * The first pharmacy of the catalogue with drug requests made of its own drugs (numbers 2, 1, 3...);
 * the fixed demo list when no catalogue is stocked.
 */
export function catalogueRequests(db: Db): { pharmacy: DemoPharmacy; requests: DemoDrugLine[][] } {
  const pharmacy = db.prepare('SELECT id, name, address FROM pharmacy ORDER BY id LIMIT 1').get() as DemoPharmacy | undefined;
  if (!pharmacy) return { pharmacy: DEMO_PHARMACY, requests: DEMO_DRUG_REQUESTS };
  // Three drugs are enough, since the requests below use positions 0, 1 and 2. Ordering by id
  // makes the choice repeatable.
  const drugs = db
    .prepare(
      `SELECT id AS drugId, mallCommodityName, name, CAST(conversionCoefficient AS TEXT) AS conversionCoefficient,
              minimumPackagingUnit, packagingUnit, price, hospDrugManuf
         FROM pharmacy_drug WHERE pharmacyId = ? ORDER BY id LIMIT 3`,
    )
    .all(pharmacy.id) as Omit<DemoDrugLine, 'number'>[];
  // Pharmacy and lines are replaced together, so a request never pairs the stocked pharmacy with
  // drugs from the fixed list.
  if (drugs.length === 0) return { pharmacy: DEMO_PHARMACY, requests: DEMO_DRUG_REQUESTS };
  // The modulo keeps the index valid when fewer than three drugs are stocked: with two, line(2, 3)
  // wraps to the first drug, and with one, all three lines name that same drug.
  const line = (i: number, number: number) => ({ ...drugs[i % drugs.length]!, number });
  return { pharmacy, requests: [[line(0, 2), line(1, 1)], [line(2, 3)]] };
}

/** Gives a consultation a drug request of the given lines at the pharmacy (also usable for simulated requests). */
export function addDrugRequest(
  db: Db,
  consultationId: number,
  lines: readonly DemoDrugLine[],
  now: number,
  pharmacy: DemoPharmacy = DEMO_PHARMACY,
): number {
  // The request row goes in first because its id is needed by the lines. No transaction is opened
  // here, so a caller that wants request, lines and consultation to succeed or fail together must
  // wrap the call, as seedIfEmpty does.
  const req = db
    .prepare('INSERT INTO drug_request (consultationId, pharmacyId, pharmacyName, pharmacyAddress, createTime) VALUES (?, ?, ?, ?, ?)')
    .run(consultationId, pharmacy.id, pharmacy.name, pharmacy.address, formatTime(now));
  const addLine = db.prepare(
    `INSERT INTO drug_request_line (requestId, drugId, mallCommodityName, name, conversionCoefficient, minimumPackagingUnit,
       packagingUnit, number, price, hospDrugManuf, sort)
     VALUES (@requestId, @drugId, @mallCommodityName, @name, @conversionCoefficient, @minimumPackagingUnit,
       @packagingUnit, @number, @price, @hospDrugManuf, @sort)`,
  );
  // The array position becomes sort, counted from 0, so the lines can be read back in the order
  // given.
  lines.forEach((l, sort) => addLine.run({ ...l, requestId: req.lastInsertRowid, sort }));
  // The IS NULL test lets the first request decide the consultation's pharmacy. A later request at
  // another pharmacy still gets its own row but leaves these two columns as they are.
  db.prepare('UPDATE consultation SET cyydId = ?, pharmacyName = ? WHERE id = ? AND cyydId IS NULL').run(
    pharmacy.id,
    pharmacy.name,
    consultationId,
  );
  return Number(req.lastInsertRowid);
}

export function seedChat(db: Db, opts: SeedOptions): void {
  const created = formatTime(opts.now);
  const addPack = db.prepare(
    `INSERT INTO service_pack (doctorId, name, introduce, types, num, ageLimit, price, createTime)
     VALUES (1, @name, @introduce, @types, @num, @ageLimit, @price, @createTime)`,
  );
  for (const p of DEMO_SERVICE_PACKS) addPack.run({ ...p, createTime: created });

  // Ordering by id gives the requests to the consultations entered first, so a fresh database
  // comes out the same each time.
  const consultations = db.prepare("SELECT id FROM consultation WHERE doctorId = 1 AND kind = 'tw' ORDER BY id").all() as { id: number }[];
  const { pharmacy, requests } = catalogueRequests(db);
  // The slice bounds i by the number of requests, which is what makes requests[i]! hold. With
  // fewer consultations than requests, the surplus requests are simply not created.
  consultations.slice(0, requests.length).forEach((c, i) => addDrugRequest(db, c.id, requests[i]!, opts.now, pharmacy));
}
