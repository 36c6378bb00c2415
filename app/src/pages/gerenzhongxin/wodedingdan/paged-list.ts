// A list loaded page by page: which page comes next, the footer text and the empty flag.
import { atEnd, LOADING, MORE, NO_MORE } from '@/core/paging';
export { atEnd, LOADING, MORE, NO_MORE };

/** The footer line shows only once the list holds more than this many items. */
export const FOOTER_AFTER = 9;

export interface PagedList<T> {
  pageNum: number;
  dataList: T[];
  iskong: boolean;
  loadingText: string;
}

export interface PageReply<T> {
  dataList?: T[];
  currentPage?: number | string;
  pageCount?: number | string;
}

export function newList<T>(loadingText = ''): PagedList<T> {
  return { pageNum: 1, dataList: [], iskong: false, loadingText };
}

const records = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((x) => typeof x === 'object' && x !== null) as T[]) : [];

/**
 * Applies one page reply. A reply that is not a page record (or whose numbers are not numbers)
 * ends the list rather than asking for the same page forever.
 */
export function applyPage<T>(list: PagedList<T>, reply: unknown, decorate: (item: T) => T = (x) => x): void {
  const r = (typeof reply === 'object' && reply !== null ? reply : {}) as PageReply<T>;
  list.dataList.push(...records<T>(r.dataList).map(decorate));
  const current = Number(r.currentPage);
  const count = Number(r.pageCount);
  const ok = Number.isFinite(current) && Number.isFinite(count) && current >= 1;
  list.pageNum = ok ? current + 1 : list.pageNum;
  list.loadingText = !ok || list.pageNum > count ? NO_MORE : MORE;
  list.iskong = list.dataList.length === 0;
}

/** Whether scrolling to the end should load the next page (and marks it loading). */
export function startMore<T>(list: PagedList<T>): boolean {
  if (list.loadingText === NO_MORE || list.loadingText === LOADING) return false;
  list.loadingText = LOADING;
  return true;
}

export const footerShown = <T>(list: PagedList<T>): boolean => list.dataList.length > FOOTER_AFTER;

