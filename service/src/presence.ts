// The doctors' last-seen times. The workbench reports presence on every poll (every 4 s per
// doctor), so the time is kept in memory and written to the database in one transaction every
// few seconds, and once more when the service stops.
import type { Db } from './db/index.js';

export const PRESENCE_FLUSH_MS = 5000;

export class PresenceBook {
  private readonly pending = new Map<number, string>();
  private readonly touchStmt;
  private readonly setOnlineStmt;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly db: Db, flushMs = PRESENCE_FLUSH_MS) {
    this.touchStmt = db.prepare('UPDATE doctor SET lastTime = ? WHERE id = ?');
    this.setOnlineStmt = db.prepare('UPDATE doctor SET online = ?, lastTime = ? WHERE id = ?');
    this.timer = setInterval(() => this.flush(), flushMs);
    this.timer.unref();
  }

  /** The doctor was seen at `at` (formatted time); persisted with the next flush. */
  touch(doctorId: number, at: string): void {
    this.pending.set(doctorId, at);
  }

  /** Switching on or off is rare and is written at once, with the time it carries. */
  setOnline(doctorId: number, online: boolean, at: string): void {
    this.pending.delete(doctorId);
    this.setOnlineStmt.run(online ? 1 : 0, at, doctorId);
  }

  /** The last time seen, whether already written or not. */
  lastTime(doctorId: number): string | null {
    const pending = this.pending.get(doctorId);
    if (pending !== undefined) return pending;
    const row = this.db.prepare('SELECT lastTime FROM doctor WHERE id = ?').get(doctorId) as { lastTime: string | null } | undefined;
    return row?.lastTime ?? null;
  }

  flush(): void {
    if (this.pending.size === 0) return;
    if (!this.db.open) {
      this.stop();
      return;
    }
    const batch = [...this.pending];
    this.pending.clear();
    try {
      this.db.transaction(() => {
        for (const [doctorId, at] of batch) this.touchStmt.run(at, doctorId);
      })();
    } catch {
      // The database is busy: keep the times for the next round (newer ones seen meanwhile win).
      for (const [doctorId, at] of batch) if (!this.pending.has(doctorId)) this.pending.set(doctorId, at);
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
