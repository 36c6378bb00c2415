/*
 * Covers the message centre in three parts: where a tapped message leads, how the tab loads its
 * list, and the separate system notices screen. The first part calls `targetOf` on built messages
 * and needs no app. The others register answers on the fake HTTP service and sign in where needed
 * before mounting, because loading starts with the screen. They then wait on the number of rows
 * held and inspect the requests sent. `message`, `serve`, `held` and `reachEnd` are shared by the
 * list tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfos } from '@/core/session';
import { PATHS, targetOf, type ConsultMessage } from '@/pages/wodexiaoxi/wodexiaoxi-rules';
import { navigator } from '@/platform/navigator';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake, ok, type FakeRequest } from '../../fake-platform';

const TAB = 'pages/wodexiaoxi/wodexiaoxi';
let app: MountedApp | undefined;
afterEach(() => app?.unmount());

/**
 * Each id has its own offset, so a mix-up shows in the result: message 2 carries order 102,
 * related record 202 and text 302. `over` is spread last and wins over the defaults.
 */
const message = (i: number, over: Partial<ConsultMessage> = {}): ConsultMessage => ({
  id: i,
  tx: '',
  memberName: `患者${i}`,
  types: 2,
  createTime: `2025-03-0${(i % 9) + 1} 10:00:00`,
  orderId: 100 + i,
  glId: 200 + i,
  textId: 300 + i,
  state: 1,
  memberId: 7,
  ...over,
});

/** A service with `total` consultation messages, paged as it pages them. */
function serve(total: number) {
  const all = Array.from({ length: total }, (_, i) => message(i + 1));
  fake().http.on(PATHS.consultMessages, (req: FakeRequest) => {
    // Form fields are compared as strings elsewhere in these tests, so they are converted before
    // the arithmetic.
    const n = Number(req.fields.pageNum);
    const size = Number(req.fields.pageSize);
    // For 45 messages and page 3 of size 20, the slice runs from 40 to 60 and yields the last 5,
    // with a page count of 3.
    return ok({ dataList: all.slice((n - 1) * size, n * size), currentPage: n, pageCount: Math.ceil(total / size) });
  });
  fake().http.on(PATHS.latestSystem, ok({ message: '平台维护通知', createTime: '2025-03-01 08:00:00' }));
}

/**
 * Counts just the drawn rows; use `held` for the length of the list.
 */
const rows = () => app!.screenOf(TAB).findAll('[data-test=message]');
/** The messages the list holds; only those near the viewport are drawn. */
const held = () => Number(app!.screenOf(TAB).find('[data-test=scroll]').attributes('data-rows'));
const reachEnd = async () => {
  // Dispatches the scroll event without setting a position; the tests then wait for the list to
  // grow.
  await app!.screenOf(TAB).find('[data-test=scroll]').trigger('scroll');
  await app!.settle();
};

describe('where a consultation message leads', () => {
  it.each([
    [
      'a video message to its video order',
      message(1, { types: 1 }),
      'pages/gerenzhongxin/wodedingdan/shipindingdanxiangqing/shipindingdanxiangqing',
      { id: '101' },
    ],
    [
      'a quick-prescribing notice done to its prescription, type 0',
      message(3, { types: 3, state: 1 }),
      'pages/gerenzhongxin/wodedingdan/yaofanag',
      { id: '203', type: '0' },
    ],
  ])('%s', (_name, m, route, query) => {
    expect(targetOf(m)).toEqual({ route, query });
  });

  it('an image-and-text message opens the chat with the consultation, the request and history', () => {
    const t = targetOf(message(2))!;
    expect(t.route).toBe('pages/chat/chat');
    expect(t.query.type).toBe('1');
    // The chat receives its details as one JSON string in the query. `zhenid` and `twid` both take
    // the related record's id, 202, while `twidsss` takes the text id, 302.
    expect(JSON.parse(String(t.query.userinfos))).toMatchObject({
      zhenid: 202,
      twid: 202,
      twidsss: 302,
      type: '1',
      memberId: 7,
      memberName: '患者2',
    });
  });

  it('a quick-prescribing notice in state 2 opens the diagnosis with laiyuan 1 on the consultation; the order stays the message’s own', () => {
    // State is the string '2' here and the number 2 further down, so both forms must select the
    // diagnosis screen.
    const t = targetOf(message(4, { types: 3, state: '2', glId: 55, orderId: 900 }))!;
    expect(t.route).toBe('pages/index/zhenduanxinxi/zhenduanxinxi');
    expect(t.query.laiyuan).toBe('1');
    // The related record 55 becomes the consultation while the message's own order 900 is kept;
    // falling back to 55 is reserved for a missing order.
    expect(JSON.parse(String(t.query.data))).toMatchObject({ zhenid: 55, orderId: 900 });
    // Without an order of its own, the related record stands for both.
    expect(JSON.parse(String(targetOf(message(4, { types: 3, state: 2, glId: 55, orderId: null }))!.query.data))).toMatchObject({
      zhenid: 55,
      orderId: 55,
    });
  });

  it.each([[0], [4], ['x'], [undefined]])('a message of kind %s leads nowhere', (types) => {
    // The cast lets through kinds outside the declared type, a string and undefined among them;
    // each must give null instead of throwing.
    expect(targetOf(message(1, { types: types as number }))).toBeNull();
  });
});

