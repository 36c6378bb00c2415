// /umsMembervideoappointment on api2: the video consultations patients booked with the doctor.
import { orders as api } from '../../../contract/api/orders.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { route } from './route.js';
import { pageOf, pageReply } from './paging.js';

const PAGE_SIZE = 20;

export const umsmembervideoappointment: RouteModule = (app, ctx) => {
  const appointments = ctx.repos.videoAppointments;

  route(app, api.findAppointments, ({ raw: f, doctorId }) => {
    const key = (a: { id: number; appointmentTime: string }) => ({ id: a.id, time: a.appointmentTime });
    return ok(pageReply(pageOf(f, PAGE_SIZE), appointments.count, appointments.page, { doctorId }, key));
  });

  route(app, api.findAppointment, ({ fields: { id }, doctorId }) => {
    const row = appointments.detail(doctorId, id);
    if (!row) throw fail('预约不存在');
    return ok(row);
  });
};
