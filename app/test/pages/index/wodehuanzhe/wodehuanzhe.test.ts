/*
 * Tests the rules that build list requests and rows, then the mounted patient list with its
 * paging, search, day filter and navigation. A fake server cuts a chosen total into pages of 16
 * and answers any filtered request with a single patient, so the row count shows whether a filter
 * was applied. Because only part of the list is drawn, paging is judged by the count the list
 * reports about itself and by the page numbers requested. Scrolling is simulated by setting the
 * element's measurements by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import DatePicker from '@/components/date-picker/date-picker.vue';
import { navigator } from '@/platform/navigator';
import { endMonth, listFields, shownRow } from '@/pages/index/wodehuanzhe/wodehuanzhe-rules';
import { mountApp, type MountedApp } from '../../../app-harness';
import { fake, ok, status, type FakeRequest } from '../../../fake-platform';

const ROUTE = 'pages/index/wodehuanzhe/wodehuanzhe';
const BELOW = 'pages/index/kuaisujiancha/kuaisujiancha';
const LIST = '/umsmemberdoctor/findUmsMemberDoctorVOByPage';

describe('list rules', () => {
  // Months in the Date constructor start at 0, so new Date(2024, 2, 9) is in March and has to read
  // 2024-3, not 2024-2 or 2024-03.
  it.each([
    ['March', new Date(2024, 2, 9), '2024-3'],
    ['December', new Date(2024, 11, 31), '2024-12'],
  ])('the picker ends in the current month without a leading zero (%s)', (_, d, text) => expect(endMonth(d)).toBe(text));

  // Numbers are sent as text, and an empty search text or day leaves its field out altogether
  // instead of sending an empty value.
  it.each([
    ['no filters', '', '', { doctorId: '1', pageNum: '2', pageSize: '16' }],
    ['a search text', '王', '', { doctorId: '1', pageNum: '2', pageSize: '16', name: '王' }],
    ['a day', '', '2024-05-06', { doctorId: '1', pageNum: '2', pageSize: '16', time: '2024-05-06' }],
  ])('fields with %s', (_, name, day, fields) => expect(listFields(1, 2, name, day)).toEqual(fields));

  it('a row keeps only its first two tags', () => {
    expect(shownRow({ name: 'x', bqList: ['a', 'b', 'c', 'd', 'e'] }).bqList).toEqual(['a', 'b']);
    // A tag list that is not an array gives no tags. Taking the first two elements of the string
    // 'a,b' would otherwise yield pieces of text.
    expect(shownRow({ name: 'x', bqList: 'a,b' as unknown as string[] }).bqList).toEqual([]);
  });
});

describe('my patients screen', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());

  // Ids run upward from the first argument, so patients(17, 4) gives 17 to 20. Each one has three
  // tags, one more than a row may show.
  const patients = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      memberId: from + i,
      name: `患者${from + i}`,
      time: '2024-05-06 10:00:00',
      bqList: ['甲', '乙', '丙'],
    }));

  /** Answers pages of 16 out of `total` patients; a search or day narrows to one patient. */
  function serve(total: number) {
    fake().http.on(LIST, (req: FakeRequest) => {
      const page = Number(req.fields.pageNum);
      // The filter is checked before paging, so a filtered answer has one page whatever the total
      // is. Its id of 500 lies outside the small ranges the tests page through.
      if (req.fields.name || req.fields.time) return ok({ dataList: patients(500, 1), currentPage: 1, pageCount: 1 });
      // With 20 patients, page 1 starts at 0 and yields 16, and page 2 starts at 16 and yields
      // min(16, 4) = 4. The page count is 2. Past the end the difference turns negative, and the
      // lower bound of 0 keeps the page empty.
      const start = (page - 1) * 16;
      return ok({
        dataList: patients(start + 1, Math.max(0, Math.min(16, total - start))),
        currentPage: page,
        pageCount: Math.ceil(total / 16),
      });
    });
  }

  async function open(total = 20) {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    serve(total);
    app = await mountApp(BELOW);
    await app.open(ROUTE);
    // Waits for at least one drawn row, so this helper suits only totals above 0. The test with an
    // empty first page mounts the screen itself.
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
  }
  const s = () => app.screenOf(ROUTE);
  const rows = () => s().findAll('[data-row]');
  /** The patients the list holds; only those near the viewport are drawn. */
  const held = () => Number(s().find('[data-list]').attributes('data-rows'));
  const calls = () =>
    fake()
      .http.calls(LIST)
      .map((r) => r.fields);
  async function scrollToEnd() {
    const list = s().find('[data-list]');
    // These values put the list exactly at its end: 1000 scrolled plus 600 visible equals the full
    // height of 1600. They are configurable so that a second call may define them again.
    Object.defineProperties(list.element, {
      scrollTop: { value: 1000, configurable: true },
      clientHeight: { value: 600, configurable: true },
      scrollHeight: { value: 1600, configurable: true },
    });
    await list.trigger('scroll');
    await app.settle();
  }

  it('pages to the end, then scrolling loads nothing more', async () => {
    await open(20);
    expect(held()).toBe(16);
    expect(calls()[0]).toEqual({ doctorId: '1', pageNum: '1', pageSize: '16' });
    await scrollToEnd();
    expect(held()).toBe(20);
    // The second scroll reaches the end again, but page 2 was the last of 2, so the requested
    // pages must stay at 1 and 2.
    await scrollToEnd();
    expect(calls().map((f) => f.pageNum)).toEqual(['1', '2']);
  });

  it('shows at most two tags a row', async () => {
    await open(1);
    expect(
      rows()[0]!
        .findAll('.tag')
        .map((t) => t.text()),
    ).toEqual(['甲', '乙']);
  });

  it('the search key searches page 1 again; a typed but unconfirmed text is sent when the screen shows again', async () => {
    await open(20);
    await s().find('input').setValue('王');
    await s().find('form').trigger('submit');
    await app.settle();
    expect(calls().at(-1)).toMatchObject({ pageNum: '1', name: '王' });
    expect(rows()).toHaveLength(1);
    // The text is set without submitting the form, so nothing is searched yet. Going to the detail
    // and back is what sends it.
    await s().find('input').setValue('李');
    await rows()[0]!.trigger('click');
    await app.settle();
    expect(app.route()).toBe('pages/index/wodehuanzhe/huanzhedetail');
    navigator.back();
    await app.settle();
    await vi.waitFor(() => expect(calls().at(-1)).toMatchObject({ pageNum: '1', name: '李' }));
  });

  it('a day chosen in the picker is sent with every later load', async () => {
    await open(20);
    // With a day part present the time field is the full date, 2024-05-06. The request also starts
    // over at page 1, because the earlier pages belonged to another filter.
    app.wrapper.findComponent(DatePicker).vm.$emit('change', { YYYY: '2024', MM: '05', DD: '06' });
    await app.settle();
    expect(calls().at(-1)).toMatchObject({ pageNum: '1', time: '2024-05-06' });
    expect(rows()).toHaveLength(1);
  });

  it('an empty first page shows the notice; a later non-empty one hides it', async () => {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    // The unfiltered list is empty with a page count of 0, while a search finds two patients. One
    // screen can thus go from the notice to rows without being opened again.
    fake().http.on(LIST, (req) =>
      req.fields.name ? ok({ dataList: patients(1, 2), currentPage: 1, pageCount: 1 }) : ok({ dataList: [], currentPage: 1, pageCount: 0 }),
    );
    app = await mountApp(BELOW);
    await app.open(ROUTE);
    await vi.waitFor(() => expect(s().find('[data-testid="empty-list"]').exists()).toBe(true));
    await s().find('input').setValue('王');
    await s().find('form').trigger('submit');
    await app.settle();
    expect(s().find('[data-testid="empty-list"]').exists()).toBe(false);
    expect(rows()).toHaveLength(2);
  });

  it('a failed page keeps the rows and the same page is asked again', async () => {
    await open(40);
    fake().http.on(LIST, status(500));
    await scrollToEnd();
    expect(held()).toBe(16);
    serve(40);
    await scrollToEnd();
    // The page number moves on only after a success: page 2 fails, and the next scroll asks for 2
    // again and not for 3. The 16 rows kept plus 16 new ones make 32 of the 40.
    expect(calls().map((f) => f.pageNum)).toEqual(['1', '2', '2']);
    expect(held()).toBe(32);
  });

  it('a row opens the patient; the bar’s right end opens the statistics', async () => {
    await open(1);
    await rows()[0]!.trigger('click');
    await app.settle();
    expect(app.route()).toBe('pages/index/wodehuanzhe/huanzhedetail');
    // The first app is taken down here because the second opening assigns the same variable, and
    // the hook after the test unmounts only the app held last.
    app.unmount();
    await open(1);
    await s().find('.nav-bar .right').trigger('click');
    await app.settle();
    expect(app.route()).toBe('pages/index/wodehuanzhe/datawas');
  });
});
