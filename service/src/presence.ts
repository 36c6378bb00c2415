// The doctors' last-seen times. The workbench reports presence on every poll (every 4 s per
// doctor), so the time is kept in memory and written to the database every few seconds: by the
// checkpoint worker when there is one, else a slice of doctors per statement with the event loop
// free in between (on PostgreSQL while each slice is on the server, too); and all at once when the
// service stops. A time never replaces a later one, so the order in which batches land does not
// matter.
import type { Db } from './db/index.js';
import { repositoriesOf } from './db/repos/index.js';
import type { PresenceRepo } from './db/repos/presence.js';

export { PRESENCE_SQL } from './db/repos/presence.js';

export const PRESENCE_FLUSH_MS = 5000;
/** Doctors written per statement. */
const SLICE = 500;

/** Writes a batch elsewhere (the checkpoint worker); false when it cannot. */
export type PresenceWriter = (json: string) => boolean;

export class PresenceBook {
  private readonly pending = new Map<number, string>();
  private readonly times: PresenceRepo;
  private readonly timer: NodeJS.Timeout;
  private writing = false;

  constructor(
    private readonly db: Db,
    private readonly writer: PresenceWriter | null = null,
    flushMs = PRESENCE_FLUSH_MS,
  ) {
    this.times = repositoriesOf(db).presence;
    this.timer = setInterval(() => this.flushInBackground(), flushMs);
    this.timer.unref();
  }

  /** The doctor was seen at `at` (formatted time); persisted with the next flush. */
  touch(doctorId: number, at: string): void {
    this.pending.set(doctorId, at);
  }

  /** Switching on or off is rare and is written at once, with the time it carries. */
  setOnline(doctorId: number, online: boolean, at: string): void {
    this.pending.delete(doctorId);
    this.times.setOnline(doctorId, online, at);
  }

  /** The last time seen, whether already written or not. */
  lastTime(doctorId: number): string | null {
    const pending = this.pending.get(doctorId);
    if (pending !== undefined) return pending;
    return this.times.lastTime(doctorId);
  }

  /** Writes everything held now. */
  flush(): void {
    while (this.pending.size > 0 && this.writeSlice(false) === true) {
      /* next slice */
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** A batch the writer gave back: kept for the next round unless newer times came meanwhile. */
  requeue(json: string): void {
    for (const [id, at] of Object.entries(JSON.parse(json) as Record<string, string>)) {
      const doctorId = Number(id);
      const newer = this.pending.get(doctorId);
      if (newer === undefined || newer < at) this.pending.set(doctorId, at);
    }
  }

  /** What the timer does: hands the times to the writer, or writes them in slices. */
  flushInBackground(): void {
    if (this.writer && this.pending.size > 0) {
      const json = JSON.stringify(Object.fromEntries(this.pending));
      if (this.writer(json)) {
        this.pending.clear();
        return;
      }
    }
    if (this.writing) return;
    this.writing = true;
    const step = (written: boolean | Promise<boolean>) => {
      if (written instanceof Promise) void written.then(step);
      else if (written && this.pending.size > 0) setImmediate(() => step(this.writeSlice(true)));
      else this.writing = false;
    };
    step(this.pending.size > 0 && this.writeSlice(true));
  }

  /**
   * Writes up to SLICE doctors; false (or a promise of false, when `soon` let the engine answer
   * later) when nothing could be written: the times are kept for the next round.
   */
  private writeSlice(soon: boolean): boolean | Promise<boolean> {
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
    // The database is busy or away: keep the times for the next round (newer ones seen meanwhile win).
    const keep = () => {
      for (const [doctorId, at] of taken) if (!this.pending.has(doctorId)) this.pending.set(doctorId, at);
      return false;
    };
    try {
      const json = JSON.stringify(slice);
      if (!soon) {
        this.times.touch(json);
        return true;
      }
      const written = this.times.touchSoon(json);
      return written instanceof Promise ? written.then(() => true, keep) : true;
    } catch {
      return keep();
    }
  }
}
