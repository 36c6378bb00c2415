// How much one party may send over its consultation sockets. Every stored frame costs a database
// write, so each party (doctor or patient) has one token bucket of frames, shared by its sockets
// so that reconnecting does not refill it: `burst` at once, refilled at `rate` a second. A frame
// beyond it is refused; a socket that keeps sending while refused is closed with 1008.
import type { SharedOps } from '../shared/index.js';

export const CLOSE_POLICY = 1008;

/** Refused frames in a row (none let through in between) before the socket is closed. */
export const REFUSALS_BEFORE_CLOSE = 30;

export type Admission = 'ok' | 'refused' | 'close';

/** One frame's admission, and whether it is the first refusal of a run (the one the sender is told of). */
export interface Taken {
  admission: Admission;
  first: boolean;
}

/** A party's budget: answered at once in one process, by the shared state across several. */
export interface PartyBudget {
  admit(): Taken | Promise<Taken>;
}

const admissionOf = (refusedInRow: number): Taken => ({
  admission: refusedInRow === 0 ? 'ok' : refusedInRow >= REFUSALS_BEFORE_CLOSE ? 'close' : 'refused',
  first: refusedInRow === 1,
});

/** The party's bucket where every process of the service takes from it. */
export function sharedBudget(shared: SharedOps, key: string, rate: number, burst: number): PartyBudget {
  return { admit: () => shared.take(key, rate, burst).then(admissionOf) };
}

/** Runs `then` with the admission, at once when it is known at once: frames stay in their order either way. */
export function whenTaken(taken: Taken | Promise<Taken>, then: (t: Taken) => void, failed: (err: unknown) => void): void {
  if (taken instanceof Promise) taken.then(then, failed);
  else then(taken);
}

export class FrameBudget implements PartyBudget {
  private tokens: number;
  private stamp: number;
  private refusedInRow = 0;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.stamp = now();
  }

  admit(): Taken {
    const admission = this.take();
    return { admission, first: this.firstRefusal };
  }

  /** Takes one frame from the bucket. */
  take(): Admission {
    const t = this.now();
    if (t > this.stamp) {
      this.tokens = Math.min(this.burst, this.tokens + ((t - this.stamp) * this.rate) / 1000);
      this.stamp = t;
    }
    if (this.tokens >= 1) {
      this.tokens -= 1;
      this.refusedInRow = 0;
      return 'ok';
    }
    this.refusedInRow++;
    return this.refusedInRow >= REFUSALS_BEFORE_CLOSE ? 'close' : 'refused';
  }

  /** Refilled to the full burst by now: forgetting this bucket gives nothing away. */
  isFull(): boolean {
    return this.tokens + ((this.now() - this.stamp) * this.rate) / 1000 >= this.burst;
  }

  /** The first refusal of a run: the one the sender is told about. */
  get firstRefusal(): boolean {
    return this.refusedInRow === 1;
  }
}
