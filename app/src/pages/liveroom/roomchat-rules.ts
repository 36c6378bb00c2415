// The room chat's reading of its argument and which entries it draws.
import { routeJson } from '@/core/route-argument';
import { isRecord } from '@/core/util';
import { MsgKind, type ChatEntry } from '@/consultation/protocol';

export interface Transcript {
  datalist: ChatEntry[];
  images: string[];
  imgsindex: number;
}

/** The transcript under `data` (percent-encoded or plain JSON); empty when unreadable. */
export function readTranscript(raw: string | undefined): { transcript: Transcript; ok: boolean } {
  const v = routeJson(raw);
  const r = isRecord(v) ? v : null;
  const datalist = Array.isArray(r?.datalist) ? r.datalist.filter((e: unknown): e is ChatEntry => isRecord(e) && 'msgtype' in e) : [];
  const images = Array.isArray(r?.images) ? r.images.filter((x: unknown): x is string => typeof x === 'string') : [];
  const imgsindex = Number.isFinite(Number(r?.imgsindex)) ? Number(r?.imgsindex) : 0;
  return { transcript: { datalist, images, imgsindex }, ok: r !== null };
}

/** Kind 7 and the marker draw nothing in the room chat. */
export const drawnInRoom = (e: ChatEntry): boolean => e.msgtype !== MsgKind.video && e.msgtype !== MsgKind.marker;

export const PACK_ORDER_ROUTE = 'pages/gerenzhongxin/wodedingdan/orderfuwubao/orderfuwubao';
