// /doctororder on api2: the doctor's orders of the five kinds, page by page, and the details of
// an examination, video, service-pack and image-and-text order. Only the doctor's own orders
// are found; another doctor's id answers as an unknown one.
import { orders as api } from '../../../../contract/api/orders.js';
import type { Endpoint } from '../../../../contract/endpoint.js';
import type { ReplySchema } from '../../../../contract/schema.js';
import type { RouteModule } from '../../context.js';
import { DoctorOrderRepo, type OrderKind, type OrderWithMember } from '../../db/repos/doctor-orders.js';
import { fail, ok } from '../../envelope.js';
import { route } from '../route.js';
import { pageOf, pageReply } from '../paging.js';

/** The list of each kind and the page size it defaults to. */
const LISTS: readonly { endpoint: Endpoint<typeof api.find01OrderList.fields, ReplySchema, 'doctor'>; kind: OrderKind; size: number }[] = [
  { endpoint: api.find01OrderList, kind: '01', size: 16 },
  { endpoint: api.find02OrderList, kind: '02', size: 13 },
  { endpoint: api.find03OrderList, kind: '03', size: 16 },
  { endpoint: api.find04OrderList, kind: '04', size: 100 },
  { endpoint: api.find05OrderList, kind: '05', size: 16 },
];

/** A drug order of no consultation answers its zhenid blank (a number column cannot hold the blank). */
const blankZhenid = (row: Record<string, unknown>) => (row.zhenid === null ? { ...row, zhenid: '' } : row);

export const doctororderOrders: RouteModule = (app, ctx) => {
  const orders = new DoctorOrderRepo(ctx.db);

  for (const list of LISTS) {
    route(app, list.endpoint, ({ raw, doctorId }) => {
      const reply = pageReply<Record<string, unknown>>(pageOf(raw, list.size), orders.count, orders.pages[list.kind], {
        doctorId,
        kind: list.kind,
      });
      return ok(list.kind === '01' ? { ...reply, dataList: reply.dataList.map(blankZhenid) } : reply);
    });
  }

  /** The doctor's own order of one kind with its patient, or the failure an unknown id gets. */
  function ownOrder(doctorId: number, id: number, kind: OrderKind): OrderWithMember {
    const row = orders.withMember(doctorId, id, kind);
    if (!row) throw fail('订单不存在');
    return row;
  }

  route(app, api.findDoctorInspectionOrderDetailsVO, ({ fields, doctorId }) => {
    const o = ownOrder(doctorId, fields.id, '05');
    return ok({
      memberName: o.name,
      age: o.age,
      gender: o.gender,
      settlementStat: o.settlementStat,
      createTime: o.createTime,
      doctorOrderInspectTiemVOList: orders.inspectItems(o.id),
    });
  });

  route(app, api.find02OrderDetails, ({ fields, doctorId }) => {
    const o = ownOrder(doctorId, fields.id, '02');
    const started = o.consultationId ? orders.consultationStart(o.consultationId) : undefined;
    return ok({
      name: o.name,
      gender: o.gender,
      age: o.age,
      phone: o.phone,
      sid: o.sid,
      stat: o.stat,
      createTime: o.createTime,
      appointmentStime: started ?? o.createTime,
      panelType: o.panelType,
    });
  });

  route(app, api.findDoctorServiceOrderDetailsVOById, ({ fields, doctorId }) => {
    const o = ownOrder(doctorId, fields.id, '04');
    const pack = orders.pack(o.id);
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

  route(app, api.findDoctorTwOrderDetailsVOById, ({ fields, doctorId }) => {
    const o = ownOrder(doctorId, fields.id, '03');
    const c = o.consultationId ? orders.consultation(o.consultationId, o.doctorId) : undefined;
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
