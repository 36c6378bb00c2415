/*
 * Drives the order-detail, income and video-appointment screens in a mounted app over a fake
 * platform, and checks the text rules behind them by calling them directly. A screen test
 * registers replies first, because a screen sends its request as it opens, then goes through the
 * shared open helper and reads the rendered rows by their data attributes. Registering a path
 * again replaces its reply for the next request, which is how one test moves from loading to
 * loaded, or from success to failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSPECTION_PATH, PACK_PATH, VIDEO_PATH, sourceText, usesLeftText } from '@/pages/gerenzhongxin/wodedingdan/detail-rules';
import { ENTRIES_PATH, TOTALS_PATH } from '@/pages/gerenzhongxin/wodeshouru/wodeshouru-rules';
import { LIST_PATH, nameLineOf } from '@/pages/gerenzhongxin/shipinyuyue/shipinyuyue-rules';
import { DETAIL_PATH, appointmentTexts } from '@/pages/gerenzhongxin/yuyuexiangqing/yuyuexiangqing-rules';
import { navigator } from '@/platform/navigator';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake, hang, ok, status } from '../../fake-platform';

let app: MountedApp | undefined;
// Seeded before mounting so that the screens open with a member id present; the income request is
// later expected to carry doctorId '1'. userinfo is stored as JSON text, MEMBERID as a bare
// number.
beforeEach(() => fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 }));
afterEach(() => app?.unmount());

/**
 * Mounts on the index page and then navigates, as a user would. The app is stored in the shared
 * variable before navigation, so afterEach can unmount it even when the wait below times out.
 */
async function open(route: string, query: Record<string, string>, calledPath: string): Promise<MountedApp> {
  const a = await mountApp('pages/index/index');
  app = a;
  await a.open(route, query);
  // A recorded request proves that the screen has loaded and run; settling afterwards lets an
  // available reply reach the page. The check is only for more than zero calls, so a second visit
  // within the same test has to count its calls itself.
  await vi.waitFor(() => expect(fake().http.calls(calledPath).length).toBeGreaterThan(0), { timeout: 5000 });
  await a.settle();
  return a;
}
/**
 * Queries the screen afresh on each call, so it can be polled inside waitFor while values are
 * still arriving.
 */
const rowsOf = (a: MountedApp) =>
  a
    .screen()
    .findAll('[data-row]')
    .map((r) => r.text());

describe('order details', () => {
  // Only types 2, as number or string, shows counts, and a surplus of 0 still reads "0/5" rather
  // than blank. Types 1 ignores its counts altogether, and an unknown or absent type gives empty
  // text.
  it.each([
    [{ types: 1, surplus: 0, num: 0 }, '无限次'],
    [{ types: 2, surplus: 3, num: 5 }, '3/5'],
    [{ types: '2', surplus: 0, num: 5 }, '0/5'],
    [{ types: 3 }, ''],
    [{}, ''],
  ])('pack %j has remaining uses %j', (r, text) => expect(usesLeftText(r)).toBe(text));

  it.each([
    [1, '小程序'],
    [2, 'app'],
    [3, '客户端'],
    [0, ''],
    [null, ''],
  ])('video order source %j reads %j', (p, text) => expect(sourceText(p)).toBe(text));

  it('the examination order lists its items after the patient; a failed call leaves the bar only', async () => {
    // The string 'junk' stands among the item objects to show that a non-object entry is dropped:
    // three entries go in and two rows come out, in the order sent.
    fake().http.on(
      INSPECTION_PATH,
      ok({
        memberName: '刘志强',
        age: 48,
        gender: 2,
        doctorOrderInspectTiemVOList: [{ inspectName: '血常规' }, { inspectName: '心电图' }, 'junk'],
      }),
    );
    const a = await open('pages/gerenzhongxin/wodedingdan/jianchadetail/jianchadetail', { id: '8' }, INSPECTION_PATH);
    expect(fake().http.last(INSPECTION_PATH)!.fields).toEqual({ id: '8' });
    expect(a.screen().text()).toContain('患者姓名：刘志强');
    expect(a.screen().text()).toContain('患者性别：女');
    expect(
      a
        .screen()
        .findAll('[data-item]')
        .map((i) => i.text()),
    ).toEqual(['项目名称：血常规', '项目名称：心电图']);
    // Calls accumulate over the test, so the second visit is recognised by a count of 2. Waiting
    // for it makes sure the failing request has really gone out before the absence of text is
    // checked.
    fake().http.on(INSPECTION_PATH, status(500));
    await a.open('pages/gerenzhongxin/wodedingdan/jianchadetail/jianchadetail', { id: '9' });
    await vi.waitFor(() => expect(fake().http.calls(INSPECTION_PATH)).toHaveLength(2));
    await a.settle();
    expect(a.screen().text()).not.toContain('基本信息');
  });

  it('the video order shows its labels at once and fills them on arrival', async () => {
    // A reply that never arrives freezes the screen in its loading state, so the bare labels can
    // be compared without racing the data.
    fake().http.on(VIDEO_PATH, hang);
    const a = await open('pages/gerenzhongxin/wodedingdan/shipindingdanxiangqing/shipindingdanxiangqing', { id: '3' }, VIDEO_PATH);
    expect(rowsOf(a)).toEqual(['患者姓名：', '性 别：', '年 龄：', '电 话：', '身份证号：']);
    fake().http.on(
      VIDEO_PATH,
      ok({ name: '王', gender: 1, age: 30, phone: '139', sid: '1101', createTime: 't1', appointmentStime: 't2', panelType: 2 }),
    );
    // Opening with another id sends a new request, which meets the reply registered just above
    // instead of the hanging one.
    await a.open('pages/gerenzhongxin/wodedingdan/shipindingdanxiangqing/shipindingdanxiangqing', { id: '4' });
    await vi.waitFor(() => expect(rowsOf(a)[0]).toBe('患者姓名：王'));
    expect(rowsOf(a)).toEqual(['患者姓名：王', '性 别：男', '年 龄：30', '电 话：139', '身份证号：1101']);
    expect(a.screen().text()).toContain('下单来源：app');
    expect(a.screen().text()).toContain('付费状态：已付费');
  });

  it('the service-pack order shows remaining over total uses', async () => {
    fake().http.on(
      PACK_PATH,
      ok({ name: '李', gender: 2, age: 60, phone: '138', sid: '1102', serviceName: '图文复诊五次包', types: 2, surplus: 4, num: 5 }),
    );
    const a = await open('pages/gerenzhongxin/wodedingdan/orderfuwubao/orderfuwubao', { id: '5' }, PACK_PATH);
    await vi.waitFor(() => expect(rowsOf(a)).toContain('剩余次数：4/5'));
    // Checks that these rows are present without fixing their order or excluding others. Types 2
    // decides both the type name and the "4/5" form of the remaining uses.
    expect(rowsOf(a)).toEqual(expect.arrayContaining(['服务包名称：图文复诊五次包', '服务包类型：混合包', '性 别：女']));
  });
});

