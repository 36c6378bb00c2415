/*
 * Checks the consultation records: how gender and age are written, how the list pages and opens a
 * record, and how the record screen loads its two tabs. The screen tests seed a signed-in doctor,
 * register paged replies and mount another screen first, so the one under test opens on top of it.
 * Further pages are asked for by faking a scroll to the end, and the page numbers in the recorded
 * requests show what was loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { genderAge } from '@/pages/index/jiezhenjilu/jiezhenjilu-rules';
import { mountApp, type MountedApp } from '../../../app-harness';
import { fake, ok, type FakeRequest } from '../../../fake-platform';

const LIST_ROUTE = 'pages/index/jiezhenjilu/jiezhenjilu';
const RECORD_ROUTE = 'pages/index/jiezhenjilu/jiezhendetail/jiezhendetail';
const BELOW = 'pages/index/kuaisujiancha/kuaisujiancha';
const RECEIVED = '/sysdoctor/findDoctorDiagnosisAppListVO';
const RX = '/sysdoctor/DoctorMemberPrecordAppVO';
const EX = '/sysdoctor/DoctorMemberInspectVO';

describe('gender and age', () => {
  // A number gets 岁 when the unit is wanted, but an age given as text, such as '8个月', carries its
  // own unit and stays as it is. Gender 0 empties the whole text, age included.
  it.each([
    [2, 30, true, '女丨30岁'],
    [2, 30, false, '女丨30'],
    ['1', 41, true, '男丨41岁'],
    [2, '8个月', true, '女丨8个月'],
    [0, 30, true, ''],
  ])('%s, %s (unit %s) reads "%s"', (g, a, unit, text) => expect(genderAge(g, a, unit)).toBe(text));
});

describe('consultation records', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());
  // The sizes are set by hand to place the element exactly at its end: 1000 scrolled plus 600
  // visible equals the full height of 1600.
  const scrollToEnd = async (el: Element) => {
    Object.defineProperties(el, {
      scrollTop: { value: 1000, configurable: true },
      clientHeight: { value: 600, configurable: true },
      scrollHeight: { value: 1600, configurable: true },
    });
    el.dispatchEvent(new Event('scroll'));
    await app.settle();
  };
  const signedIn = () => fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });

  it('the list shows gender and age, stops when the last page is in, and opens the record', async () => {
    signedIn();
    fake().http.on(
      RECEIVED,
      ok({
        dataList: [{ memberId: 9, name: '陈晓丽', gender: 2, age: 30, createTime: '2024-05-06 10:00:00' }],
        currentPage: 1,
        pageCount: 1,
      }),
    );
    app = await mountApp(BELOW);
    await app.open(LIST_ROUTE);
    const s = () => app.screenOf(LIST_ROUTE);
    await vi.waitFor(() => expect(s().findAll('[data-row]')).toHaveLength(1));
    expect(fake().http.last(RECEIVED)!.fields).toEqual({ id: '1', pageNum: '1', pageSize: '16' });
    expect(s().find('[data-row]').text()).toContain('陈晓丽女丨30岁');
    expect(s().find('[data-row]').text()).toContain('时间：2024-05-06 10:00:00');
    // The reply said page 1 of 1, so reaching the end must not ask for a second page.
    await scrollToEnd(s().find('[data-list]').element);
    expect(fake().http.calls(RECEIVED)).toHaveLength(1);
    await s().find('[data-row]').trigger('click');
    await app.settle();
    expect(app.route()).toBe(RECORD_ROUTE);
  });

  it('the record screen loads both tabs once; scrolling the examinations tab loads only examinations', async () => {
    signedIn();
    const patient = { name: '陈晓丽', gender: 2, age: 30, sid: '31011519920308224X', createTime: '2024-01-01 08:00:00' };
    // Echoes the requested page number into the entry and the paging data. With 3 pages on offer,
    // a tab that stays at page 1 does so by choice and not because it ran out.
    const page = (req: FakeRequest, entry: (n: number) => unknown) => {
      const n = Number(req.fields.pageNum);
      return ok({ ...patient, pageResult: { dataList: [entry(n)], currentPage: n, pageCount: 3 } });
    };
    fake()
      .http.on(RX, (req) =>
        page(req, (n) => ({
          createTime: `rx${n}`,
          doctorName: '张明远',
          list: [{ name: '阿莫西林', specifications: '0.25g', number: 2 }],
        })),
      )
      .on(EX, (req) =>
        page(req, (n) => ({
          createTime: `ex${n}`,
          doctorName: '张明远',
          list: [{ mechanism: '仁和医院', name: '血常规', createTime: 't' }],
        })),
      );
    app = await mountApp(BELOW);
    await app.open(RECORD_ROUTE, { id: '9' });
    const s = () => app.screenOf(RECORD_ROUTE);
    // One entry from each tab: both are fetched on opening, before the second one is ever
    // selected.
    await vi.waitFor(() => expect(s().findAll('[data-entry]').length).toBe(2));
    expect(fake().http.last(RX)!.fields).toEqual({ id: '9', doctorId: '1', pageNum: '1', pageSize: '16' });
    // This screen writes the age without 岁, unlike the list, so both checks are needed to tell the
    // two forms apart.
    expect(s().find('[data-pane="0"]').text()).toContain('女丨30');
    expect(s().find('[data-pane="0"]').text()).not.toContain('女丨30岁');
    expect(s().find('[data-pane="0"]').text()).toContain('X2');
    await s().findAll('.van-tab')[1]!.trigger('click');
    await app.settle();
    await scrollToEnd(s().find('[data-pane="1"]').element);
    await scrollToEnd(s().find('[data-pane="0"]').element); // not the current tab
    expect(
      fake()
        .http.calls(EX)
        .map((r) => r.fields.pageNum),
    ).toEqual(['1', '2']);
    // Prescriptions stay at page 1 although their pane was scrolled to its end too, because it was
    // not the selected tab.
    expect(
      fake()
        .http.calls(RX)
        .map((r) => r.fields.pageNum),
    ).toEqual(['1']);
    // The first three characters are the createTime, and their order shows page 2 added after page
    // 1 instead of replacing it.
    expect(
      s()
        .find('[data-pane="1"]')
        .findAll('[data-entry]')
        .map((e) => e.text().slice(0, 3)),
    ).toEqual(['ex1', 'ex2']);
  });
});
