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

function whole(value: string, min: number, max: number): number | null {
  if (!/^\d{1,9}$/.test(value)) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

export function pageOf(f: Fields, defaultSize: number): Page {
  const pageNum = whole(text(f, 'pageNum'), 1, MAX_PAGE) ?? 1;
  const pageSize = whole(text(f, 'pageSize'), 1, MAX_PAGE_SIZE) ?? defaultSize;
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
