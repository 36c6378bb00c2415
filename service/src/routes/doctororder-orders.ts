// /doctororder on api2: the doctor's orders of the five kinds, page by page, and the details of
// an examination, video, service-pack and image-and-text order. Only the doctor's own orders
// are found; another doctor's id answers as an unknown one.
import { orders as api } from '../../../contract/api/orders.js';
import type { Endpoint } from '../../../contract/endpoint.js';
import type { ReplySchema } from '../../../contract/schema.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { route } from './route.js';
import { pageOf, pageReply } from './paging.js';

/** An order row with its patient's facts. */
interface OrderWithMember {
  id: number;
  doctorId: number;
  /**
   * Null for an order that has no consultation; the video and image-and-text handlers below test
   * it before they look one up.
   */
  consultationId: number | null;
  stat: number;
  settlementStat: number;
  panelType: number;
  createTime: string;
  name: string;
  gender: number;
  /**
   * Passed to the replies as stored, so a caller can get a number, a text or null.
   */
  age: number | string | null;
  phone: string;
  sid: string;
}

/** The list of each kind: what it adds to the common columns, and the page size it defaults to. */
const LISTS: readonly { endpoint: Endpoint<typeof api.find01OrderList.fields, ReplySchema, 'doctor'>; kind: string; size: number; columns: string; join: string }[] = [
  {
    endpoint: api.find01OrderList,
    kind: '01',
    size: 16,
    // A waiting drug order opens the diagnosis and the editor, which read these.
    columns: `o.drugMethod, o.settlementStat, o.id AS orderId, o.memberId, o.pharmInspectionId AS pharmId,
      COALESCE(ph.name, '') AS pharmacyName, COALESCE(o.consultationId, '') AS zhenid,
      o.chiefComplaint, o.preliminaryDiagnosis, m.gender, m.age`,
    join: 'LEFT JOIN pharmacy ph ON ph.id = o.pharmInspectionId',
  },
  { endpoint: api.find02OrderList, kind: '02', size: 13, columns: 'o.stat', join: '' },
  { endpoint: api.find03OrderList, kind: '03', size: 16, columns: 'o.stat', join: '' },
  {
    endpoint: api.find04OrderList,
    kind: '04',
    size: 100,
    columns: 'o.stat, s.name AS serviceName, s.types, s.usesLeft AS surplus, s.num',
    join: 'LEFT JOIN service_pack_order s ON s.orderId = o.id',
  },
  { endpoint: api.find05OrderList, kind: '05', size: 16, columns: 'o.settlementStat', join: '' },
];

