// /omsring on api2: the workbench's request lists, taking and refusing requests.
import { omsring as api } from '../../../contract/api/omsring.js';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/index.js';
import { fail, ok } from '../envelope.js';
import { formatTime } from '../time.js';
import { addConsultNotice, DIAGNOSIS_DONE, DIAGNOSIS_PENDING } from '../notices.js';
import { route } from './route.js';

/**
 * Lists a doctor's open requests and moves them through their states: taken or refused for video,
 * taken for image-and-text. Each change loads the request through ownRequest, tests its state and
 * writes request, order, patient link and notice inside one transaction, so a failure at any step
 * leaves none of them changed. The screen's record is read only after that transaction has
 * finished. The messages here tell the doctor why a request can no longer be acted on.
 */
export const REQUEST_MISSING = '该问诊请求不存在';
export const ALREADY_TAKEN = '该问诊已被接诊';
export const ALREADY_REFUSED = '该问诊已被拒绝';
export const ALREADY_ENDED = '该问诊已结束';

/**
 * A full row of consultation_request. consultationId can be null until the request is taken, and
 * the taking routes then fill it in. orderId is null for a request without an order, so each order
 * update is guarded by a test for it.
 */
interface RequestRow {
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

/**
 * Shared by both lists, and valid only in a query that names consultation_request `r` and member
 * `m`.
 */
const LIST_FIELDS = `r.id, r.memberId, r.type, r.stat, r.yidu, r.createTime, r.consultationId, m.name AS memberName, m.icon AS tx`;

/** A taken consultation's order (video and image-and-text `stat`): running until it is finished (2). */
const ORDER_RUNNING = 3;

/** The consultation record a consultation screen starts from: the consultation and its patient. */
export function consultationRecord(db: Db, consultationId: number, doctorId: number): Record<string, unknown> | null {
  // The doctor is part of the condition, so another doctor's consultation comes back as null. The
  // LEFT JOIN keeps the consultation when no doctor_member row exists; bq is then null and the tag
  // list ends up empty.
  const row = db
    .prepare(
      `SELECT c.id AS diagnosisId, c.memberId, c.memberId AS fmemberId, c.orderId, c.cyydId, c.pharmacyName, c.kind,
              c.chiefComplaint, c.conditionDescription, c.symptomDuration, c.diagnosis, c.sourceType, c.illnessPictures,
              c.createTime, m.name, m.gender, m.age, m.sid, m.phone, m.weight, m.bloodPressure, m.bloodSugar,
              m.historyDrugAllergy, m.pastMedicalHistory, m.historySurgeryTrauma, m.familyHistory, m.icon,
              dm.bq
         FROM consultation c JOIN member m ON m.id = c.memberId
         LEFT JOIN doctor_member dm ON dm.doctorId = c.doctorId AND dm.memberId = c.memberId
        WHERE c.id = ? AND c.doctorId = ?`,
    )
    .get(consultationId, doctorId) as Record<string, unknown> | undefined;
  if (!row) return null;
  // Unreadable picture JSON must not block the consultation, so it counts as no pictures. Valid
  // JSON of another shape is handled below, where entries that are not strings are dropped too.
  let pictures: unknown = [];
  try {
    pictures = JSON.parse(String(row.illnessPictures ?? '[]'));
  } catch {
    pictures = [];
  }
  const list = Array.isArray(pictures) ? pictures.filter((p) => typeof p === 'string') : [];
  // Takes the raw columns out of the row so that the spread below does not send them beside the
  // lists built from them. A bq of "a,,b" becomes ["a", "b"].
  const { illnessPictures: _raw, bq, ...rest } = row;
  return {
    ...rest,
    cyydId: rest.cyydId ?? '',
    orderId: rest.orderId ?? '',
    tx: rest.icon,
    bqList: String(bq ?? '')
      .split(',')
      .filter((t) => t !== ''),
    pictureIllness: list,
    lsList: list,
    bsList: [],
  };
}

/** Links the patient to the doctor: from now on the patient is one of "my patients". */
export function linkPatient(db: Db, doctorId: number, memberId: number, at: string): void {
  // OR IGNORE skips a row that collides with an existing one, so linking again leaves the stored
  // bq and firstTime as they were.
  db.prepare('INSERT OR IGNORE INTO doctor_member (doctorId, memberId, bq, firstTime) VALUES (?, ?, \'\', ?)').run(
    doctorId,
    memberId,
    at,
  );
}

/**
 * Call this only after the allowed states have been ruled out: whatever is neither taken nor
 * refused, a waiting request included, is reported as ended.
 */
function stateFailure(state: RequestRow['state']): Error {
  if (state === 'taken') return fail(ALREADY_TAKEN);
  if (state === 'refused') return fail(ALREADY_REFUSED);
  return fail(ALREADY_ENDED);
}

export const omsringRequests: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const byId = db.prepare('SELECT * FROM consultation_request WHERE id = ?');
  // Room state 3 is left out because taking such a request fails with the message that the patient
  // has hung up. The id settles the order of requests created at the same time.
  const videoList = db.prepare(
    `SELECT ${LIST_FIELDS} FROM consultation_request r JOIN member m ON m.id = r.memberId
      WHERE r.doctorId = ? AND r.kind = 'video' AND r.state = 'waiting' AND r.roomState <> 3
      ORDER BY r.createTime, r.id`,
  );
  // Handled but unfinished image-and-text requests stay on the list until the consultation ends
  // (a trigger moves a request to 'ended' with its consultation).
  const twList = db.prepare(
    `SELECT ${LIST_FIELDS} FROM consultation_request r JOIN member m ON m.id = r.memberId
      WHERE r.doctorId = ? AND r.kind = 'tw' AND r.state IN ('waiting', 'taken')
      ORDER BY r.createTime, r.id`,
  );
  // Each consultation state other than 1 counts as ended.
  const consultationEnded = db.prepare('SELECT 1 FROM consultation WHERE id = ? AND state <> 1');
  const orderComplaint = db.prepare('SELECT chiefComplaint FROM orders WHERE id = ?');

