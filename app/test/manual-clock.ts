// Timers a test moves by hand (set as fake().timers): nothing the app schedules runs on its own,
// so a slow machine cannot run a timer early or late.
import type { Timers } from '@/platform';
import { settle } from './fake-platform';

/** Timers the test moves by hand; each due callback runs, then pending replies settle. */
export class ManualClock implements Timers {
  private t = 0;
  private seq = 0;
  private tasks = new Map<number, { at: number; fn: () => void; every: number | null }>();
  setTimeout(fn: () => void, ms: number) {
    this.tasks.set(++this.seq, { at: this.t + ms, fn, every: null });
    return this.seq;
  }
  setInterval(fn: () => void, ms: number) {
    this.tasks.set(++this.seq, { at: this.t + ms, fn, every: ms });
    return this.seq;
  }
  clearTimeout(h: unknown) {
    this.tasks.delete(h as number);
  }
  clearInterval(h: unknown) {
    this.tasks.delete(h as number);
  }
  now() {
    return this.t;
  }
  async advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      const due = [...this.tasks.entries()].filter(([, x]) => x.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      const [id, task] = due;
      this.t = task.at;
      if (task.every === null) this.tasks.delete(id);
      else task.at += task.every;
      task.fn();
      await settle();
    }
    this.t = end;
    await settle();
  }
}
