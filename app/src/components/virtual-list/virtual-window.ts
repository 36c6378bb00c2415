// Which rows of a long list to draw: running offsets from measured (or estimated) heights and
// a binary search for the rows that meet the viewport.

export class RowHeights {
  private heights: number[] = [];
  private offsets: number[] = [0];
  private dirtyFrom = 0;

  /** Keeps measured heights of rows still present; new rows start from their estimate. */
  reset(count: number, estimate: (i: number) => number): void {
    this.heights = Array.from({ length: count }, (_, i) => estimate(i));
    this.offsets = new Array(count + 1).fill(0);
    this.dirtyFrom = 0;
  }

  /** Rows appended at the end keep the measurements of the rows before them. */
  append(estimates: number[]): void {
    if (estimates.length === 0) return;
    this.dirtyFrom = Math.min(this.dirtyFrom, this.heights.length);
    this.heights.push(...estimates);
  }

  get count(): number {
    return this.heights.length;
  }

  /** Sets a measured height; true when it changed. */
  set(i: number, px: number): boolean {
    if (i < 0 || i >= this.heights.length || this.heights[i] === px) return false;
    this.heights[i] = px;
    this.dirtyFrom = Math.min(this.dirtyFrom, i);
    return true;
  }

  private refresh(): void {
    const n = this.heights.length;
    if (this.offsets.length !== n + 1) this.offsets.length = n + 1;
    if (this.dirtyFrom > n) return;
    if (this.dirtyFrom === 0) this.offsets[0] = 0;
    for (let i = this.dirtyFrom; i < n; i++) this.offsets[i + 1] = this.offsets[i]! + this.heights[i]!;
    this.dirtyFrom = n + 1;
  }

  offset(i: number): number {
    this.refresh();
    return this.offsets[Math.max(0, Math.min(i, this.heights.length))]!;
  }

  total(): number {
    return this.offset(this.heights.length);
  }

  /** The first row whose bottom lies below y. */
  indexAt(y: number): number {
    this.refresh();
    let lo = 0;
    let hi = this.heights.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offsets[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Rows [start, end) meeting the band [top - overscan, top + height + overscan]. */
  range(top: number, height: number, overscan: number): { start: number; end: number } {
    const n = this.heights.length;
    if (n === 0) return { start: 0, end: 0 };
    const start = Math.min(n - 1, this.indexAt(Math.max(0, top - overscan)));
    const end = Math.min(n, this.indexAt(top + height + overscan) + 1);
    return { start, end: Math.max(end, start + 1) };
  }
}
