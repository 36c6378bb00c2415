// The doctors' last-seen times and whether they take consultations (doctor.lastTime, doctor.online).
import { runSoon, type Db, type RunResult } from '../index.js';

/**
 * One statement for a batch of times given as JSON {doctorId: time}; a time never replaces a
 * later one. The checkpoint worker runs the same text on its own connection.
 */
export const PRESENCE_SQL = `UPDATE doctor SET lastTime = t.value FROM json_each(?) AS t
  WHERE doctor.id = CAST(t.key AS INTEGER) AND (doctor.lastTime IS NULL OR doctor.lastTime < t.value)`;

export class PresenceRepo {
  private readonly touchStmt;
  private readonly setOnlineStmt;
  private readonly lastTimeStmt;

  constructor(db: Db) {
    this.touchStmt = db.prepare(PRESENCE_SQL);
    this.setOnlineStmt = db.prepare('UPDATE doctor SET online = ?, lastTime = ? WHERE id = ?');
    this.lastTimeStmt = db.prepare('SELECT lastTime FROM doctor WHERE id = ?');
  }

  /** Writes a batch of times as PRESENCE_SQL takes them. */
  touch(json: string): void {
    this.touchStmt.run(json);
  }

  /** The same without holding the process where the engine allows (PostgreSQL: a promise). */
  touchSoon(json: string): RunResult | Promise<RunResult> {
    return runSoon(this.touchStmt, json);
  }

  setOnline(doctorId: number, online: boolean, at: string): void {
    this.setOnlineStmt.run(online ? 1 : 0, at, doctorId);
  }

  lastTime(doctorId: number): string | null {
    const row = this.lastTimeStmt.get(doctorId) as { lastTime: string | null } | undefined;
    return row?.lastTime ?? null;
  }
}
