/*
 * Checks how order codes become a status text and tone, how the five-tab order centre loads, pages
 * and opens orders, and which fields a diagnosis save carries. The status and save tests call the
 * rules directly, while the order-centre tests run the mounted app against fake replies. All five
 * lists are requested when the screen shows, so a test answers every tab first, then overrides the
 * path it cares about, and only then opens the screen. Lists are found by kind and paths are
 * looked up in TABS, the same table that the rules export.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TABS, TW_DETAILS_PATH, statusOf, type Kind, type OrderItem } from '@/pages/gerenzhongxin/wodedingdan/order-rules';
import { saveFields } from '@/pages/index/zhenduanxinxi/zhenduanxinxi-rules';
import { navigator } from '@/platform/navigator';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake, ok, status } from '../../fake-platform';

const ROUTE = 'pages/gerenzhongxin/wodedingdan/order';
/**
 * The non-null assertion relies on TABS holding an entry for the kind; a kind without one would
 * throw here.
 */
const pathOf = (kind: Kind) => TABS.find((t) => t.kind === kind)!.path;

describe('order status texts and tones', () => {
  // A drug status depends on both codes together: settlementStat 2 is 审核中 with drugMethod 1 but
  // 未支付 with 2. Numeric strings count as numbers, as the '5' and '1' row shows. The other kinds
  // use a single code, and the same code differs between them: stat 1 is blue 已预约 for a video
  // order and green 已支付 for a pack.
  it.each([
    // drug orders: settlementStat, drugMethod
    ['drug', { settlementStat: 1, drugMethod: 1 }, '等待中', 'blue'],
    ['drug', { settlementStat: 1, drugMethod: 2 }, '等待中', 'blue'],
    ['drug', { settlementStat: 2, drugMethod: 1 }, '审核中', 'blue'],
    ['drug', { settlementStat: 2, drugMethod: 2 }, '未支付', 'red'],
    ['drug', { settlementStat: 3, drugMethod: 1 }, '未支付', 'red'],
    ['drug', { settlementStat: 3, drugMethod: null }, '审核中', 'blue'],
    ['drug', { settlementStat: 4, drugMethod: 1 }, '已退回', 'red'],
    ['drug', { settlementStat: 4, drugMethod: 2 }, '待配送', 'blue'],
    ['drug', { settlementStat: '5', drugMethod: '1' }, '已支付', 'blue'],
    ['drug', { settlementStat: 5, drugMethod: 2 }, '已完成', 'orange'],
    ['drug', { settlementStat: 6, drugMethod: 2 }, '已驳回', 'red'],
    ['video', { stat: 1 }, '已预约', 'blue'],
    ['video', { stat: 2 }, '已完成', 'orange'],
    ['video', { stat: 3 }, '未完成', 'blue'],
    ['video', { stat: 4 }, '已退款', 'red'],
    ['examination', { settlementStat: 1 }, '待支付', 'red'],
    ['examination', { settlementStat: 2 }, '已完成', 'orange'],
    ['examination', { settlementStat: 3 }, '已取消', 'red'],
    ['pack', { stat: 1 }, '已支付', 'green'],
    ['pack', { stat: 3 }, '已退款', 'grey'],
    ['pack', { stat: 4 }, '未付费', 'red'],
    ['imageText', { stat: 1 }, '已支付', 'blue'],
    ['imageText', { stat: 2 }, '已完成', 'orange'],
    ['imageText', { stat: 3 }, '未完成', 'blue'],
    ['imageText', { stat: 4 }, '已退款', 'red'],
  ] as [Kind, OrderItem, string, string][])('%s %j reads %s in %s', (kind, item, text, tone) => {
    expect(statusOf(kind, item)).toEqual({ text, tone });
  });

  // Codes outside a kind's table give null rather than a fallback text. A code valid for one kind
  // may be unknown to another: stat 2 is 已完成 for a video order and nothing for a pack.
  it.each([
    ['drug', { settlementStat: 7, drugMethod: 1 }],
    ['drug', { settlementStat: null }],
    ['video', { stat: 0 }],
    ['examination', { settlementStat: 4 }],
    ['pack', { stat: 2 }],
    ['pack', { stat: '' }],
    ['imageText', {}],
  ] as [Kind, OrderItem][])('%s %j shows no status', (kind, item) => {
    expect(statusOf(kind, item)).toBeNull();
  });
});

