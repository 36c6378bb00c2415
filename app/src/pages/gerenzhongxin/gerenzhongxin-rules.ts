// The personal centre's rules: the signed-out card, the entries and their sign-in guard.
import type { OsName } from '@/platform';
import type { QueryInput } from '@/platform/route-query';
import type { SessionRecord } from '@/core/session';

export const DOCTOR_PATH = '/sysdoctor/findSysDoctorById';
export const SIGN_IN = 'pages/login/phonelogin';

export interface Card {
  nickname: string;
  icon: string;
  stat: number;
  profit: string;
  labelList: string[];
  beGoodAt: string;
}

/** The card shown while nobody is signed in. */
export const SIGNED_OUT: Card = { nickname: '未登录', icon: '', stat: 4, profit: '0', labelList: [], beGoodAt: '' };

const asText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The card of a doctor record; whatever is missing or malformed shows as empty. */
export function cardOf(r: SessionRecord | null): Card {
  if (!r) return SIGNED_OUT;
  const stat = Number(r.stat);
  return {
    nickname: asText(r.nickname),
    icon: asText(r.icon),
    stat: Number.isFinite(stat) ? stat : 0,
    profit: r.profit === null || r.profit === undefined ? '' : asText(r.profit),
    labelList: Array.isArray(r.labelList) ? r.labelList.filter((l): l is string => typeof l === 'string' && l !== '') : [],
    beGoodAt: asText(r.beGoodAt),
  };
}

export type EntryKey = 'grzl' | 'wdsr' | 'wddd' | 'wdsp' | 'spyy' | 'xtsz' | 'jdsz';

interface Entry {
  route: string;
  query?: QueryInput;
  needsSignIn: boolean;
}

export const ENTRIES: Record<EntryKey, Entry> = {
  grzl: { route: 'pages/gerenzhongxin/gerenziliao/gerenziliao', needsSignIn: true },
  wdsr: { route: 'pages/gerenzhongxin/wodeshouru/wodeshouru', needsSignIn: true },
  wddd: { route: 'pages/gerenzhongxin/wodedingdan/order', query: { tabIndex: 0 }, needsSignIn: true },
  wdsp: { route: 'pages/duanshipin/duanshipin', needsSignIn: true },
  spyy: { route: 'pages/gerenzhongxin/shipinyuyue/shipinyuyue', needsSignIn: true },
  jdsz: { route: 'pages/gerenzhongxin/jiedanshezhi/jiedanshezhi', needsSignIn: true },
  xtsz: { route: 'pages/gerenzhongxin/xitongshezhi', needsSignIn: false },
};

export interface ListEntry {
  key: EntryKey;
  text: string;
  /** Only with the full feature set (not in iOS review mode). */
  full?: boolean;
}

export const LIST: ListEntry[] = [
  { key: 'wddd', text: '我的订单' },
  { key: 'wdsp', text: '我的视频', full: true },
  { key: 'spyy', text: '视频预约', full: true },
  { key: 'jdsz', text: '接单设置' },
  { key: 'xtsz', text: '系统设置' },
];

/** Where an entry leads: its screen, or sign-in when it needs a doctor and none is signed in. */
export function start(key: EntryKey, signedIn: boolean): { route: string; query?: QueryInput } {
  const e = ENTRIES[key];
  if (e.needsSignIn && !signedIn) return { route: SIGN_IN };
  return { route: e.route, query: e.query };
}

/** 1 = full feature set; on iOS the stored review flag decides (missing counts as 0). */
export function reviewFlag(os: OsName, stored: 0 | 1 | null): 0 | 1 {
  if (os !== 'ios') return 1;
  return stored === 1 ? 1 : 0;
}

export const visibleEntries = (iosshenhe: 0 | 1): ListEntry[] => LIST.filter((e) => !e.full || iosshenhe === 1);
