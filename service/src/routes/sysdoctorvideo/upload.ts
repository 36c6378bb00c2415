// /sysdoctorvideo/uploadVideo on api2: a short video's file, checked by content and measured.
import multipart from '@fastify/multipart';
import { addressesFor } from '../../addresses.js';
import { videos as api } from '../../../../contract/api/videos.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { sizeText, storeUpload, uploadLimits, withUpload } from '../../uploads.js';
import { detectVideo, videoSeconds } from '../../videos/media.js';
import { route } from '../route.js';

export const NOT_A_VIDEO = '仅支持MP4、MOV、WebM格式的视频';
export const NO_LENGTH = '无法读取视频时长，请换一个视频';

/** "60分钟", "90秒": a length limit as the doctor reads it. */
const secondsText = (s: number) => (s % 60 === 0 ? `${s / 60}分钟` : `${s}秒`);

export const sysdoctorvideoUpload: RouteModule = async (app, ctx) => {
  const { videoUploadMaxBytes: maxBytes, videoQuotaBytes: quota, videoMaxSeconds } = ctx.settings;
  const videos = ctx.repos.videos;
  const quotaFull = () => fail(`视频存储空间已满（上限${sizeText(quota)}）`);
  await app.register(multipart, { limits: uploadLimits(maxBytes) });

  route(app, api.uploadVideo, async ({ doctorId, request }) => {
    // Refused before the body is read when nothing more could fit anyway.
    if (videos.storedBytes(doctorId) >= quota) throw quotaFull();
    const { name, sc } = await withUpload(ctx, request, doctorId, { maxBytes, what: '视频' }, async (file) => {
      const type = await detectVideo(file.path);
      if (!type) throw fail(NOT_A_VIDEO);
      const seconds = await videoSeconds(file.path, type);
      if (seconds === null) throw fail(NO_LENGTH);
      if (seconds > videoMaxSeconds) throw fail(`视频时长不能超过${secondsText(videoMaxSeconds)}`);
      // Counted and recorded in one transaction, so two uploads at once cannot both squeeze in.
      const stored = await storeUpload(ctx, file, type, { doctorId, memberId: null }, (n) => {
        if (videos.storedBytes(doctorId) + file.size > quota) throw quotaFull();
        videos.addFile(n, seconds);
      });
      return { name: stored, sc: seconds };
    });
    return ok({ url: addressesFor(request, ctx.settings).img + name, sc }, '上传成功');
  });
};
