// The room chat's reading of its argument and which entries it draws.
import { MsgKind, type ChatEntry } from '@/consultation/protocol';
import { parseSheetArgument } from '@/components/sheet/sheet-closing';

export interface Transcript {
  datalist: ChatEntry[];
  images: string[];
  imgsindex: number;
}

/** The transcript under `data` (percent-encoded or plain JSON); empty when unreadable. */
export function readTranscript(raw: string | undefined): { transcript: Transcript; ok: boolean } {
  const v = parseSheetArgument(raw);
  const r = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  const datalist = Array.isArray(r?.datalist) ? (r.datalist as unknown[]).filter((e): e is ChatEntry => typeof e === 'object' && e !== null && 'msgtype' in e) : [];
  const images = Array.isArray(r?.images) ? (r.images as unknown[]).filter((x): x is string => typeof x === 'string') : [];
  const imgsindex = Number.isFinite(Number(r?.imgsindex)) ? Number(r?.imgsindex) : 0;
  return { transcript: { datalist, images, imgsindex }, ok: r !== null };
}

/** Kind 7 and the marker draw nothing in the room chat. */
export const drawnInRoom = (e: ChatEntry): boolean => e.msgtype !== MsgKind.video && e.msgtype !== MsgKind.marker;

export const PACK_ORDER_ROUTE = 'pages/gerenzhongxin/wodedingdan/orderfuwubao/orderfuwubao';
