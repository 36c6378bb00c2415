// The consultation record both consultation screens start from, and the readings of its values.
import { isRecord } from '@/core/util';
export { isRecord };

export type Rec = Record<string, unknown>;

/** Any value as display text ('' for null, undefined and records). */
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v));

/** The route record under `userinfos`; null when missing or unreadable. */
export function parseRouteRecord(raw: string | undefined): Rec | null {
  if (raw === undefined || raw === '') return null;
  try {
    const v: unknown = JSON.parse(raw);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** The non-empty texts of a list (tags, picture addresses); [] for anything else. */
export const stringList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];

/** The `dataList` records of a paged reply. */
export const pageRecords = (page: unknown): Rec[] => (isRecord(page) && Array.isArray(page.dataList) ? page.dataList.filter(isRecord) : []);
