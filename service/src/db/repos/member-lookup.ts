// Patients by identity number, and the rows a quick screen's registration writes
// (routes/patient-registration holds what a registration may change).
import type { Db } from '../index.js';

export interface MemberCard {
  id: number;
  name: string;
  sid: string;
  age: number | string | null;
  phone: string;
  gender: number;
}

export const HISTORY_FIELDS = ['historyDrugAllergy', 'pastMedicalHistory', 'historySurgeryTrauma', 'familyHistory'] as const;
export type HistoryField = (typeof HISTORY_FIELDS)[number];
export type Histories = Partial<Record<HistoryField, string>>;

export interface NewMember {
  name: string;
  sid: string;
  /** Whole years, or a short text such as "8个月". */
  age: number | string;
  phone: string;
  gender: 1 | 2;
  createTime: string;
  histories?: Histories;
}

export class MemberLookupRepo {
  private readonly bySidStmt;
  private readonly historiesStmt;
  private readonly insertStmt;
  private readonly updateStmt;

  constructor(db: Db) {
    // A check character "X" may have been stored in either case.
    this.bySidStmt = db.prepare('SELECT id, name, sid, age, phone, gender FROM member WHERE sid IN (?, ?) ORDER BY id LIMIT 1');
    this.historiesStmt = db.prepare(`SELECT ${HISTORY_FIELDS.join(', ')} FROM member WHERE id = ?`);
    this.insertStmt = db.prepare(
      `INSERT INTO member (name, sid, age, phone, gender, ${HISTORY_FIELDS.join(', ')}, createTime)
       VALUES (@name, @sid, @age, @phone, @gender, ${HISTORY_FIELDS.map((f) => `@${f}`).join(', ')}, @createTime)`,
    );
    // The age is the one detail that moves on; a phone is filled in only when none is recorded.
    this.updateStmt = db.prepare(
      `UPDATE member SET age = @age, phone = CASE WHEN phone = '' THEN @phone ELSE phone END,
         ${HISTORY_FIELDS.map((f) => `${f} = @${f}`).join(', ')} WHERE id = @id`,
    );
  }

  bySid(sid: string): MemberCard | undefined {
    return this.bySidStmt.get(sid.toUpperCase(), sid.toLowerCase()) as MemberCard | undefined;
  }

  /** The histories recorded for the patient. */
  histories(memberId: number): Record<HistoryField, string> {
    return this.historiesStmt.get(memberId) as Record<HistoryField, string>;
  }

  /** Stores a new patient (the identity number in capitals); returns its id. */
  insert(m: NewMember, histories: Record<HistoryField, string>): number {
    return Number(this.insertStmt.run({ ...m, ...histories, sid: m.sid.toUpperCase() }).lastInsertRowid);
  }

  update(memberId: number, change: { age: number | string; phone: string; histories: Record<HistoryField, string> }): void {
    this.updateStmt.run({ id: memberId, age: change.age, phone: change.phone, ...change.histories });
  }
}
