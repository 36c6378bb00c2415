// Which patients a doctor may act for: linked ones ("my patients"), or met through an order or a consultation.
import type { Db } from '../index.js';

export class DoctorPatientRepo {
  private readonly knowsStmt;
  private readonly consultingStmt;
  private readonly linkStmt;
  private readonly linkedStmt;

  constructor(db: Db) {
    this.knowsStmt = db.prepare<{ d: number; m: number }>(
      `SELECT 1 FROM doctor_member WHERE doctorId = @d AND memberId = @m
       UNION SELECT 1 FROM orders WHERE doctorId = @d AND memberId = @m
       UNION SELECT 1 FROM consultation WHERE doctorId = @d AND memberId = @m LIMIT 1`,
    );
    this.consultingStmt = db.prepare<{ d: number; m: number }>(
      `SELECT 1 FROM doctor_member WHERE doctorId = @d AND memberId = @m
       UNION ALL SELECT 1 FROM consultation WHERE doctorId = @d AND memberId = @m
       UNION ALL SELECT 1 FROM consultation_request WHERE doctorId = @d AND memberId = @m
       LIMIT 1`,
    );
    this.linkedStmt = db.prepare('SELECT 1 FROM doctor_member WHERE doctorId = ? AND memberId = ?');
    this.linkStmt = db.prepare("INSERT OR IGNORE INTO doctor_member (doctorId, memberId, bq, firstTime) VALUES (?, ?, '', ?)");
  }

  knows(doctorId: number, memberId: number): boolean {
    return this.knowsStmt.get({ d: doctorId, m: memberId }) !== undefined;
  }

  /** Linked, or one of the patient's consultations or requests is with the doctor. */
  linkedOrConsulting(doctorId: number, memberId: number): boolean {
    return this.consultingStmt.get({ d: doctorId, m: memberId }) !== undefined;
  }

  /** One of the doctor's own patients ("my patients"). */
  linked(doctorId: number, memberId: number): boolean {
    return this.linkedStmt.get(doctorId, memberId) !== undefined;
  }

  /** Makes the patient one of the doctor's own (kept as it was when already linked). */
  link(doctorId: number, memberId: number, at: string): void {
    this.linkStmt.run(doctorId, memberId, at);
  }
}
