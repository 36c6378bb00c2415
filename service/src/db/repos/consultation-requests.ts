// Consultation requests: the workbench's two lists, and the consultation a taken request opens.
import { rowsSoon, type Db } from '../index.js';
import { preparedFor } from '../prepared.js';

export interface RequestRow {
  id: number;
  doctorId: number;
  memberId: number;
  kind: 'tw' | 'video';
  type: number;
  state: 'waiting' | 'taken' | 'refused' | 'ended';
  stat: number;
  yidu: number;
  consultationId: number | null;
  orderId: number | null;
  roomState: number;
  createTime: string;
}

const LIST_FIELDS = `r.id, r.memberId, r.type, r.stat, r.yidu, r.createTime, r.consultationId, m.name AS memberName, m.icon AS tx`;

/** A taken consultation's order (video and image-and-text `stat`): running until it is finished (2). */
const ORDER_RUNNING = 3;

const statements = preparedFor((db: Db) => ({
  byId: db.prepare('SELECT * FROM consultation_request WHERE id = ?'),
  videoList: db.prepare(
    `SELECT ${LIST_FIELDS} FROM consultation_request r JOIN member m ON m.id = r.memberId
      WHERE r.doctorId = ? AND r.kind = 'video' AND r.state = 'waiting' AND r.roomState <> 3
      ORDER BY r.createTime, r.id`,
  ),
  // Handled but unfinished image-and-text requests stay on the list until the consultation ends
  // (a trigger moves a request to 'ended' with its consultation).
  twList: db.prepare(
    `SELECT ${LIST_FIELDS} FROM consultation_request r JOIN member m ON m.id = r.memberId
      WHERE r.doctorId = ? AND r.kind = 'tw' AND r.state IN ('waiting', 'taken')
      ORDER BY r.createTime, r.id`,
  ),
  consultationEnded: db.prepare('SELECT 1 FROM consultation WHERE id = ? AND state <> 1'),
  orderComplaint: db.prepare('SELECT chiefComplaint FROM orders WHERE id = ?'),
  record: db.prepare(
    `SELECT c.id AS diagnosisId, c.memberId, c.memberId AS fmemberId, c.orderId, c.cyydId, c.pharmacyName, c.kind,
            c.chiefComplaint, c.conditionDescription, c.symptomDuration, c.diagnosis, c.sourceType, c.illnessPictures,
            c.createTime, m.name, m.gender, m.age, m.sid, m.phone, m.weight, m.bloodPressure, m.bloodSugar,
            m.historyDrugAllergy, m.pastMedicalHistory, m.historySurgeryTrauma, m.familyHistory, m.icon,
            dm.bq
       FROM consultation c JOIN member m ON m.id = c.memberId
       LEFT JOIN doctor_member dm ON dm.doctorId = c.doctorId AND dm.memberId = c.memberId
      WHERE c.id = ? AND c.doctorId = ?`,
  ),
  addTwConsultation: db.prepare("INSERT INTO consultation (doctorId, memberId, kind, orderId, createTime) VALUES (?, ?, 'tw', ?, ?)"),
  takeTw: db.prepare(
    `UPDATE consultation_request SET state = 'taken', stat = 2, yidu = 1, consultationId = ?,
       handledTime = COALESCE(handledTime, ?) WHERE id = ?`,
  ),
  addVideoConsultation: db.prepare(
    `INSERT INTO consultation (doctorId, memberId, kind, sourceType, orderId, createTime, chiefComplaint, conditionDescription)
     VALUES (?, ?, 'video', ?, ?, ?, ?, ?)`,
  ),
  orderConsultation: db.prepare('UPDATE orders SET consultationId = ? WHERE id = ?'),
  takeVideo: db.prepare("UPDATE consultation_request SET state = 'taken', consultationId = ?, yidu = 1, handledTime = ? WHERE id = ?"),
  refuse: db.prepare("UPDATE consultation_request SET state = 'refused', yidu = 1, handledTime = ? WHERE id = ?"),
  orderRunning: db.prepare(`UPDATE orders SET stat = ${ORDER_RUNNING} WHERE id = ? AND stat = 1`),
  // The patient is not charged for a refused consultation.
  orderRefused: db.prepare('UPDATE orders SET stat = 4 WHERE id = ? AND stat = 1'),
}));

/** The request statements of one database; the callers hold the transactions. */
export function consultationRequests(db: Db) {
  const q = statements(db);
  const markOrderRunning = (orderId: number | null) => {
    if (orderId !== null) q.orderRunning.run(orderId);
  };
  return {
    byId: (id: number) => q.byId.get(id) as RequestRow | undefined,
    // The workbench polls these every few seconds: read without holding the process.
    waitingVideo: (doctorId: number) => rowsSoon(q.videoList, doctorId),
    openTw: (doctorId: number) => rowsSoon(q.twList, doctorId),
    /** The consultation with its patient and the patient's tags, as stored. */
    record: (consultationId: number, doctorId: number) => q.record.get(consultationId, doctorId) as Record<string, unknown> | undefined,
    consultationEnded: (consultationId: number) => q.consultationEnded.get(consultationId) !== undefined,
    /** The patient's complaint that came with the request, on its order. */
    orderComplaint: (orderId: number | null): string =>
      orderId === null ? '' : ((q.orderComplaint.get(orderId) as { chiefComplaint: string } | undefined)?.chiefComplaint ?? ''),

    addTwConsultation: (doctorId: number, row: RequestRow, at: string): number =>
      Number(q.addTwConsultation.run(doctorId, row.memberId, row.orderId, at).lastInsertRowid),

    markTwTaken(row: RequestRow, consultationId: number, at: string): void {
      q.takeTw.run(consultationId, at, row.id);
      markOrderRunning(row.orderId);
    },

    /** The video consultation of the request, with its order pointing at it. */
    addVideoConsultation(doctorId: number, row: RequestRow, at: string, complaint: string): number {
      const cid = Number(
        q.addVideoConsultation.run(doctorId, row.memberId, row.type, row.orderId, at, complaint, complaint).lastInsertRowid,
      );
      if (row.orderId !== null) q.orderConsultation.run(cid, row.orderId);
      return cid;
    },

    markVideoTaken(row: RequestRow, consultationId: number, at: string): void {
      q.takeVideo.run(consultationId, at, row.id);
      markOrderRunning(row.orderId);
    },

    markRefused(row: RequestRow, at: string): void {
      q.refuse.run(at, row.id);
      if (row.orderId !== null) q.orderRefused.run(row.orderId);
    },
  };
}
