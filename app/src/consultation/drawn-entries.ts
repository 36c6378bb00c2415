// The entries of a growing log that a list draws, kept up with the log as it grows: a long
// history's are gathered run by run while it is read, so the list that replaces the newest
// records once it is whole is ready then, not filtered out of 100,000 entries in one task.

export class DrawnEntries<T> {
  private source: readonly T[] | null = null;
  /** Entries of `source` looked at so far. */
  private seen = 0;
  private kept: T[] = [];
  /** `kept` was handed out: the next entry goes into a copy, so the list handed out never changes. */
  private handedOut = false;
  private marked = false;

  /**
   * `draw` picks the entries drawn; `mark` (among those) the ones `holdsMarked` tells of, e.g.
   * the consultation's end.
   */
  constructor(
    private readonly draw: (entry: T) => boolean,
    private readonly mark: (entry: T) => boolean = () => false,
  ) {}

  /** Looks at what `log` holds beyond what was looked at; a log of its own (replaced) from its start. */
  catchUp(log: readonly T[]): void {
    if (log !== this.source || log.length < this.seen) {
      this.source = log;
      this.seen = 0;
      this.kept = [];
      this.handedOut = false;
      this.marked = false;
    }
    for (let i = this.seen; i < log.length; i++) {
      const entry = log[i]!;
      if (!this.draw(entry)) continue;
      if (this.handedOut) {
        this.kept = this.kept.slice();
        this.handedOut = false;
      }
      this.kept.push(entry);
      if (!this.marked && this.mark(entry)) this.marked = true;
    }
    this.seen = log.length;
  }

  /** The drawn entries, in order: a list that stays as it is (later entries go to a new one). */
  list(): readonly T[] {
    this.handedOut = true;
    return this.kept;
  }

  /** Whether a drawn entry is a marked one. */
  get holdsMarked(): boolean {
    return this.marked;
  }
}
