/*
 * Tests the in-app web page: which addresses it loads, when it closes itself and which posted
 * messages it shows. `openPage` mounts a plain screen, opens the page above it and waits until the
 * page has either rendered or closed. After that the tests drive the navigator and the fake
 * device, then compare the frame's source, the toasts, the dialogs and the remaining route stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/platform/navigator';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake } from '../../fake-platform';

const ROUTE = 'pages/web-view/web-view';
const BELOW = 'pages/login/shenhezhong';
let app: MountedApp | null = null;
afterEach(() => app?.unmount());

/** Opens the web page over a plain screen with the given `url` argument. */
async function openPage(url?: string) {
  app = await mountApp(BELOW);
  // Without an address the argument is left out entirely, not passed as undefined.
  await app.open(ROUTE, url === undefined ? {} : { url });
  // A refused address may close the page before it can be seen, so leaving the route also ends the
  // wait; otherwise those tests would time out.
  await vi.waitFor(() =>
    expect(app!.wrapper.find(`section[data-route="${ROUTE}"] .web-view`).exists() || app!.route() !== ROUTE).toBe(true),
  );
  return app;
}

const frame = () => app!.screenOf(ROUTE).find('iframe');

describe('in-app web page', () => {
  it('shows the percent-encoded page under "详情", and back returns', async () => {
    await openPage(encodeURIComponent('https://web.test/yi_yinsi.html'));
    expect(app!.screen().find('.bar-title').text()).toBe('详情');
    expect(frame().attributes('src')).toBe('https://web.test/yi_yinsi.html');
    await app!.screen().find('button.bar-back').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe(BELOW);
  });

  it('an address with its own query arrives whole', async () => {
    // Encoding keeps this address's own `?` and `&` apart from the route's query. All three
    // parameters must come out again in the frame's source.
    const url = 'https://web.test/yao.html?ydid=3&cfid=17&from=app';
    await openPage(encodeURIComponent(url));
    expect(frame().attributes('src')).toBe(url);
  });

  it('without an address the page stays empty', async () => {
    await openPage();
    expect(app!.route()).toBe(ROUTE);
    expect(frame().exists()).toBe(false);
  });

  // The refused cases vary the host, a host that merely starts with the accepted name, the scheme,
  // and plain http on the accepted host, so a prefix comparison would not pass.
  it.each([
    'https://evil.example/yi_fuwu.html',
    'https://web.test.evil.example/x.html',
    'javascript:alert(1)',
    'http://web.test/yi_fuwu.html',
  ])('refuses %s with a toast and closes', async (url) => {
    await openPage(encodeURIComponent(url));
    await app!.settle();
    expect(fake().feedback.lastToast()).toBe('该页面无法在应用内打开');
    expect(app!.routes()).toEqual([BELOW]);
  });

  it('closes when shown a second time: back from a screen above, or back from the background', async () => {
    await openPage(encodeURIComponent('https://web.test/xieyi.html'));
    // A screen pushed on top hides the page; going back shows it a second time, and it then
    // removes itself as well.
    navigator.push('pages/login/login');
    await app!.settle();
    navigator.back();
    await app!.settle();
    expect(app!.routes()).toEqual([BELOW]);

    // The first half closed the page, so it is opened afresh before the app goes to the background
    // and returns.
    await app!.open(ROUTE, { url: encodeURIComponent('https://web.test/xieyi.html') });
    fake().device.appVisibility(false);
    fake().device.appVisibility(true);
    await app!.settle();
    expect(app!.routes()).toEqual([BELOW]);
  });

  it('shows a posted message as JSON in a dialog with only a confirm button; other sites are ignored', async () => {
    await openPage(encodeURIComponent('https://web.test/yinsi.html'));
    fake().device.postWebMessage('https://evil.example', { steal: true });
    fake().device.postWebMessage('https://web.test', { action: 'agree', ids: [1, 2] });
    // The foreign message is posted first, so an exact list with one dialog shows it was dropped
    // and not merely shown later.
    expect(fake().feedback.dialogs).toEqual([{ title: '提示', content: '{"action":"agree","ids":[1,2]}', showCancel: false }]);
  });

  it('stops listening once closed', async () => {
    await openPage(encodeURIComponent('https://web.test/yinsi.html'));
    navigator.back();
    await app!.settle();
    fake().device.postWebMessage('https://web.test', 'late');
    // A visibility listener left behind could close another screen here, so the stack is checked
    // along with the dialogs.
    fake().device.appVisibility(true);
    expect(fake().feedback.dialogs).toEqual([]);
    expect(app!.routes()).toEqual([BELOW]);
  });
});
