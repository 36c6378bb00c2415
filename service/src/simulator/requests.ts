// What a patient's new request writes: the request, its order and, for image-and-text, the
// consultation and the notice that the doctor's message list shows.
import { randomInt } from 'node:crypto';
import type { AppContext } from '../context.js';
import { fail } from '../envelope.js';
import { nextNumber } from '../db/order-numbers.js';
import { formatTime } from '../time.js';

/**
 * The kind decides more than a label: 'tw' also writes a consultation and a notice at once, while
 * 'video' writes only the order and the request. It also selects the order number's prefix, the
 * order's kind code and the price.
 */
export type RequestKind = 'tw' | 'video';

export interface NewRequest {
  doctorId: number;
  kind: RequestKind;
  /** A seeded patient; any patient when absent. */
  memberId?: number;
  /** 1 quick-prescribing video, 2 expert consultation. */
  type?: 1 | 2;
  /**
   * Trimmed before use; when absent or blank, a random entry of COMPLAINTS takes its place.
   */
  complaint?: string;
}

/**
 * The ids of the rows just written, with the patient's name, so a caller that let the patient be
 * chosen at random learns who it was.
 */
export interface CreatedRequest {
  id: number;
  memberId: number;
  memberName: string;
  doctorId: number;
  kind: RequestKind;
  type: number;
  orderId: number;
  /**
   * Id of the consultation row; undefined for 'video', for which no consultation is written here.
   */
  zhenid?: number;
}

/**
 * Must keep at least one entry: randomInt(0) throws, so an empty list would fail each request that
 * comes without a complaint.
 */
const COMPLAINTS = [
  '最近总是头晕乏力，想咨询一下原因',
  '咳嗽一周，夜间加重，有少量白痰',
  '血压近几天偏高，要不要调整用药',
  '胃部隐痛，饭后明显，偶有反酸',
  '复查结果出来了，想请医生看一下',
];

/** What the patient pays, in fen. */
const PRICE = { tw: 2000, video: 5000 } as const;

/**
 * Doctor and patient are checked before the transaction opens, so a refused request takes no order
 * number and writes no row. The inserts then run in an order set by the ids they need: order,
 * consultation, request, notice.
 */
export function createPatientRequest(ctx: AppContext, req: NewRequest): CreatedRequest {
  const { db } = ctx;
  const doctor = db.prepare('SELECT id, stat FROM doctor WHERE id = ?').get(req.doctorId) as { id: number; stat: number } | undefined;
  if (!doctor) throw fail('医生不存在');
  // Only stat 3 lets a doctor receive requests; any other value is refused with a message of its
  // own, distinct from that of an unknown doctor.
  if (doctor.stat !== 3) throw fail('该医生尚未通过审核，暂不能接诊');

  // The test is against undefined, not truthiness, so an id of 0 is looked up like any other
  // instead of falling through to the random pick. The random pick finds nothing only when the
  // member table is empty, and then ends in the same refusal as an unknown id.
  const member = (
    req.memberId !== undefined
      ? db.prepare('SELECT id, name FROM member WHERE id = ?').get(req.memberId)
      : db.prepare('SELECT id, name FROM member ORDER BY RANDOM() LIMIT 1').get()
  ) as { id: number; name: string } | undefined;
  if (!member) throw fail('患者不存在');

  // The clock is read once: the order number and the createTime of all rows come from this one
  // moment, so they cannot differ by a second within one request.
  const now = ctx.now();
  const at = formatTime(now);
  // The default of 2 is stored for image-and-text requests as well, since the kind is not looked
  // at here.
  const type = req.type ?? 2;
  // With || a complaint of blanks only, which trims to '', is replaced too; ?? would have let the
  // empty text through.
  const complaint = req.complaint?.trim() || COMPLAINTS[randomInt(COMPLAINTS.length)]!;

  // All rows are written together or not at all: a failure in a later insert also takes back the
  // order. The call at the end of the block runs the transaction and hands its return value to the
  // caller.
  return db.transaction((): CreatedRequest => {
    // Taken inside the transaction, so whatever this writes through db is undone if the order that
    // carries the number fails.
    const orderNo = nextNumber(db, req.kind === 'tw' ? 'TW' : 'SP', at);
    // A 'tw' order is written with kind '03' and amount 2000, a 'video' order with '02' and 5000.
    // The row id may come back as a bigint, hence Number().
    const orderId = Number(
      db
        // The order keeps the complaint; a video consultation, made when the doctor takes it, reads it there.
        .prepare(
          'INSERT INTO orders (kind, orderNo, doctorId, memberId, stat, amount, createTime, chiefComplaint) VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
        )
        .run(req.kind === 'tw' ? '03' : '02', orderNo, doctor.id, member.id, PRICE[req.kind], at, complaint).lastInsertRowid,
    );
    // Stays undefined for a video request, and the steps below go by that: null in the request row
    // and no notice.
    let zhenid: number | undefined;
    if (req.kind === 'tw') {
      // The first value bound is the patient's id for the WITH part, ahead of the doctor's id,
      // because placeholders are filled in the order they appear in the text. The complaint is
      // bound twice, as chiefComplaint and as conditionDescription. The final SELECT has no FROM,
      // so it yields one row even when the patient has no saved pharmacy; cyydId is then NULL and
      // pharmacyName ''.
      zhenid = Number(
        db
          .prepare(
            // The patient's current saved pharmacy, if any, is where this consultation's drugs come from.
            `INSERT INTO consultation (doctorId, memberId, kind, chiefComplaint, conditionDescription, orderId, createTime, cyydId, pharmacyName)
             WITH cur AS (SELECT p.id, p.name FROM member_pharmacy mp JOIN pharmacy p ON p.id = mp.pharmacyId
                          WHERE mp.memberId = ? AND mp.type = 1 ORDER BY mp.id LIMIT 1)
             SELECT ?, ?, 'tw', ?, ?, ?, ?, (SELECT id FROM cur), COALESCE((SELECT name FROM cur), '')`,
          )
          .run(member.id, doctor.id, member.id, complaint, complaint, orderId, at).lastInsertRowid,
      );
      // Order and consultation point at each other, so one of them has to be written first without
      // its link; the order is completed here once the consultation's id exists.
      db.prepare('UPDATE orders SET consultationId = ? WHERE id = ?').run(zhenid, orderId);
    }
    const id = Number(
      db
        .prepare(
          `INSERT INTO consultation_request (doctorId, memberId, kind, type, state, stat, yidu, consultationId, orderId, createTime)
           VALUES (?, ?, ?, ?, 'waiting', 1, 2, ?, ?, ?)`,
        )
        .run(doctor.id, member.id, req.kind, type, zhenid ?? null, orderId, at).lastInsertRowid,
    );
    // Must follow the request's insert: textId holds the request's id, while glId holds the
    // consultation's.
    if (zhenid !== undefined) {
      db.prepare(
        `INSERT INTO notice (kind, doctorId, types, memberId, memberName, title, message, orderId, glId, textId, state, createTime)
         VALUES ('consult', ?, 2, ?, ?, '图文问诊', ?, ?, ?, ?, 1, ?)`,
      ).run(doctor.id, member.id, member.name, complaint, orderId, zhenid, id, at);
    }
    return { id, memberId: member.id, memberName: member.name, doctorId: doctor.id, kind: req.kind, type, orderId, zhenid };
  })();
}
