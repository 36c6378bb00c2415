/*
 * Checks how a tracker keeps the visible entries of a log that grows in place. `catchUp` reads
 * what the log has gained since the last call, `list` hands out the result, and `holdsMarked`
 * tells whether a drawn entry carries the mark. A different array counts as a new log and is read
 * from its start.
 */
import { describe, expect, it } from 'vitest';
import { DrawnEntries } from '@/consultation/drawn-entries';

interface E {
  n: number;
  hidden?: boolean;
  end?: boolean;
}
/**
 * Both ends are included: `entries(1, 5)` gives five entries.
 */
const entries = (from: number, to: number, extra: (n: number) => Partial<E> = () => ({})): E[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ n: from + i, ...extra(from + i) }));
const numbers = (list: readonly E[]) => list.map((e) => e.n);

describe('the drawn entries of a growing log', () => {
  const tracker = () =>
    new DrawnEntries<E>(
      (e) => !e.hidden,
      (e) => e.end === true,
    );

  it('gathers as the log grows, in order, each entry once, the hidden ones left out', () => {
    const t = tracker();
    const log = entries(1, 5, (n) => ({ hidden: n % 2 === 0 }));
    t.catchUp(log);
    log.push(...entries(6, 8));
    t.catchUp(log);
    // A second call with nothing new must not add entries again.
    t.catchUp(log);
    expect(numbers(t.list())).toEqual([1, 3, 5, 6, 7, 8]);
  });

  it('a list handed out stays as it was; what comes later is in the next one', () => {
    const t = tracker();
    const log = entries(1, 3);
    t.catchUp(log);
    const first = t.list();
    log.push(...entries(4, 4));
    t.catchUp(log);
    const second = t.list();
    expect(numbers(first)).toEqual([1, 2, 3]);
    expect(numbers(second)).toEqual([1, 2, 3, 4]);
    expect(second).not.toBe(first);
    // Nothing new: the same list.
    t.catchUp(log);
    // Keeping the same array lets a caller notice by identity that nothing changed.
    expect(t.list()).toBe(second);
  });

  it('a log of its own (the old one replaced) is read from its start, its mark with it', () => {
    const t = tracker();
    const old = entries(1, 4, (n) => ({ end: n === 4 }));
    t.catchUp(old);
    expect(t.holdsMarked).toBe(true);
    t.catchUp(entries(10, 11));
    expect(numbers(t.list())).toEqual([10, 11]);
    expect(t.holdsMarked).toBe(false);
  });

  it('tells of a marked entry only when it is drawn', () => {
    const t = tracker();
    // Both entries are marked but the first is hidden, so the mark counts once entry 2 is read.
    const log = entries(1, 2, (n) => ({ end: true, hidden: n === 1 }));
    t.catchUp(log.slice(0, 1));
    expect(t.holdsMarked).toBe(false);
    t.catchUp(log);
    expect(t.holdsMarked).toBe(true);
  });
});
