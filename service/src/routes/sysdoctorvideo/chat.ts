// /sysdoctorvideo on api2: a short video sent in a consultation, opened from its entry.
import { addressesFor } from '../../addresses.js';
import { consultation as api } from '../../../../contract/api/consultation.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { videoRecord } from '../../videos/store.js';
import { route } from '../route.js';

export const sysdoctorvideoChat: RouteModule = (app, ctx) => {
  const videos = ctx.repos.videos;
  route(app, api.findYsById, ({ fields: { id }, doctorId, request }) => {
    const video = videos.own(doctorId, id);
    if (!video) throw fail('视频不存在');
    return ok(videoRecord(videos, video, doctorId, addressesFor(request, ctx.settings).img));
  });
};
