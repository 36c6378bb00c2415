// How many uploads may be received at once: per doctor and in all. A body is written to disk as
// it arrives, so what this bounds is open files and disk bandwidth, not memory.
export class UploadGate {
  private total = 0;
  private readonly perDoctor = new Map<number, number>();

  constructor(
    private readonly maxPerDoctor: number,
    private readonly maxTotal: number,
  ) {}

  /** A release function when there is room for one more of this doctor's uploads, else null. */
  enter(doctorId: number): (() => void) | null {
    const mine = this.perDoctor.get(doctorId) ?? 0;
    if (mine >= this.maxPerDoctor || this.total >= this.maxTotal) return null;
    this.perDoctor.set(doctorId, mine + 1);
    this.total += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= 1;
      const left = (this.perDoctor.get(doctorId) ?? 1) - 1;
      if (left > 0) this.perDoctor.set(doctorId, left);
      else this.perDoctor.delete(doctorId);
    };
  }

  get active(): number {
    return this.total;
  }
}
