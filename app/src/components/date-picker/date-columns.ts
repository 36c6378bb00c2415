// Columns of the date picker: only dates from `start` to `end` can be picked, so the month
// and day columns are rebuilt whenever the year or month column moves.

export type DateFields = 'month' | 'day';

export interface Ymd {
  y: number;
  m: number;
  d: number;
}

export interface ColumnItem {
  text: string;
  value: number;
}

export interface DateReport {
  YYYY: string;
  MM: string;
  DD?: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

export function daysInMonth(y: number, m: number): number {
  return new Date(y, m, 0).getDate();
}

/** "2019", "2019-06" or "2019-06-06" (also with "/"); missing parts take `fill`'s. */
export function parseDate(text: string | undefined, fill: 'first' | 'last'): Ymd | null {
  const m = /^\s*(\d{4})(?:[-/](\d{1,2}))?(?:[-/](\d{1,2}))?\s*$/.exec(text ?? '');
  if (!m) return null;
  const y = Number(m[1]);
  const month = m[2] ? Number(m[2]) : fill === 'first' ? 1 : 12;
  if (month < 1 || month > 12) return null;
  const last = daysInMonth(y, month);
  const day = m[3] ? Number(m[3]) : fill === 'first' ? 1 : last;
  if (day < 1 || day > last) return null;
  return { y, m: month, d: day };
}

const key = (v: Ymd): number => v.y * 10000 + v.m * 100 + v.d;

export interface Bounds {
  start: Ymd;
  end: Ymd;
}

/** The picking range; an unreadable or reversed range falls back to sensible limits. */
export function boundsOf(start: string | undefined, end: string | undefined, today: Date = new Date()): Bounds {
  const now = { y: today.getFullYear(), m: today.getMonth() + 1, d: today.getDate() };
  const e = parseDate(end, 'last') ?? now;
  const s = parseDate(start, 'first') ?? { y: e.y - 10, m: 1, d: 1 };
  return key(s) <= key(e) ? { start: s, end: e } : { start: e, end: e };
}

/** The nearest pickable date to `v`. */
export function clamp(v: Ymd, b: Bounds): Ymd {
  const y = Math.min(Math.max(v.y, b.start.y), b.end.y);
  const mLo = y === b.start.y ? b.start.m : 1;
  const mHi = y === b.end.y ? b.end.m : 12;
  const m = Math.min(Math.max(v.m, mLo), mHi);
  const dLo = y === b.start.y && m === b.start.m ? b.start.d : 1;
  const dHi = y === b.end.y && m === b.end.m ? b.end.d : daysInMonth(y, m);
  const d = Math.min(Math.max(v.d, dLo), dHi);
  return { y, m, d };
}

function range(lo: number, hi: number, label: (n: number) => string): ColumnItem[] {
  const out: ColumnItem[] = [];
  for (let n = lo; n <= hi; n++) out.push({ text: label(n), value: n });
  return out;
}

/** The picker's columns around the (clamped) selection: year, month and, for days, day. */
export function columnsFor(sel: Ymd, b: Bounds, fields: DateFields): ColumnItem[][] {
  const v = clamp(sel, b);
  const years = range(b.start.y, b.end.y, (n) => `${n}年`);
  const months = range(v.y === b.start.y ? b.start.m : 1, v.y === b.end.y ? b.end.m : 12, (n) => `${pad(n)}月`);
  if (fields === 'month') return [years, months];
  const dLo = v.y === b.start.y && v.m === b.start.m ? b.start.d : 1;
  const dHi = v.y === b.end.y && v.m === b.end.m ? b.end.d : daysInMonth(v.y, v.m);
  return [years, months, range(dLo, dHi, (n) => `${pad(n)}日`)];
}

export function reportOf(v: Ymd, fields: DateFields): DateReport {
  const r: DateReport = { YYYY: String(v.y), MM: pad(v.m) };
  if (fields === 'day') r.DD = pad(v.d);
  return r;
}

/** A date report as the field shows it: "2025-03-09" (or "2025-03" by month). */
export function dateText(r: DateReport): string {
  return [r.YYYY, r.MM, r.DD].filter((x) => x !== undefined).join('-');
}

/** An inline size: "28rpx" (or a bare number) in layout units, anything else as given. Inline
 *  styles do not pass the build's rpx conversion, so it is done here. */
export function sizeStyle(size: string | number): string {
  const m = /^\s*(\d*\.?\d+)(rpx)?\s*$/.exec(String(size));
  return m ? `calc(var(--app-width) * ${Number(m[1]) / 750})` : String(size);
}
