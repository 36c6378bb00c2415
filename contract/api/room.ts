// /omsring on api2: the video room's status, its end, and the doctor's room token.
import { endpoint } from '../endpoint.js';
import { r, text } from '../schema.js';

// The room is the video request's id; another doctor's room answers like an unknown one.
const roomid = text('房间号', { pattern: '^\\d{1,15}$', example: '1', messages: { invalid: '该视频问诊不存在' } });

/** A user id a view may join a room as: short, printable, no separators. */
export const ROOM_USER_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

const iceServer = r.partial({ urls: r.anyOf(r.str(), r.arr(r.str())), username: r.str(), credential: r.str() }, ['username', 'credential']);

export const room = {
  getRoomZt: endpoint({
    service: 'api2',
    path: '/omsring/getRoomZt',
    method: 'read',
    guard: 'practising',
    summary: '视频房间的状态：1 进行中，3 患者已挂断',
    fields: { roomid },
    reply: r.int('房间状态'),
  }),
  consultation: endpoint({
    service: 'api2',
    path: '/omsring/consultation',
    method: 'post',
    guard: 'practising',
    summary: '结束视频问诊',
    fields: { roomid },
    reply: r.nul(),
  }),
  getRoomToken: endpoint({
    service: 'api2',
    path: '/omsring/getRoomToken',
    method: 'post',
    guard: 'practising',
    summary: '医生进入视频房间的令牌与 ICE 服务器（TURN 凭据有时效）',
    fields: {
      roomid,
      userId: text('视频用户编号', { pattern: ROOM_USER_ID_PATTERN, example: 'd1-a', messages: { invalid: '视频用户编号不正确' } }),
    },
    reply: r.obj({
      token: r.str(),
      userId: r.str(),
      roomId: r.str(),
      expiresAt: r.int('令牌到期（毫秒）'),
      iceServers: r.arr(iceServer),
      iceExpiresAt: r.nullable(r.int('TURN 凭据到期（毫秒）')),
    }),
  }),
};
