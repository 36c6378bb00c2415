// The records of a JSON array read out of its text piece by piece, as a reply arrives: only the
// record cut at a piece's end is kept over, so the text of the whole array is never built.

/** The array's text is not JSON, or it ended before its closing bracket. */
export class MalformedList extends Error {}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN = 123;
const CLOSE = 125;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;

/**
 * Takes the text after an array's opening bracket, piece by piece; `push` returns the values
 * completed by each piece (parsed), `end` checks the array was closed. What follows the closing
 * bracket is kept in `after` (a reply's envelope end).
 */
export class ListSplitter {
  /** The start of a value cut at the last piece's end. */
  private kept = '';
  /** Nesting inside the current value (0: between values of the array). */
  private depth = 0;
  private inString = false;
  /** The last piece ended on a backslash inside a string. */
  private escaped = false;
  private closed = false;
  /** Whether a value has ended (a comma or the closing bracket may follow only then). */
  private any = false;
  /** The text after the closing bracket. */
  after = '';

  push(piece: string): unknown[] {
    if (this.closed) {
      this.after += piece;
      return [];
    }
    const text = this.kept + piece;
    let i = this.kept.length;
    const n = text.length;
    /** The end of the last value completed in this text (before its comma), -1 for none. */
    let lastEnd = -1;
    let depth = this.depth;
    let inString = this.inString;
    if (this.escaped) {
      this.escaped = false;
      i++;
    }
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (c === BACKSLASH) {
          if (i + 1 >= n) this.escaped = true;
          i++;
        } else if (c === QUOTE) inString = false;
        continue;
      }
      if (c === QUOTE) inString = true;
      else if (c === OPEN || c === OPEN_LIST) depth++;
      else if (c === CLOSE || c === CLOSE_LIST) {
        if (depth > 0) depth--;
        else if (c === CLOSE_LIST) {
          this.closed = true;
          this.after = text.slice(i + 1);
          lastEnd = i;
          break;
        } else throw new MalformedList('unexpected } between values');
      } else if (c === COMMA && depth === 0) lastEnd = i;
    }
    this.depth = depth;
    this.inString = inString;
    if (lastEnd < 0) {
      this.kept = text;
      return [];
    }
    const values = text.slice(0, lastEnd);
    // A copy: a slice would keep the whole piece alive for as long as the kept start lives.
    this.kept = this.closed ? '' : copyOf(text.slice(lastEnd + 1));
    if (values.trim() === '') {
      // "[]" or "[ ]": nothing; a comma with no value before it is not JSON.
      if (this.closed && !this.any) return [];
      throw new MalformedList('a comma with no value');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse('[' + values + ']');
    } catch (e) {
      throw new MalformedList(e instanceof Error ? e.message : String(e));
    }
    this.any = true;
    return parsed as unknown[];
  }

  /** Throws unless the array was closed. */
  end(): void {
    if (!this.closed) throw new MalformedList('the list ended before its closing bracket');
  }
}

const copyOf = (text: string): string => (text.length === 0 ? '' : (' ' + text).slice(1));
