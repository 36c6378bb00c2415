// The consultation record both consultation screens start from, and the readings of its values.
import { isRecord } from '@/core/util';

export type Rec = Record<string, unknown>;

/** Any value as display text ('' for null, undefined and records). */

/** The non-empty texts of a list (tags, picture addresses); [] for anything else. */
export const stringList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];

/** The `dataList` records of a paged reply. */
export const pageRecords = (page: unknown): Rec[] => (isRecord(page) && Array.isArray(page.dataList) ? page.dataList.filter(isRecord) : []);