export const doctororderOrders: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // Takes no cursor bound, so it counts the doctor's whole list of that kind, however far the
  // client has paged.
  const count = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE doctorId = @doctorId AND kind = @kind');

  for (const list of LISTS) {
    // The bound compares createTime and id as a pair, in the same order as the sort, so orders
    // created at the same moment are neither repeated nor skipped: with ids 9, 8 and 7 sharing one
    // createTime, a cursor at 8 leaves only 7 of them. Change the ORDER BY and the bound together.
    // Only the constants of LISTS are spliced into the SQL text; what varies by request is bound
    // as a parameter.
    const rows = db.prepare(
      `SELECT o.id, m.icon, m.name, o.createTime, ${list.columns}
       FROM orders o JOIN member m ON m.id = o.memberId ${list.join}
       WHERE o.doctorId = @doctorId AND o.kind = @kind AND (o.createTime, o.id) < (@afterTime, @afterId)
       ORDER BY o.createTime DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    );
    // The raw request goes to pageOf along with this kind's own default size, 13 for '02' and 100
    // for '04', for instance. The doctor id comes from the route and the kind from the list entry.
    route(app, list.endpoint, ({ raw, doctorId }) => {
      return ok(pageReply(pageOf(raw, list.size), count, rows, { doctorId, kind: list.kind }));
    });
  }

  /** The doctor's own order of one kind with its patient, or the failure an unknown id gets. */
  const orderWithMember = db.prepare(
    `SELECT o.*, m.name, m.gender, m.age, m.phone, m.sid
     FROM orders o JOIN member m ON m.id = o.memberId WHERE o.id = ? AND o.doctorId = ? AND o.kind = ?`,
  );
  // Id, doctor and kind must all match, so a video order's id sent to the examination details
  // fails just as a missing one does. The detail handlers call this first and then read related
  // tables by the ids in the row it returns.
  function ownOrder(doctorId: number, id: number, kind: string): OrderWithMember {
    const row = orderWithMember.get(id, doctorId, kind) as OrderWithMember | undefined;
    if (!row) throw fail('订单不存在');
    return row;
  }

  // Items with an equal sort value fall back to id, which keeps their order stable between calls.
  const inspectItems = db.prepare('SELECT inspectName FROM inspect_order_item WHERE orderId = ? ORDER BY sort, id');
  route(app, api.findDoctorInspectionOrderDetailsVO, ({ fields, doctorId }) => {
    const o = ownOrder(doctorId, fields.id, '05');
    return ok({
      memberName: o.name,
      age: o.age,
      gender: o.gender,
      settlementStat: o.settlementStat,
      createTime: o.createTime,
      doctorOrderInspectTiemVOList: inspectItems.all(o.id),
    });
  });

  // Has no doctor condition of its own: the id it is given comes from an order that ownOrder has
  // already matched to the doctor.
  const consultationStart = db.prepare('SELECT createTime FROM consultation WHERE id = ?');
  route(app, api.find02OrderDetails, ({ fields, doctorId }) => {
    const o = ownOrder(doctorId, fields.id, '02');
    // Stays undefined both when the order names no consultation and when that consultation has no
    // row; appointmentStime then falls back to the order's own createTime.
    const started = o.consultationId ? (consultationStart.get(o.consultationId) as { createTime: string } | undefined) : undefined;
    return ok({
      name: o.name,
      gender: o.gender,
      age: o.age,
      phone: o.phone,
      sid: o.sid,
      stat: o.stat,
      createTime: o.createTime,
      appointmentStime: started?.createTime ?? o.createTime,
      panelType: o.panelType,
    });
  });

  // Should an order have several pack rows, the one with the lowest id is shown.
  const packOrder = db.prepare('SELECT name, types, num, usesLeft FROM service_pack_order WHERE orderId = ? ORDER BY id LIMIT 1');
  route(app, api.findDoctorServiceOrderDetailsVOById, ({ fields, doctorId }) => {
    const o = ownOrder(doctorId, fields.id, '04');
    // An order without a pack row still answers: blank service name, null types, and 0 for both
    // surplus and num.
    const pack = packOrder.get(o.id) as { name: string; types: number; num: number; usesLeft: number } | undefined;
    return ok({
      name: o.name,
      gender: o.gender,
      age: o.age,
      phone: o.phone,
      sid: o.sid,
      stat: o.stat,
      serviceName: pack?.name ?? '',
      types: pack?.types ?? null,
      surplus: pack?.usesLeft ?? 0,
      num: pack?.num ?? 0,
    });
  });

  const consultation = db.prepare('SELECT id, memberId, cyydId, pharmacyName FROM consultation WHERE id = ? AND doctorId = ?');
  route(app, api.findDoctorTwOrderDetailsVOById, ({ fields, doctorId }) => {
    const o = ownOrder(doctorId, fields.id, '03');
    // The doctor is checked again on the consultation itself, so an order pointing at another
    // doctor's consultation ends in the failure below.
    const c = o.consultationId
      ? (consultation.get(o.consultationId, o.doctorId) as { id: number; memberId: number; cyydId: number | null; pharmacyName: string } | undefined)
      : undefined;
    // Unlike the video details there is no fallback here, because zhenId, the member ids and the
    // pharmacy name all come from the consultation.
    if (!c) throw fail('该订单没有问诊记录');
    return ok({
      zhenId: c.id,
      orderId: o.id,
      name: o.name,
      memberId: c.memberId,
      fmemberId: c.memberId,
      cyydId: c.cyydId ?? '',
      pharmacyName: c.pharmacyName,
      stat: o.stat,
    });
  });
};
