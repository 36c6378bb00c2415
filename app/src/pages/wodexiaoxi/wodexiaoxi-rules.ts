// The message centre's rules: paging of the consultation messages and where each one leads.
import type { QueryInput } from '@/platform/route-query';
import { isRecord } from '@/core/util';

export const PAGE_SIZE = 20;
export const SYSTEM_PAGE_SIZE = 16;

export const PATHS = {
  latestSystem: '/sysdoctornews/findDoctorIdXtXx',
  consultMessages: '/sysdoctornews/find02List',
  systemMessages: '/sysdoctornews/find01List',
} as const;

export const ROUTES = {
  systemMessages: 'pages/wodexiaoxi/xitongxiaoxi',
  videoOrder: 'pages/gerenzhongxin/wodedingdan/shipindingdanxiangqing/shipindingdanxiangqing',
  chat: 'pages/chat/chat',
  diagnosis: 'pages/index/zhenduanxinxi/zhenduanxinxi',
  prescription: 'pages/gerenzhongxin/wodedingdan/yaofanag',
} as const;

export interface ConsultMessage {
  tx?: string;
  memberName?: string;
  types?: number | string;
  createTime?: string;
  orderId?: number | string | null;
  glId?: number | string | null;
  textId?: number | string | null;
  state?: number | string;
  [field: string]: unknown;
}

export interface SystemMessage {
  tx?: string;
  doctorName?: string;
  message?: string;
  createTime?: string;
}

export const BADGES: Record<string, string> = { '1': '视频问诊', '2': '图文问诊', '3': '急速开药' };
export const badgeOf = (m: ConsultMessage): string => BADGES[String(m.types)] ?? '';

export interface Target {
  route: string;
  query: QueryInput;
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Where a consultation message leads; null for a kind this screen does not know. */
export function targetOf(m: ConsultMessage): Target | null {
  switch (String(m.types)) {
    case '1':
      return { route: ROUTES.videoOrder, query: { id: String(m.orderId ?? '') } };
    case '2':
      return {
        route: ROUTES.chat,
        query: { type: '1', userinfos: JSON.stringify({ ...m, zhenid: m.glId, twid: m.glId, twidsss: m.textId, type: '1' }) },
      };
    case '3':
      if (String(m.state) === '2') {
        // The consultation is glId; the order to prescribe on is the message's own when it names one,
        // so a prescription never lands on an order that merely shares the consultation's number.
        const record = { ...m, zhenid: m.glId, orderId: filled(m.orderId) ? m.orderId : m.glId };
        return { route: ROUTES.diagnosis, query: { laiyuan: '1', data: JSON.stringify(record) } };
      }
      return { route: ROUTES.prescription, query: { id: String(m.glId ?? ''), type: '0' } };
    default:
      return null;
  }
}

/** The latest system message's two lines; the defaults while there is none. */
export function latestSystem(reply: unknown): { message: string; createTime: string } {
  if (!isRecord(reply)) return { message: '暂无消息', createTime: '' };
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return { message: text(reply.message) || '暂无消息', createTime: text(reply.createTime) };
}
