// Prescription history: what "引用" hands back to the editor.

export interface EarlierPrescription {
  doctorName?: string;
  createTime?: string;
  list?: Record<string, any>[];
}

export const HISTORY_PATH = '/precord/findHistoricalPrescriptionVO';

/** The card's lines in order, each with `num` set to its `number`. */
export function reuseLines(p: EarlierPrescription): Record<string, any>[] {
  return (Array.isArray(p.list) ? p.list : []).map((l) => ({ ...l, num: l.number }));
}

/** Only records are cards; anything else in a reply is dropped. */
export function prescriptionsOf(reply: unknown): EarlierPrescription[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((r): r is EarlierPrescription => typeof r === 'object' && r !== null && !Array.isArray(r));
}