  /** The request for this doctor, or a failure that says why it cannot be acted on. */
  function ownRequest(doctorId: number, id: number, kind: 'tw' | 'video'): RequestRow {
    const row = byId.get(id) as RequestRow | undefined;
    // Someone else's request reads exactly as an unknown one: nothing about it leaks.
    if (!row || row.kind !== kind || row.doctorId !== doctorId) throw fail(REQUEST_MISSING);
    return row;
  }

  route(app, api.findOmsRingList, ({ doctorId }) => ok(videoList.all(doctorId)));

  route(app, api.finOmsImageTextAppVOList, ({ doctorId }) => ok(twList.all(doctorId)));

  // This route takes the request. It can be called again for one already taken, which leads the
  // doctor back into the same consultation.
  route(app, api.RefuseTw, ({ fields, doctorId }) => {
    // One timestamp for the consultation, the request, the patient link and the notice, so they
    // all agree.
    const at = formatTime(ctx.now());
    const consultationId = db.transaction(() => {
      const row = ownRequest(doctorId, fields.twid, 'tw');
      if (row.state !== 'waiting' && row.state !== 'taken') throw stateFailure(row.state);
      let cid = row.consultationId;
      // The request's own state is not enough here: its consultation is checked as well, so that
      // an ended one is not opened again.
      if (cid !== null && consultationEnded.get(cid)) throw fail(ALREADY_ENDED);
      // A consultation is created only when the request has none. On a repeated call the stored id
      // is used, which prevents a second consultation for the same request.
      if (cid === null) {
        cid = Number(
          db
            .prepare("INSERT INTO consultation (doctorId, memberId, kind, orderId, createTime) VALUES (?, ?, 'tw', ?, ?)")
            .run(doctorId, row.memberId, row.orderId, at).lastInsertRowid,
        );
      }
      // COALESCE keeps the first handledTime when the request is opened again.
      db.prepare(
        `UPDATE consultation_request SET state = 'taken', stat = 2, yidu = 1, consultationId = ?,
           handledTime = COALESCE(handledTime, ?) WHERE id = ?`,
      ).run(cid, at, row.id);
      // The `stat = 1` condition moves the order on just once; an order that has gone further is
      // not set back to running.
      if (row.orderId !== null) db.prepare(`UPDATE orders SET stat = ${ORDER_RUNNING} WHERE id = ? AND stat = 1`).run(row.orderId);
      linkPatient(db, doctorId, row.memberId, at);
      addConsultNotice(
        db,
        { doctorId, types: 2, memberId: row.memberId, title: '图文问诊', message: '您已接诊该图文问诊', glId: cid, orderId: row.orderId, textId: row.id, createTime: at },
        true,
      );
      return cid;
    })();
    // From now on the consultation runs for its set time, then the service ends it.
    ctx.deadlines.taken(consultationId);
    // Reads the record after the commit, so it shows what was stored, including a consultation
    // created a moment ago.
    return ok(consultationRecord(db, consultationId, doctorId));
  });

