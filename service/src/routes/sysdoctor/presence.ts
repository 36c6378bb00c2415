// /sysdoctor on api2: the doctor's presence while the workbench takes requests.
import { sysdoctor as api } from '../../../../contract/api/sysdoctor.js';
import type { RouteModule } from '../../context.js';
import { ok } from '../../envelope.js';
import { formatTime } from '../../time.js';
import { route } from '../route.js';

export const sysdoctorPresence: RouteModule = (app, ctx) => {
  // sate 1 = taking requests, 2 = not; type 2 = set from the phone client.
  route(app, api.beOnline, ({ fields, doctorId }) => {
    const sate = fields.sate ?? '1';
    ctx.presence.setOnline(doctorId, sate === '1', formatTime(ctx.now()));
    return ok(null);
  });

  // Every poll of every doctor: kept in memory, written in batches.
  route(app, api.updateLastTime, ({ doctorId }) => {
    ctx.presence.touch(doctorId, formatTime(ctx.now()));
    return ok(null);
  });
};