describe('income', () => {
  // The offset keeps ids distinct between pages: entries(20) has ids 0 to 19, and entries(1, 99)
  // is a single entry with id 99.
  const entries = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, title: '视频问诊', memberName: '王', createTime: 't', money: '50.00', tx: '' }));

  it('reads ￥0 before the totals arrive; entries show "+ " and the amount as sent; paging stops after the last page', async () => {
    // Holding the totals back while the entries arrive keeps the ￥0 placeholders on screen and
    // shows that the list does not wait for the totals.
    fake().http.on(TOTALS_PATH, hang);
    fake().http.on(ENTRIES_PATH, ok({ dataList: entries(20), currentPage: 1, pageCount: 2 }));
    const a = await open('pages/gerenzhongxin/wodeshouru/wodeshouru', {}, ENTRIES_PATH);
    expect([a.screen().find('[data-total]').text(), a.screen().find('[data-month]').text()]).toEqual(['￥0', '￥0']);
    expect(fake().http.last(ENTRIES_PATH)!.fields).toEqual({ doctorId: '1', pageNum: '1', pageSize: '20' });
    expect(a.screen().findAll('[data-entry]')[0]!.find('.money').text()).toBe('+ 50.00');

    // Page 2 of 2 must be registered before the scroll that requests it. Its one entry is appended
    // to the 20 shown, giving 21, and so sits at index 20.
    fake().http.on(ENTRIES_PATH, ok({ dataList: [{ ...entries(1, 99)[0], money: '0.30' }], currentPage: 2, pageCount: 2 }));
    await a.screen().find('[data-list]').trigger('scroll');
    await a.settle();
    expect(a.screen().findAll('[data-entry]')).toHaveLength(21);
    expect(a.screen().findAll('[data-entry]')[20]!.find('.money').text()).toBe('+ 0.30');
    // currentPage now equals pageCount, so this scroll must send nothing and the count stays at 2,
    // one call for each page.
    await a.screen().find('[data-list]').trigger('scroll');
    await a.settle();
    expect(fake().http.calls(ENTRIES_PATH)).toHaveLength(2);
  });

  it('shows the totals as the service sends them', async () => {
    // The amounts are strings and must stay so: turned into a number, '0.30' would lose its last
    // zero.
    fake().http.on(TOTALS_PATH, ok({ zsr: '2000.29', ysr: '0.30' }));
    fake().http.on(ENTRIES_PATH, ok({ dataList: [], currentPage: 1, pageCount: 0 }));
    const a = await open('pages/gerenzhongxin/wodeshouru/wodeshouru', {}, TOTALS_PATH);
    await vi.waitFor(() => expect(a.screen().find('[data-total]').text()).toBe('￥2000.29'));
    expect(a.screen().find('[data-month]').text()).toBe('￥0.30');
  });
});

