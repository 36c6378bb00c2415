// How many uploads may be received at once: per doctor and in all, over every process of the
// service (the slots are kept in the shared state). A body is written to disk as it arrives, so
// what this bounds is open files and disk bandwidth, not memory.
import type { Shared } from '../shared/index.js';

const ALL = 'uploads';

export class UploadGate {
  private held = 0;
  private seq = 0;

  constructor(
    private readonly shared: Pick<Shared, 'processId' | 'takeSlots' | 'releaseSlots'>,
    private readonly maxPerDoctor: number,
    private readonly maxTotal: number,
  ) {}

  /** A release function when there is room for one more of this doctor's uploads, else null. */
  async enter(doctorId: number): Promise<(() => Promise<void>) | null> {
    const keys = [ALL, `${ALL}:d${doctorId}`];
    // The process's id first: the primary forgets a worker's slots by it when the worker ends.
    const holder = `${this.shared.processId}:u${++this.seq}`;
    if (!(await this.shared.takeSlots(keys, [this.maxTotal, this.maxPerDoctor], holder))) return null;
    this.held += 1;
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      this.held -= 1;
      // Unreachable shared state: the slot lapses with its lease (Redis) or its process (primary).
      await this.shared.releaseSlots(keys, holder).catch(() => undefined);
    };
  }

  /** Uploads this process is receiving. */
  get active(): number {
    return this.held;
  }
}
