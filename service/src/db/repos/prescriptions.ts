// Written prescriptions read back: a patient's earlier ones at a pharmacy, the sheet a pharmacy
// receives, the details of the order centre, and which prescription an order carries.
// Each screen reads its lines with its own columns and names.
import type { Db } from '../index.js';

/** The sheet of /yao.html: the prescription with its doctor and patient. */
export interface PrescriptionSheet {
  id: number;
  no: string;
  doctorId: number;
  pharmacyId: number;
  drugOrderId: number;
  department: string;
  preliminaryDiagnosis: string;
  sydoctorName: string;
  fhdoctorName: string;
  createTime: string;
  doctorName: string;
  memberName: string;
  gender: number;
  age: number | string | null;
}

export interface SheetLine {
  num: number;
  usages: string;
  frequency: string;
  dosage: string;
  drunit: string;
  useDays: string;
  name: string;
  specifications: string;
  conversionCoefficient: number;
  minimumPackagingUnit: string;
  packagingUnit: string;
  hospDrugManuf: string;
  price: number;
}

/** The order centre's details: the prescription with its doctor, patient and pharmacy. */
export interface PrescriptionWithParties {
  id: number;
  no: string;
  memberId: number;
  pharmacyId: number;
  department: string;
  preliminaryDiagnosis: string;
  sydoctorName: string;
  fhdoctorName: string;
  createTime: string;
  doctorName: string;
  name: string;
  gender: number;
  age: number | string | null;
  phone: string;
  pharmacyName: string;
  address: string;
}

const HISTORY_LIMIT = 100;

export class PrescriptionRepo {
  private readonly historyStmt;
  private readonly historyLinesStmt;
  private readonly sheetStmt;
  private readonly sheetLinesStmt;
  private readonly detailsStmt;
  private readonly detailLinesStmt;
  private readonly contactPhoneStmt;
  private readonly latestStmt;

  constructor(db: Db) {
    this.historyStmt = db.prepare(
      `SELECT p.id, p.no, p.createTime, p.preliminaryDiagnosis, d.nickname AS doctorName
       FROM prescription p JOIN doctor d ON d.id = p.doctorId
       WHERE p.memberId = ? AND p.pharmacyId = ? ORDER BY p.createTime DESC, p.id DESC LIMIT ${HISTORY_LIMIT}`,
    );
    this.historyLinesStmt = db.prepare(
      `SELECT l.drugId AS id, l.num AS number, l.usages, l.frequency, l.dosage, l.drunit, l.useDays,
         g.name, g.specifications, g.conversionCoefficient, g.minimumPackagingUnit, g.packagingUnit, g.hospDrugManuf, g.price
       FROM prescription_line l JOIN pharmacy_drug g ON g.id = l.drugId
       WHERE l.prescriptionId = ? ORDER BY l.position`,
    );
    this.sheetStmt = db.prepare(
      `SELECT p.*, d.nickname AS doctorName, m.name AS memberName, m.gender, m.age
       FROM prescription p JOIN doctor d ON d.id = p.doctorId JOIN member m ON m.id = p.memberId
       WHERE (p.orderId = ? OR p.drugOrderId = ?) AND p.pharmacyId = ? ORDER BY p.id DESC LIMIT 1`,
    );
    this.sheetLinesStmt = db.prepare(
      `SELECT l.num, l.usages, l.frequency, l.dosage, l.drunit, l.useDays, g.name, g.specifications,
         g.conversionCoefficient, g.minimumPackagingUnit, g.packagingUnit, g.hospDrugManuf, g.price
       FROM prescription_line l JOIN pharmacy_drug g ON g.id = l.drugId WHERE l.prescriptionId = ? ORDER BY l.position`,
    );
    this.detailsStmt = db.prepare(
      `SELECT p.*, d.nickname AS doctorName, m.name, m.gender, m.age, m.phone, ph.name AS pharmacyName, ph.address, ph.phone AS pharmacyPhone
       FROM prescription p JOIN doctor d ON d.id = p.doctorId JOIN member m ON m.id = p.memberId JOIN pharmacy ph ON ph.id = p.pharmacyId
       WHERE (p.orderId = @id OR p.drugOrderId = @id) AND p.doctorId = @doctorId ORDER BY p.id DESC LIMIT 1`,
    );
    this.detailLinesStmt = db.prepare(
      `SELECT g.name, g.specifications, g.conversionCoefficient, g.minimumPackagingUnit AS packing, g.packagingUnit,
         l.num AS number, l.usages, l.dosage, l.drunit, l.frequency, l.useDays
       FROM prescription_line l JOIN pharmacy_drug g ON g.id = l.drugId WHERE l.prescriptionId = ? ORDER BY l.position`,
    );
    this.contactPhoneStmt = db.prepare('SELECT personPhone0 FROM member_pharmacy WHERE memberId = ? AND pharmacyId = ?');
    this.latestStmt = db.prepare(
      'SELECT id, no, pharmacyId, drugOrderId FROM prescription WHERE orderId = ? OR drugOrderId = ? ORDER BY id DESC LIMIT 1',
    );
  }

  /** The patient's prescriptions at the pharmacy, by any doctor, newest first. */
  history(memberId: number, pharmacyId: number) {
    return this.historyStmt.all(memberId, pharmacyId) as { id: number; doctorName: string; createTime: string }[];
  }

  historyLines(prescriptionId: number): Record<string, unknown>[] {
    return this.historyLinesStmt.all(prescriptionId) as Record<string, unknown>[];
  }

  /** The latest prescription written for the order (or carried by it as a drug order) to the pharmacy. */
  sheet(orderId: number, pharmacyId: number): PrescriptionSheet | undefined {
    return this.sheetStmt.get(orderId, orderId, pharmacyId) as PrescriptionSheet | undefined;
  }

  sheetLines(prescriptionId: number): SheetLine[] {
    return this.sheetLinesStmt.all(prescriptionId) as SheetLine[];
  }

  /** The doctor's latest prescription written for the order or carried by it. */
  details(orderId: number, doctorId: number): PrescriptionWithParties | undefined {
    return this.detailsStmt.get({ id: orderId, doctorId }) as PrescriptionWithParties | undefined;
  }

  detailLines(prescriptionId: number): unknown[] {
    return this.detailLinesStmt.all(prescriptionId);
  }

  /** The phone the patient saved for that pharmacy, if any. */
  contactPhone(memberId: number, pharmacyId: number): string | undefined {
    return (this.contactPhoneStmt.get(memberId, pharmacyId) as { personPhone0: string } | undefined)?.personPhone0;
  }

  /** The latest prescription written for the order or carried by it, whoever wrote it. */
  latestFor(orderId: number) {
    return this.latestStmt.get(orderId, orderId) as { id: number; no: string; pharmacyId: number; drugOrderId: number } | undefined;
  }
}
