// The notices a doctor's message centre lists, written where the consultation roads happen.
import type { Db } from './db/index.js';
import { preparedFor } from './db/prepared.js';

/** Consultation notice kinds: 1 video consultation, 2 image-and-text, 3 quick prescribing. */
export type NoticeTypes = 1 | 2 | 3;

/** For quick prescribing (types 3): the diagnosis is still to be written. */
export const DIAGNOSIS_PENDING = 2;
export const DIAGNOSIS_DONE = 1;

export interface ConsultNotice {
  doctorId: number;
  types: NoticeTypes;
  memberId: number;
  title: string;
  message: string;
  /** The related record: the consultation (types 1, 2, and 3 before the diagnosis), or the drug order (types 3). */
  glId: number | string;
  orderId?: number | null;
  /** The image-and-text request (types 2). */
  textId?: number | null;
  state?: number;
  createTime: string;
}

export interface SystemNotice {
  /** null: a notice for every doctor. */
  doctorId: number | null;
  title: string;
  message: string;
  doctorName?: string;
  createTime: string;
}

const q = preparedFor((db) => ({
  consult: db.prepare(
    `INSERT INTO notice (kind, doctorId, types, memberId, memberName, tx, title, message, orderId, glId, textId, state, createTime)
       SELECT 'consult', @doctorId, @types, @memberId, COALESCE(m.name, ''), COALESCE(m.icon, ''), @title, @message, @orderId,
              @glId, @textId, @state, @createTime
         FROM (SELECT 1) LEFT JOIN member m ON m.id = @memberId`,
  ),
  system: db.prepare(
    `INSERT INTO notice (kind, doctorId, memberName, title, message, state, createTime)
       VALUES ('system', @doctorId, @doctorName, @title, @message, 1, @createTime)`,
  ),
  exists: db.prepare("SELECT id FROM notice WHERE kind = 'consult' AND doctorId = ? AND types = ? AND glId = ? LIMIT 1"),
  pendingDiagnosis: db.prepare(
    `SELECT id FROM notice WHERE kind = 'consult' AND doctorId = ? AND types = 3 AND state = ${DIAGNOSIS_PENDING} AND glId = ?
        ORDER BY id LIMIT 1`,
  ),
  settle: db.prepare(
    `UPDATE notice SET state = ${DIAGNOSIS_DONE}, glId = @drugOrderId, orderId = @drugOrderId, message = @message,
              createTime = @createTime WHERE id = @id`,
  ),
}));

/** Adds a consultation notice; with `once`, not when one of the same kind already names the record. */
export function addConsultNotice(db: Db, n: ConsultNotice, once = false): void {
  if (once && q(db).exists.get(n.doctorId, n.types, n.glId)) return;
  q(db).consult.run({ orderId: null, textId: null, state: DIAGNOSIS_DONE, ...n });
}

export function addSystemNotice(db: Db, n: SystemNotice): void {
  q(db).system.run({ doctorName: '', ...n });
}

/**
 * A prescription was recorded: the quick-prescribing notice of its consultation that waited for
 * the diagnosis now leads to the prescription; without one, a new notice says so.
 */
export function prescriptionNotice(
  db: Db,
  p: { doctorId: number; memberId: number; consultationId: number | null; drugOrderId: number; message: string; createTime: string },
): void {
  const pending =
    p.consultationId === null ? undefined : (q(db).pendingDiagnosis.get(p.doctorId, p.consultationId) as { id: number } | undefined);
  if (pending) {
    q(db).settle.run({ id: pending.id, drugOrderId: p.drugOrderId, message: p.message, createTime: p.createTime });
    return;
  }
  addConsultNotice(db, {
    doctorId: p.doctorId,
    types: 3,
    memberId: p.memberId,
    title: '处方',
    message: p.message,
    glId: p.drugOrderId,
    orderId: p.drugOrderId,
    createTime: p.createTime,
  });
}

/** The consultation ended (by the patient or by its time running out): the notice leads back to the chat. */
export function consultationEndedNotice(
  db: Db,
  c: {
    doctorId: number;
    memberId: number;
    consultationId: number;
    orderId: number | null;
    /** The image-and-text request, whose patient report the chat opens. */
    requestId?: number | null;
    message: string;
    createTime: string;
  },
): void {
  addConsultNotice(db, {
    doctorId: c.doctorId,
    types: 2,
    memberId: c.memberId,
    title: '问诊结束',
    message: c.message,
    glId: c.consultationId,
    orderId: c.orderId,
    textId: c.requestId ?? null,
    createTime: c.createTime,
  });
}

/** A patient paid for, or was refunded, one of the doctor's orders. */
export function orderNotice(db: Db, n: { doctorId: number; title: string; message: string; createTime: string }): void {
  addSystemNotice(db, { ...n, doctorName: '订单通知' });
}
