// /umsmember on api3: image uploads (registration photos, consultation pictures, video covers).
import multipart from '@fastify/multipart';
import { addressesFor } from '../addresses.js';
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { detectImage, readUpload, storeUpload } from '../uploads.js';

export const umsmember: RouteModule = async (app, ctx) => {
  const maxBytes = ctx.settings.uploadMaxBytes;
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 20, parts: 21 } });

  // Sign-in opens a session whatever the review state, so a doctor still registering can upload.
  app.post('/uploadImage', async (request) => {
    const doctorId = requireDoctor(request);
    const bytes = await readUpload(request, maxBytes, '图片');
    const type = await detectImage(bytes);
    if (!type) throw fail('仅支持图片文件');
    const name = await storeUpload(ctx, bytes, type, { doctorId, memberId: null });
    return ok(addressesFor(request, ctx.settings).img + name, '上传成功');
  });
};
