// /umsMembervideoappointment on api2: the video consultations patients booked with the doctor.
import { orders as api } from '../../../contract/api/orders.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { route } from './route.js';
import { pageOf, pageReply } from './paging.js';

const PAGE_SIZE = 20;

export const umsmembervideoappointment: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const count = db.prepare('SELECT COUNT(*) AS n FROM video_appointment WHERE doctorId = @doctorId');
  const rows = db.prepare(
    `SELECT a.id, a.memberId, m.name AS memberName, a.panelType, a.appointmentTime, a.makeTime, a.appointmentStime
     FROM video_appointment a JOIN member m ON m.id = a.memberId 
     WHERE a.doctorId = @doctorId AND (a.appointmentTime, a.id) < (@afterTime, @afterId)
     ORDER BY a.appointmentTime DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  );
  const detail = db.prepare(
    `SELECT a.id, m.name AS memberName, m.age, m.gender, m.pastMedicalHistory, m.historyDrugAllergy, m.bloodPressure,
       m.bloodSugar, a.panelType, a.sourceType, a.appointmentTime, a.makeTime, a.appointmentStime, a.conditionDescription
     FROM video_appointment a JOIN member m ON m.id = a.memberId WHERE a.id = ? AND a.doctorId = ?`,
  );

  route(app, api.findAppointments, ({ raw: f, doctorId }) => {
    const key = (a: { id: number; appointmentTime: string }) => ({ id: a.id, time: a.appointmentTime });
    return ok(pageReply(pageOf(f, PAGE_SIZE), count, rows, { doctorId }, key));
  });

  route(app, api.findAppointment, ({ fields: { id }, doctorId }) => {
    const row = detail.get(id, doctorId);
    if (!row) throw fail('预约不存在');
    return ok(row);
  });
};
