/*
 * Checks the pharmacy prescription page, both the function that builds its address and the opened
 * screen. prescriptionPageUrl is tested alone first; the other cases open the route with ydid and
 * cfid and look at the frame, the 'chufang' event, the dialogs and the stack. The send button
 * raises its event at once and closes the page after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBus } from '@/core/bus';
import { setSettings, settings } from '@/core/settings';
import { prescriptionPageUrl } from '@/pages/web-view/yaofang-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake } from '../../fake-platform';

const ROUTE = 'pages/web-view/yaofangwebview';

describe('pharmacy page', () => {
  let app: MountedApp | undefined;
  afterEach(() => {
    // Restoring the clock here also covers a test that fails while fake time is on, and it happens
    // before the app is unmounted.
    vi.useRealTimers();
    app?.unmount();
  });

  it('keeps the address under the web base whatever the arguments hold', () => {
    expect(prescriptionPageUrl('3', '17', 'https://web.test')).toBe('https://web.test/yao.html?ydid=3&cfid=17');
    // Each value is percent-encoded by itself: & becomes %26, = becomes %3D, @ becomes %40, /
    // becomes %2F and # becomes %23. A value therefore cannot add a parameter, change the host or
    // cut off the query.
    expect(prescriptionPageUrl('3&x=@evil.example/', '17#', 'https://web.test')).toBe(
      'https://web.test/yao.html?ydid=3%26x%3D%40evil.example%2F&cfid=17%23',
    );
    expect(prescriptionPageUrl('1', '2', 'not a base')).toBeNull();
  });

  it('"发送" raises chufang once and closes 300 ms later', async () => {
    app = await mountApp('pages/index/index');
    await app.open(ROUTE, { ydid: 2, cfid: 90 });
    await vi.waitFor(() => expect(app!.screen().find('iframe').exists()).toBe(true));
    expect(app.screen().find('iframe').attributes('src')).toBe('https://web.test/yao.html?ydid=2&cfid=90');
    const heard = vi.fn();
    ScreenBus.on('chufang', heard);
    // Fake time begins after the frame has appeared and before the first click, so the closing
    // delay runs on it. At 299 ms the page is still on top, and one more millisecond completes the
    // 300. The second click falls within that delay and must not raise the event again.
    vi.useFakeTimers();
    await app.screen().find('button.bar-button').trigger('click');
    await app.screen().find('button.bar-button').trigger('click');
    expect(heard).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(299);
    expect(app.route()).toBe(ROUTE);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await app.settle();
    expect(app.route()).toBe('pages/index/index');
  });

  it('shows a message our page posts as its JSON text; other origins are ignored', async () => {
    app = await mountApp('pages/index/index');
    await app.open(ROUTE, { ydid: 2, cfid: 90 });
    await vi.waitFor(() => expect(app!.screen().find('iframe').exists()).toBe(true));
    fake().device.postWebMessage('https://evil.example', { a: 1 });
    fake().device.postWebMessage('https://web.test', { done: true });
    expect(fake().feedback.dialogs.map((d) => d.content)).toEqual(['{"done":true}']);
  });

  it('refuses a web base it cannot form an address under: toast and close', async () => {
    // Only the web base is replaced and the other settings are copied. It is set before the page
    // opens, because the address is built from it.
    setSettings({ ...settings(), weburl: 'nonsense' });
    app = await mountApp('pages/index/index');
    await app.open(ROUTE, { ydid: 2, cfid: 90 });
    await vi.waitFor(() => expect(fake().feedback.toastTexts()).toContain('该页面无法在应用内打开'));
    expect(app.route()).toBe('pages/index/index');
  });
});
