// Paged lists: `pageNum` from 1 and `pageSize` as the client sends them. Most lists take anything
// else as the first page and their own size rather than failing the call; the message centre's
// lists refuse it with a message (`strictPageOf`). A page beyond the last comes back empty and still
// says how many pages there are.
import type { Statement } from 'better-sqlite3';
import { fail } from '../envelope.js';
import { text, type Fields } from '../fields.js';

const MAX_PAGE_SIZE = 100;
export const BAD_PAGE = '分页参数不正确';

export interface Page {
  pageNum: number;
  pageSize: number;
  offset: number;
}

export interface PagedReply<T> {
  dataList: T[];
  currentPage: number;
  pageCount: number;
  total: number;
}

const page = (pageNum: number, pageSize: number): Page => ({ pageNum, pageSize, offset: (pageNum - 1) * pageSize });

/** A whole number of at least 1; null for anything else. */
function whole(value: string): number | null {
  if (!/^\+?\d{1,15}$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 ? n : null;
}

/** A page size above `maxSize` gets `maxSize`. No rows are read for a page beyond the last, however far. */
export function pageOf(f: Fields, defaultSize: number, maxSize = MAX_PAGE_SIZE): Page {
  const size = whole(text(f, 'pageSize'));
  return page(whole(text(f, 'pageNum')) ?? 1, size === null ? defaultSize : Math.min(size, maxSize));
}

/** The same, but a page number or size given and not a whole number from 1 is refused. */
export function strictPageOf(f: Fields, defaultSize: number): Page {
  const num = (name: string, dflt: number) => {
    const v = text(f, name);
    if (v === '') return dflt;
    if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw fail(BAD_PAGE);
    return Number(v);
  };
  return page(num('pageNum', 1), Math.min(num('pageSize', defaultSize), MAX_PAGE_SIZE));
}

/** One page of `total` rows; `rows(limit, offset)` is not asked for a page beyond the last. */
export function pageOfRows<T>(p: Page, total: number, rows: (limit: number, offset: number) => T[]): PagedReply<T> {
  return {
    dataList: p.offset < total ? rows(p.pageSize, p.offset) : [],
    currentPage: p.pageNum,
    pageCount: Math.ceil(total / p.pageSize),
    total,
  };
}

/** One page from two statements: `count` takes the filter parameters, `rows` the same plus limit and offset. */
export function pageReply<T>(p: Page, count: Statement, rows: Statement, params: Record<string, unknown>): PagedReply<T> {
  const total = (count.get(params) as { n: number }).n;
  return pageOfRows(p, total, (limit, offset) => rows.all({ ...params, limit, offset }) as T[]);
}

/** A page of rows the caller read itself, with the page size it was read with. */
export function pageResult<T>(p: Page, total: number, rows: T[]): PagedReply<T> & { pageSize: number } {
  return { dataList: rows, currentPage: p.pageNum, pageCount: Math.ceil(total / p.pageSize), pageSize: p.pageSize, total };
}
