// The doctors' last-seen times. The workbench reports presence on every poll (every 4 s per
// doctor), so the time is kept in memory and written to the database every few seconds, a slice
// of doctors per statement with the event loop free in between, and all at once when the
// service stops.
import type { Db } from './db/index.js';

export const PRESENCE_FLUSH_MS = 5000;
/** Doctors written per statement. */
const SLICE = 500;

export class PresenceBook {
  private readonly pending = new Map<number, string>();
  private readonly touchStmt;
  private readonly setOnlineStmt;
  private readonly lastTimeStmt;
  private readonly timer: NodeJS.Timeout;
  private writing = false;

  constructor(private readonly db: Db, flushMs = PRESENCE_FLUSH_MS) {
    // One statement per slice: the times go in as one JSON object {doctorId: time}.
    this.touchStmt = db.prepare(
      'UPDATE doctor SET lastTime = t.value FROM json_each(?) AS t WHERE doctor.id = CAST(t.key AS INTEGER)',
    );
    this.setOnlineStmt = db.prepare('UPDATE doctor SET online = ?, lastTime = ? WHERE id = ?');
    this.lastTimeStmt = db.prepare('SELECT lastTime FROM doctor WHERE id = ?');
    this.timer = setInterval(() => this.flushInSlices(), flushMs);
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
    const row = this.lastTimeStmt.get(doctorId) as { lastTime: string | null } | undefined;
    return row?.lastTime ?? null;
  }

  /** Writes everything held now. */
  flush(): void {
    while (this.pending.size > 0 && this.writeSlice()) {
      /* next slice */
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private flushInSlices(): void {
    if (this.writing) return;
    this.writing = true;
    const step = () => {
      if (this.pending.size > 0 && this.writeSlice()) setImmediate(step);
      else this.writing = false;
    };
    step();
  }

  /** Writes up to SLICE doctors; false when nothing could be written. */
  private writeSlice(): boolean {
    if (!this.db.open) {
      this.stop();
      return false;
    }
    const slice: Record<number, string> = {};
    const taken: [number, string][] = [];
    for (const entry of this.pending) {
      taken.push(entry);
      slice[entry[0]] = entry[1];
      if (taken.length === SLICE) break;
    }
    for (const [doctorId] of taken) this.pending.delete(doctorId);
    try {
      this.touchStmt.run(JSON.stringify(slice));
      return true;
    } catch {
      // The database is busy: keep the times for the next round (newer ones seen meanwhile win).
      for (const [doctorId, at] of taken) if (!this.pending.has(doctorId)) this.pending.set(doctorId, at);
      return false;
    }
  }
}
