// The start-up screen's version record, handed to the workbench it opens: the workbench asks the
// same question as it shows, a moment later, and on a phone's link that answer is a round trip
// before its first screen is whole.

/** A record older than this is asked for again. */
export const HANDOVER_FRESH_MS = 10_000;

let handed: { record: Record<string, unknown>; at: number } | null = null;

/** Kept for the next `takeVersionRecord`, which alone reads it. */
export function handOverVersionRecord(record: Record<string, unknown>, now: number): void {
  handed = { record, at: now };
}

/** The record handed over, once, when it is still fresh; null otherwise. */
export function takeVersionRecord(now: number): Record<string, unknown> | null {
  const h = handed;
  handed = null;
  return h && now - h.at >= 0 && now - h.at <= HANDOVER_FRESH_MS ? h.record : null;
}
