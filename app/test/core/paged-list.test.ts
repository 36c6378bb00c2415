/*
 * Checks lists that are loaded page by page. readPage turns a raw reply into a page or null,
 * takePage puts a page into the paging state, and pagedLoader decides when to ask and which
 * replies still count. The loader changes the state object it is given, so the tests read rows,
 * next page number and footer text from there. reload starts again at page 1, next asks for the
 * page that follows, and clear returns to the starting state.
 */
import { describe, expect, it } from 'vitest';
import { LOADING, MORE, NO_MORE, pagedLoader, readPage, startPaging, takePage, withAfter, type Paging } from '@/core/paged-list';
import { request2 } from '@/core/api';
import { envelope, fake, ok, settle, status } from '../fake-platform';

const LIST = '/sysdoctornews/find01List';

type Row = { id: number };
const rows = (...ids: number[]) => ids.map((id) => ({ id }));

describe('taking a page in', () => {
  it.each([
    ['page 1 of 1 ends paging', 1, { rows: rows(1), currentPage: 1, pageCount: 1 }, true, [1], 2, NO_MORE],
    ['page 1 of 3 leaves more', 1, { rows: rows(1), currentPage: 1, pageCount: 3 }, true, [1], 2, MORE],
    ['a page-1 reply replaces the rows', 1, { rows: rows(5), currentPage: 1, pageCount: 2 }, true, [5], 2, MORE],
    ['a page-1 reply appends where pages are never cleared', 1, { rows: rows(5), currentPage: 1, pageCount: 2 }, false, [9, 5], 2, MORE],
    ['page 2 appends', 2, { rows: rows(5), currentPage: 2, pageCount: 2 }, true, [9, 5], 3, NO_MORE],
    ['an empty list ends paging at once', 1, { rows: [], currentPage: 1, pageCount: 0 }, true, [], 2, NO_MORE],
  ])('%s', (_, requested, reply, replaceOnFirst, ids, next, text) => {
    // Row 9 is there beforehand, so [5] in the result means the rows were replaced and [9, 5] that
    // they were added to. The next page is the requested one plus 1, and paging ends when
    // currentPage reaches pageCount.
    const p: Paging<Row> = { pageNum: requested, dataList: rows(9), loadingText: MORE, empty: false };
    takePage(p, requested, reply, replaceOnFirst);
    expect([p.dataList.map((r) => r.id), p.pageNum, p.loadingText]).toEqual([ids, next, text]);
  });

  // null stands for a reply that is not a page. Numbers sent as text are converted, and rows that
  // are not records are dropped: { id: 1 }, 'x' and null leave one row.
  it.each([
    ['not a record', [1, 2], null],
    ['no list', { currentPage: 1, pageCount: 1 }, null],
    [
      'page numbers as text',
      { dataList: [{ id: 1 }, 'x', null], currentPage: '2', pageCount: '3' },
      { rows: rows(1), currentPage: 2, pageCount: 3 },
    ],
    ['a page number that is not one', { dataList: [], currentPage: 'x', pageCount: 1 }, null],
  ])('reads a reply: %s', (_, data, expected) => expect(readPage(data)).toEqual(expected));
});

