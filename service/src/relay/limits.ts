// How much one party may send over its consultation sockets. Every stored frame costs a database
// write, so each party (doctor or patient) has one token bucket of frames, shared by its sockets
// so that reconnecting does not refill it: `burst` at once, refilled at `rate` a second. A frame
// beyond it is refused; a socket that keeps sending while refused is closed with 1008.
export const CLOSE_POLICY = 1008;

/** Refused frames in a row (none let through in between) before the socket is closed. */
export const REFUSALS_BEFORE_CLOSE = 30;

export type Admission = 'ok' | 'refused' | 'close';

export class FrameBudget {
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
