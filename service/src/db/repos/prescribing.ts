// Queries shared by the prescribing paths (prepared once per database).
import type { Db } from '../index.js';
import { DoctorPatientRepo } from './doctor-patients.js';
import { nextNumber } from '../order-numbers.js';
import { fail } from '../../envelope.js';
import { checkLength } from '../../fields.js';
import { formatTime } from '../../time.js';
import { lineFen } from '../../money.js';
import { prescriptionNotice } from '../../notices.js';

export interface DrugRow {
  id: number;
  pharmacyId: number;
  name: string;
  mallCommodityName: string;
  specifications: string;
  conversionCoefficient: number;
  minimumPackagingUnit: string;
  packagingUnit: string;
  hospDrugManuf: string;
  usages: string;
  frequency: string;
  dosage: string;
  useDays: string;
  price: number;
  cover: string;
  drugClass: string;
}

export interface OrderRow {
  id: number;
  kind: string;
  orderNo: string;
  doctorId: number;
  memberId: number;
  consultationId: number | null;
  drugMethod: number | null;
  settlementStat: number;
  pharmInspectionId: number | null;
  preliminaryDiagnosis: string;
  createTime: string;
}

/** A line as the editor sends it, checked. */
export interface CheckedLine {
  drug: DrugRow;
  num: number;
  usages: string;
  frequency: string;
  dosage: string;
  drunit: string;
  useDays: string;
}

const MAX_LINES = 100;
const MAX_TEXT = 40;
/** Packages per line; a pharmacy never hands out more on one prescription line. */
export const MAX_QUANTITY = 999;
/** Smallest units per intake (tablets, ml, drops...). */
export const MAX_DOSE = 1000;
/** Days one prescription may cover (long prescriptions for chronic illness run 12 weeks). */
export const MAX_DAYS = 90;
const DOSE = /^\d{1,4}(\.\d{1,3})?$/;

/** A text value of a line, within the shared length limit (never cut short). */
const cell = (v: unknown, label: string): string => (v === undefined || v === null ? '' : checkLength(String(v).trim(), MAX_TEXT, label));

/** A whole number from min to max given as a number or digits, or null. */
export function wholeIn(v: unknown, min: number, max: number): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,6}$/.test(s)) return null;
  const n = Number(s);
  return n >= min && n <= max ? n : null;
}