  route(app, api.QuickCmtreatment, ({ fields, doctorId }) => {
    const at = formatTime(ctx.now());
    const consultationId = db.transaction(() => {
      const row = ownRequest(doctorId, fields.roomid, 'video');
      // Stricter than the image-and-text route: a video request that is already taken cannot be
      // taken a second time.
      if (row.state !== 'waiting') throw stateFailure(row.state);
      // The request may have been listed before the patient hung up, so the room is checked again
      // at the moment of taking.
      if (row.roomState === 3) throw fail('患者已经挂断视频');
      let cid = row.consultationId;
      if (cid === null) {
        // The patient's complaint came with the request, on its order.
        const complaint = row.orderId === null ? '' : ((orderComplaint.get(row.orderId) as { chiefComplaint: string } | undefined)?.chiefComplaint ?? '');
        // The complaint is bound twice on purpose: it fills both chiefComplaint and
        // conditionDescription of the new consultation.
        cid = Number(
          db
            .prepare(
              `INSERT INTO consultation (doctorId, memberId, kind, sourceType, orderId, createTime, chiefComplaint, conditionDescription)
               VALUES (?, ?, 'video', ?, ?, ?, ?, ?)`,
            )
            .run(doctorId, row.memberId, row.type, row.orderId, at, complaint, complaint).lastInsertRowid,
        );
        // Ties the order back to the consultation just created. This sits inside the null branch,
        // so an existing consultation leaves the order's link alone.
        if (row.orderId !== null) db.prepare('UPDATE orders SET consultationId = ? WHERE id = ?').run(cid, row.orderId);
      }
      // No COALESCE is needed for handledTime here, since only a waiting request gets this far.
      db.prepare("UPDATE consultation_request SET state = 'taken', consultationId = ?, yidu = 1, handledTime = ? WHERE id = ?").run(
        cid,
        at,
        row.id,
      );
      if (row.orderId !== null) db.prepare(`UPDATE orders SET stat = ${ORDER_RUNNING} WHERE id = ? AND stat = 1`).run(row.orderId);
      linkPatient(db, doctorId, row.memberId, at);
      // A quick-prescribing video waits for its diagnosis; the notice leads there until a prescription is recorded.
      const quick = row.type === 1;
      // Type 1 gets notice type 3 and a pending state; other types get notice type 1 and a
      // finished state.
      addConsultNotice(
        db,
        {
          doctorId,
          types: quick ? 3 : 1,
          memberId: row.memberId,
          title: quick ? '急速开药' : '视频问诊',
          message: quick ? '请为患者填写诊断并开具处方' : '您已接诊该视频问诊',
          glId: cid,
          orderId: row.orderId,
          state: quick ? DIAGNOSIS_PENDING : DIAGNOSIS_DONE,
          createTime: at,
        },
        true,
      );
      return cid;
    })();
    return ok(consultationRecord(db, consultationId, doctorId));
  });

  route(app, api.RefuseVideoConsultation, ({ fields, doctorId }) => {
    const at = formatTime(ctx.now());
    // The request and its order change together, so a refused request cannot be left with an order
    // still at stat 1.
    db.transaction(() => {
      const row = ownRequest(doctorId, fields.roomid, 'video');
      // Only a waiting request can be refused; a second refusal fails with the message for its
      // present state.
      if (row.state !== 'waiting') throw stateFailure(row.state);
      db.prepare("UPDATE consultation_request SET state = 'refused', yidu = 1, handledTime = ? WHERE id = ?").run(at, row.id);
      // The patient is not charged for a refused consultation.
      if (row.orderId !== null) db.prepare('UPDATE orders SET stat = 4 WHERE id = ? AND stat = 1').run(row.orderId);
    })();
    return ok(null, '已拒绝');
  });
};
