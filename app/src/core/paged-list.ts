// A list loaded page by page: the next page to ask for, the rows, and the paging state text that
// steers loading (shown as the footer where a list has one). `pagedLoader` drives one such list.
import { isRecord } from '@/core/util';
import { atEnd, LOADING, MORE, NO_MORE, type PagingText } from '@/core/paging';
export { atEnd, LOADING, MORE, NO_MORE, type PagingText };

export interface Paging<T> {
  pageNum: number;
  /** The last row's key the service gave with the page before (`after`), sent with the next; '' for none. */
  after?: string;
  dataList: T[];
  loadingText: PagingText;
  /** A page came and the list has no rows: the empty notice shows (not before the first page). */
  empty: boolean;
}

export interface PageReply<T> {
  rows: T[];
  currentPage: number;
  pageCount: number;
  after?: string;
}

export function startPaging<T>(): Paging<T> {
  return { pageNum: 1, after: '', dataList: [], loadingText: MORE, empty: false };
}

/**
 * A list call's fields with the key of the last row shown, when the service gave one: the next
 * page then starts right after it (nothing repeated or skipped when rows arrive meanwhile), and
 * the service reads it from an index instead of counting past the earlier pages.
 */
export const withAfter = <F extends Record<string, unknown>>(fields: F, after: string): F & { after?: string } =>
  after === '' ? fields : { ...fields, after };

/** Where a list has a footer line, it shows only once the list holds more than this many rows. */
export const FOOTER_AFTER = 9;

export const footerShown = <T>(p: Paging<T>): boolean => p.dataList.length > FOOTER_AFTER;

const whole = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
};

/** The rows and page numbers of a reply; null for a reply that is not a page. Non-record rows are dropped. */
export function readPage<T = Record<string, unknown>>(data: unknown): PageReply<T> | null {
  if (!isRecord(data) || !Array.isArray(data.dataList)) return null;
  const currentPage = whole(data.currentPage);
  const pageCount = whole(data.pageCount);
  if (currentPage === null || pageCount === null) return null;
  const rows = data.dataList.filter(isRecord) as T[];
  return typeof data.after === 'string' && data.after !== ''
    ? { rows, currentPage, pageCount, after: data.after }
    : { rows, currentPage, pageCount };
}

/**
 * Takes a page in: a reply to a page-1 request replaces the rows when `replaceOnFirst`, any other
 * appends; the next page is the reply's page plus one, and paging ends past the last page.
 */
export function takePage<T>(p: Paging<T>, requested: number, reply: PageReply<T>, replaceOnFirst: boolean): void {
  const rows = replaceOnFirst && requested === 1 ? reply.rows : [...p.dataList, ...reply.rows];
  p.dataList = rows;
  p.pageNum = reply.currentPage + 1;
  // A page without rows keeps the key it was asked with.
  if (reply.rows.length > 0) p.after = reply.after ?? '';
  p.loadingText = p.pageNum > reply.pageCount ? NO_MORE : MORE;
  p.empty = rows.length === 0;
}

export interface PagedLoader {
  /** Back to page 1 and load it (the rows are replaced when it arrives, when so configured). */
  reload(): void;
  /** Back to the empty list that was never loaded; a reply still on its way is dropped. */
  clear(): void;
  /** At the end of the list: loads the next page unless paging ended or a page is on its way. */
  next(): void;
}

/**
 * Drives one paged list. One page is asked at a time, so a burst of scroll events loads a page
 * once; a failed page gives the state back, so the next scroll asks again. A reply that is not a
 * page ends the list (`onMalformed` says so) rather than asking for it forever. A reply to a
 * request made before the latest reload (older filters) is dropped instead of mixing into the new
 * rows. `filter` is read at each reload and every page until the next one is asked with that
 * reading, so a search text edited but not yet searched for never narrows page 2.
 */
export function pagedLoader<T, F = undefined>(
  p: Paging<T>,
  fetch: (pageNum: number, filter: F, after: string) => PromiseLike<unknown>,
  opts: {
    filter?: () => F;
    replaceOnFirst: boolean;
    /** What a row of a reply is shown as (applied once, to the rows of that reply). */
    row?: (row: T) => T;
    onPage?: () => void;
    onMalformed?: () => void;
  },
): PagedLoader {
  let generation = 0;
  let busy = false;
  let filter: { value: F } | null = null;
  const takeFilter = () => (filter = { value: opts.filter?.() as F });

  const load = (gen: number) => {
    const requested = p.pageNum;
    busy = true;
    fetch(requested, (filter ?? takeFilter()).value, requested === 1 ? '' : (p.after ?? '')).then(
      (data) => {
        if (gen !== generation) return;
        busy = false;
        const page = readPage<T>(data);
        if (!page) {
          p.loadingText = NO_MORE;
          p.empty = p.dataList.length === 0;
          opts.onMalformed?.();
          return;
        }
        const row = opts.row;
        takePage(p, requested, row ? { ...page, rows: page.rows.map(row) } : page, opts.replaceOnFirst);
        opts.onPage?.();
      },
      () => {
        if (gen !== generation) return;
        busy = false;
        if (p.loadingText === LOADING) p.loadingText = MORE;
      },
    );
  };

  return {
    reload() {
      p.pageNum = 1;
      p.after = '';
      takeFilter();
      load(++generation);
    },
    clear() {
      generation++;
      busy = false;
      Object.assign(p, startPaging<T>());
    },
    next() {
      if (busy || p.loadingText === NO_MORE) return;
      p.loadingText = LOADING;
      load(generation);
    },
  };
}