describe('order centre', () => {
  let app: MountedApp | undefined;
  beforeEach(() => {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
  });
  afterEach(() => app?.unmount());

  // The overrides are spread last, so they can replace even the id. Without them an order has no
  // status codes at all, which makes it an order that is not waiting.
  const items = (n: number, over: (i: number) => OrderItem = () => ({})) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `患者${i + 1}`, createTime: '2025-03-03 09:00:00', ...over(i) }));
  // By default the reply is page 1 of 1, which is also the last page, so scrolling has nothing
  // more to load.
  const page = (dataList: unknown[], currentPage = 1, pageCount = 1) => ok({ dataList, currentPage, pageCount });
  const answerAll = (reply: ReturnType<typeof page>) => TABS.forEach((t) => fake().http.on(t.path, reply));
  // All five lists are in the screen at once, whichever tab is chosen, so queries have to be
  // scoped to one list.
  const listOf = (a: MountedApp, kind: Kind) => a.screen().find(`[data-list="${kind}"]`);

  async function open(): Promise<MountedApp> {
    const a = await mountApp('pages/index/index');
    app = a;
    await a.open(ROUTE, { tabIndex: 0 });
    // The page's code loads lazily; it has shown once the last list is asked for.
    await vi.waitFor(() => expect(fake().http.calls(pathOf('imageText')).length).toBeGreaterThan(0), { timeout: 5000 });
    await a.settle();
    return a;
  }

  it('loads all five lists on showing, in order, each with its own page size, and again from page 1 on return', async () => {
    answerAll(page(items(3)));
    const a = await open();
    // Requests are kept in the order sent, so this comparison fixes the sequence as well as the
    // fields. The sequence follows the tabs, not the numbers in the paths: find03 comes last. Page
    // sizes differ too, 13 for the second list and 100 for the third.
    const sent = fake()
      .http.requests.filter((r) => r.url.includes('/doctororder/'))
      .map((r) => [new URL(r.url).pathname, r.fields.pageSize, r.fields.pageNum, r.fields.doctorId]);
    expect(sent).toEqual([
      ['/doctororder/find01OrderList', '16', '1', '1'],
      ['/doctororder/find02OrderList', '13', '1', '1'],
      ['/doctororder/find04OrderList', '100', '1', '1'],
      ['/doctororder/find05OrderList', '16', '1', '1'],
      ['/doctororder/find03OrderList', '16', '1', '1'],
    ]);
    expect(fake().feedback.loadings).toContain('加载中...');
    expect(listOf(a, 'drug').findAll('[data-order]')).toHaveLength(3);

    // These orders carry no settlementStat, so a click leads to the details page rather than the
    // diagnosis, and its request needs an answer.
    fake().http.on('/doctororder/findPrescriptionDetailsVO', ok({}));
    await listOf(a, 'drug').findAll('[data-order]')[0]!.trigger('click');
    await a.settle();
    expect(a.route()).toBe('pages/gerenzhongxin/wodedingdan/yaofanag');
    navigator.back();
    await a.settle();
    // One call comes from the first showing and one from the return, the latter asking for page 1
    // again.
    expect(fake().http.calls(pathOf('drug'))).toHaveLength(2);
    expect(fake().http.last(pathOf('drug'))!.fields.pageNum).toBe('1');
    // Reloading replaces the list rather than adding the same orders again.
    expect(listOf(a, 'drug').findAll('[data-order]')).toHaveLength(3);
  });

  // The columns are item count, current page, page count and expected footer. Nine items show no
  // footer; from ten on, the text depends on whether pages remain, so page 1 of 3 invites more
  // while 1 of 1 says the list has ended.
  it.each([
    ['9 items: no footer', 9, 1, 1, null],
    ['10 items, one page: "没有更多了"', 10, 1, 1, '没有更多了'],
    ['10 items, more pages: "上拉加载更多"', 10, 1, 3, '上拉加载更多'],
  ])('%s', async (_name, n, current, count, footer) => {
    answerAll(page(items(n), current, count));
    const a = await open();
    // The same footer rule holds for each tab despite their different page sizes; the tab name in
    // the assertion tells which one failed.
    for (const t of TABS) {
      const f = listOf(a, t.kind).find('[data-footer]');
      if (footer === null) expect(f.exists(), t.name).toBe(false);
      else expect(f.text(), t.name).toBe(footer);
    }
  });

  it('scrolling to the end loads the next page of that tab only, and nothing after the last page', async () => {
    answerAll(page(items(16), 1, 2));
    const a = await open();
    // Replaces the reply for the drug path only. Ids 100 to 103 stay clear of the 1 to 16 already
    // listed, so 16 and 4 make 20 distinct orders.
    fake().http.on(
      pathOf('drug'),
      page(
        items(4, (i) => ({ id: 100 + i })),
        2,
        2,
      ),
    );
    await listOf(a, 'drug').trigger('scroll');
    await a.settle();
    expect(fake().http.last(pathOf('drug'))!.fields.pageNum).toBe('2');
    expect(listOf(a, 'drug').findAll('[data-order]')).toHaveLength(20);
    expect(listOf(a, 'drug').find('[data-footer]').text()).toBe('没有更多了');
    // Page 2 of 2 is loaded, so a further scroll sends no request. The video list keeps its single
    // call, which shows that each tab pages on its own.
    await listOf(a, 'drug').trigger('scroll');
    await a.settle();
    expect(fake().http.calls(pathOf('drug'))).toHaveLength(2);
    expect(fake().http.calls(pathOf('video'))).toHaveLength(1);
  });

  it('a failed next page lets the doctor scroll again instead of staying on "加载中"', async () => {
    answerAll(page(items(16), 1, 3));
    const a = await open();
    // The failure is set after the first page has loaded, so it hits page 2 only. The 16 orders
    // already shown must survive it, and the footer must return to its inviting text so that
    // another scroll can try again.
    fake().http.on(pathOf('examination'), status(500));
    await listOf(a, 'examination').trigger('scroll');
    await a.settle();
    expect(listOf(a, 'examination').find('[data-footer]').text()).toBe('上拉加载更多');
    expect(listOf(a, 'examination').findAll('[data-order]')).toHaveLength(16);
  });

  it('an empty list shows the empty notice; a malformed reply ends the list without breaking the others', async () => {
    answerAll(page([]));
    // The reply succeeds but its data is a string with no dataList, and it has to be treated like
    // an empty last page.
    fake().http.on(pathOf('video'), ok('oops'));
    const a = await open();
    expect(listOf(a, 'drug').find('[data-testid="empty-list"]').exists()).toBe(true);
    expect(listOf(a, 'video').find('[data-testid="empty-list"]').exists()).toBe(true);
    expect(listOf(a, 'drug').findAll('[data-order]')).toHaveLength(0);
  });

  it('shows each status in its tone; a pack with stat 2 shows none', async () => {
    answerAll(page([]));
    fake().http.on(pathOf('drug'), page([{ id: 1, name: 'a', settlementStat: 2, drugMethod: 2 }]));
    fake().http.on(
      pathOf('pack'),
      page([
        { id: 2, name: 'b', stat: 2 },
        { id: 3, name: 'c', stat: 3 },
      ]),
    );
    const a = await open();
    // The tone reaches the page as a class, "tone-" followed by the tone name.
    const drug = listOf(a, 'drug').find('[data-status]');
    expect([drug.text(), drug.classes()]).toEqual(['未支付', expect.arrayContaining(['tone-red'])]);
    const packs = listOf(a, 'pack').findAll('[data-order]');
    // The pack with the unknown code still has its row; only the status element is left out.
    expect(packs[0]!.find('[data-status]').exists()).toBe(false);
    expect(packs[1]!.find('[data-status]').classes()).toContain('tone-grey');
  });

  it('a waiting drug order opens the diagnosis with laiyuan 3 and its id as orderId; others open their details', async () => {
    answerAll(page([]));
    const waiting = { id: 41, name: '刘', settlementStat: 1, drugMethod: 1, memberId: 5, pharmId: 2, zhenid: '' };
    // Order 41 has settlementStat 1 and is waiting, while 42 is completed. Keeping 42 last
    // matters, because the loop below clicks the last row of each list.
    fake().http.on(pathOf('drug'), page([waiting, { id: 42, name: '王', settlementStat: 5, drugMethod: 2 }]));
    fake().http.on(pathOf('video'), page([{ id: 43, name: '赵', stat: 2 }]));
    fake().http.on(pathOf('examination'), page([{ id: 44, name: '钱', settlementStat: 1 }]));
    fake().http.on(pathOf('pack'), page([{ id: 45, name: '孙', stat: 1 }]));
    // One pattern answers the details request of all four kinds opened in the loop.
    fake().http.on(
      /\/doctororder\/(find02OrderDetails|findDoctorInspectionOrderDetailsVO|findDoctorServiceOrderDetailsVOById|findPrescriptionDetailsVO)$/,
      ok({}),
    );
    const a = await open();

    await listOf(a, 'drug').findAll('[data-order]')[0]!.trigger('click');
    await a.settle();
    const top = navigator.current()!;
    expect(top.route.path).toBe('pages/index/zhenduanxinxi/zhenduanxinxi');
    expect(top.query.laiyuan).toBe('3');
    // The whole order travels as JSON in the query, with its id repeated as orderId and its status
    // text added as zhuangtai. Further fields are allowed by this comparison.
    expect(JSON.parse(top.query.data!)).toMatchObject({ ...waiting, orderId: 41, zhuangtai: '等待中' });
    navigator.back();
    await a.settle();

    for (const [kind, route] of [
      ['drug', 'pages/gerenzhongxin/wodedingdan/yaofanag'],
      ['video', 'pages/gerenzhongxin/wodedingdan/shipindingdanxiangqing/shipindingdanxiangqing'],
      ['examination', 'pages/gerenzhongxin/wodedingdan/jianchadetail/jianchadetail'],
      ['pack', 'pages/gerenzhongxin/wodedingdan/orderfuwubao/orderfuwubao'],
    ] as const) {
      // The last row skips the waiting drug order, which would open the diagnosis; the other lists
      // hold one row each. The ids opened are therefore 42 to 45, as the pattern below checks.
      const rows = listOf(a, kind).findAll('[data-order]');
      await rows[rows.length - 1]!.trigger('click');
      await a.settle();
      expect(a.route(), kind).toBe(route);
      expect(navigator.current()!.query.id).toMatch(/^4[2-5]$/);
      // Going back restores the order centre, without which the next kind's list could not be
      // clicked.
      navigator.back();
      await a.settle();
    }
  });

  it('an image-and-text order opens the chat with the record built from its details; a failed call opens nothing', async () => {
    answerAll(page([]));
    fake().http.on(pathOf('imageText'), page([{ id: 7, name: '周', stat: 3 }]));
    fake().http.on(
      TW_DETAILS_PATH,
      ok({ zhenId: 31, orderId: 7, name: '周敏', fmemberId: 5, cyydId: 2, pharmacyName: '药房', memberId: 5 }),
    );
    fake().http.on('/omsring/findTextMemberVO', ok({}));
    const a = await open();
    await listOf(a, 'imageText').find('[data-order]').trigger('click');
    await a.settle();
    expect(fake().http.last(TW_DETAILS_PATH)!.fields).toEqual({ id: '7' });
    expect(a.route()).toBe('pages/chat/chat');
    // The record comes from the details reply, not the list row: the title uses 周敏, not 周. zhenId
    // 31 fills both zhenid and twid, and the comparison is exact, so an extra field would fail it.
    expect(JSON.parse(navigator.current()!.query.userinfos!)).toEqual({
      zhenid: 31,
      orderId: 7,
      title: '患者周敏',
      fmemberId: 5,
      cyydId: 2,
      pharmacyName: '药房',
      memberId: 5,
      twid: 31,
      type: 'ss',
    });
    navigator.back();
    await a.settle();
    fake().http.on(TW_DETAILS_PATH, status(500));
    await listOf(a, 'imageText').find('[data-order]').trigger('click');
    await a.settle();
    // The route is unchanged, so the chat is opened only after its details have been read.
    expect(a.route()).toBe(ROUTE);
  });

  it('choosing a tab marks it, and the chosen tab stays on return', async () => {
    answerAll(page(items(2)));
    const a = await open();
    const tabs = a.screen().findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['药品订单', '视频订单', '检查订单', '服务包', '图文订单']);
    // Index 3 is 服务包, as the order checked just above fixes. Choosing a tab other than the first
    // is what makes the check after the return meaningful.
    await tabs[3]!.trigger('click');
    await a.settle();
    expect(a.screen().find('[role="tab"].active').text()).toBe('服务包');
    await listOf(a, 'pack').findAll('[data-order]')[0]!.trigger('click');
    await a.settle();
    navigator.back();
    await a.settle();
    expect(a.screen().find('[role="tab"].active').text()).toBe('服务包');
  });
});

describe('the diagnosis saved for a waiting drug order', () => {
  // A consultation id wins: with 31 and order 7 only diagnosisId is sent. With an empty id, order
  // 41 is sent beside the empty diagnosisId, and with neither the orderId is left out.
  it.each([
    ['a consultation record', 31, 7, { diagnosisId: '31' }],
    ['a quick-prescribing order without consultation', '', 41, { diagnosisId: '', orderId: '41' }],
    ['neither', undefined, undefined, { diagnosisId: '' }],
  ])('%s', (_name, zhenid, orderId, expected) => {
    // The typed complaint matches the name of diagnosis 5, whose id comes out as '5,' with a
    // trailing comma.
    const fields = saveFields('头痛', zhenid, orderId, [{ id: 5, name: '头痛' }]);
    expect(fields).toEqual({ chiefComplaint: '头痛', diagnosticId: '5,', ...expected });
  });
});
