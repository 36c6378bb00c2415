// /sysdoctorvideo on api2: the doctor's short videos, publishing, likes and comments.
import { endpoint } from '../endpoint.js';
import { doctorClaim, id, oneOf, paging, r, text } from '../schema.js';
import { videoRecord } from './consultation.js';

/**
 * Describes the doctor's video library, publishing, comments and likes. Publishing takes two calls
 * in order: the upload answers a `url`, which the publishing call then sends back with the title
 * and the other texts. Both lists answer through `videoPage`, whose `after` the caller returns to
 * get the next page. In the comment and like paths `memberId` carries the acting doctor's number.
 */
const NO_VIDEO = '视频不存在';
/**
 * The same message serves a malformed publisher number in the comment path, so the caller cannot
 * tell which of the two ids was wrong.
 */
const videoId = id('视频编号', { messages: { invalid: NO_VIDEO } });

/** A page of a video list: no size in the reply, the last row's id as `after`. */
const videoPage = <const I extends Parameters<typeof r.arr>[0]>(row: I) =>
  r.obj({
    dataList: r.arr(row),
    currentPage: r.int('页码'),
    pageCount: r.int('总页数'),
    total: r.int('总条数'),
    after: r.str('最后一行的位置，下一页带回'),
  });

/**
 * Liking and unliking are separate paths, not a toggle, so the caller has to know the current
 * state. The reply is null and carries no new like count.
 */
const like = <const Path extends string>(path: Path, summary: string) =>
  endpoint({
    service: 'api2',
    path,
    method: 'post',
    guard: 'doctor',
    claims: ['memberId'],
    summary,
    fields: { memberId: doctorClaim('点赞的医生编号'), videoId },
    reply: r.nul(),
  });

/**
 * `doctorId` changes meaning between paths. In the comment list it is claimed along with
 * `memberId`, so both must be the signed-in doctor. When adding a comment it names the video's
 * publisher and is left out of `claims`; claiming it would refuse comments on another doctor's
 * video. The upload declares no fields because a multipart path reads its own, and the publishing
 * fields are all optional here, so a missing title is not refused by the declaration.
 */
export const videos = {
  findAppDoctorVideoVOList: endpoint({
    service: 'api2',
    path: '/sysdoctorvideo/findAppDoctorVideoVOList',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '医生的视频库，可按状态与标题筛选',
    fields: {
      doctorId: doctorClaim(),
      sate: oneOf.optional('状态（0 全部，1 待审核，2 已发布，3 未通过）', ['0', '1', '2', '3'], { messages: { invalid: '状态参数错误' } }),
      title: text.optional('标题（前 50 个字）'),
      ...paging(),
    },
    reply: videoPage(videoRecord),
  }),
  uploadVideo: endpoint({
    service: 'api2',
    path: '/sysdoctorvideo/uploadVideo',
    method: 'post',
    guard: 'doctor',
    body: 'multipart',
    summary: '上传视频文件（按内容判断格式并读出时长）',
    fields: {},
    reply: r.obj({ url: r.str('视频地址'), sc: r.num('时长（秒）') }),
  }),
  addDoctorVideo: endpoint({
    service: 'api2',
    path: '/sysdoctorvideo/addDoctorVideo',
    method: 'post',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '发布视频（须已通过审核；同一文件再次提交答同一视频）',
    // Checked in the order of the publishing form, with its messages.
    fields: {
      doctorId: doctorClaim(),
      title: text.optional('标题（最多 50 个字）'),
      label: text.optional('标签，逗号分隔'),
      introduce: text.optional('介绍（最多 80 个字）'),
      url: text.optional('上传所得的视频地址'),
      fm: text.optional('上传所得的封面地址'),
    },
    reply: r.obj({ id: r.int('视频编号') }),
  }),
  findSysDoctorVideoCommentVOList: endpoint({
    service: 'api2',
    path: '/sysdoctorvideo/findSysDoctorVideoCommentVOList',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId', 'memberId'],
    summary: '视频的评论，最新在前',
    fields: { doctorId: doctorClaim(), memberId: doctorClaim(), videoId, ...paging() },
    reply: videoPage(
      r.obj({ id: r.int(), name: r.str(), time: r.str('月-日'), message: r.str(), reply: r.str('回复对象'), createTime: r.str() }),
    ),
  }),
  addSysDoctorVideoComment: endpoint({
    service: 'api2',
    path: '/sysdoctorvideo/addSysDoctorVideoComment',
    method: 'post',
    guard: 'doctor',
    claims: ['memberId'],
    summary: '评论视频',
    fields: {
      memberId: doctorClaim('评论的医生编号'),
      videoId,
      // The video's publisher, when named, must be the video's own.
      doctorId: id.optional('视频发布者编号', { messages: { invalid: NO_VIDEO } }),
      content: text('评论内容（最多 300 个字）', { messages: { missing: '请输入评论内容' } }),
      reply: text.optional('回复对象（前 50 个字）'),
    },
    reply: r.obj({ id: r.int('评论编号') }),
  }),
  fabulousSysDoctorVideoComment: like('/sysdoctorvideo/fabulousSysDoctorVideoComment', '点赞视频'),
  qxFabulousSysDoctorVideoComment: like('/sysdoctorvideo/qxFabulousSysDoctorVideoComment', '取消点赞'),
};
