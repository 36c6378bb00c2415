// A patient's record as the consultation's patient block reads it.
import type { Db } from '../index.js';

const RECORD_FIELDS =
  'id, name, sid, phone, gender, age, weight, bloodPressure, bloodSugar, historyDrugAllergy, pastMedicalHistory, historySurgeryTrauma, familyHistory, icon';

export class MemberRepo {
  private readonly recordStmt;

  constructor(db: Db) {
    this.recordStmt = db.prepare(`SELECT ${RECORD_FIELDS} FROM member WHERE id = ?`);
  }

  record(id: number): unknown {
    return this.recordStmt.get(id);
  }
}
