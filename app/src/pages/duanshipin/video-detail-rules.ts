// The player's rules: the item built from a video record, its comments and the bus events
// between the screen and its two sub-windows.
import { shownText } from '@/core/util';
import type { VideoComment } from '@/core/bus';
import { videoPage } from './video-record';

export const PATHS = {
  comments: '/sysdoctorvideo/findSysDoctorVideoCommentVOList',
  like: '/sysdoctorvideo/fabulousSysDoctorVideoComment',
  unlike: '/sysdoctorvideo/qxFabulousSysDoctorVideoComment',
  comment: '/sysdoctorvideo/addSysDoctorVideoComment',
} as const;

export const EVENTS = {
  showComment: 'showComment',
  showInput: 'showInput',
  sendComment: 'sendComment',
  /** The comments arrived after the panel was opened: the panel takes them in. */
  commentsLoaded: 'commentsLoaded',
} as const;
export const SUB = { comment: 'comment', input: 'input-box' } as const;

export const COMMENT_PAGE_SIZE = 1600;
export const START_DELAY_MS = 200;
export const SLIDE_MS = 200;
export const PROMPT = '来聊聊天把';
export const BAD_RECORD = '视频数据有误';

export type Comment = VideoComment;

export interface VideoItem {
  src: string;
  content: string;
  flag: boolean;
  check: boolean;
  like: number;
  comment: number;
  at: string;
  avater: string;
  initialTime: number;
  duration: unknown;
  id: string;
  doctorId: string;
  plList: { pageNum: number; list: Comment[]; isLoadMore: boolean };
}

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
};

/** Nickname, blank, U+2981, blank, title. */
export function caption(nickname: unknown, title: unknown): string {
  return `${shownText(nickname)} \u2981 ${shownText(title)}`;
}

export function buildItem(v: Record<string, unknown>, nickname: unknown): VideoItem {
  return {
    src: shownText(v.url),
    content: shownText(v.introduce),
    flag: false,
    check: Number(v.dz) === 1,
    like: count(v.fabulous),
    comment: count(v.commentnum),
    at: caption(nickname, v.title),
    avater: shownText(v.doctorIcon),
    initialTime: 0,
    duration: v.duration,
    id: shownText(v.id),
    doctorId: shownText(v.doctorId),
    plList: { pageNum: 1, list: [], isLoadMore: true },
  };
}

function asComment(r: Record<string, unknown>): Comment {
  return { name: shownText(r.name), time: shownText(r.time), message: shownText(r.message), reply: shownText(r.reply) };
}

/** Page 1 of the comments replaces the list; the paging marks follow the reply. */
export function applyComments(pl: VideoItem['plList'], reply: unknown): void {
  const page = videoPage(reply);
  if (!page) return;
  if (pl.pageNum === 1) pl.list = [];
  pl.list.push(...page.dataList.map(asComment));
  pl.pageNum = page.currentPage + 1;
  pl.isLoadMore = pl.pageNum <= page.pageCount;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A comment the doctor has just written, shown before the service has stored it. */
export function newComment(message: string, reply: string, name: string, now: Date): Comment {
  return { name, time: `${two(now.getMonth() + 1)}-${two(now.getDate())}`, message, reply };
}

export function replyPrompt(name: string): string {
  return `回复 ${name} :`;
}
