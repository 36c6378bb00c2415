// /sysdoctornews on api2: the doctor's notices (the workbench's latest one, the message centre).
import { endpoint } from '../endpoint.js';
import { doctorClaim, paged, paging, r } from '../schema.js';
import { nullableInt } from './common.js';

/**
 * Describes the doctor's notices for reading: two paths answer the latest single entry and two
 * answer pages. `notice` is the full row, used only by the workbench path; the other three declare
 * their own shapes, so a field added here does not reach them. All four claim `doctorId`, and none
 * of them changes the read state they report.
 */
const notice = r.obj({
  id: r.int(),
  type: r.int('1 问诊消息，2 系统通知'),
  types: nullableInt('问诊消息的类别'),
  doctorId: nullableInt(),
  memberId: nullableInt(),
  memberName: r.str(),
  tx: r.str('头像地址'),
  title: r.str(),
  message: r.str(),
  orderId: nullableInt(),
  glId: r.nullable(r.anyOf(r.int(), r.str()), '相关记录的编号（会员聊天为 LT 开头的文本）'),
  textId: nullableInt(),
  state: r.int('1 未读，2 已读'),
  createTime: r.str(),
});

/**
 * The latest-entry paths wrap the whole object in `r.nullable`, so a doctor without notices gets
 * null and not an object of blanks. The consultation list repeats most of `notice`, leaves out
 * `type` and `doctorId`, and adds the pharmacy. Keep `glId` as it arrives: it can be a number or a
 * text beginning with LT, which converting to a number would destroy.
 */
export const sysdoctornews = {
  findDnewVO: endpoint({
    service: 'api2',
    path: '/sysdoctornews/findDnewVO',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '最新的一条消息（工作台）；没有时为 null',
    fields: { doctorId: doctorClaim() },
    reply: r.nullable(notice),
  }),
  findDoctorIdXtXx: endpoint({
    service: 'api2',
    path: '/sysdoctornews/findDoctorIdXtXx',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '最新的一条系统通知；没有时为 null',
    fields: { doctorId: doctorClaim() },
    reply: r.nullable(r.obj({ id: r.int(), message: r.str(), createTime: r.str() })),
  }),
  find01List: endpoint({
    service: 'api2',
    path: '/sysdoctornews/find01List',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '系统通知，最新在前',
    fields: { doctorId: doctorClaim(), ...paging() },
    reply: paged(
      r.obj({ id: r.int(), tx: r.str('头像地址'), doctorName: r.str('发送方'), title: r.str(), message: r.str(), createTime: r.str() }),
    ),
  }),
  find02List: endpoint({
    service: 'api2',
    path: '/sysdoctornews/find02List',
    method: 'read',
    guard: 'doctor',
    claims: ['doctorId'],
    summary: '问诊消息，最新在前；关联问诊的消息带上患者选择的药房',
    fields: { doctorId: doctorClaim(), ...paging() },
    reply: paged(
      r.obj({
        id: r.int(),
        types: nullableInt('1 图文，2 视频，3 其它'),
        memberId: nullableInt(),
        memberName: r.str(),
        tx: r.str('头像地址'),
        title: r.str(),
        message: r.str(),
        orderId: nullableInt(),
        glId: r.nullable(r.anyOf(r.int(), r.str()), '相关记录的编号（会员聊天为 LT 开头的文本）'),
        textId: nullableInt(),
        state: r.int('1 未读，2 已读'),
        createTime: r.str(),
        cyydId: nullableInt('药房编号'),
        pharmacyName: r.str(),
      }),
    ),
  }),
};
