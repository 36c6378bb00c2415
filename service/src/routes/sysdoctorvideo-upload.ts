// /sysdoctorvideo/uploadVideo on api2: a short video's file, checked by content and measured.
import multipart from '@fastify/multipart';
import { addressesFor } from '../addresses.js';
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { readUpload, storeUpload } from '../uploads.js';
import { detectVideo, videoSeconds } from '../videos/media.js';
import { videoStore } from '../videos/store.js';

export const NOT_A_VIDEO = '仅支持MP4、MOV、WebM格式的视频';

export const sysdoctorvideoUpload: RouteModule = async (app, ctx) => {
  const maxBytes = ctx.settings.videoUploadMaxBytes;
  const store = videoStore(ctx);
  // One file and twenty fields make the 21 parts. The registration is awaited before the route
  // below is added, because that route reads multipart bodies.
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 20, parts: 21 } });

  app.post('/uploadVideo', async (request) => {
    const doctorId = requireDoctor(request);
    const bytes = await readUpload(request, maxBytes, '视频');
    const type = await detectVideo(bytes);
    if (!type) throw fail(NOT_A_VIDEO);
    const sc = await videoSeconds(bytes, type);
    // Compared with null on purpose: null means the length could not be read, while a measured 0
    // would pass.
    if (sc === null) throw fail('无法读取视频时长，请换一个视频');
    // Storing comes after the type and length checks, so a refused upload is not stored.
    const name = await storeUpload(ctx, bytes, type, { doctorId, memberId: null });
    // Keeps the measured length under the stored name. Publishing in sysdoctorvideo.ts asks for it
    // by that name and refuses a file that has none.
    store.addFile(name, sc);
    return ok({ url: addressesFor(request, ctx.settings).img + name, sc }, '上传成功');
  });
};
