import { test, expect } from '../harness/fixtures.js';

test.describe('app shell', () => {
  test('opens on the entry route and reaches the workbench tab with the tab bar', async ({ app, page }) => {
    // The consent sheet (its own scenarios) would come up over whichever tab is open 800 ms in.
    await app.consentAlreadyOffered();
    await app.open();
    await app.expectRoute('pages/guide/judge');
    await app.expectRoute('pages/index/index');
    const tabs = page.locator('nav.tab-bar [role="tab"]');
    await expect(tabs).toHaveText(['工作室', '消息', '我的']);
    await tabs.nth(1).click();
    await app.expectRoute('pages/wodexiaoxi/wodexiaoxi');
    await tabs.nth(2).click();
    await app.expectRoute('pages/gerenzhongxin/gerenzhongxin');
    await tabs.nth(0).click();
    await app.expectRoute('pages/index/index');
  });

  // Arguments a broken link or a hostile caller could hand a screen.
  const HOSTILE_QUERY = {
    data: '{',
    datas: '{"list":',
    userinfos: '{"zhenid":',
    item: 'null',
    url: 'javascript:alert(1)',
    zhenid: "'; DROP TABLE x",
    id: '-1',
    type: '<img src=x onerror=alert(1)>',
    laiyuan: '9',
    s: '{',
    ydid: '../../etc/passwd',
    cfid: '%E0%A4%A',
    roomID: '',
    title: '<b>x</b>',
    mallBean: '[1,',
    memberId: 'NaN',
  };
  for (const [label, query] of [
    ['without arguments', undefined],
    ['with broken and hostile arguments', HOSTILE_QUERY],
  ] as const) {
    test(`every route opens ${label} and leaves the app usable`, async ({ app, page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('dialog', (d) => {
        if (d.message() === '1') errors.push('a script from an argument ran');
        void d.dismiss();
      });
      await app.consentAlreadyOffered();
      await app.open();
      await app.expectRoute('pages/index/index');
      await app.signIn();
      // Screens that find no usable argument may close themselves at once, so record every screen shown.
      await page.evaluate(() => {
        const w = window as any;
        w.__seen = [];
        w.__nav.onChange(() => w.__seen.push(w.__nav.current()?.route.path));
      });
      const routes: string[] = await page.evaluate(() => (window as any).__routes);
      expect(routes).toHaveLength(55);
      const tabs = new Set(['pages/index/index', 'pages/wodexiaoxi/wodexiaoxi', 'pages/gerenzhongxin/gerenzhongxin']);
      for (const route of routes) {
        if (tabs.has(route) || route === 'pages/guide/judge') continue;
        await app.push(route, query);
        await expect.poll(() => page.evaluate((r) => (window as any).__seen.includes(r), route)).toBe(true);
        await page.evaluate(() => (window as any).__nav.switchTab('pages/index/index'));
        await app.expectRoute('pages/index/index');
        await expect(page.locator('section.screen:not(.tab)')).toHaveCount(0);
      }
      expect(errors).toEqual([]);
    });
  }

  test('a pushed screen closes with the browser back button', async ({ app, page }) => {
    // Signed in, so that a screen asking the service for the doctor's data stays open.
    await app.openSignedIn();
    for (const route of ['pages/gerenzhongxin/guanyuwomen', 'pages/index/jiezhenjilu/jiezhenjilu']) {
      await app.push(route);
      await app.expectRoute(route);
      await page.goBack();
      await app.expectRoute('pages/index/index');
      await expect(page.locator('section.screen')).toHaveCount(1);
    }
  });

  test('browser back on a tab route leaves the app', async ({ app, page }) => {
    await page.goto('about:blank');
    // The consent sheet would otherwise come up 800 ms after the workbench, over whatever is on top.
    await app.consentAlreadyOffered();
    await app.open();
    await app.expectRoute('pages/index/index');
    // A screen that calls nothing while signed out, so no sign-in redirect races the back steps.
    await app.push('pages/web-view/web-view');
    await app.expectRoute('pages/web-view/web-view');
    await page.goBack();
    await app.expectRoute('pages/index/index');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a screen whose code does not arrive says so, and a retry opens it whole', async ({ app, page }) => {
    // The page's own chunk (not the rules chunk beside it) does not arrive until the network is back.
    let online = false;
    await page.route(/\/assets\/register-[\w-]{8}\.js$/, (r) => (online ? r.continue() : r.abort()));
    await app.consentAlreadyOffered();
    await app.open();
    await app.expectRoute('pages/index/index');
    await app.push('pages/login/register', { id: 3 });
    const screen = page.locator('[data-current="true"]');
    await expect(screen.getByText('页面加载失败')).toBeVisible();
    online = true;
    await screen.getByRole('button', { name: '重新加载' }).click();
    await expect(screen.getByText('完善个人信息')).toBeVisible();
    // The page's load ran once it was drawn: the departments arrived.
    await screen.locator('.dropdown-box').click();
    await expect(screen.locator('.dropdown-item').first()).toBeVisible();
    await screen.locator('.nav-bar .left').click();
    await app.expectRoute('pages/index/index');
  });

  test('a reply meaning "not signed in" lands on sign-in', async ({ app, page }) => {
    await page.route('**/sysdoctor/findUpgradedVersionVO', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 100, msg: '' }) }),
    );
    await app.open();
    await app.expectRoute('pages/login/phonelogin');
    await expect(page.getByText('请先登录')).toBeVisible();
  });
  test('a call that gets no answer toasts a Chinese text and keeps what was typed', async ({ app, page }) => {
    await app.consentAlreadyOffered();
    await app.open();
    await app.expectRoute('pages/index/index');
    await page.route('**/sysdoctor/doctorsLoginApp', (r) => r.abort('internetdisconnected'));
    await app.push('pages/login/phonelogin');
    const s = app.current();
    await s.locator('input[name="phone"]').fill('13800138000');
    await s.locator('input[name="password"]').fill('doctor123');
    await s.locator('button.submit').click();
    await expect(page.locator('.van-toast__text')).toHaveText('网络连接失败，请检查网络');
    await expect(s.locator('input[name="phone"]')).toHaveValue('13800138000');
    await app.expectRoute('pages/login/phonelogin');
  });
});
