// Order centre rules: the five tabs, the status text and tone of each kind of order, and where a
// tap on an item leads.
import { isRecord } from '@/core/util';
import type { QueryInput } from '@/platform/route-query';

export type Tone = 'blue' | 'red' | 'orange' | 'green' | 'grey';
export interface Status {
  text: string;
  tone: Tone;
}

type OrderListPath = `/doctororder/find0${1 | 2 | 3 | 4 | 5}OrderList`;

export type Kind = 'drug' | 'video' | 'examination' | 'pack' | 'imageText';

export interface Tab {
  id: number;
  name: string;
  kind: Kind;
  path: OrderListPath;
  pageSize: number;
}

export const TABS: readonly Tab[] = [
  { id: 0, name: '药品订单', kind: 'drug', path: '/doctororder/find01OrderList', pageSize: 16 },
  { id: 1, name: '视频订单', kind: 'video', path: '/doctororder/find02OrderList', pageSize: 13 },
  { id: 2, name: '检查订单', kind: 'examination', path: '/doctororder/find05OrderList', pageSize: 16 },
  { id: 3, name: '服务包', kind: 'pack', path: '/doctororder/find04OrderList', pageSize: 100 },
  { id: 4, name: '图文订单', kind: 'imageText', path: '/doctororder/find03OrderList', pageSize: 16 },
];

/** The order in which the lists are requested on every showing. */
export const LOAD_ORDER: readonly Kind[] = ['drug', 'video', 'pack', 'examination', 'imageText'];

export const TW_DETAILS_PATH = '/doctororder/findDoctorTwOrderDetailsVOById';

export interface OrderItem {
  id?: number | string;
  icon?: string;
  name?: string;
  createTime?: string;
  drugMethod?: number | string | null;
  settlementStat?: number | string;
  stat?: number | string;
  zhuangtai?: string;
  [key: string]: unknown;
}

const s = (text: string, tone: Tone): Status => ({ text, tone });

// settlementStat → [pick-up at the pharmacy, delivery by the pharmacy]
const DRUG: Record<number, [Status, Status]> = {
  1: [s('等待中', 'blue'), s('等待中', 'blue')],
  2: [s('审核中', 'blue'), s('未支付', 'red')],
  3: [s('未支付', 'red'), s('审核中', 'blue')],
  4: [s('已退回', 'red'), s('待配送', 'blue')],
  5: [s('已支付', 'blue'), s('已完成', 'orange')],
  6: [s('已驳回', 'red'), s('已驳回', 'red')],
};
const VIDEO: Record<number, Status> = { 1: s('已预约', 'blue'), 2: s('已完成', 'orange'), 3: s('未完成', 'blue'), 4: s('已退款', 'red') };
const EXAMINATION: Record<number, Status> = { 1: s('待支付', 'red'), 2: s('已完成', 'orange'), 3: s('已取消', 'red') };
const PACK: Record<number, Status> = { 1: s('已支付', 'green'), 3: s('已退款', 'grey'), 4: s('未付费', 'red') };
const IMAGE_TEXT: Record<number, Status> = {
  1: s('已支付', 'blue'),
  2: s('已完成', 'orange'),
  3: s('未完成', 'blue'),
  4: s('已退款', 'red'),
};

const code = (v: unknown): number => (v === null || v === undefined || v === '' ? NaN : Number(v));

/** The status of an item of a kind, or null for a code the tables do not list. */
export function statusOf(kind: Kind, item: OrderItem): Status | null {
  switch (kind) {
    case 'drug': {
      const row = DRUG[code(item.settlementStat)];
      return row ? row[code(item.drugMethod) === 1 ? 0 : 1] : null;
    }
    case 'video':
      return VIDEO[code(item.stat)] ?? null;
    case 'examination':
      return EXAMINATION[code(item.settlementStat)] ?? null;
    case 'pack':
      return PACK[code(item.stat)] ?? null;
    case 'imageText':
      return IMAGE_TEXT[code(item.stat)] ?? null;
  }
}

/** The item with its status text filled in as the list keeps it (service packs read theirs themselves). */
export function withStatusText(kind: Kind, item: OrderItem): OrderItem {
  if (kind === 'pack') return item;
  const st = statusOf(kind, item);
  return st ? { ...item, zhuangtai: st.text } : item;
}

export const WAITING = '等待中';

export interface Target {
  route: string;
  query: QueryInput;
}

/** Where a tap leads, for every kind but image-and-text (which asks the service first). */
export function targetOf(kind: Exclude<Kind, 'imageText'>, item: OrderItem): Target {
  const id = String(item.id ?? '');
  switch (kind) {
    case 'drug':
      return item.zhuangtai === WAITING
        ? { route: 'pages/index/zhenduanxinxi/zhenduanxinxi', query: { laiyuan: '3', data: JSON.stringify({ ...item, orderId: item.id }) } }
        : { route: 'pages/gerenzhongxin/wodedingdan/yaofanag', query: { id } };
    case 'video':
      return { route: 'pages/gerenzhongxin/wodedingdan/shipindingdanxiangqing/shipindingdanxiangqing', query: { id } };
    case 'examination':
      return { route: 'pages/gerenzhongxin/wodedingdan/jianchadetail/jianchadetail', query: { id } };
    case 'pack':
      return { route: 'pages/gerenzhongxin/wodedingdan/orderfuwubao/orderfuwubao', query: { id } };
  }
}

export const CHAT_ROUTE = 'pages/chat/chat';

/** The chat record of an image-and-text order, from the order's details; null when it names no consultation. */
export function chatRecordOf(reply: unknown): Record<string, unknown> | null {
  if (!isRecord(reply)) return null;
  const r = reply;
  if (r.zhenId === undefined || r.zhenId === null || r.zhenId === '') return null;
  return {
    zhenid: r.zhenId,
    orderId: r.orderId,
    title: `患者${r.name ?? ''}`,
    fmemberId: r.fmemberId,
    cyydId: r.cyydId,
    pharmacyName: r.pharmacyName,
    memberId: r.memberId,
    twid: r.zhenId,
    type: 'ss',
  };
}

/** The tab the row scrolls to the start when `index` is chosen: two places before it. */
export const scrollTargetOf = (index: number): number => Math.max(0, index - 2);
