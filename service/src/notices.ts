// The notices a doctor's message centre lists, written where the consultation roads happen.
import type { Db } from './db/index.js';
import { DIAGNOSIS_DONE } from './db/repos/notices.js';
import { repositoriesOf } from './db/repos/index.js';

/** Consultation notice kinds: 1 video consultation, 2 image-and-text, 3 quick prescribing. */
export type NoticeTypes = 1 | 2 | 3;

export { DIAGNOSIS_DONE, DIAGNOSIS_PENDING } from './db/repos/notices.js';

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

/** Adds a consultation notice; with `once`, not when one of the same kind already names the record. */
export function addConsultNotice(db: Db, n: ConsultNotice, once = false): void {
  const { notices } = repositoriesOf(db);
  if (once && notices.consultExists(n.doctorId, n.types, n.glId)) return;
  notices.addConsult({ orderId: null, textId: null, state: DIAGNOSIS_DONE, ...n });
}

export function addSystemNotice(db: Db, n: SystemNotice): void {
  repositoriesOf(db).notices.addSystem({ doctorName: '', ...n });
}

/**
 * A prescription was recorded: the quick-prescribing notice of its consultation that waited for
 * the diagnosis now leads to the prescription; without one, a new notice says so.
 */
export function prescriptionNotice(
  db: Db,
  p: { doctorId: number; memberId: number; consultationId: number | null; drugOrderId: number; message: string; createTime: string },
): void {
  const { notices } = repositoriesOf(db);
  const pending = p.consultationId === null ? undefined : notices.pendingDiagnosis(p.doctorId, p.consultationId);
  if (pending !== undefined) {
    notices.settleDiagnosis({ id: pending, drugOrderId: p.drugOrderId, message: p.message, createTime: p.createTime });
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
