/*
 * Checks the splitter that takes the text of a JSON list in pieces and returns the records each
 * piece completes. The text starts just after the opening bracket, and what follows the closing
 * one is kept in after. Pieces go to push in order; end comes last and throws if the list has not
 * closed.
 */
import { describe, expect, it } from 'vitest';
import { ListSplitter, MalformedList } from '@/core/api/list-records';

/** Records whose texts hold what could cut a record in the wrong place. */
const RECORDS = [
  { id: 1, content: '括号 } ] [ { 都是文字' },
  { id: 2, content: '引号 \\" 反斜杠 \\\\ 结尾的反斜杠\\', nested: { list: [1, [2, { a: '}' }]], none: null } },
  { id: 3, content: '\u2028换行\n制表\t', emoji: '🙂' },
  { id: 4, content: '' },
];
/**
 * slice(1) drops the opening bracket, and the added brace stands for the end of an envelope around
 * the list.
 */
const TEXT = JSON.stringify(RECORDS).slice(1) + '}';

/** The text in pieces cut at the given positions. */
function cut(text: string, at: number[]): string[] {
  const out: string[] = [];
  let from = 0;
  for (const p of [...at, text.length]) {
    out.push(text.slice(from, p));
    from = p;
  }
  return out;
}

function readAll(pieces: string[]) {
  const s = new ListSplitter();
  const runs = pieces.map((p) => s.push(p));
  s.end();
  return { records: runs.flat(), runs, after: s.after };
}

describe('reading the records of a list as its text arrives', () => {
  it('gives every record once, in order, wherever the text is cut (inside strings, on escapes, between records)', () => {
    // Positions count UTF-16 units, so one of the cuts falls inside the emoji.
    for (let at = 1; at < TEXT.length; at++) {
      expect(readAll(cut(TEXT, [at])).records, `cut at ${at}`).toEqual(RECORDS);
    }
    // A character to each piece.
    const one = readAll([...TEXT]);
    expect(one.records).toEqual(RECORDS);
    expect(one.after).toBe('}');
  });

  it('hands each record over with the piece that completes it, not before', () => {
    const second = TEXT.indexOf('{"id":2');
    const { runs } = readAll(cut(TEXT, [second + 5, second + 40]));
    // The first piece ends 5 characters into record 2 and completes record 1; the second ends
    // inside record 2 and completes nothing; the last one completes the other three.
    expect(runs.map((r) => r.map((x) => (x as { id: number }).id))).toEqual([[1], [], [2, 3, 4]]);
  });

  it.each([
    ['an empty list', ']}', []],
    ['an empty list with spaces', ' \n]}', []],
    ['values that are not objects', '1, "a,]" ,[2,3], null]}', [1, 'a,]', [2, 3], null]],
  ])('%s', (_, text, expected) => {
    expect(readAll(cut(text, [1])).records).toEqual(expected);
  });

  // The number is how many records the caller has when the error comes. Records read in the same
  // push as the fault are lost with its return value, so a good record before a fault counts only
  // if its own push had returned.
  it.each([
    ['a record cut short', ['{"id":1},{"id":2,"content":"半'], 1],
    ['a broken record', ['{"id":1},{"id":2,}]}'], 0],
    ['a broken record in a later piece', ['{"id":1},', '{"id":2,}]}'], 1],
    ['a comma with no record after it', ['{"id":1},', ']}'], 1],
    ['two commas', ['{"id":1},,{"id":2}]}'], 0],
    ['a stray closing brace', ['{"id":1}},{"id":2}]}'], 0],
    ['an unclosed string', ['{"id":1},"abc'], 1],
  ])('fails on %s, keeping what it read before', (_, pieces, good) => {
    const s = new ListSplitter();
    const read: unknown[] = [];
    const attempt = () => {
      for (const p of pieces) read.push(...s.push(p));
      s.end();
    };
    expect(attempt).toThrow(MalformedList);
    expect(read).toEqual([{ id: 1 }].slice(0, good));
  });

  it('keeps only the record cut at a piece end, not the pieces read', () => {
    const s = new ListSplitter();
    const big = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: i, content: '文字'.repeat(20) }))).slice(1, -1);
    s.push(big.slice(0, big.length - 10));
    // About 120,000 characters went in and a record has at most 64, so staying under 100 means
    // that only the cut record is held.
    expect((s as unknown as { kept: string }).kept.length).toBeLessThan(100);
  });
});
