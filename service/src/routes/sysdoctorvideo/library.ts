// /sysdoctorvideo on api2: the doctor's short videos, publishing, likes and comments.
import { addressesFor, uploadNameOf } from '../../addresses.js';
import { videos as api } from '../../../../contract/api/videos.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { text } from '../../fields.js';
import { IMAGE_TYPES } from '../../uploads.js';
import { formatTime } from '../../time.js';
import { VIDEO_TYPES } from '../../videos/media.js';
import { labelList, monthDay, videoRecord } from '../../videos/store.js';
import { route } from '../route.js';
import { afterText, pageOf } from '../paging.js';

/**
 * Lists, publishes, likes and comments on a doctor's short videos. Publishing does not receive the
 * files themselves: the form names a video and a cover already stored, and both are looked up
 * again and checked for owner and type before a row is inserted. Comments and likes first fetch
 * the video through videos.own with the signed-in doctor's id, and stop with one message when it
 * yields nothing. Both lists return page numbers together with an `after` text built from their
 * last row.
 */
export const NOT_UPLOADED = '视频或封面未上传成功，请重新上传';
const MAX_TITLE = 50;
const MAX_INTRODUCE = 80;
const MAX_LABELS_TEXT = 500;
const MAX_COMMENT = 300;
const MAX_VIDEO_PAGE = 10000;
const MAX_COMMENT_PAGE = 2000;

/** The library's filter: 0 all, 1 published, 2 waiting for review; 3 refused. */
const FILTER_SATE = { '0': 0, '1': 2, '2': 1, '3': 3 } as const;

/**
 * The last row's id marks where the next page goes on. An empty page has no last row and gives an
 * empty text.
 */
const afterRow = (rows: { id: number }[]) => (rows.length === 0 ? '' : afterText({ id: rows[rows.length - 1]!.id, time: '' }));

/**
 * Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character,
 * where `.length` would say 2.
 */
const length = (s: string) => [...s].length;

