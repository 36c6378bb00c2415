// /sysdoctorvideo on api2: a short video sent in a consultation, opened from its entry.
import { addressesFor } from '../addresses.js';
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { videoStore } from '../videos/store.js';
import { read } from './helpers.js';

export const sysdoctorvideoChat: RouteModule = (app, ctx) => {
  const store = videoStore(ctx);
  read(app, '/findYsById', (request) => {
    const doctorId = requireDoctor(request);
    const id = text(fieldsOf(request), 'id');
    // At most 15 digits keeps Number exact, since 999999999999999 is below 2^53. A malformed id
    // skips the store and ends in the same "not found" reply as an id for which store.own gives
    // nothing.
    const video = /^\d{1,15}$/.test(id) ? store.own(doctorId, Number(id)) : undefined;
    if (!video) throw fail('视频不存在');
    return ok(store.record(video, doctorId, addressesFor(request, ctx.settings).img));
  });
};
