/*
 * Checks timeouts that belong to one owner and end with it. Each test asks screenTimeouts for its
 * own group, schedules callbacks with later, and moves a fake clock forward to see which of them
 * ran. Cancelling, directly or through a screen's unload, closes the group for good.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTimeouts } from '@/core/screen-timeouts';

describe('screen timeouts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('run after their time, each once', () => {
    const t = screenTimeouts();
    const ran: string[] = [];
    t.later(() => ran.push('a'), 100);
    t.later(() => ran.push('b'), 50);
    // At 99 ms the 50 ms callback has run and the 100 ms one has not, which shows that order
    // follows the delay and not the call.
    vi.advanceTimersByTime(99);
    expect(ran).toEqual(['b']);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['b', 'a']);
  });

  it('once cancelled, none waiting runs and none asked for later starts', () => {
    const t = screenTimeouts();
    const ran: string[] = [];
    t.later(() => ran.push('waiting'), 100);
    t.cancelAll();
    t.later(() => ran.push('asked after'), 10);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    // A count of zero proves that the late request set no timer at all, not just that its callback
    // stayed silent.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("one owner going leaves another owner's timeouts alone", () => {
    const gone = screenTimeouts();
    const staying = screenTimeouts();
    const ran: string[] = [];
    gone.later(() => ran.push('gone'), 10);
    staying.later(() => ran.push('staying'), 10);
    gone.cancelAll();
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['staying']);
  });

  it('given a screen, all are cancelled when it unloads', () => {
    const unloads: (() => void)[] = [];
    const t = screenTimeouts({ onUnload: (fn) => void unloads.push(fn) });
    const ran: string[] = [];
    t.later(() => ran.push('early'), 10);
    t.later(() => ran.push('late'), 100);
    vi.advanceTimersByTime(50);
    // The test plays the screen by running the collected handlers at 50 ms, after 'early' ran at
    // 10 and before 'late' was due at 100.
    unloads.forEach((fn) => fn());
    t.later(() => ran.push('after'), 10);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['early']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