describe('the key of the last row', () => {
  it('goes with the next page, is kept past an empty page, and is dropped by a reload and on page 1', async () => {
    const p = startPaging<Row>();
    const asked: [number, string][] = [];
    // Page 3 is empty and brings an empty key, so page 4 is asked with the key from page 2. The
    // reply for page 4 has no key at all, and the one after it answers the reload.
    const replies: Record<string, unknown>[] = [
      { dataList: rows(1, 2), currentPage: 1, pageCount: 4, after: '2,2025-03-01 10:00:00' },
      { dataList: rows(3), currentPage: 2, pageCount: 4, after: '3,2025-03-01 09:00:00' },
      { dataList: [], currentPage: 3, pageCount: 4, after: '' },
      { dataList: rows(4), currentPage: 4, pageCount: 4 },
      { dataList: rows(1), currentPage: 1, pageCount: 2, after: '1,2025-03-02 08:00:00' },
    ];
    const loader = pagedLoader(
      p,
      (page, _f, after) => {
        asked.push([page, after]);
        return Promise.resolve(replies.shift());
      },
      { replaceOnFirst: true },
    );
    // A timer runs after the promise continuations already queued, so the reply has been taken in
    // by then.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    loader.reload();
    // Each next has to wait for the reply before it, since a call made while a page is on its way
    // is ignored. The three rounds ask for pages 2, 3 and 4.
    for (let i = 0; i < 3; i++) {
      await flush();
      loader.next();
    }
    await flush();
    loader.reload();
    await flush();
    expect(asked).toEqual([
      [1, ''],
      [2, '2,2025-03-01 10:00:00'],
      [3, '3,2025-03-01 09:00:00'],
      [4, '3,2025-03-01 09:00:00'],
      [1, ''],
    ]);
    expect(p.after).toBe('1,2025-03-02 08:00:00');
  });

  // Without a key the field is left out, not sent empty.
  it.each([
    ['fields as they are without a key', '', { doctorId: '1', pageNum: '2' }],
    ['the key beside them', '7,2025-03-01 10:00:00', { doctorId: '1', pageNum: '2', after: '7,2025-03-01 10:00:00' }],
  ])('withAfter: %s', (_, after, expected) => expect(withAfter({ doctorId: '1', pageNum: '2' }, after)).toEqual(expected));
});