export const sysdoctorvideoLibrary: RouteModule = (app, ctx) => {
  const videos = ctx.repos.videos;

  route(app, api.findAppDoctorVideoVOList, ({ fields, raw, doctorId, request }) => {
    // The filter's digits are not the stored ones: "1" selects sate 2 and "2" selects sate 1. An
    // absent filter counts as "0".
    const sate = FILTER_SATE[fields.sate ?? '0'];
    // An overlong search title is cut, not refused as it is when publishing.
    const title = (fields.title ?? '').slice(0, MAX_TITLE);
    const page = pageOf(raw, 16, MAX_VIDEO_PAGE);
    const { rows, total } = videos.page({ doctorId, sate, title, page });
    const img = addressesFor(request, ctx.settings).img;
    const doctor = videos.doctor(doctorId);
    // pageCount rounds up: 33 videos at 16 a page give 3, and no videos give 0.
    return ok({
      dataList: rows.map((v) => videoRecord(videos, v, doctorId, img, doctor)),
      currentPage: page.pageNum,
      pageCount: Math.ceil(total / page.pageSize),
      total,
      after: afterRow(rows),
    });
  });

  route(app, api.addDoctorVideo, ({ raw: fields, doctorId }) => {
    // A missing doctor row yields undefined, which also differs from 3 and is refused.
    if (videos.doctor(doctorId)?.stat !== 3) throw fail('通过审核后才能发布视频');
    const title = text(fields, 'title');
    const labels = labelList(fields.label ?? '');
    const introduce = text(fields, 'introduce');
    if (!title) throw fail('请输入视频标题！');
    if (length(title) > MAX_TITLE) throw fail(`视频标题不能超过${MAX_TITLE}个字`);
    if (labels.length === 0) throw fail('请输入标签！');
    // Each label keeps a trailing comma, the last one too: labels "a" and "b" are stored as
    // "a,b,". The commas count towards the 500 characters.
    const label = labels.map((l) => l + ',').join('');
    if (length(label) > MAX_LABELS_TEXT) throw fail('标签太多了');
    if (!introduce) throw fail('请输入视频介绍！');
    if (length(introduce) > MAX_INTRODUCE) throw fail(`视频介绍不能超过${MAX_INTRODUCE}个字`);

    // Only the doctor's own stored files count, whatever addresses the form names; the length
    // is the one measured when the file came in.
    const videoName = uploadNameOf(text(fields, 'url'));
    const coverName = uploadNameOf(text(fields, 'fm'));
    const video = videoName ? ctx.repos.uploads.byName(videoName) : undefined;
    const cover = coverName ? ctx.repos.uploads.byName(coverName) : undefined;
    // Undefined when no length was recorded for that file name, which refuses the video below.
    const duration = videoName ? videos.fileDuration(videoName) : undefined;
    // Another doctor's file, a wrong type and an unknown name all get the same message, so the
    // reply does not reveal that someone else's file exists.
    if (!video || video.doctorId !== doctorId || !(video.mime in VIDEO_TYPES) || duration === undefined) throw fail(NOT_UPLOADED);
    if (!cover || cover.doctorId !== doctorId || !(cover.mime in IMAGE_TYPES)) throw fail(NOT_UPLOADED);

    // A second tap on "提交" publishes the same file once.
    const existing = videos.idByFile(doctorId, video.name);
    // Answers with the earlier video's id. A title, label or introduction changed in the repeated
    // form is not stored.
    if (existing !== undefined) return ok({ id: existing }, '提交成功');
    const now = formatTime(ctx.now());
    // One transaction: an auto-approved video is never left half published.
    const id = ctx.db.transaction(() => {
      const added = videos.insert({
        doctorId,
        title,
        label,
        introduce,
        url: video.name,
        fm: cover.name,
        duration,
        sate: ctx.settings.videoAutoApprove ? 2 : 1,
        createTime: now,
      });
      // Needs the id from the insert, so it can only follow it. Both steps carry the same time.
      if (ctx.settings.videoAutoApprove) videos.setSate(added, 2, now);
      return added;
    })();
    return ok({ id }, '提交成功');
  });

  route(app, api.findSysDoctorVideoCommentVOList, ({ fields, raw, doctorId }) => {
    const video = videos.own(doctorId, fields.videoId);
    if (!video) throw fail('视频不存在');
    const page = pageOf(raw, 20, MAX_COMMENT_PAGE);
    const { rows, total } = videos.commentPage(video.id, page);
    return ok({
      dataList: rows.map((c) => ({
        id: c.id,
        name: c.name,
        time: monthDay(c.createTime),
        message: c.content,
        reply: c.reply,
        createTime: c.createTime,
      })),
      currentPage: page.pageNum,
      pageCount: Math.ceil(total / page.pageSize),
      total,
      after: afterRow(rows),
    });
  });

  route(app, api.addSysDoctorVideoComment, ({ fields, doctorId }) => {
    const video = videos.own(doctorId, fields.videoId);
    // `doctorId` names the video's publisher; it must be the video's own.
    if (!video || (fields.doctorId !== undefined && fields.doctorId !== video.doctorId)) throw fail('视频不存在');
    const content = fields.content;
    if (length(content) > MAX_COMMENT) throw fail(`评论不能超过${MAX_COMMENT}个字`);
    // Cut silently at 50, whereas an overlong comment is refused.
    const reply = (fields.reply ?? '').slice(0, 50);
    // The commenter is the signed-in doctor, so memberId holds a doctor's id here and the name is
    // that doctor's nickname, or empty when there is none.
    const id = videos.addComment({
      videoId: video.id,
      memberId: doctorId,
      name: videos.doctor(doctorId)?.nickname ?? '',
      content,
      reply,
      createTime: formatTime(ctx.now()),
    });
    return ok({ id }, '评论成功');
  });

  // Liking and unliking differ only in this flag, so one handler serves both paths. `as const`
  // keeps each pair a tuple, so endpoint and flag keep their own types.
  for (const [endpoint, liked] of [
    [api.fabulousSysDoctorVideoComment, true],
    [api.qxFabulousSysDoctorVideoComment, false],
  ] as const) {
    route(app, endpoint, ({ fields, doctorId }) => {
      const video = videos.own(doctorId, fields.videoId);
      if (!video) throw fail('视频不存在');
      // Passes the wanted state instead of toggling, so the call does not depend on what the
      // client believed the like to be.
      videos.setLike(video.id, doctorId, liked, formatTime(ctx.now()));
      return ok(null);
    });
  }
};
