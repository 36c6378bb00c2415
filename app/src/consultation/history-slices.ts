// A long history appended without a long task: the reply's records are cut out of its text a run
// at a time (never parsed in one piece), and each run is mapped and appended before the next, the
// work handed back to the browser whenever a slice has used its time. The newest records are
// asked for first (`TAIL_RECORDS`): the end of the chat is drawn from them while the rest is read.
import { isListText } from '@/core/api';
import { appendHistory, newChatLog, type ChatLog, type HistoryKind } from './protocol';

/** Records per run: small enough to parse and map well inside a frame on a phone. */
export const RUN_RECORDS = 1000;
/** Time a slice may take before it gives the browser its turn. */
export const SLICE_MS = 12;
/** The newest records asked for first; a history with fewer is whole in that reply. */
export const TAIL_RECORDS = RUN_RECORDS;

/** The records of a short reply (a parsed list, or the text of one); [] for anything else. */
export function recordsOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isListText(reply)) return [];
  try {
    const list: unknown = JSON.parse(reply.arrayText);
    return Array.isArray(list) ? list : [];
  } catch {
    // What parses of a broken text, as the slices would take it.
    return [...recordRuns(reply.arrayText, RUN_RECORDS)].flat();
  }
}

/** The newest records alone as a list of their own: what is drawn until the whole history is in. */
export function tailLog(records: unknown[], kind: HistoryKind): ChatLog {
  const log = newChatLog();
  appendHistory(log, records, kind);
  return log;
}

/**
 * The runs of an array of JSON objects, `per` records each, as arrays of values; the text is
 * walked once, strings and nesting respected. A text that is not such an array yields what it
 * can and stops at the first run that does not parse.
 */
export function* recordRuns(arrayText: string, per: number): Generator<unknown[]> {
  const QUOTE = 34;
  const BACKSLASH = 92;
  const OPEN = 123;
  const CLOSE = 125;
  const OPEN_LIST = 91;
  const CLOSE_LIST = 93;
  let i = arrayText.indexOf('[') + 1;
  if (i === 0) return;
  const n = arrayText.length;
  while (i < n) {
    let depth = 0;
    let count = 0;
    let start = -1;
    let end = -1;
    let inString = false;
    for (; i < n; i++) {
      const c = arrayText.charCodeAt(i);
      if (inString) {
        if (c === BACKSLASH) i++;
        else if (c === QUOTE) inString = false;
        continue;
      }
      if (c === QUOTE) inString = true;
      else if (c === OPEN || c === OPEN_LIST) {
        if (depth === 0 && start < 0) start = i;
        depth++;
      } else if (c === CLOSE || c === CLOSE_LIST) {
        if (depth === 0) {
          // The array's own closing bracket.
          i = n;
          break;
        }
        depth--;
        if (depth === 0) {
          end = i + 1;
          if (++count === per) {
            i++;
            break;
          }
        }
      }
    }
    if (start < 0 || end < 0) return;
    let run: unknown;
    try {
      run = JSON.parse('[' + arrayText.slice(start, end) + ']');
    } catch {
      return;
    }
    if (!Array.isArray(run)) return;
    yield run;
  }
}

export interface Slicer {
  now(): number;
  /** Runs `fn` in a later task. */
  later(fn: () => void): void;
}

/**
 * Appends records as they are read out of a reply, run by run, handing the browser its turn
 * whenever the time since the last turn has reached a slice (the reading in between counts too);
 * each call resolves once its records are in.
 */
export function sliceAppender(log: ChatLog, kind: HistoryKind, slicer: Slicer): (records: unknown[]) => Promise<void> {
  let started = slicer.now();
  const turn = () =>
    new Promise<void>((resolve) =>
      slicer.later(() => {
        started = slicer.now();
        resolve();
      }),
    );
  return async (records) => {
    for (let at = 0; at < records.length; at += RUN_RECORDS) {
      if (slicer.now() - started >= SLICE_MS) await turn();
      appendHistory(log, records.length <= RUN_RECORDS ? records : records.slice(at, at + RUN_RECORDS), kind);
    }
  };
}

/**
 * Appends a history reply (a parsed list, or the text of one) to the log run by run, like
 * `appendHistory` with the whole list; `done` follows the last run. A short history is appended
 * at once, without handing back.
 */
export function appendHistoryInSlices(log: ChatLog, reply: unknown, kind: HistoryKind, slicer: Slicer, done: () => void): void {
  const runs: Iterator<unknown[]> = isListText(reply)
    ? recordRuns(reply.arrayText, RUN_RECORDS)
    : (function* () {
        const list: unknown[] = Array.isArray(reply) ? reply : [];
        for (let at = 0; at < list.length; at += RUN_RECORDS) yield list.slice(at, at + RUN_RECORDS);
      })();
  let appended = false;
  const slice = () => {
    const started = slicer.now();
    for (;;) {
      const next = runs.next();
      if (next.done) {
        // An empty history still counts as loaded.
        if (!appended) appendHistory(log, [], kind);
        done();
        return;
      }
      appended = true;
      appendHistory(log, next.value, kind);
      if (slicer.now() - started >= SLICE_MS) {
        slicer.later(slice);
        return;
      }
    }
  };
  slice();
}
