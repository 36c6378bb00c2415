// The workbench's rules: entries, review mode, card texts, the envelope's target, the records
// handed to the consultation screens, polling conditions and the ringtone.
import type { LoopingAudio, OsName } from '@/platform';
import type { QueryInput } from '@/platform/route-query';
import { versionCode } from '@/core/app-version';
import { isRecord } from '@/core/util';
import { CONSENT_ROUTE } from '@/core/app-config';

export const POLL_MS = 4000;
export const DRAW_DELAY_MS = 200;
export const CONSENT_DELAY_MS = 800;
export const RING_VOLUME = 0.8;
export const RINGTONE_SRC = 'static/ringLai.wav';
/** On iOS a server code below this switches to review mode. */
export const REVIEW_BELOW = 103;

export const ROUTES = {
  workbench: 'pages/index/index',
  login: 'pages/login/phonelogin',
  consent: CONSENT_ROUTE,
  chat: 'pages/chat/chat',
  room: 'pages/liveroom/liveroom',
  systemMessages: 'pages/wodexiaoxi/xitongxiaoxi',
  messagesTab: 'pages/wodexiaoxi/wodexiaoxi',
  drugOrder: 'pages/gerenzhongxin/wodedingdan/yaofanag',
} as const;

export type EntryIcon = 'drug' | 'exam' | 'invite' | 'records' | 'patients';

export interface FeatureEntry {
  name: string;
  icon: EntryIcon;
  route: string;
}

export const ALL_ENTRIES: readonly FeatureEntry[] = [
  { name: '快速开药', icon: 'drug', route: 'pages/index/kuaisukaiyao/kuaisukaiyao' },
  { name: '开检查', icon: 'exam', route: 'pages/index/kuaisujiancha/kuaisujiancha' },
  { name: '邀请诊疗', icon: 'invite', route: 'pages/gerenzhongxin/FenXiangApp' },
  { name: '接诊记录', icon: 'records', route: 'pages/index/jiezhenjilu/jiezhenjilu' },
  { name: '我的患者', icon: 'patients', route: 'pages/index/wodehuanzhe/wodehuanzhe' },
];

const REVIEW_NAMES = new Set(['邀请诊疗', '接诊记录', '我的患者']);

/** 1 = full feature set, 0 = review mode. */
export function entriesFor(iosshenhe: 0 | 1): FeatureEntry[] {
  return iosshenhe === 1 ? [...ALL_ENTRIES] : ALL_ENTRIES.filter((e) => REVIEW_NAMES.has(e.name));
}

/** Review mode only on iOS, when the server's code is a number below 103. */
export function reviewFlag(os: OsName, ysPgVersionCode: unknown): 0 | 1 {
  if (os !== 'ios') return 1;
  const code = versionCode(ysPgVersionCode);
  return code !== null && code < REVIEW_BELOW ? 0 : 1;
}

export type Row = Record<string, unknown>;

/** A list reply: its records; null (no data) is an empty list; anything else is not a list. */
export function asList(data: unknown): Row[] | null {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord);
}

const same = (v: unknown, n: number) => v === n || v === String(n);

export function hasUnread(list: Row[]): boolean {
  return list.some((r) => same(r.yidu, 2));
}

export interface CardTexts {
  badge: string;
  line: string;
  action: string;
}

export function badgeText(type: unknown): string {
  if (same(type, 1)) return '快速开药';
  if (same(type, 2)) return '视频问诊';
  return '';
}

export function videoCard(r: Row): CardTexts {
  const line = same(r.type, 1) ? '快速开药视频订单！' : same(r.type, 2) ? '专家视频问诊订单！' : '';
  return { badge: badgeText(r.type), line, action: '处理' };
}

// An image-and-text request is no video consultation: its own kind names it.
export function twCard(r: Row): CardTexts {
  const line = same(r.stat, 1) ? '未处理的图文问诊订单！' : same(r.stat, 2) ? '未完成的图文问诊订单！' : '';
  const badge = same(r.type, 2) ? '图文问诊' : badgeText(r.type);
  return { badge, line, action: same(r.stat, 2) ? '继续处理' : '立即处理' };
}

