// Relayed messages in the `message` table, and the history records read back from it.
import type { Db } from '../db/index.js';
import { relayedFrame, TIMED_TYPES, type Frame } from './framing.js';

export interface MessageRow {
  id: number;
  consultationId: number;
  type: number;
  bid: string;
  rid: string;
  ahead: string;
  aname: string;
  content: string;
  extra: string;
  time2: string;
}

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

export class MessageStore {
  private readonly insertStmt;
  private readonly pageStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO message (consultationId, type, bid, rid, ahead, aname, content, extra, time2)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.pageStmt = db.prepare('SELECT * FROM message WHERE consultationId = ? ORDER BY id LIMIT ? OFFSET ?');
  }

  /** Stores a frame; `extra` is the service-pack order JSON (type 5) or the video id (type 7). */
  add(consultationId: number, f: Frame, extra: string, time2: string): number {
    return Number(
      this.insertStmt.run(consultationId, Number(f.type), f.sender, f.receiver, f.avatar, f.name, f.content, extra, time2).lastInsertRowid,
    );
  }

  /** Messages of a consultation in the order they were relayed. */
  page(consultationId: number, page: number, size: number): MessageRow[] {
    return this.pageStmt.all(consultationId, size, (page - 1) * size) as MessageRow[];
  }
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
