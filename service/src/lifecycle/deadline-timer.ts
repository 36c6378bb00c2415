// Ends image-and-text consultations whose time is up. The deadlines are stored with the
// consultations, so they survive a restart: on start the overdue ones are ended at once. One
// timer waits for the earliest deadline only (an indexed question), not one per consultation.
import type { AppContext } from '../context.js';
import { endConsultation } from './ending.js';

/** setTimeout's longest wait; a later deadline is reached in steps. */
const MAX_WAIT_MS = 2 ** 31 - 1;
/** After a failed round (a locked database, say) the timer tries again this much later. */
const RETRY_MS = 60_000;
const BATCH = 100;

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
    // Taken before deadlines were stored: their time counts from now.
    this.ctx.repos.deadlines.backfill(this.ctx.now() + this.runMs);
    this.sweep();
  }

  /**
   * The consultation was taken now: its deadline is stored (a second take keeps the first) and the
   * timer wakes for it if it is the earliest.
   */
  taken(consultationId: number): void {
    const at = this.ctx.repos.deadlines.set(consultationId, this.ctx.now() + this.runMs);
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
    const deadlines = this.ctx.repos.deadlines;
    let ended = 0;
    for (;;) {
      const due = deadlines.due(this.ctx.now(), BATCH);
      for (const id of due) {
        if (endConsultation(this.ctx, id, 'timeout').ok) ended++;
        // One that cannot be ended (a request never taken) must not wake the timer again and again.
        else deadlines.forget(id);
      }
      if (due.length < BATCH) break;
    }
    const next = deadlines.next();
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
