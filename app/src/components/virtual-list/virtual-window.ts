// Which rows of a long list to draw: running offsets from measured (or estimated) heights and
// a binary search for the rows that meet the viewport. Heights and offsets are whole pixels in
// typed arrays: a list of 100,000 rows is counted anew in a few milliseconds, without a value
// made per row.

const MIN_CAPACITY = 64;

export class RowHeights {
  private heights = new Int32Array(MIN_CAPACITY);
  /** offsets[i]: the top of row i; offsets[count] the total. Valid up to `dirtyFrom`. */
  private offsets = new Int32Array(MIN_CAPACITY + 1);
  private rows = 0;
  private dirtyFrom = 0;

  /** Room for `count` rows, what is held kept. */
  private reserve(count: number): void {
    if (count <= this.heights.length) return;
    let capacity = this.heights.length;
    while (capacity < count) capacity *= 2;
    const heights = new Int32Array(capacity);
    heights.set(this.heights.subarray(0, this.rows));
    this.heights = heights;
    const offsets = new Int32Array(capacity + 1);
    offsets.set(this.offsets.subarray(0, this.rows + 1));
    this.offsets = offsets;
  }

  /** A new list of `count` rows, each at its estimate. */
  reset(count: number, estimate: (i: number) => number): void {
    if (count > this.heights.length || count < this.heights.length / 4) {
      this.heights = new Int32Array(Math.max(MIN_CAPACITY, count));
      this.offsets = new Int32Array(this.heights.length + 1);
    }
    const heights = this.heights;
    for (let i = 0; i < count; i++) heights[i] = Math.round(estimate(i));
    this.rows = count;
    this.dirtyFrom = 0;
  }

  /** Rows appended at the end keep the measurements of the rows before them. */
  append(estimates: readonly number[]): void {
    if (estimates.length === 0) return;
    this.reserve(this.rows + estimates.length);
    for (let i = 0; i < estimates.length; i++) this.heights[this.rows + i] = Math.round(estimates[i]!);
    this.dirtyFrom = Math.min(this.dirtyFrom, this.rows);
    this.rows += estimates.length;
  }

  get count(): number {
    return this.rows;
  }

  /** Sets a measured height; true when it changed. */
  set(i: number, px: number): boolean {
    const h = Math.round(px);
    if (i < 0 || i >= this.rows || this.heights[i] === h) return false;
    this.heights[i] = h;
    this.dirtyFrom = Math.min(this.dirtyFrom, i);
    return true;
  }

  private refresh(): void {
    const n = this.rows;
    if (this.dirtyFrom > n) return;
    const { heights, offsets } = this;
    if (this.dirtyFrom === 0) offsets[0] = 0;
    for (let i = this.dirtyFrom; i < n; i++) offsets[i + 1] = offsets[i]! + heights[i]!;
    this.dirtyFrom = n + 1;
  }

  offset(i: number): number {
    this.refresh();
    return this.offsets[Math.max(0, Math.min(i, this.rows))]!;
  }

  total(): number {
    return this.offset(this.rows);
  }

  /** The first row whose bottom lies below y. */
  indexAt(y: number): number {
    this.refresh();
    let lo = 0;
    let hi = this.rows;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offsets[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Rows [start, end) meeting the band [top - overscan, top + height + overscan]. */
  range(top: number, height: number, overscan: number): { start: number; end: number } {
    const n = this.rows;
    if (n === 0) return { start: 0, end: 0 };
    const start = Math.min(n - 1, this.indexAt(Math.max(0, top - overscan)));
    const end = Math.min(n, this.indexAt(top + height + overscan) + 1);
    return { start, end: Math.max(end, start + 1) };
  }
}
