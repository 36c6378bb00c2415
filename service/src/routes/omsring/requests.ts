// /omsring on api2: the workbench's request lists, taking and refusing requests.
import { omsring as api } from '../../../../contract/api/omsring.js';
import type { RouteModule } from '../../context.js';
import { consultationRequests, type RequestRow } from '../../db/repos/consultation-requests.js';
import { fail, ok, okSoon } from '../../envelope.js';
import { formatTime } from '../../time.js';
import { addConsultNotice, DIAGNOSIS_DONE, DIAGNOSIS_PENDING } from '../../notices.js';
import { route } from '../route.js';

/**
 * Shows a doctor the open video and image-and-text requests and carries out taking and refusing
 * them. The repository does the reads and writes of requests and consultations, while the routes
 * decide which state allows which step. Every change runs in one transaction that starts with
 * ownRequest, so the checks and the writes see the same row and a failure undoes the whole step.
 * After taking a request, the route reads the stored consultation back and shapes it for the
 * screen.
 */
export const REQUEST_MISSING = '该问诊请求不存在';
export const ALREADY_TAKEN = '该问诊已被接诊';
export const ALREADY_REFUSED = '该问诊已被拒绝';
export const ALREADY_ENDED = '该问诊已结束';

/**
 * Meant for states the caller has already rejected; anything other than taken or refused, even
 * waiting, reads as ended.
 */
function stateFailure(state: RequestRow['state']): Error {
  if (state === 'taken') return fail(ALREADY_TAKEN);
  if (state === 'refused') return fail(ALREADY_REFUSED);
  return fail(ALREADY_ENDED);
}

/** The consultation record a consultation screen starts from: the consultation and its patient. */
function consultationRecord(row: Record<string, unknown> | undefined): Record<string, unknown> | null {
  if (!row) return null;
  // Broken picture JSON is treated as no pictures, so a damaged value does not keep the
  // consultation from opening.
  let pictures: unknown = [];
  try {
    pictures = JSON.parse(String(row.illnessPictures ?? '[]'));
  } catch {
    pictures = [];
  }
  const list = Array.isArray(pictures) ? pictures.filter((p) => typeof p === 'string') : [];
  // Leaves the raw picture text and bq out of the answer; they go out only as the lists made from
  // them, such as "a,,b" as ["a", "b"].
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

export const omsringRequests: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const requests = consultationRequests(db);

  /** The request for this doctor, or a failure that says why it cannot be acted on. */
  function ownRequest(doctorId: number, id: number, kind: 'tw' | 'video'): RequestRow {
    // The lookup knows only the id, so kind and doctor are compared here. Each route that changes
    // a request must come through this function to keep that rule.
    const row = requests.byId(id);
    // Someone else's request reads exactly as an unknown one: nothing about it leaks.
    if (!row || row.kind !== kind || row.doctorId !== doctorId) throw fail(REQUEST_MISSING);
    return row;
  }

  route(app, api.findOmsRingList, ({ doctorId }) => okSoon(requests.waitingVideo(doctorId)));

  route(app, api.finOmsImageTextAppVOList, ({ doctorId }) => okSoon(requests.openTw(doctorId)));

  route(app, api.RefuseTw, ({ fields, doctorId }) => {
    const at = formatTime(ctx.now());
    const consultationId = db.transaction(() => {
      const row = ownRequest(doctorId, fields.twid, 'tw');
      // A request already taken is let through, which makes a repeated call reopen the running
      // consultation instead of failing.
      if (row.state !== 'waiting' && row.state !== 'taken') throw stateFailure(row.state);
      let cid = row.consultationId;
      // Tested before any write: a request that still reads as taken must not bring back a
      // consultation that has ended.
      if (cid !== null && requests.consultationEnded(cid)) throw fail(ALREADY_ENDED);
      // Creates a consultation only when none is linked, so reopening does not add another.
      if (cid === null) cid = requests.addTwConsultation(doctorId, row, at);
      requests.markTwTaken(row, cid, at);
      // Runs on reopening too, so linking has to tolerate a patient who is already linked.
      ctx.repos.doctorPatients.link(doctorId, row.memberId, at);
      addConsultNotice(
        db,
        {
          doctorId,
          types: 2,
          memberId: row.memberId,
          title: '图文问诊',
          message: '您已接诊该图文问诊',
          glId: cid,
          orderId: row.orderId,
          textId: row.id,
          createTime: at,
        },
        true,
      );
      // The id leaves the transaction because both the deadline and the record read below need it.
      return cid;
    })();
    // From now on the consultation runs for its set time, then the service ends it.
    ctx.deadlines.taken(consultationId);
    return ok(consultationRecord(requests.record(consultationId, doctorId)));
  });

  route(app, api.QuickCmtreatment, ({ fields, doctorId }) => {
    const at = formatTime(ctx.now());
    const consultationId = db.transaction(() => {
      const row = ownRequest(doctorId, fields.roomid, 'video');
      // Unlike image-and-text requests, a video request can be taken only once.
      if (row.state !== 'waiting') throw stateFailure(row.state);
      // The room can change between listing and taking, so a patient who has hung up is caught
      // here, before a consultation is created.
      if (row.roomState === 3) throw fail('患者已经挂断视频');
      let cid = row.consultationId;
      // The complaint from the order is handed over only when a consultation is created; an
      // existing one keeps its own text.
      if (cid === null) cid = requests.addVideoConsultation(doctorId, row, at, requests.orderComplaint(row.orderId));
      requests.markVideoTaken(row, cid, at);
      ctx.repos.doctorPatients.link(doctorId, row.memberId, at);
      // A quick-prescribing video waits for its diagnosis; the notice leads there until a prescription is recorded.
      const quick = row.type === 1;
      // Written in the same transaction as the taking, so no notice remains for a request whose
      // taking failed. Type 1 yields a pending notice, other types a finished one.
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
    return ok(consultationRecord(requests.record(consultationId, doctorId)));
  });

  route(app, api.RefuseVideoConsultation, ({ fields, doctorId }) => {
    const at = formatTime(ctx.now());
    db.transaction(() => {
      const row = ownRequest(doctorId, fields.roomid, 'video');
      // A request that was taken or refused in the meantime fails here with the message for its
      // state, and nothing is written.
      if (row.state !== 'waiting') throw stateFailure(row.state);
      requests.markRefused(row, at);
    })();
    return ok(null, '已拒绝');
  });
};
