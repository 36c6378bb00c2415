// Prescribing: the pharmacies' drugs, drug orders, and storing a prescription with its lines.
import type { Db } from '../index.js';
import { nextNumber } from '../order-numbers.js';
import { likePattern } from '../like.js';
import { preparedFor } from '../prepared.js';
import { formatTime } from '../../time.js';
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
  /** In whole fen. */
  amount: number;
  pharmInspectionId: number | null;
  preliminaryDiagnosis: string;
  createTime: string;
}

/** A prescription line to store: the catalogue drug and what the doctor wrote for it. */
export interface PrescriptionLine {
  drug: DrugRow;
  num: number;
  usages: string;
  frequency: string;
  dosage: string;
  drunit: string;
  useDays: string;
}

const SEARCH_LIMIT = 30;

function buildPrescribingRepo(db: Db) {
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
    // Names that start with the text first, then the shorter ones.
    searchDrugs: db.prepare(
      `SELECT * FROM pharmacy_drug WHERE pharmacyId = ? AND (name LIKE ? ESCAPE '\\' OR mallCommodityName LIKE ? ESCAPE '\\')
       ORDER BY instr(name, ?) = 0, instr(name, ?), length(name), id LIMIT ${SEARCH_LIMIT}`,
    ),
    hasPrescription: db.prepare('SELECT 1 FROM prescription WHERE drugOrderId = ? LIMIT 1'),
    setSettlement: db.prepare('UPDATE orders SET settlementStat = ?, amount = ? WHERE id = ?'),
  };

  return {
    pharmacy: (id: number) => q.pharmacy.get(id) as { id: number; name: string; address: string; phone: string } | undefined,
    order: (id: number) => q.order.get(id) as OrderRow | undefined,
    member: (id: number) => q.member.get(id) as { name: string; gender: number; age: number | string | null } | undefined,
    drugAnywhere: (id: number) => q.drugAnywhere.get(id) as DrugRow | undefined,
    drugAt: (id: number, pharmacyId: number) => q.drug.get(id, pharmacyId) as DrugRow | undefined,

    /** The prescription the doctor stored under the submit key, with the order it was written for. */
    bySubmitKey: (doctorId: number, submitKey: string) => q.byKey.get(doctorId, submitKey) as { id: number; orderId: number } | undefined,

    /** The pharmacy's drugs whose name or trade name holds the text, the best matches first. */
    searchDrugs(pharmacyId: number, name: string): DrugRow[] {
      const like = likePattern(name);
      return q.searchDrugs.all(pharmacyId, like, like, name, name) as DrugRow[];
    },

    /** Whether the drug order already carries a prescription. */
    hasPrescription: (drugOrderId: number) => q.hasPrescription.get(drugOrderId) !== undefined,

    /** The drug order's settlement state and amount, once its prescription is stored. */
    setSettlement(orderId: number, settlementStat: number, amount: number): void {
      q.setSettlement.run(settlementStat, amount, orderId);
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
      lines: PrescriptionLine[];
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

/** The prescribing statements of a database, prepared on first use. */
export const prescribingRepo = preparedFor(buildPrescribingRepo);

export type PrescribingRepo = ReturnType<typeof buildPrescribingRepo>;