describe('the loader', () => {
  function harness() {
    const p = startPaging<Row>();
    // Keeps the resolve and reject of each request, so a test decides when and in which order the
    // replies arrive.
    const calls: { page: number; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
    const loader = pagedLoader(p, (page) => new Promise((resolve, reject) => calls.push({ page, resolve, reject })), {
      replaceOnFirst: true,
    });
    const flush = () => new Promise((r) => setTimeout(r, 0));
    return { p, calls, loader, flush };
  }

  it('a burst of scrolls to the end asks for the next page once', async () => {
    const h = harness();
    h.loader.next();
    h.loader.next();
    h.loader.next();
    expect(h.calls.map((c) => c.page)).toEqual([1]);
    expect(h.p.loadingText).toBe(LOADING);
    h.calls[0]!.resolve({ dataList: rows(1, 2), currentPage: 1, pageCount: 2 });
    await h.flush();
    h.loader.next();
    h.calls[1]!.resolve({ dataList: rows(3), currentPage: 2, pageCount: 2 });
    await h.flush();
    // Page 2 of 2 has ended the list, so this scroll must not ask for anything.
    h.loader.next();
    expect(h.calls.map((c) => c.page)).toEqual([1, 2]);
    expect(h.p.dataList.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('a failed page keeps the rows and is asked again on the next scroll', async () => {
    const h = harness();
    h.loader.next();
    h.calls[0]!.resolve({ dataList: rows(1), currentPage: 1, pageCount: 3 });
    await h.flush();
    h.loader.next();
    h.calls[1]!.reject(new Error('failed'));
    await h.flush();
    // The page number stays at 2, so the failed page is not skipped, and the text goes back to
    // MORE, so the next scroll may ask again.
    expect([h.p.dataList.length, h.p.pageNum, h.p.loadingText]).toEqual([1, 2, MORE]);
    h.loader.next();
    expect(h.calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it('a reply that is not a page ends the list and says so; a later reload starts again', async () => {
    const p = startPaging<Row>();
    const replies: unknown[] = [{ dataList: 'x' }, { dataList: rows(1), currentPage: 1, pageCount: 2 }];
    let malformed = 0;
    const loader = pagedLoader(p, () => Promise.resolve(replies.shift()), { replaceOnFirst: true, onMalformed: () => malformed++ });
    loader.reload();
    await new Promise((r) => setTimeout(r, 0));
    expect([malformed, p.loadingText, p.empty]).toEqual([1, NO_MORE, true]);
    // After a reply that is not a page, scrolling asks nothing more: the second reply is still
    // unused. Only the reload takes it.
    loader.next();
    expect(replies).toHaveLength(1);
    loader.reload();
    await new Promise((r) => setTimeout(r, 0));
    expect([p.dataList, p.loadingText, p.empty]).toEqual([rows(1), MORE, false]);
  });

  it('shows each row of a reply as `row` makes it, once', async () => {
    const p = startPaging<Row>();
    const pages = [
      { dataList: rows(1, 2), currentPage: 1, pageCount: 2 },
      { dataList: rows(3), currentPage: 2, pageCount: 2 },
    ];
    // Multiplying by 10 shows a second pass: if the rows of page 1 were converted again when page
    // 2 arrives, 10 would become 100.
    const loader = pagedLoader(p, () => Promise.resolve(pages.shift()), { replaceOnFirst: true, row: (r) => ({ id: r.id * 10 }) });
    loader.reload();
    await new Promise((r) => setTimeout(r, 0));
    loader.next();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.dataList.map((r) => r.id)).toEqual([10, 20, 30]);
  });

  it('clearing empties the list and drops the reply still on its way', async () => {
    const h = harness();
    h.loader.reload();
    h.calls[0]!.resolve({ dataList: rows(1), currentPage: 1, pageCount: 2 });
    await h.flush();
    h.loader.next();
    // Page 2 is still on its way here. Its reply must not put rows into the emptied list, and the
    // next scroll begins at page 1 again.
    h.loader.clear();
    h.calls[1]!.resolve({ dataList: rows(2), currentPage: 2, pageCount: 2 });
    await h.flush();
    expect(h.p).toEqual(startPaging());
    h.loader.next();
    expect(h.calls.map((c) => c.page)).toEqual([1, 2, 1]);
  });

  it('every page until the next reload is asked with the filter read at the reload', async () => {
    const p = startPaging<Row>();
    // The loader reads this through filter, at a reload only. If page 2 were asked with the newly
    // typed text, the list would mix the results of two searches.
    let search = '头痛';
    const asked: [number, string][] = [];
    const loader = pagedLoader(
      p,
      (page, f) => {
        asked.push([page, f]);
        return Promise.resolve({ dataList: rows(page), currentPage: page, pageCount: 3 });
      },
      { replaceOnFirst: true, filter: () => search },
    );
    loader.reload();
    await new Promise((r) => setTimeout(r, 0));
    search = '咳嗽'; // typed, not yet searched for
    loader.next();
    await new Promise((r) => setTimeout(r, 0));
    loader.reload();
    expect(asked).toEqual([
      [1, '头痛'],
      [2, '头痛'],
      [1, '咳嗽'],
    ]);
  });

  it('a reply to a request made before a reload is dropped', async () => {
    const h = harness();
    h.loader.reload(); // e.g. the old search text
    h.loader.reload(); // the new one
    // The newer request is answered first and the older one afterwards. Going by arrival, rows 1
    // to 3 would replace row 7; the reply of the older request has to be ignored however late it
    // comes.
    h.calls[1]!.resolve({ dataList: rows(7), currentPage: 1, pageCount: 1 });
    await h.flush();
    h.calls[0]!.resolve({ dataList: rows(1, 2, 3), currentPage: 1, pageCount: 1 });
    await h.flush();
    expect(h.p.dataList.map((r) => r.id)).toEqual([7]);
  });
});

describe('the loader on the API client', () => {
  // The client reports these three in different ways, as refusals or as a failed status, yet the
  // loader must treat each as a failed page and not as the end of the list.
  it.each([
    ['code 500 (refused)', envelope(500, '查询失败')],
    ['code 100 (not signed in)', envelope(100, '')],
    ['HTTP 502', status(502, '')],
  ])('a page answered %s is asked again on the next scroll', async (_, refusal) => {
    const f = fake();
    f.http.on(LIST, ok({ dataList: rows(1), currentPage: 1, pageCount: 3 }));
    const p = startPaging<Row>();
    const loader = pagedLoader(p, (pageNum) => request2.post(LIST, { pageNum }), { replaceOnFirst: true });
    loader.reload();
    await settle();
    // Registered again, the path answers differently from here on: first with the failure for page
    // 2, later with the page itself.
    f.http.on(LIST, refusal);
    loader.next();
    await settle();
    expect([p.dataList.length, p.pageNum, p.loadingText]).toEqual([1, 2, MORE]);
    f.http.on(LIST, ok({ dataList: rows(2), currentPage: 2, pageCount: 3 }));
    loader.next();
    await settle();
    // Page 2 is asked twice and page 1 once. The numbers are text because form fields are sent
    // that way.
    expect(f.http.calls(LIST).map((r) => r.fields.pageNum)).toEqual(['1', '2', '2']);
    expect(p.dataList.map((r) => r.id)).toEqual([1, 2]);
  });
});