describe('income after a refund', () => {
  it('a reversal reads "- " and its amount; coming back to the screen reads totals and entries again', async () => {
    fake().http.on(TOTALS_PATH, ok({ zsr: '99.00', ysr: '99.00' }));
    fake().http.on(ENTRIES_PATH, ok({ dataList: [{ id: 1, title: '服务包', money: '99.00' }], currentPage: 1, pageCount: 1 }));
    const a = await open('pages/gerenzhongxin/wodeshouru/wodeshouru', {}, ENTRIES_PATH);
    expect(
      a
        .screen()
        .findAll('.money')
        .map((m) => m.text()),
    ).toEqual(['+ 99.00']);

    fake().http.on(TOTALS_PATH, ok({ zsr: '0.00', ysr: '0.00' }));
    fake().http.on(
      ENTRIES_PATH,
      ok({
        dataList: [
          { id: 2, title: '服务包退款', money: '-99.00' },
          { id: 1, title: '服务包', money: '99.00' },
        ],
        currentPage: 1,
        pageCount: 1,
      }),
    );
    // Leaving for another page and coming back is what triggers the reload, so the changed replies
    // are registered before this point.
    navigator.push('pages/wodexiaoxi/xitongxiaoxi');
    await a.settle();
    navigator.back();
    await a.settle();
    await vi.waitFor(() => expect(a.screen().find('[data-total]').text()).toBe('￥0.00'));
    const money = a.screen().findAll('.money');
    // The minus of '-99.00' becomes the "- " prefix and is not repeated in the amount. Two rows,
    // not three, show that the reload replaced the old entry with id 1.
    expect(money.map((m) => m.text())).toEqual(['- 99.00', '+ 99.00']);
    expect(money[0]!.classes()).toContain('reversal');
  });
});

describe('video appointments', () => {
  // An unknown or absent panelType gives null, not a name without its suffix.
  it.each([
    [1, '王（小程序）'],
    [2, '王（手机端）'],
    [3, '王（客户端）'],
    [4, null],
    [undefined, null],
  ])('panelType %j names the patient %j', (panelType, line) => expect(nameLineOf({ memberName: '王', panelType })).toBe(line));

  // Each row gives a source field, its value, the key of the resulting text and that text. Empty,
  // null and blank values all read 无 with no unit, whereas an unknown gender gives null, so no
  // line at all.
  it.each([
    ['bloodSugar', '', 'sugar', '血糖：无'],
    ['bloodSugar', '6.1', 'sugar', '血糖：6.1mmol/L'],
    ['bloodPressure', null, 'pressure', '血压：无'],
    ['bloodPressure', '120/80', 'pressure', '血压：120/80mmHg'],
    ['conditionDescription', '', 'note', '留言备注：无'],
    ['pastMedicalHistory', '高血压', 'chronic', '慢性病：高血压'],
    ['historyDrugAllergy', ' ', 'allergy', '过敏史：无'],
    ['gender', 2, 'gender', '患者性别：女'],
    ['gender', 0, 'gender', null],
  ] as const)('%s %j reads %j', (field, value, key, text) => {
    expect(appointmentTexts({ [field]: value })[key]).toBe(text);
  });

  it('lists the bookings, no footer for 9, opens the detail with the item id', async () => {
    // Ids start at 1 but names at 0, so the first booking is id 1 with the name 患者0, which the
    // checks below rely on.
    const items = Array.from({ length: 9 }, (_, i) => ({
      id: i + 1,
      memberName: `患者${i}`,
      panelType: 2,
      appointmentTime: 'a',
      makeTime: '2025-03-05',
    }));
    fake().http.on(LIST_PATH, ok({ dataList: items, currentPage: 1, pageCount: 1 }));
    fake().http.on(DETAIL_PATH, ok({ memberName: '患者0', bloodSugar: '', conditionDescription: '', sourceType: '手机端', gender: 1 }));
    const a = await open('pages/gerenzhongxin/shipinyuyue/shipinyuyue', {}, LIST_PATH);
    expect(a.screen().findAll('[data-appointment]')).toHaveLength(9);
    expect(a.screen().find('[data-footer]').exists()).toBe(false);
    expect(a.screen().find('[data-appointment]').text()).toContain('患者0（手机端）');
    await a.screen().find('[data-appointment]').trigger('click');
    await vi.waitFor(() => expect(fake().http.calls(DETAIL_PATH)).toHaveLength(1));
    await a.settle();
    // The item's numeric id 1 arrives as the string '1', since query values are strings.
    expect(navigator.current()!.query.id).toBe('1');
    expect(a.screen().text()).toContain('血糖：无');
    expect(a.screen().text()).toContain('留言备注：无');
    expect(a.screen().text()).toContain('预约渠道：手机端');
  });
});
