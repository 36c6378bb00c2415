// /sysdoctorvideo on api2: a short video sent in a consultation, opened from its entry.
import { addressesFor } from '../../addresses.js';
import { consultation as api } from '../../../../contract/api/consultation.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { videoStore } from '../../videos/store.js';
import { route } from '../route.js';

export const sysdoctorvideoChat: RouteModule = (app, ctx) => {
  const store = videoStore(ctx);
  route(app, api.findYsById, ({ fields: { id }, doctorId, request }) => {
    const video = store.own(doctorId, id);
    if (!video) throw fail('视频不存在');
    return ok(store.record(video, doctorId, addressesFor(request, ctx.settings).img));
  });
};