/** Review state 3 of the session record: the doctor may take consultations. */
export function isApproved(user: { stat?: unknown } | null | undefined): boolean {
  return user !== null && user !== undefined && Number(user.stat) === 3;
}

export const NOT_APPROVED = '您的资质尚未审核通过，审核通过后即可接诊';

/** `receiving`: the "开始接诊" switch is on; `isjiezhen`: a consultation is open. */
export function shouldPoll(s: { signedIn: boolean; approved: boolean; receiving: boolean; isjiezhen: boolean }): boolean {
  return s.signedIn && s.approved && s.receiving && !s.isjiezhen;
}

export type Target = { op: 'push'; route: string; query: QueryInput } | { op: 'switchTab'; route: string };

/** Where the envelope icon leads, checked in this order: system notice, chat message, prescription. */
export function envelopeTarget(notice: unknown): Target {
  const n = isRecord(notice) ? notice : {};
  if (same(n.type, 2)) return { op: 'push', route: ROUTES.systemMessages, query: {} };
  if (same(n.types, 2)) {
    return { op: 'push', route: ROUTES.chat, query: { type: 1, userinfos: JSON.stringify({ ...n, zhenid: n.glId, twid: n.glId }) } };
  }
  if (same(n.types, 3)) return { op: 'push', route: ROUTES.drugOrder, query: { id: n.glId as QueryInput[string] } };
  return { op: 'switchTab', route: ROUTES.messagesTab };
}

/** The chat's record: the reply of taking the request, named for the chat. */
export function chatRecord(reply: Row, request: Row): Row {
  return {
    ...reply,
    zhenid: reply.diagnosisId,
    title: '患者' + String(reply.name ?? ''),
    type: '1',
    twidsss: request.id,
  };
}

export function roomRecord(reply: Row, request: Row): Row {
  return { ...reply, roomID: request.id, zhenid: reply.diagnosisId };
}

/**
 * The ringtone: plays between a "yinyue" type 1 and the next other event. A platform that
 * refuses to play before the user's first gesture leaves it "not playing"; it starts at that
 * gesture if the ring is still wanted then.
 */
export class Ringer {
  private wanted = false;
  private waitingGesture = false;
  private starting = false;
  private released = false;
  private _playing = false;

  constructor(
    private readonly audio: LoopingAudio,
    private readonly afterGesture: (fn: () => void) => void,
    private readonly onChange: (playing: boolean) => void = () => {},
  ) {}

  get playing(): boolean {
    return this._playing;
  }

  /** The "yinyue" listener: type 1 rings unless an image-and-text consultation was just taken. */
  onEvent(payload: unknown, inConsultation: boolean): void {
    const type = isRecord(payload) ? payload.type : undefined;
    if (same(type, 1) && !inConsultation) this.start();
    else this.stop();
  }

  start(): void {
    if (this.released) return;
    this.wanted = true;
    if (this._playing || this.starting) return;
    this.tryPlay(false);
  }

  stop(): void {
    this.wanted = false;
    if (this._playing) {
      this.set(false);
      this.audio.pause();
    }
  }

  release(): void {
    this.stop();
    this.released = true;
    this.audio.pause();
  }

  private tryPlay(afterGesture: boolean): void {
    this.starting = true;
    const refused = () => {
      this.starting = false;
      // Refused even after a gesture: the next ring event tries again.
      if (!afterGesture) this.waitForGesture();
    };
    this.audio.play().then((ok) => {
      if (!ok) return refused();
      this.starting = false;
      // Stopped (or released) while the player was starting.
      if (!this.wanted || this.released) {
        this.audio.pause();
        return;
      }
      this.set(true);
    }, refused);
  }

  private waitForGesture(): void {
    if (this.waitingGesture || this.released) return;
    this.waitingGesture = true;
    this.afterGesture(() => {
      this.waitingGesture = false;
      if (this.wanted && !this._playing && !this.starting && !this.released) this.tryPlay(true);
    });
  }

  private set(playing: boolean): void {
    this._playing = playing;
    this.onChange(playing);
  }
}
