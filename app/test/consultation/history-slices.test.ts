/*
 * Checks that a long chat history can be cut into runs and appended slice by slice with the same
 * result as appending it in one go. The yardstick throughout is `appendHistory` on a second, fresh
 * log. Time and scheduling are handed in as `now` and `later`, so the tests decide when a slice is
 * used up and when the next one runs.
 */
import { describe, expect, it } from 'vitest';
import { appendHistoryInSlices, recordRuns, RUN_RECORDS, SLICE_MS, sliceAppender } from '@/consultation/history-slices';
import { appendHistory, newChatLog, type HistoryKind } from '@/consultation/protocol';

const KIND: HistoryKind = { member: false, tag: 'm5' };

/** History records as the service stores them: texts, pictures, a service pack, a prescription. */
function records(n: number) {
  return Array.from({ length: n }, (_, k) => {
    const i = k + 1;
    // Odd ids come from `m5`, the tag in `KIND`, and even ones from the other side, so both sides
    // of the chat occur.
    const base = { id: i, bid: i % 2 ? 'm5' : 'd1', ahead: '', aname: '王芳', time2: '2025-03-01 08:00:00' };
    // This check has to come before the one for 10, since multiples of 50 are multiples of 10 as
    // well and would become pictures.
    if (i % 50 === 0)
      return { ...base, type: 5, content: '9', fwbOrderXqVO: JSON.stringify({ id: 3, name: '包 {月度} "健康"', types: 1, num: 0 }) };
    if (i % 10 === 0) return { ...base, type: 2, content: `http://img/${i}.png` };
    if (i % 33 === 0) return { ...base, type: 6, content: '9' };
    // The unbalanced brackets, quotes and backslashes are there to mislead a cutter that looks for
    // record ends without keeping track of strings.
    return { ...base, type: 1, content: `第${i}条：括号 } ] [ { 引号 \\" 反斜杠 \\\\ 都是文字` };
  });
}

describe('cutting a list text into runs', () => {
  it.each([
    ['runs of the size asked, the last one shorter', 25, 10, [10, 10, 5]],
    ['one run when the list is shorter', 3, 10, [3]],
    ['nothing for an empty list', 0, 10, []],
  ])('%s', (_, n, per, sizes) => {
    const list = records(n);
    const runs = [...recordRuns(JSON.stringify(list), per)];
    expect(runs.map((r) => r.length)).toEqual(sizes);
    // Braces, brackets, quotes and backslashes inside texts never cut a record.
    expect(runs.flat()).toEqual(list);
  });

  it.each([
    ['not a list', '{"a":1}', []],
    ['a record cut short', '[{"id":1},{"id":2,"content":"半', [[{ id: 1 }]]],
    ['a broken record', '[{"id":1},{"id":2,}]', [[{ id: 1 }]]],
  ])('stops at what does not parse: %s', (_, text, expected) => {
    // With one record per run, whatever was complete before the break still comes out: in both
    // damaged lists that is record 1, and no error is thrown.
    expect([...recordRuns(text, 1)]).toEqual(expected);
  });
});

describe('appending a history in slices', () => {
  /** A clock that moves `stepMs` each time it is read; `later` queues the next slice. */
  function slicer(stepMs: number) {
    let clock = 0;
    const queue: (() => void)[] = [];
    return {
      queue,
      slicer: { now: () => (clock += stepMs), later: (fn: () => void) => void queue.push(fn) },
      runAll() {
        // Starts at 1 because the first slice has already run inside the append call; the loop
        // counts those that were queued.
        let slices = 1;
        while (queue.length) {
          queue.shift()!();
          slices++;
        }
        return slices;
      },
    };
  }

  it.each([
    ['the parsed list', (list: unknown[]) => list],
    ['the list as text', (list: unknown[]) => ({ arrayText: JSON.stringify(list) })],
  ])('%s ends as the whole list appended at once, over several slices, done once', (_, reply) => {
    // Three full runs and a remainder of 7, so the last run is a short one.
    const list = records(RUN_RECORDS * 3 + 7);
    const whole = newChatLog();
    // Message 2 arrived live before the history. Its id is in `seen`, so record 2 must be skipped
    // in the sliced log just as in the whole one.
    whole.entries.push({ msgtype: 1, content: '先到的实时消息', mid: '2' });
    whole.seen.add('2');
    appendHistory(whole, list, KIND);

    const sliced = newChatLog();
    sliced.entries.push({ msgtype: 1, content: '先到的实时消息', mid: '2' });
    sliced.seen.add('2');
    // Every reading of the clock moves it by a full slice, so the time is used up at each check.
    const s = slicer(SLICE_MS);
    let done = 0;
    appendHistoryInSlices(sliced, reply(list), KIND, s.slicer, () => done++);
    // `done` must wait for the last slice and then be called exactly once.
    expect(done).toBe(0);
    expect(s.runAll()).toBeGreaterThan(3);
    expect(done).toBe(1);
    expect(sliced).toEqual(whole);
  });

  it('appends a short history at once, and an empty one marks the history loaded', () => {
    // A clock that stands still never uses up a slice, so nothing is queued and `done` has been
    // called by the time the append returns.
    const s = slicer(0);
    const log = newChatLog();
    let done = 0;
    appendHistoryInSlices(log, records(5), KIND, s.slicer, () => done++);
    expect([done, s.queue.length, log.entries.length > 0]).toEqual([1, 0, true]);
    const empty = newChatLog();
    appendHistoryInSlices(empty, { arrayText: '[]' }, KIND, s.slicer, () => done++);
    expect([done, empty.historyLoaded, empty.entries]).toEqual([2, true, []]);
  });
});

describe('appending records as they are read', () => {
  it('ends as the records appended at once, giving the browser its turn once a slice is used, reading time included', async () => {
    const list = records(RUN_RECORDS * 2 + 300);
    const whole = newChatLog();
    appendHistory(whole, list, KIND);

    let clock = 0;
    const turns: (() => void)[] = [];
    const log = newChatLog();
    const append = sliceAppender(log, KIND, { now: () => clock, later: (fn) => void turns.push(fn) });
    // Pieces as a reply brings them: the first within the slice, the next after the slice's time went on reading.
    await append(list.slice(0, 300));
    expect(turns).toHaveLength(0);
    // The clock moves between the two calls, as if the time had gone on reading the reply; that
    // waiting counts towards the slice too.
    clock += SLICE_MS;
    const second = append(list.slice(300));
    expect(turns).toHaveLength(1);
    const first = newChatLog();
    appendHistory(first, list.slice(0, 300), KIND);
    // The second piece has been handed over but must not be in the log before the queued turn
    // runs. Only the first 300 records show.
    expect(log.entries).toEqual(first.entries);
    turns.shift()!();
    await second;
    expect(log).toEqual(whole);
  });
});
