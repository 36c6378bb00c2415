// Ends image-and-text consultations whose time is up. The deadlines are stored with the
// consultations, so they survive a restart: on start the overdue ones are ended at once. One
// timer waits for the earliest deadline only (an indexed question), not one per consultation.
import type { AppContext } from '../context.js';
import { preparedFor } from '../db/prepared.js';
import { endConsultation } from './ending.js';

/** setTimeout's longest wait; a later deadline is reached in steps. */
const MAX_WAIT_MS = 2 ** 31 - 1;
/** After a failed round (a locked database, say) the timer tries again this much later. */
const RETRY_MS = 60_000;
const BATCH = 100;

const q = preparedFor((db) => ({
  due: db.prepare('SELECT id FROM consultation WHERE state = 1 AND deadline IS NOT NULL AND deadline <= ? ORDER BY deadline LIMIT ?'),
  next: db.prepare('SELECT MIN(deadline) AS at FROM consultation WHERE state = 1 AND deadline IS NOT NULL'),
  // One that cannot be ended (a request never taken) must not wake the timer again and again.
  forget: db.prepare('UPDATE consultation SET deadline = NULL WHERE id = ?'),
  // Taken before deadlines were stored: their time counts from now.
  backfill: db.prepare(
    `UPDATE consultation SET deadline = ?
      WHERE state = 1 AND kind = 'tw' AND deadline IS NULL
        AND id IN (SELECT consultationId FROM consultation_request WHERE state = 'taken' AND consultationId IS NOT NULL)
        AND id NOT IN (SELECT consultationId FROM member_chat)`,
  ),
  set: db.prepare('UPDATE consultation SET deadline = COALESCE(deadline, ?) WHERE id = ? AND state = 1'),
  deadlineOf: db.prepare('SELECT deadline FROM consultation WHERE id = ? AND state = 1'),
}));

export class DeadlineTimer {
  private timer: NodeJS.Timeout | null = null;
  /** When the timer is set to wake (ms), or null. */
  private wakeAt: number | null = null;
  private stopped = false;
  private started = false;

  constructor(private readonly context: () => AppContext) {}

  private get ctx(): AppContext {
    return this.context();
  }

  /** How long a consultation runs once taken. */
  get runMs(): number {
    return Math.round(this.ctx.settings.consultationHours * 3600 * 1000);
  }

  /** Gives consultations taken before deadlines existed theirs, ends what is overdue, waits for the next. */
  start(): void {
    this.started = true;
    q(this.ctx.db).backfill.run(this.ctx.now() + this.runMs);
    this.sweep();
  }

  /**
   * The consultation was taken now: its deadline is stored (a second take keeps the first) and the
   * timer wakes for it if it is the earliest.
   */
  taken(consultationId: number): void {
    const s = q(this.ctx.db);
    s.set.run(this.ctx.now() + this.runMs, consultationId);
    const at = (s.deadlineOf.get(consultationId) as { deadline: number | null } | undefined)?.deadline ?? null;
    if (at === null) return;
    // The timer runs in the lead process of each machine; the database decides which one ends it.
    if (this.ctx.shared.spans) this.ctx.shared.publish('deadlines', { at });
    this.heard(at);
  }

  /** A deadline stored somewhere: the timer wakes for it if it is the earliest (only where it runs). */
  heard(at: number): void {
    if (!this.started || !Number.isFinite(at)) return;
    if (this.wakeAt === null || at < this.wakeAt) this.arm(at);
  }

  /** Ends every consultation whose time is up, then waits for the next deadline. Answers how many ended. */
  sweep(): number {
    const s = q(this.ctx.db);
    let ended = 0;
    for (;;) {
      const due = s.due.all(this.ctx.now(), BATCH) as { id: number }[];
      for (const { id } of due) {
        if (endConsultation(this.ctx, id, 'timeout').ok) ended++;
        else s.forget.run(id);
      }
      if (due.length < BATCH) break;
    }
    const next = (s.next.get() as { at: number | null }).at;
    if (next === null) this.disarm();
    else this.arm(next);
    return ended;
  }

  stop(): void {
    this.stopped = true;
    this.disarm();
  }

  private arm(at: number): void {
    this.disarm();
    if (this.stopped) return;
    this.wakeAt = at;
    this.timer = setTimeout(() => this.wake(), Math.min(Math.max(at - this.ctx.now(), 0), MAX_WAIT_MS));
    // Never the reason the process stays up.
    this.timer.unref();
  }

  private wake(): void {
    this.timer = null;
    this.wakeAt = null;
    try {
      this.sweep();
    } catch {
      this.arm(this.ctx.now() + RETRY_MS);
    }
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.wakeAt = null;
  }
}
