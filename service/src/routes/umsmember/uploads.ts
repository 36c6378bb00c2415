// /umsmember on api3: image uploads (registration photos, consultation pictures, video covers).
import multipart from '@fastify/multipart';
import { addressesFor } from '../../addresses.js';
import { consultation as api } from '../../../../contract/api/consultation.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { detectImage, storeUpload, uploadLimits, withUpload } from '../../uploads.js';
import { route } from '../route.js';

export const umsmemberUploads: RouteModule = async (app, ctx) => {
  const maxBytes = ctx.settings.uploadMaxBytes;
  await app.register(multipart, { limits: uploadLimits(maxBytes) });

  // Sign-in opens a session whatever the review state, so a doctor still registering can upload.
  route(app, api.uploadImage, async ({ doctorId, request }) => {
    const name = await withUpload(ctx, request, doctorId, { maxBytes, what: '图片' }, async (file) => {
      const type = await detectImage(file.path);
      if (!type) throw fail('仅支持图片文件');
      return storeUpload(ctx, file, type, { doctorId, memberId: null });
    });
    return ok(addressesFor(request, ctx.settings).img + name, '上传成功');
  });
};
