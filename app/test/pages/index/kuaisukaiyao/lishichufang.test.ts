/*
 * Tests the prescription history screen: which cards it draws from a reply, what it hands back
 * over `ScreenBus`, and when it shows the empty notice. The first suite opens the screen with a
 * ready reply, taps "引用" or the back arrow and listens for the 'yinyong' event. The second holds
 * the reply back to look at the screen both before and after it arrives. The listener is attached
 * before the tap, since the event is sent while the tap is handled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBus } from '@/core/bus';
import { HISTORY_PATH } from '@/pages/index/kuaisukaiyao/kuaisukaiyaob/history-rules';
import { mountApp, type MountedApp } from '../../../app-harness';
import { fake, ok, transportFail } from '../../../fake-platform';

const ROUTE = 'pages/index/kuaisukaiyao/kuaisukaiyaob/lishichufang';
/**
 * Carries the quantity as `number` and has no `num`, so a `num` in the emitted event must have
 * been derived by the screen.
 */
const line = (id: number, number: number) => ({
  id,
  name: `药${id}`,
  number,
  usages: '口服',
  dosage: '1',
  packing: '片',
  frequency: '每天一次',
  useDays: '7',
  hospDrugManuf: '厂',
});

describe('prescription history', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());

  async function open(reply: unknown) {
    fake().http.on(HISTORY_PATH, ok(reply));
    app = await mountApp('pages/index/index');
    await app.open(ROUTE, { data: JSON.stringify({ memberId: 5, pharmId: 2, orderId: 9 }) });
    await vi.waitFor(() => expect(fake().http.calls(HISTORY_PATH)).toHaveLength(1));
    await app.settle();
  }

  it('"引用" emits the card’s lines in order with num from number, then closes', async () => {
    await open([
      { doctorName: '张明远', createTime: '2025-03-01 10:00:00', list: [line(1, 2), line(2, 1), line(3, 5)] },
      { doctorName: 'x', list: [] },
    ]);
    // The screen is opened with an order id too, but only member and pharmacy go into the request.
    expect(fake().http.last(HISTORY_PATH)!.fields).toEqual({ memberId: '5', pharmId: '2' });
    await vi.waitFor(() => expect(app.screen().findAll('[data-card]')).toHaveLength(2));
    expect(app.screen().find('[data-card]').text()).toContain('每次1片');
    const heard = vi.fn();
    ScreenBus.once('yinyong', heard);
    await app.screen().find('[data-card] .reuse').trigger('click');
    await app.settle();
    // Only the first card's lines are sent, with quantities kept as numbers: `number` 2, 1 and 5
    // become `num` 2, 1 and 5.
    expect(heard.mock.calls[0]![0].data.map((l: { id: unknown; num: unknown }) => [l.id, l.num])).toEqual([
      [1, 2],
      [2, 1],
      [3, 5],
    ]);
    expect(app.route()).toBe('pages/index/index');
  });

  it('a card whose lines hold something other than records shows and reuses only the records', async () => {
    await open([
      { doctorName: '张明远', list: [null, line(1, 2), 'x', [line(9, 9)], line(2, 1)] },
      { doctorName: '李', list: '药' },
    ]);
    await vi.waitFor(() => expect(app.screen().findAll('[data-card]')).toHaveLength(2));
    expect(app.screen().findAll('[data-card]')[0]!.findAll('.line')).toHaveLength(2);
    expect(app.screen().findAll('[data-card]')[1]!.findAll('.line')).toHaveLength(0);
    const heard = vi.fn();
    ScreenBus.once('yinyong', heard);
    await app.screen().find('[data-card] .reuse').trigger('click');
    await app.settle();
    expect(heard.mock.calls[0]![0].data.map((l: { id: unknown; num: unknown }) => [l.id, l.num])).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });

  it('no earlier prescription, or a malformed reply, shows no card; the back arrow emits nothing', async () => {
    await open({ not: 'a list' });
    expect(app.screen().findAll('[data-card]')).toHaveLength(0);
    const heard = vi.fn();
    ScreenBus.once('yinyong', heard);
    await app.screen().find('button.left').trigger('click');
    await app.settle();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('prescription history, nothing to reuse', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());

  // Each entry is called with the request when the test releases the answer. The last one throws
  // instead of returning a reply.
  it.each([
    ['no earlier prescription', () => ok([])],
    ['a malformed reply', () => ok({ not: 'a list' })],
    ['no reply at all', transportFail('网络不可用')],
  ])('%s shows "暂无历史处方"', async (_, reply) => {
    let answer!: () => void;
    fake().http.on(
      HISTORY_PATH,
      (req) =>
        new Promise(
          (r, j) =>
            (answer = () => {
              // The throw happens inside `answer()`, which the test body calls. Without the catch
              // it would fail the test there instead of reaching the screen as a rejected request.
              try {
                r(reply(req));
              } catch (e) {
                j(e);
              }
            }),
        ),
    );
    app = await mountApp('pages/index/index');
    await app.open(ROUTE, { data: JSON.stringify({ memberId: 5, pharmId: 2 }) });
    await app.settle();
    expect(app.screen().text()).not.toContain('暂无历史处方'); // not before the reply is in
    answer();
    await app.settle();
    expect(app.screen().find('[data-testid="no-history"]').text()).toBe('暂无历史处方');
  });

  it('a card hides the empty notice', async () => {
    fake().http.on(HISTORY_PATH, ok([{ doctorName: '张明远', createTime: '2025-03-01 10:00:00', list: [line(1, 2)] }]));
    app = await mountApp('pages/index/index');
    await app.open(ROUTE, { data: JSON.stringify({ memberId: 5, pharmId: 2 }) });
    await app.settle();
    // The counterpart of the table above: one usable card is enough to keep the notice away.
    expect(app.screen().findAll('[data-card]')).toHaveLength(1);
    expect(app.screen().text()).not.toContain('暂无历史处方');
  });
});