describe('message centre', () => {
  it('pages 45 messages 20, 40, 45 and then asks no more', async () => {
    // Signing in precedes mounting, since the first request already carries the doctor id.
    UserInfos.login({ id: 1, nickname: '张明远' });
    serve(45);
    app = await mountApp(TAB);
    await vi.waitFor(() => expect(held()).toBe(20));
    expect(fake().http.last(PATHS.consultMessages)!.fields).toEqual({ doctorId: '1', pageNum: '1', pageSize: '20' });
    expect(app.screenOf(TAB).find('[data-test=system-message]').text()).toBe('平台维护通知');
    await reachEnd();
    await vi.waitFor(() => expect(held()).toBe(40));
    await reachEnd();
    await vi.waitFor(() => expect(held()).toBe(45));
    // The count is taken once all 45 are held; two further scrolls must leave it unchanged. The
    // page numbers below also show that none was requested twice.
    const asked = fake().http.calls(PATHS.consultMessages).length;
    await reachEnd();
    await reachEnd();
    expect(fake().http.calls(PATHS.consultMessages)).toHaveLength(asked);
    expect(
      fake()
        .http.calls(PATHS.consultMessages)
        .map((r) => r.fields.pageNum),
    ).toEqual(['1', '2', '3']);
  });

  it('showing the tab twice lists each message once, from page 1 again', async () => {
    UserInfos.login({ id: 1 });
    serve(25);
    app = await mountApp(TAB);
    await vi.waitFor(() => expect(held()).toBe(20));
    await reachEnd();
    await vi.waitFor(() => expect(held()).toBe(25));
    // Leaving for another tab and returning shows the list again without remounting the app.
    navigator.switchTab('pages/index/index');
    await app.settle();
    navigator.switchTab(TAB);
    await app.settle();
    // Waiting for the new page 1 request first matters, as the last one before it asked for page
    // 2. The held count then has to fall from 25 to 20, so the old rows were replaced and not
    // added to.
    await vi.waitFor(() => expect(fake().http.calls(PATHS.consultMessages).at(-1)!.fields.pageNum).toBe('1'));
    await vi.waitFor(() => expect(held()).toBe(20));
    // Guards the next check: with no rows drawn, a set of size 0 would match a length of 0 and
    // prove nothing.
    expect(rows().length).toBeGreaterThan(0);
    expect(new Set(rows().map((r) => r.text())).size).toBe(rows().length);
  });

  it('signed out it keeps the defaults, asks the service nothing, and the system row still opens the notices', async () => {
    // The service has messages ready, so the empty list and the absence of requests come from
    // being signed out.
    serve(5);
    app = await mountApp(TAB);
    await vi.waitFor(() => expect(app!.screenOf(TAB).find('[data-test=system-row]').exists()).toBe(true));
    expect(app.screenOf(TAB).find('[data-test=system-message]').text()).toBe('暂无消息');
    expect(rows()).toHaveLength(0);
    expect(fake().http.calls(PATHS.consultMessages)).toHaveLength(0);
    await app.screenOf(TAB).find('[data-test=system-row]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('pages/wodexiaoxi/xitongxiaoxi');
  });

  it('a tapped row opens its screen', async () => {
    UserInfos.login({ id: 1 });
    // A null latest notice is answered here, and the consultation list must still load beside it.
    fake().http.on(PATHS.latestSystem, ok(null));
    fake().http.on(PATHS.consultMessages, ok({ dataList: [message(1, { types: 1 })], currentPage: 1, pageCount: 1 }));
    app = await mountApp(TAB);
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]!.text()).toContain('视频问诊');
    await rows()[0]!.trigger('click');
    await app.settle();
    expect(app.route()).toBe('pages/gerenzhongxin/wodedingdan/shipindingdanxiangqing/shipindingdanxiangqing');
  });
});

describe('system notices', () => {
  it('lists the first page; an empty one shows the empty-list notice', async () => {
    UserInfos.login({ id: 1 });
    fake().http.on(
      PATHS.systemMessages,
      ok({ dataList: [{ doctorName: '平台', message: '春节安排', createTime: '2025-01-20' }], currentPage: 1, pageCount: 3 }),
    );
    app = await mountApp('pages/index/index');
    await app.open('pages/wodexiaoxi/xitongxiaoxi');
    await vi.waitFor(() => expect(app!.screen().findAll('[data-test=notice]')).toHaveLength(1));
    // This screen asks for 16 per page, unlike the 20 of the consultation list.
    expect(fake().http.last(PATHS.systemMessages)!.fields).toEqual({ doctorId: '1', pageNum: '1', pageSize: '16' });
    expect(app.screen().text()).toContain('春节安排');
    // Replaces the earlier answer for the same path, so the screen opened next receives an empty
    // page.
    fake().http.on(PATHS.systemMessages, ok({ dataList: [], currentPage: 1, pageCount: 0 }));
    await app.open('pages/wodexiaoxi/xitongxiaoxi');
    await vi.waitFor(() => expect(app!.screen().text()).toContain('暂无更多数据,请稍后再试~'));
  });
});
