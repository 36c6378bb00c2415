// The consultation's relayed messages in the `message` table: stored once each, read back in the
// order they were relayed, by page, after a message, or as history records the database wrote.
import type { Db } from '../index.js';
import type { Frame } from '../../relay/framing.js';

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

/** Rows read per statement when streaming a history: bounds what one reply holds in memory. */
export const HISTORY_CHUNK = 1000;

/** A run of history records as JSON text (comma-separated, no brackets) and where it ended. */
export interface HistoryChunk {
  json: string;
  count: number;
  lastId: number;
}

export class MessageRepo {
  private readonly insertStmt;
  private readonly pageStmt;
  private readonly afterStmt;
  private readonly chunkStmt;
  private readonly firstIdStmt;
  private readonly lastIdStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO message (consultationId, type, bid, rid, ahead, aname, content, extra, time2)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.pageStmt = db.prepare(
      'SELECT id, consultationId, type, bid, rid, ahead, aname, content, extra, time2 FROM message WHERE consultationId = ? ORDER BY id LIMIT ? OFFSET ?',
    );
    this.afterStmt = db.prepare(
      'SELECT id, consultationId, type, bid, rid, ahead, aname, content, extra, time2 FROM message WHERE consultationId = ? AND id > ? ORDER BY id LIMIT ?',
    );
    this.chunkStmt = db.prepare(
      // `record` is the message's history record as JSON, written by the database when stored.
      `SELECT count(*) AS count, max(id) AS lastId, group_concat(record, ',' ORDER BY id) AS json
         FROM (SELECT id, record FROM message WHERE consultationId = ? AND id > ? ORDER BY id LIMIT ?) AS chunk`,
    );
    this.firstIdStmt = db.prepare('SELECT id FROM message WHERE consultationId = ? ORDER BY id LIMIT 1 OFFSET ?');
    this.lastIdStmt = db.prepare('SELECT id FROM message WHERE consultationId = ? ORDER BY id DESC LIMIT 1 OFFSET ?');
  }

  /** The id just before the first message of a page (0 from the start), or null past the end. */
  pageStart(consultationId: number, page: number, size: number): number | null {
    const offset = (page - 1) * size;
    if (offset === 0) return 0;
    if (!Number.isSafeInteger(offset)) return null;
    const row = this.firstIdStmt.get(consultationId, offset) as { id: number } | undefined;
    return row ? row.id - 1 : null;
  }

  /** The id just before the newest `count` messages (0 when there are no more than that). */
  tailStart(consultationId: number, count: number): number {
    const row = this.lastIdStmt.get(consultationId, count - 1) as { id: number } | undefined;
    return row ? row.id - 1 : 0;
  }

  /** Up to `limit` (at most HISTORY_CHUNK) history records after message `afterId`, as JSON. */
  historyChunk(consultationId: number, afterId: number, limit: number): HistoryChunk {
    const row = this.chunkStmt.get(consultationId, afterId, Math.min(limit, HISTORY_CHUNK)) as {
      count: number;
      lastId: number | null;
      json: string | null;
    };
    return { json: row.json ?? '', count: row.count, lastId: row.lastId ?? afterId };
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

  /** Up to `limit` messages after message `afterId`, in the order they were relayed. */
  after(consultationId: number, afterId: number, limit: number): MessageRow[] {
    return this.afterStmt.all(consultationId, afterId, limit) as MessageRow[];
  }
}
