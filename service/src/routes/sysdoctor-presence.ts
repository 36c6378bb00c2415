// /sysdoctor on api2: the doctor's presence while the workbench takes requests.
import { requireDoctor, requirePractisingDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { formatTime } from '../time.js';
import { post } from './helpers.js';

export const sysdoctorPresence: RouteModule = (app, ctx) => {
  // sate 1 = taking requests, 2 = not; type 2 = set from the phone client.
  post(app, '/beOnline', (request) => {
    const f = fieldsOf(request);
    const doctorId = requirePractisingDoctor(request, text(f, 'doctorId'));
    const sate = text(f, 'sate') || '1';
    if (sate !== '1' && sate !== '2') throw fail('在线状态不正确');
    ctx.presence.setOnline(doctorId, sate === '1', formatTime(ctx.now()));
    return ok(null);
  });

  // Every poll of every doctor: kept in memory, written in batches.
  post(app, '/updateLastTime', (request) => {
    const f = fieldsOf(request);
    const doctorId = requireDoctor(request, text(f, 'doctorId'));
    ctx.presence.touch(doctorId, formatTime(ctx.now()));
    return ok(null);
  });
};
