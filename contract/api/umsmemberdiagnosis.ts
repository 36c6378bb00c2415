// /umsmemberdiagnosis on api3: a consultation's stored messages and whether it still takes any.
import { endpoint } from '../endpoint.js';
import { int, PAGE_MAX, r, text } from '../schema.js';
import { chatIdPattern } from './common.js';

/**
 * Describes reading a consultation's messages and asking whether it still takes new ones. The two
 * history paths come from one builder, and their page, size and last fields from this helper,
 * which makes each an optional integer from 1 to PAGE_MAX, so 0 is out of range and does not mean
 * "all".
 */
const pageNumber = (label: string, note?: string) => int.optional(label, { min: 1, max: PAGE_MAX, note });

/** A stored message as the history answers it, oldest first. */
const historyRecord = r.partial(
  {
    id: r.int('消息编号'),
    type: r.int('消息类型（与消息帧的类型相同）'),
    bid: r.str('发送方（m 患者 / d 医生 加编号）'),
    ahead: r.str('发送方头像'),
    aname: r.str('发送方名称'),
    content: r.str(),
    time2: r.str('时间'),
    fwbOrderXqVO: r.str('类型 5：服务包订单记录（JSON 文本）'),
    spfm: r.str('类型 7：视频封面'),
    spid: r.str('类型 7：视频编号'),
  },
  ['fwbOrderXqVO', 'spfm', 'spid'],
);

/**
 * The reply is a bare array without totals. `last` replaces page and size yet keeps the order: of
 * messages 1 to 10, last=3 gives 8, 9, 10.
 */
const history = <const Path extends string>(path: Path, summary: string) =>
  endpoint({
    service: 'api3',
    path,
    method: 'read',
    guard: 'practising',
    summary,
    fields: {
      zhenid: text('问诊编号', { pattern: chatIdPattern, example: '12' }),
      page: pageNumber('页码'),
      size: pageNumber('每页条数', '默认全部'),
      last: pageNumber('最新条数', '只要最新的这些条（仍是先发在前），代替页码和条数'),
    },
    reply: r.arr(historyRecord),
  });

/**
 * The status path names the consultation `id`, the history paths `zhenid`; both follow the same
 * pattern.
 */
export const umsmemberdiagnosis = {
  findTwList: history('/umsmemberdiagnosis/findTwList', '问诊的全部消息，先发在前（流式回复）'),
  findLtChatList: history('/umsmemberdiagnosis/findLtChatList', '会员聊天的消息；医生一方记作 m 加医生编号'),
  messagesSending: endpoint({
    service: 'api3',
    path: '/umsmemberdiagnosis/messagesSending',
    method: 'read',
    guard: 'practising',
    summary: '问诊是否仍可发消息：1 进行中，2 已结束（会员聊天总是 1）',
    fields: { id: text('问诊编号', { pattern: chatIdPattern, example: '12' }) },
    reply: r.int('1 进行中，2 已结束'),
  }),
};
