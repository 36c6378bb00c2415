/*
 * Checks the row height bookkeeping of a long list: totals, row offsets and the row found at a
 * pixel position, after resets, appends and single changes.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from '@/components/virtual-list/virtual-window';

describe('row heights of a long list', () => {
  it('a list replaced by a longer one, then grown row by row past its room, keeps every height', () => {
    const h = new RowHeights();
    h.reset(3, () => 10);
    h.set(1, 25);
    // Heights 1 to 100 add up to 5050; the 25 set before must leave no trace.
    h.reset(100, (i) => i + 1);
    expect(h.total()).toBe(5050);
    for (let i = 0; i < 200; i++) h.append([2]);
    expect(h.count).toBe(300);
    expect(h.total()).toBe(5450);
    expect(h.offset(100)).toBe(5050);
    h.set(299, 12);
    expect(h.total()).toBe(5460);
    // The 200 appended rows add 400. The last row then grows from 2 to 12 and starts at 5448, so
    // pixel 5449 falls into it.
    expect(h.indexAt(5449)).toBe(299);
  });

  it('a shorter list after a long one counts only its own rows', () => {
    const h = new RowHeights();
    h.reset(100000, () => 62);
    expect(h.total()).toBe(6200000);
    h.reset(2, () => 40);
    expect([h.count, h.total(), h.range(0, 1000, 0)]).toEqual([2, 80, { start: 0, end: 2 }]);
  });

  it('heights are whole pixels', () => {
    const h = new RowHeights();
    h.reset(2, () => 10.4);
    h.set(1, 20.6);
    // 10.4 becomes 10 and 20.6 becomes 21, hence 31 in total.
    expect([h.offset(1), h.total()]).toEqual([10, 31]);
  });
});
