// The history records and relayed frames read back from stored messages (db/repos/messages).
import type { MessageRow } from '../db/repos/messages.js';
import { relayedFrame, TIMED_TYPES, type Frame } from './framing.js';

/** One history record as both history calls answer it. */
export interface HistoryRecord {
  id: number;
  type: number;
  bid: string;
  ahead: string;
  aname: string;
  content: string;
  time2: string;
  fwbOrderXqVO?: string;
  spfm?: string;
  spid?: string;
}

export function historyRecord(row: MessageRow): HistoryRecord {
  const rec: HistoryRecord = {
    id: row.id,
    type: row.type,
    bid: row.bid,
    ahead: row.ahead,
    aname: row.aname,
    content: row.content,
    time2: row.time2,
  };
  if (row.type === 5) rec.fwbOrderXqVO = row.extra;
  if (row.type === 7) {
    rec.spfm = row.content;
    rec.spid = row.extra;
  }
  return rec;
}

/** The stored message as the relay sent it out. */
export function storedFrame(row: MessageRow, zhenid: number | string): string {
  const type = String(row.type);
  const position8 = type === '5' ? packOrderId(row.extra) : type === '7' ? row.extra : TIMED_TYPES.has(type) ? row.time2 : '';
  const f: Frame = {
    receiver: row.rid,
    sender: row.bid,
    name: row.aname,
    avatar: row.ahead,
    content: row.content,
    type,
    zhenid: String(zhenid),
    extra: '',
  };
  return relayedFrame(f, position8, row.id);
}

function packOrderId(json: string): string {
  try {
    const v = JSON.parse(json) as { id?: unknown };
    return v && v.id !== undefined ? String(v.id) : '';
  } catch {
    return '';
  }
}
