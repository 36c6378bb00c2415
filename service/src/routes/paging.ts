// Paged lists: `pageNum` from 1 and `pageSize` as the client sends them, checked as the contract
// declares page fields (anything but a whole number in range is refused with the field's message;
// a size above the list's maximum gets the maximum). A page beyond the last comes back empty and
// still says how many pages there are.
//
// Keyset: a reply carries `after`, the sort key of its last row; a client that sends it back with
// the next `pageNum` gets the rows after that key, read from the index where the page starts
// instead of counted past with OFFSET. Without `after` (or on page 1) the page is found by its number.
import type { Statement } from '../db/index.js';
import { KEYSET_PATTERN, paging } from '../../../contract/schema.js';
import { readFields, type Fields } from '../fields.js';

const MAX_PAGE_SIZE = 100;
const PAGE_FIELDS = paging();

/** The sort key of a list's last row: its time (descending lists by time) and its id. */
export interface Keyset {
  time: string;
  id: number;
}

export interface Page {
  pageNum: number;
  pageSize: number;
  offset: number;
  /** Where the page starts when the client sent the key of the row before it. */
  after: Keyset | null;
}

export interface PagedReply<T> {
  dataList: T[];
  currentPage: number;
  pageCount: number;
  total: number;
  /** The last row's key, to send back as `after` with the next page ('' for an empty page). */
  after?: string;
}

/** A page by its number and size, starting after `after` when it is given (never on page 1). */
export const pageAt = (pageNum: number, pageSize: number, after: Keyset | null = null): Page => ({
  pageNum,
  pageSize,
  offset: (pageNum - 1) * pageSize,
  after: pageNum > 1 ? after : null,
});

const KEY = new RegExp(KEYSET_PATTERN, 's');

/** `id` or `id,time` as `afterText` wrote it; null for anything else (the page number is used then). */
export function keysetOf(value: string): Keyset | null {
  const m = KEY.exec(value);
  return m ? { id: Number(m[1]), time: m[2] ?? '' } : null;
}

export const afterText = (key: Keyset): string => (key.time === '' ? String(key.id) : `${key.id},${key.time}`);

// Above every stored time and id: the first page's statement parameters.
const TOP: Keyset = { time: '\uffff', id: Number.MAX_SAFE_INTEGER };

/**
 * The parameters a keyset statement takes: `afterTime`/`afterId` bound the rows (`(time, id) <
 * (@afterTime, @afterId)` in the list's descending order) and `offset` is 0 when they do.
 */
export function keysetParams(p: Page): { afterTime: string; afterId: number; offset: number } {
  const key = p.after ?? TOP;
  return { afterTime: key.time, afterId: key.id, offset: p.after ? 0 : p.offset };
}

/**
 * The page the fields ask for: the route has refused page fields out of shape already, and they
 * are judged the same way here for a caller that did not declare them. No rows are read for a
 * page beyond the last, however far.
 */
export function pageOf(f: Fields, defaultSize: number, maxSize = MAX_PAGE_SIZE): Page {
  const { pageNum, pageSize, after } = readFields(PAGE_FIELDS, f);
  return pageAt(
    pageNum === undefined ? 1 : Number(pageNum),
    Math.min(pageSize === undefined ? defaultSize : Number(pageSize), maxSize),
    after === undefined ? null : keysetOf(after),
  );
}

/** Where a row sits in its list: `createTime` and `id` unless the list says otherwise. */
export type KeyOf<T> = (row: T) => Keyset;
const byCreateTime: KeyOf<unknown> = (row) => {
  const r = row as { id: number; createTime: string };
  return { id: r.id, time: r.createTime };
};

export const lastKey = <T>(rows: T[], keyOf: KeyOf<T>): string => (rows.length === 0 ? '' : afterText(keyOf(rows[rows.length - 1]!)));

/** One page of `total` rows by its number; `rows(limit, offset)` is not asked for a page beyond the last. */
export function pageOfRows<T>(p: Page, total: number, rows: (limit: number, offset: number) => T[]): PagedReply<T> {
  return {
    dataList: p.offset < total ? rows(p.pageSize, p.offset) : [],
    currentPage: p.pageNum,
    pageCount: Math.ceil(total / p.pageSize),
    total,
  };
}

/**
 * One page from two statements: `count` takes the filter parameters, `rows` the same plus `limit`
 * and `keysetParams` (`(createTime, id) < (@afterTime, @afterId)` unless `keyOf` says otherwise).
 */
export function pageReply<T>(
  p: Page,
  count: Statement,
  rows: Statement,
  params: Record<string, unknown>,
  keyOf: KeyOf<T> = byCreateTime,
): PagedReply<T> {
  const total = (count.get(params) as { n: number }).n;
  // A key reads the rows after it even where the page number lies past the count it was given.
  const dataList = p.after || p.offset < total ? (rows.all({ ...params, ...keysetParams(p), limit: p.pageSize }) as T[]) : [];
  return { dataList, currentPage: p.pageNum, pageCount: Math.ceil(total / p.pageSize), total, after: lastKey(dataList, keyOf) };
}

/** A page of rows the caller read itself (with `keysetParams`), with the page size it was read with. */
export function pageResult<T>(p: Page, total: number, rows: T[], after: string): PagedReply<T> & { pageSize: number } {
  return { dataList: rows, currentPage: p.pageNum, pageCount: Math.ceil(total / p.pageSize), pageSize: p.pageSize, total, after };
}
