// Paged lists: pageNum from 1 and pageSize in, dataList with currentPage and pageCount out.
import type { Fields } from '../fields.js';

export interface PageRequest {
  pageNum: number;
  pageSize: number;
  offset: number;
}

export interface Page<T> {
  dataList: T[];
  currentPage: number;
  pageCount: number;
  pageSize: number;
  total: number;
}

const MAX_PAGE_SIZE = 100;
// Far beyond any real list, and small enough that the offset stays an exact integer.
const MAX_PAGE_NUM = 100_000;

function whole(value: string | undefined): number | null {
  const s = (value ?? '').trim();
  if (!/^[+-]?\d{1,12}$/.test(s)) return null;
  return Number(s);
}

/** A missing, malformed, zero or negative field takes the default; sizes are capped. */
export function pageRequest(fields: Fields, defaultSize = 16): PageRequest {
  const num = whole(fields.pageNum);
  const size = whole(fields.pageSize);
  const pageNum = num !== null && num >= 1 ? Math.min(num, MAX_PAGE_NUM) : 1;
  const pageSize = size !== null && size >= 1 ? Math.min(size, MAX_PAGE_SIZE) : defaultSize;
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

/** A page beyond the last is empty and still says how many pages there are. */
export function pageOf<T>(req: PageRequest, total: number, rows: T[]): Page<T> {
  return {
    dataList: rows,
    currentPage: req.pageNum,
    pageCount: Math.ceil(total / req.pageSize),
    pageSize: req.pageSize,
    total,
  };
}
