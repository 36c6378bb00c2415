// Prescription history: what "引用" hands back to the editor.
import { isRecord } from '@/core/util';

type Line = Readonly<Record<string, unknown>>;

export interface EarlierPrescription {
  doctorName?: unknown;
  createTime?: unknown;
  /** Only the records of the reply's list: anything else in it would break the card. */
  list: Line[];
}

export const HISTORY_PATH = '/precord/findHistoricalPrescriptionVO';

/** The card's lines in order, each with `num` set to its `number`. */
export function reuseLines(p: EarlierPrescription): Line[] {
  return p.list.map((l) => ({ ...l, num: l.number }));
}

/** Only records are cards, and only records are their lines; anything else in a reply is dropped. */
export function prescriptionsOf(reply: unknown): EarlierPrescription[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecord).map((r) => ({ ...r, list: Array.isArray(r.list) ? r.list.filter(isRecord) : [] }));
}
