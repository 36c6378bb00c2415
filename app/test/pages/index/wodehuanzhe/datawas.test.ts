/*
 * Mounts the statistics route above another screen, with HTTP and storage faked, and compares what
 * is requested with what is drawn. One test answers the request with different figures depending
 * on whether a time field is present, so the texts on screen reveal which reply they came from.
 * The other answers with status 500 and expects blank places. Storage and the HTTP answer have to
 * be set before the route opens, because opening it already sends the first request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import DatePicker from '@/components/date-picker/date-picker.vue';
import { mountApp, type MountedApp } from '../../../app-harness';
import { fake, ok, status } from '../../../fake-platform';

const ROUTE = 'pages/index/wodehuanzhe/datawas';
const BELOW = 'pages/index/kuaisujiancha/kuaisujiancha';
const STATS = '/umsmemberdoctor/find03Pm';

describe('statistics screen', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());
  const s = () => app.screenOf(ROUTE);
  const figures = (sel: string) =>
    s()
      .find(sel)
      .findAll('.figure')
      .map((f) => f.text());

  it('asks without a month first, then with the month as picked; the whole record is replaced', async () => {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    // The two replies differ in every field, so a single figure left over from the first reply
    // would make the later comparisons fail.
    fake().http.on(STATS, (req) =>
      req.fields.time
        ? ok({ pm: 4, zsmx: 10, zsmt: 20, zsmw: 30, ysmx: 1, ysmt: 2, ysmw: 3 })
        : ok({ pm: 2, zsmx: 11, zsmt: 21, zsmw: 31, ysmx: 5, ysmt: 6, ysmw: 7 }),
    );
    app = await mountApp(BELOW);
    await app.open(ROUTE);
    await vi.waitFor(() => expect(s().find('[data-rank]').text()).toBe('第2位'));
    expect(
      fake()
        .http.calls(STATS)
        .map((r) => r.fields),
    ).toEqual([{ doctorId: '1' }]);
    expect(figures('[data-total]')).toEqual(['11', '21', '31']);
    // The change event is raised on the picker component itself, without driving its wheels. YYYY
    // 2024 and MM 05 are joined into the time field 2024-05, with the leading zero kept.
    app.wrapper.findComponent(DatePicker).vm.$emit('change', { YYYY: '2024', MM: '05' });
    await app.settle();
    expect(fake().http.last(STATS)!.fields).toEqual({ doctorId: '1', time: '2024-05' });
    expect(s().find('[data-rank]').text()).toBe('第4位');
    expect(figures('[data-month]')).toEqual(['1', '2', '3']);
    expect(figures('[data-total]')).toEqual(['10', '20', '30']);
  });

  it('before the first success the figure places are empty', async () => {
    fake().storage.seed({ userinfo: JSON.stringify({ id: 1 }), MEMBERID: 1 });
    fake().http.on(STATS, status(500));
    app = await mountApp(BELOW);
    await app.open(ROUTE);
    // Waits for the block and not for a text, since a failed load leaves the texts empty and there
    // would be nothing to wait for.
    await vi.waitFor(() => expect(s().find('[data-total]').exists()).toBe(true));
    await app.settle();
    expect([s().find('[data-rank]').text(), ...figures('[data-total]')]).toEqual(['', '', '', '']);
  });
});
