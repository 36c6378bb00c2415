// The doctor's notices as the workbench and the message centre read them: the latest one, the
// consultation notices of this doctor and the system notices; and the writes of the roads that
// add them (their rules in notices.ts).
import type { Db, Statement } from '../index.js';

/** For quick prescribing (types 3): the diagnosis is still to be written. */
export const DIAGNOSIS_PENDING = 2;
export const DIAGNOSIS_DONE = 1;

/** A consultation notice as stored; `glId` is the related record. */
export interface ConsultNoticeRow {
  doctorId: number;
  types: number;
  memberId: number;
  title: string;
  message: string;
  glId: number | string;
  orderId: number | null;
  textId: number | null;
  state: number;
  createTime: string;
}

export interface SystemNoticeRow {
  doctorId: number | null;
  title: string;
  message: string;
  doctorName: string;
  createTime: string;
}

/** A system notice is for every doctor (no doctorId) or for this one. */
const SYSTEM = "kind = 'system' AND (doctorId IS NULL OR doctorId = @doctorId)";

export class NoticeRepo {
  /** Counts the system notices (`@doctorId`), for paging. */
  readonly systemCount: Statement;
  /** A page of system notices (`@doctorId` and the keyset parameters), newest first. */
  readonly systemPage: Statement;
  /** Counts the doctor's consultation notices (`@doctorId`). */
  readonly consultCount: Statement;
  /** A page of the doctor's consultation notices, newest first. */
  readonly consultPage: Statement;
  private readonly latestStmt;
  private readonly latestSystemStmt;
  private readonly addConsultStmt;
  private readonly addSystemStmt;
  private readonly consultExistsStmt;
  private readonly pendingDiagnosisStmt;
  private readonly settleDiagnosisStmt;

  constructor(db: Db) {
    // type 2 marks a system notice, 1 a consultation notice of this doctor.
    this.latestStmt = db.prepare(
      `SELECT n.id, CASE n.kind WHEN 'system' THEN 2 ELSE 1 END AS type, n.types, n.doctorId, n.memberId, n.memberName, n.tx,
              n.title, n.message, n.orderId, n.glId, n.textId, n.state, n.createTime,
              (mc.consultationId IS NOT NULL) AS memberChat
         FROM notice n
         LEFT JOIN member_chat mc ON mc.consultationId = n.glId AND n.kind = 'consult' AND n.types = 2
        WHERE (n.kind = 'consult' AND n.doctorId = ?) OR (n.kind = 'system' AND (n.doctorId IS NULL OR n.doctorId = ?))
        ORDER BY n.createTime DESC, n.id DESC LIMIT 1`,
    );
    this.latestSystemStmt = db.prepare(
      `SELECT id, message, createTime FROM notice WHERE ${SYSTEM} ORDER BY createTime DESC, id DESC LIMIT 1`,
    );
    // The patient's name and picture are copied in; a patient unknown here leaves them empty.
    this.addConsultStmt = db.prepare(
      `INSERT INTO notice (kind, doctorId, types, memberId, memberName, tx, title, message, orderId, glId, textId, state, createTime)
         SELECT 'consult', @doctorId, @types, @memberId, COALESCE(m.name, ''), COALESCE(m.icon, ''), @title, @message, @orderId,
                @glId, @textId, @state, @createTime
           FROM (SELECT 1) AS one LEFT JOIN member m ON m.id = @memberId`,
    );
    this.addSystemStmt = db.prepare(
      `INSERT INTO notice (kind, doctorId, memberName, title, message, state, createTime)
         VALUES ('system', @doctorId, @doctorName, @title, @message, 1, @createTime)`,
    );
    this.consultExistsStmt = db.prepare("SELECT id FROM notice WHERE kind = 'consult' AND doctorId = ? AND types = ? AND glId = ? LIMIT 1");
    this.pendingDiagnosisStmt = db.prepare(
      `SELECT id FROM notice WHERE kind = 'consult' AND doctorId = ? AND types = 3 AND state = ${DIAGNOSIS_PENDING} AND glId = ?
          ORDER BY id LIMIT 1`,
    );
    this.settleDiagnosisStmt = db.prepare(
      `UPDATE notice SET state = ${DIAGNOSIS_DONE}, glId = @drugOrderId, orderId = @drugOrderId, message = @message,
                createTime = @createTime WHERE id = @id`,
    );
    this.systemCount = db.prepare(`SELECT COUNT(*) AS n FROM notice WHERE ${SYSTEM}`);
    this.systemPage = db.prepare(
      `SELECT id, tx, CASE memberName WHEN '' THEN '系统通知' ELSE memberName END AS doctorName, title, message, createTime
         FROM notice WHERE ${SYSTEM} AND (createTime, id) < (@afterTime, @afterId)
        ORDER BY createTime DESC, id DESC LIMIT @limit OFFSET @offset`,
    );
    this.consultCount = db.prepare("SELECT COUNT(*) AS n FROM notice WHERE kind = 'consult' AND doctorId = @doctorId");
    // A notice that names a consultation carries its pharmacy, which the screens it opens prescribe from.
    // A member chat's notice names its consultation too (`memberChat` 1): the reply addresses it as the chat.
    this.consultPage = db.prepare(
      `SELECT n.id, n.types, n.memberId, n.memberName, COALESCE(NULLIF(n.tx, ''), m.icon, '') AS tx, n.title, n.message,
              n.orderId, n.glId, n.textId, n.state, n.createTime, c.cyydId, COALESCE(c.pharmacyName, '') AS pharmacyName,
              (mc.consultationId IS NOT NULL) AS memberChat
         FROM notice n
         LEFT JOIN member m ON m.id = n.memberId
         LEFT JOIN consultation c ON c.id = n.glId AND c.doctorId = n.doctorId AND (n.types IN (1, 2) OR n.state = 2)
         LEFT JOIN member_chat mc ON mc.consultationId = n.glId AND n.types = 2
        WHERE n.kind = 'consult' AND n.doctorId = @doctorId AND (n.createTime, n.id) < (@afterTime, @afterId)
        ORDER BY n.createTime DESC, n.id DESC LIMIT @limit OFFSET @offset`,
    );
  }

  /** The doctor's latest notice of either kind. */
  latest(doctorId: number): unknown {
    return this.latestStmt.get(doctorId, doctorId);
  }

  latestSystem(doctorId: number): unknown {
    return this.latestSystemStmt.get({ doctorId });
  }

  addConsult(n: ConsultNoticeRow): void {
    this.addConsultStmt.run(n);
  }

  addSystem(n: SystemNoticeRow): void {
    this.addSystemStmt.run(n);
  }

  /** Whether a consultation notice of the kind already names the record. */
  consultExists(doctorId: number, types: number, glId: number | string): boolean {
    return this.consultExistsStmt.get(doctorId, types, glId) !== undefined;
  }

  /** The doctor's quick-prescribing notice of the consultation still waiting for the diagnosis. */
  pendingDiagnosis(doctorId: number, consultationId: number): number | undefined {
    return (this.pendingDiagnosisStmt.get(doctorId, consultationId) as { id: number } | undefined)?.id;
  }

  /** The waiting notice now leads to the drug order. */
  settleDiagnosis(s: { id: number; drugOrderId: number; message: string; createTime: string }): void {
    this.settleDiagnosisStmt.run(s);
  }
}
