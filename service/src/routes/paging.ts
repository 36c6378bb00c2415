// Paged lists: `pageNum` from 1 and `pageSize` as the client sends them; anything else falls back
// to the first page and the list's own size rather than failing the call.
import type { Statement } from 'better-sqlite3';
import { text, type Fields } from '../fields.js';

const MAX_PAGE_SIZE = 100;
const MAX_PAGE = 1_000_000;

export interface Page {
  pageNum: number;
  pageSize: number;
  offset: number;
}

/** A whole number of at least 1; null for anything else. */
function whole(value: string): number | null {
  const v = value.trim();
  if (!/^\+?\d{1,15}$/.test(v)) return null;
  const n = Number(v);
  return n >= 1 ? n : null;
}

/** An absurd page number is taken as the first page; a page size above the cap gets the cap. */
export function pageOf(f: Fields, defaultSize: number): Page {
  const asked = whole(text(f, 'pageNum'));
  const pageNum = asked !== null && asked <= MAX_PAGE ? asked : 1;
  const size = whole(text(f, 'pageSize'));
  const pageSize = size === null ? defaultSize : Math.min(size, MAX_PAGE_SIZE);
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

export interface PagedReply<T> {
  dataList: T[];
  currentPage: number;
  pageCount: number;
  total: number;
}

/** One page: `count` takes the filter parameters, `rows` the same plus limit and offset. */
export function pageReply<T>(page: Page, count: Statement, rows: Statement, params: Record<string, unknown>): PagedReply<T> {
  const total = (count.get(params) as { n: number }).n;
  const dataList = rows.all({ ...params, limit: page.pageSize, offset: page.offset }) as T[];
  return { dataList, currentPage: page.pageNum, pageCount: Math.ceil(total / page.pageSize), total };
}

/** The page asked for, for lists that count and read their rows themselves. */
export const pageRequest = (f: Fields, defaultSize = 16): Page => pageOf(f, defaultSize);

/** A page of rows read by the caller; a page beyond the last is empty and still says how many pages there are. */
export function pageResult<T>(page: Page, total: number, rows: T[]): PagedReply<T> & { pageSize: number } {
  return { dataList: rows, currentPage: page.pageNum, pageCount: Math.ceil(total / page.pageSize), pageSize: page.pageSize, total };
}