/** `%` and `_` typed by the doctor are searched for as themselves. */
export const likePattern = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function prescribingRepo(db: Db) {
  const patients = new DoctorPatientRepo(db);
  const q = {
    drug: db.prepare('SELECT * FROM pharmacy_drug WHERE id = ? AND pharmacyId = ?'),
    drugAnywhere: db.prepare('SELECT * FROM pharmacy_drug WHERE id = ?'),
    pharmacy: db.prepare('SELECT id, name, address, phone FROM pharmacy WHERE id = ?'),
    order: db.prepare('SELECT * FROM orders WHERE id = ?'),
    member: db.prepare('SELECT name, gender, age FROM member WHERE id = ?'),
    addOrder: db.prepare(
      `INSERT INTO orders (kind, orderNo, doctorId, memberId, consultationId, stat, drugMethod, settlementStat, amount, createTime,
         pharmInspectionId, chiefComplaint, preliminaryDiagnosis, address)
       VALUES ('01', @orderNo, @doctorId, @memberId, @consultationId, 1, @drugMethod, @settlementStat, @amount, @createTime,
         @pharmInspectionId, @chiefComplaint, @preliminaryDiagnosis, @address)`,
    ),
    addPrescription: db.prepare(
      `INSERT INTO prescription (no, orderId, drugOrderId, doctorId, memberId, pharmacyId, consultationId, preliminaryDiagnosis,
         department, createTime, submitKey)
       VALUES (@no, @orderId, @drugOrderId, @doctorId, @memberId, @pharmacyId, @consultationId, @preliminaryDiagnosis,
         @department, @createTime, @submitKey)`,
    ),
    addLine: db.prepare(
      `INSERT INTO prescription_line (prescriptionId, position, drugId, num, usages, frequency, dosage, drunit, useDays)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    department: db.prepare('SELECT d.name FROM doctor JOIN department d ON d.id = doctor.departmentId WHERE doctor.id = ?'),
    byKey: db.prepare('SELECT id, orderId FROM prescription WHERE doctorId = ? AND submitKey = ?'),
  };

  return {
    pharmacy: (id: number) => q.pharmacy.get(id) as { id: number; name: string; address: string; phone: string } | undefined,
    order: (id: number) => q.order.get(id) as OrderRow | undefined,
    member: (id: number) => q.member.get(id) as { name: string; gender: number; age: number | string | null } | undefined,
    drugAnywhere: (id: number) => q.drugAnywhere.get(id) as DrugRow | undefined,
    drugAt: (id: number, pharmacyId: number) => q.drug.get(id, pharmacyId) as DrugRow | undefined,
    knowsMember: (doctorId: number, memberId: number) => patients.knows(doctorId, memberId),

    /**
     * The prescription this doctor already stored under the submit key, for a retry to answer;
     * a key used for another order is refused rather than taken for a retry.
     */
    submitted(doctorId: number, submitKey: string | null, orderId: number): number | null {
      if (submitKey === null) return null;
      const row = q.byKey.get(doctorId, submitKey) as { id: number; orderId: number } | undefined;
      if (!row) return null;
      if (row.orderId !== orderId) throw fail('提交编号已用于其他处方，请重新提交');
      return row.id;
    },

    /** The doctor's own order, or a clear failure. */
    ownOrder(doctorId: number, id: number): OrderRow {
      const order = q.order.get(id) as OrderRow | undefined;
      if (!order || order.doctorId !== doctorId) throw fail('订单不存在');
      return order;
    },

    /** Parses and checks the editor's `drugsList` against the pharmacy's catalogue. */
    checkLines(drugsList: string, pharmacyId: number): CheckedLine[] {
      let parsed: unknown;
      try {
        parsed = JSON.parse(drugsList);
      } catch {
        throw fail('药品清单格式错误');
      }
      if (!Array.isArray(parsed)) throw fail('药品清单格式错误');
      if (parsed.length === 0) throw fail('请添加药品！');
      if (parsed.length > MAX_LINES) throw fail(`一张处方最多${MAX_LINES}种药品`);
      return parsed.map((raw, i) => {
        if (typeof raw !== 'object' || raw === null) throw fail('药品清单格式错误');
        const line = raw as Record<string, unknown>;
        const id = Number(line.id);
        const drug = Number.isInteger(id) && id > 0 ? (q.drug.get(id, pharmacyId) as DrugRow | undefined) : undefined;
        if (!drug) throw fail(`第${i + 1}种药品不在该药房的药品目录中，请从药品搜索结果中选择`);
        const num = wholeIn(line.num, 1, MAX_QUANTITY);
        if (num === null) throw fail(`${drug.name}的数量须为1至${MAX_QUANTITY}的整数`);
        const dosage = cell(line.dosage, '每次用量');
        if (!DOSE.test(dosage) || Number(dosage) <= 0 || Number(dosage) > MAX_DOSE) {
          throw fail(`${drug.name}的每次用量须为大于0且不超过${MAX_DOSE}的数字`);
        }
        const useDays = cell(line.useDays, '用药天数');
        if (wholeIn(useDays, 1, MAX_DAYS) === null) throw fail(`${drug.name}的用药天数须为1至${MAX_DAYS}的整数`);
        return {
          drug,
          num,
          usages: cell(line.usages, '用法'),
          frequency: cell(line.frequency, '频率'),
          dosage,
          drunit: cell(line.drunit, '计量单位'),
          useDays,
        };
      });
    },

    /** Stores a prescription with its lines and announces it to the doctor; returns its id. */
    storePrescription(p: {
      now: number;
      orderId: number;
      drugOrderId: number;
      doctorId: number;
      memberId: number;
      pharmacyId: number;
      consultationId: number | null;
      preliminaryDiagnosis: string;
      lines: CheckedLine[];
      submitKey: string | null;
    }): number {
      const createTime = formatTime(p.now);
      const no = nextNumber(db, 'CF', createTime);
      const department = (q.department.get(p.doctorId) as { name: string } | undefined)?.name ?? '';
      const id = Number(
        q.addPrescription.run({
          no,
          orderId: p.orderId,
          drugOrderId: p.drugOrderId,
          doctorId: p.doctorId,
          memberId: p.memberId,
          pharmacyId: p.pharmacyId,
          consultationId: p.consultationId,
          preliminaryDiagnosis: p.preliminaryDiagnosis,
          department,
          createTime,
          submitKey: p.submitKey,
        }).lastInsertRowid,
      );
      p.lines.forEach((l, i) => q.addLine.run(id, i, l.drug.id, l.num, l.usages, l.frequency, l.dosage, l.drunit, l.useDays));
      const names = p.lines.map((l) => l.drug.name).join('、');
      // The notice leads to the prescription's details by its drug order, as the order centre does.
      prescriptionNotice(db, { ...p, message: `已开具处方：${names}`, createTime });
      return id;
    },

    addDrugOrder(o: {
      now: number;
      doctorId: number;
      memberId: number;
      consultationId: number | null;
      drugMethod: number;
      settlementStat: number;
      amount: number;
      pharmInspectionId: number;
      chiefComplaint?: string;
      preliminaryDiagnosis?: string;
      address?: string;
    }): number {
      const createTime = formatTime(o.now);
      const orderNo = nextNumber(db, 'YP', createTime);
      return Number(
        q.addOrder.run({
          chiefComplaint: '',
          preliminaryDiagnosis: '',
          address: '',
          ...o,
          orderNo,
          createTime,
        }).lastInsertRowid,
      );
    },
  };
}

export type PrescribingRepo = ReturnType<typeof prescribingRepo>;

/** The order amount of the lines, in whole fen. */
export const amountOf = (lines: CheckedLine[]): number => lines.reduce((s, l) => s + lineFen(l.drug.price, l.num), 0);

/** A positive whole id from a form field, or null. */
export function idOf(value: string | undefined): number | null {
  const n = Number((value ?? '').trim());
  return Number.isInteger(n) && n > 0 && (value ?? '').trim() !== '' ? n : null;
}
