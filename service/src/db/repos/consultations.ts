// Consultations: one by its id, the patient facts its screen shows, the drugs the patient asked
// for in it, and closing it.
import type { Db } from '../index.js';

export interface ConsultationRow {
  id: number;
  doctorId: number;
  memberId: number;
  kind: string;
  state: number;
  conditionDescription: string;
  symptomDuration: string;
  diagnosis: string;
  chiefComplaint: string;
  illnessPictures: string;
  cyydId: number | null;
  pharmacyName: string;
  orderId: number | null;
  createTime: string;
}

export interface PatientFacts {
  name: string;
  sid: string;
  phone: string;
  gender: number;
  age: number | null;
  icon: string;
}

export interface DrugRequest {
  id: number;
  pharmacyId: number | null;
  pharmacyName: string;
  pharmacyAddress: string;
}

/** What ending a consultation decides on. */
export interface EndingRow {
  id: number;
  doctorId: number;
  memberId: number;
  kind: string;
  state: number;
  orderId: number | null;
  memberChat: number;
  /** The request the doctor took (the notice's patient report comes from it), or null. */
  takenRequest: number | null;
}

/** Who a consultation's frames are between. */
export interface PartiesRow {
  id: number;
  doctorId: number;
  memberId: number;
  state: number;
  memberChat: number;
}

export class ConsultationRepo {
  private readonly byIdStmt;
  private readonly patientFactsStmt;
  private readonly drugRequestStmt;
  private readonly drugRequestLinesStmt;
  private readonly endingStmt;
  private readonly closeStmt;
  private readonly partiesStmt;

  constructor(db: Db) {
    this.byIdStmt = db.prepare('SELECT * FROM consultation WHERE id = ?');
    this.patientFactsStmt = db.prepare('SELECT name, sid, phone, gender, age, icon FROM member WHERE id = ?');
    this.drugRequestStmt = db.prepare('SELECT id, pharmacyId, pharmacyName, pharmacyAddress FROM drug_request WHERE consultationId = ?');
    this.drugRequestLinesStmt = db.prepare(
      `SELECT drugId AS id, mallCommodityName, name, conversionCoefficient, minimumPackagingUnit, packagingUnit,
              number, price, hospDrugManuf, cover
         FROM drug_request_line WHERE requestId = ? ORDER BY sort, id`,
    );
    this.endingStmt = db.prepare(
      `SELECT c.id, c.doctorId, c.memberId, c.kind, c.state, c.orderId,
              EXISTS (SELECT 1 FROM member_chat mc WHERE mc.consultationId = c.id) AS memberChat,
              (SELECT r.id FROM consultation_request r WHERE r.consultationId = c.id AND r.state = 'taken' ORDER BY r.id DESC LIMIT 1) AS takenRequest
         FROM consultation c WHERE c.id = ?`,
    );
    this.partiesStmt = db.prepare(
      `SELECT c.id, c.doctorId, c.memberId, c.state, (mc.consultationId IS NOT NULL) AS memberChat
         FROM consultation c LEFT JOIN member_chat mc ON mc.consultationId = c.id WHERE c.id = ?`,
    );
    // Only from open: of two calls at once, one closes it and the other finds it closed.
    this.closeStmt = db.prepare(
      'UPDATE consultation SET state = 2, endTime = COALESCE(endTime, @at), deadline = NULL WHERE id = @id AND state = 1',
    );
  }

  byId(id: number): ConsultationRow | undefined {
    return this.byIdStmt.get(id) as ConsultationRow | undefined;
  }

  patientFacts(memberId: number): PatientFacts | undefined {
    return this.patientFactsStmt.get(memberId) as PatientFacts | undefined;
  }

  /** The drugs the patient asked for in the consultation, where they asked. */
  drugRequest(consultationId: number): DrugRequest | undefined {
    return this.drugRequestStmt.get(consultationId) as DrugRequest | undefined;
  }

  drugRequestLines(requestId: number): unknown[] {
    return this.drugRequestLinesStmt.all(requestId);
  }

  /** The consultation's parties and state, and whether it is carried as a member chat (1). */
  parties(id: number): PartiesRow | undefined {
    return this.partiesStmt.get(id) as PartiesRow | undefined;
  }

  /** The consultation with whether it is a member chat and the request taken for it. */
  forEnding(id: number): EndingRow | undefined {
    return this.endingStmt.get(id) as EndingRow | undefined;
  }

  /** Closes the open consultation; false when it was closed already. */
  close(id: number, at: string): boolean {
    return this.closeStmt.run({ id, at }).changes === 1;
  }
}
