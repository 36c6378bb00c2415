// A list reply read as it arrives (a call with `onRecords`): only a long history asks for it, so
// this is fetched with the first such call, never by the first screens.
import type { HttpStream } from '@/platform';
import { HEAD_LIMIT, headOf } from './envelope-head';
import { ListSplitter, MalformedList } from './list-records';

export type StreamOutcome =
  /** No list in the plain envelope: the whole text, handled as any reply. */
  | { whole: string }
  /** The list's records all went to `give` (or it stopped the reading). */
  | { streamed: number }
  /** A list cut short or malformed. */
  | { malformed: string };

/**
 * Reads `stream`. Until its start shows a list in the plain envelope (`envelopeHead`) its text is
 * kept; after that only what the splitter keeps over, and the records go to `give` a piece at a
 * time (the next piece is read once it settles; false stops the reading and cancels the stream).
 * A transport failure or a fault in `give` rejects, the stream cancelled.
 */
export async function readListAsItArrives(
  stream: HttpStream,
  envelopeHead: RegExp,
  give: (records: unknown[]) => Promise<boolean>,
): Promise<StreamOutcome> {
  let text = '';
  let list: ListSplitter | null = null;
  /** Known to be no list in the plain envelope: read whole. */
  let plain = stream.status !== 200;
  let streamed = 0;
  /** Hands the records on; false once the reading is to stop. */
  const pass = async (records: unknown[]): Promise<boolean> => {
    if (!records.length) return true;
    streamed += records.length;
    return give(records);
  };
  try {
    for (;;) {
      const piece = await stream.read();
      if (piece === null) break;
      let records: unknown[];
      if (list) {
        records = list.push(piece);
      } else {
        text += piece;
        if (plain) continue;
        const head = envelopeHead.exec(headOf(text));
        if (!head) {
          plain = text.length >= HEAD_LIMIT;
          continue;
        }
        list = new ListSplitter();
        records = list.push(text.slice(head[0].length));
        text = '';
      }
      if (!(await pass(records))) {
        stream.cancel();
        return { streamed };
      }
    }
    if (!list) return { whole: text };
    list.end();
    if (list.after.trim() !== '}') throw new MalformedList('the envelope does not end after the list');
  } catch (e) {
    stream.cancel();
    if (e instanceof MalformedList) return { malformed: e.message };
    throw e;
  }
  return { streamed };
}
