// What a long history keeps per message, kept small: a 100,000-message chat holds one of each.

/**
 * The ids of stored messages already listed. A history comes oldest first, with rising whole
 * numbers as ids: those are kept in order in a typed array (4 bytes each, looked up by halving);
 * any other id in a set, a whole number as a number (no text of its own), else as its text.
 */
export class MessageIds {
  private rising = new Int32Array(0);
  private count = 0;
  private readonly others = new Set<number | string>();

  add(id: unknown): void {
    const key = keyOf(id);
    if (typeof key === 'number' && key <= INT32_MAX && (this.count === 0 || key > this.rising[this.count - 1]!)) {
      if (this.count === this.rising.length) {
        const grown = new Int32Array(Math.max(64, Math.ceil(this.rising.length * 1.5)));
        grown.set(this.rising);
        this.rising = grown;
      }
      this.rising[this.count++] = key;
    } else if (!this.has(key)) this.others.add(key);
  }

  has(id: unknown): boolean {
    const key = keyOf(id);
    if (this.others.has(key)) return true;
    if (typeof key !== 'number' || key > INT32_MAX) return false;
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.rising[mid]! < key) lo = mid + 1;
      else hi = mid;
    }
    return lo < this.count && this.rising[lo] === key;
  }

  get size(): number {
    return this.count + this.others.size;
  }

  /** The greatest whole-number id; -Infinity when there is none (ids given as other texts do not count). */
  newest(): number {
    let newest = this.count ? this.rising[this.count - 1]! : -Infinity;
    for (const key of this.others) if (typeof key === 'number') newest = Math.max(newest, key);
    return newest;
  }
}

const INT32_MAX = 2 ** 31 - 1;
const WHOLE_NUMBER = /^(?:0|[1-9]\d{0,14})$/;

function keyOf(id: unknown): number | string {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return id;
  const text = String(id);
  return WHOLE_NUMBER.test(text) ? Number(text) : text;
}

// A time text "YYYY-MM-DD HH:MM:SS" kept as the seconds from 2020-01-01 (a small whole number
// from about 1986 to 2054); any other text is kept as it came.
const FROM_2020 = Date.UTC(2020, 0, 1) / 1000;
const SMALL = 2 ** 30;

/** The time text as seconds from 2020, or null when it is not a plain valid date and time. */
export function packTime(text: string): number | null {
  if (text.length !== 19) return null;
  const n = (at: number, len: number): number => {
    let v = 0;
    for (let i = at; i < at + len; i++) {
      const d = text.charCodeAt(i) - 48;
      if (d < 0 || d > 9) return NaN;
      v = v * 10 + d;
    }
    return v;
  };
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== ' ' || text[13] !== ':' || text[16] !== ':') return null;
  const [y, mo, d, h, mi, s] = [n(0, 4), n(5, 2), n(8, 2), n(11, 2), n(14, 2), n(17, 2)];
  if (!(mo >= 1 && mo <= 12 && d >= 1 && h < 24 && mi < 60 && s < 60)) return null;
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  // A day past its month's end (02-30) rolls over: not the text that came.
  if (new Date(ms).getUTCDate() !== d) return null;
  const packed = ms / 1000 - FROM_2020;
  return Math.abs(packed) < SMALL ? packed : null;
}

const two = (v: number): string => (v < 10 ? '0' : '') + v;

/** The text a packed time came from. */
export function timeText(packed: number): string {
  const t = new Date((packed + FROM_2020) * 1000);
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`;
}
