// The video consultations patients booked with a doctor; only the doctor's own are found.
import type { Db, Statement } from '../index.js';

export class VideoAppointmentRepo {
  /** Counts the doctor's appointments (`@doctorId`), for paging. */
  readonly count: Statement;
  /** A page (`@doctorId` and the keyset parameters on `appointmentTime`), latest appointment first. */
  readonly page: Statement;
  private readonly detailStmt;

  constructor(db: Db) {
    this.count = db.prepare('SELECT COUNT(*) AS n FROM video_appointment WHERE doctorId = @doctorId');
    this.page = db.prepare(
      `SELECT a.id, a.memberId, m.name AS memberName, a.panelType, a.appointmentTime, a.makeTime, a.appointmentStime
       FROM video_appointment a JOIN member m ON m.id = a.memberId
       WHERE a.doctorId = @doctorId AND (a.appointmentTime, a.id) < (@afterTime, @afterId)
       ORDER BY a.appointmentTime DESC, a.id DESC LIMIT @limit OFFSET @offset`,
    );
    this.detailStmt = db.prepare(
      `SELECT a.id, m.name AS memberName, m.age, m.gender, m.pastMedicalHistory, m.historyDrugAllergy, m.bloodPressure,
         m.bloodSugar, a.panelType, a.sourceType, a.appointmentTime, a.makeTime, a.appointmentStime, a.conditionDescription
       FROM video_appointment a JOIN member m ON m.id = a.memberId WHERE a.id = ? AND a.doctorId = ?`,
    );
  }

  /** One appointment with its patient's facts. */
  detail(doctorId: number, id: number): unknown {
    return this.detailStmt.get(id, doctorId);
  }
}
