// /umsmember on api3: image uploads (registration photos, consultation pictures, video covers).
import multipart from '@fastify/multipart';
import { addressesFor } from '../addresses.js';
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { detectImage, sizeText, storeUpload } from '../uploads.js';

export const umsmember: RouteModule = async (app, ctx) => {
  const maxBytes = ctx.settings.uploadMaxBytes;
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 20, parts: 21 } });

  // Sign-in opens a session whatever the review state, so a doctor still registering can upload.
  app.post('/uploadImage', async (request) => {
    const doctorId = requireDoctor(request);
    let file;
    try {
      file = await request.file();
    } catch {
      throw fail('请选择要上传的图片');
    }
    if (!file || file.fieldname !== 'multipartFile') throw fail('请选择要上传的图片');
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw fail(`图片不能超过${sizeText(maxBytes)}`);
      throw err;
    }
    const type = await detectImage(bytes);
    if (!type) throw fail('仅支持图片文件');
    const name = await storeUpload(ctx, bytes, type, { doctorId, memberId: null });
    return ok(addressesFor(request, ctx.settings).img + name, '上传成功');
  });
};
