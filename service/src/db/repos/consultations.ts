// Consultations: one by its id, the patient facts its screen shows, and the drugs the patient
// asked for in it.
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

export class ConsultationRepo {
  private readonly byIdStmt;
  private readonly patientFactsStmt;
  private readonly drugRequestStmt;
  private readonly drugRequestLinesStmt;

  constructor(db: Db) {
    this.byIdStmt = db.prepare('SELECT * FROM consultation WHERE id = ?');
    this.patientFactsStmt = db.prepare('SELECT name, sid, phone, gender, age, icon FROM member WHERE id = ?');
    this.drugRequestStmt = db.prepare('SELECT id, pharmacyId, pharmacyName, pharmacyAddress FROM drug_request WHERE consultationId = ?');
    this.drugRequestLinesStmt = db.prepare(
      `SELECT drugId AS id, mallCommodityName, name, conversionCoefficient, minimumPackagingUnit, packagingUnit,
              number, price, hospDrugManuf, cover
         FROM drug_request_line WHERE requestId = ? ORDER BY sort, id`,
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
}
