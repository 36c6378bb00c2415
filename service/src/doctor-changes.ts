// Open sockets of doctors, re-checked as soon as a doctor's approval or sessions change. The
// changes are rows of `doctor_change`, written by triggers whichever process made them (the approve
// command runs beside the service); reading the new ones is one indexed statement, cheap enough to
// run four times a second whatever the load, and only new rows cost anything more. Every process
// reads the rows at its own pace, so none deletes what it has read: the lead one deletes the rows
// that were there a minute ago, read by every process by then.
import type { Db } from './db/index.js';
import { repositoriesOf } from './db/repos/index.js';
import type { DoctorChangeRepo } from './db/repos/doctor-changes.js';

export const CHANGE_POLL_MS = 250;
export const CHANGE_KEEP_MS = 60_000;
const BATCH = 1000;

/** Polls while some socket is watched: a service with no doctor connected reads nothing. */
export class DoctorChanges {
  private readonly changes: DoctorChangeRepo;
  private readonly watchers = new Map<number, Set<() => void>>();
  private readonly intervalMs: number;
  private last = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly pruneTimer: NodeJS.Timeout | null = null;
  /** The last row there was at the previous prune: what the next one deletes. */
  private pruneMark = 0;
  private stopped = false;

  /** `prunes`: this process deletes the old rows (one process per database does). */
  constructor(db: Db, opts: { prunes: boolean; intervalMs?: number }) {
    this.intervalMs = opts.intervalMs ?? CHANGE_POLL_MS;
    this.changes = repositoriesOf(db).doctorChanges;
    if (opts.prunes) {
      this.pruneTimer = setInterval(() => this.prune(), CHANGE_KEEP_MS);
      this.pruneTimer.unref();
    }
  }

  /** Deletes the rows older than a prune period; those after the mark are kept for the next time. */
  prune(): void {
    try {
      if (this.pruneMark > 0) this.changes.prune(this.pruneMark);
      this.pruneMark = this.changes.latest();
    } catch {
      // busy or closing: the next round deletes them
    }
  }

  /** Calls `recheck` whenever the doctor's approval or sessions change, until the returned function is called. */
  watch(doctorId: number, recheck: () => void): () => void {
    if (this.watchers.size === 0) this.begin();
    let set = this.watchers.get(doctorId);
    if (!set) this.watchers.set(doctorId, (set = new Set()));
    set.add(recheck);
    return () => {
      const s = this.watchers.get(doctorId);
      if (!s?.delete(recheck)) return;
      if (s.size === 0) this.watchers.delete(doctorId);
      if (this.watchers.size === 0) this.end();
    };
  }

  /** Reads the changes since the last look and re-checks the sockets of the doctors they name. */
  poll(): void {
    for (;;) {
      const rows = this.changes.after(this.last, BATCH);
      if (rows.length === 0) return;
      this.last = rows.at(-1)!.seq;
      for (const doctorId of new Set(rows.map((r) => r.doctorId))) {
        for (const recheck of [...(this.watchers.get(doctorId) ?? [])]) recheck();
      }
      if (rows.length < BATCH) return;
    }
  }

  /** For good (the service is closing). */
  stop(): void {
    this.stopped = true;
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    this.end();
  }

  private begin(): void {
    if (this.stopped || this.timer) return;
    // What changed while nobody was watched concerns no open socket.
    this.last = this.changes.latest();
    this.timer = setInterval(() => this.poll(), this.intervalMs);
    this.timer.unref();
  }

  private end(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
