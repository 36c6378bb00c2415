// Sign-in, registration and review, the start-up screen with the update sheet, and the
// agreement pages, in a phone browser against the reference service.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { devices, type Page, type Request } from '@playwright/test';
import { test, expect, AppDriver, requestsReported } from '../harness/fixtures.js';
import { CREDENTIAL_PHOTOS } from '../fixtures/png.js';

const ROOT = resolve(import.meta.dirname, '..', '..');
const WORKBENCH = 'pages/index/index';
const SIGN_IN = 'pages/login/phonelogin';

/** The consent sheet belongs to the workbench's first load; these roads start past it. */
async function skipConsent(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so this must be called before
  // app.open(). The null check leaves alone a value that is already stored when a test reloads the
  // page.
  await page.addInitScript(() => {
    if (localStorage.getItem('yszc') === null) localStorage.setItem('yszc', JSON.stringify('txnmb'));
  });
}

/**
 * Sign-in is pushed on top of the workbench instead of being opened directly. That leaves a screen
 * underneath, which gives the later checks for a cleared stack something to detect.
 */
async function openSignIn(app: AppDriver): Promise<void> {
  await skipConsent(app.page);
  await app.open();
  await app.expectRoute(WORKBENCH);
  await app.push(SIGN_IN);
  await app.expectRoute(SIGN_IN);
}

/**
 * Returns right after the click without waiting for an outcome, since callers expect different
 * ones: another route, or a toast on the same screen.
 */
async function signInWith(app: AppDriver, phone: string, password = 'doctor123'): Promise<void> {
  const s = app.current();
  await s.locator('input[name="phone"]').fill(phone);
  await s.locator('input[name="password"]').fill(password);
  await s.locator('button.submit').click();
}

/**
 * Loading toasts share the same base class, so they are excluded; otherwise a text check could
 * match the spinner's toast.
 */
const toast = (page: Page) => page.locator('.van-toast:not(.van-toast--loading) .van-toast__text');
/**
 * Reduces the app's own navigation stack to route paths, bottom first, because only plain
 * serialisable values can be returned from the page.
 */
const stack = (page: Page) => page.evaluate(() => (window as any).__nav.state.stack.map((e: any) => e.route.path));
const query = (page: Page) => page.evaluate(() => (window as any).__nav.current().query);

/**
 * Appends the check character to the first 17 digits of an ID number. Each digit is multiplied by
 * its weight, and the sum modulo 11 picks from the string. For 11010519860312002 the sum is 169,
 * 169 % 11 is 4, and index 4 gives 8, so the result is 110105198603120028.
 */
function idNumber(first17: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * w[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

test.describe('sign-in', () => {
  test('the approved doctor lands on the workbench tab with the stack cleared', async ({ app, page }) => {
    await openSignIn(app);
    await app.screenshot('account-phonelogin');
    await signInWith(app, '13800138000');
    await app.expectRoute(WORKBENCH);
    // expectRoute looks at the current screen only; this also proves that neither sign-in nor the
    // earlier workbench entry is left underneath.
    expect(await stack(page)).toEqual([WORKBENCH]);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('MEMBERID')!))).toBeTruthy();
  });

  test('the doctor under review lands on the review screen, signed in', async ({ app, page }) => {
    await openSignIn(app);
    await signInWith(app, '13800138001');
    await app.expectRoute('pages/login/shenhezhong');
    await expect(app.current().getByText('您已经提交资质材料，请等候认证')).toBeVisible();
    // A doctor under review still gets a stored session, unlike the unfinished doctor in the next
    // test, for whom both keys stay null.
    expect(await page.evaluate(() => localStorage.getItem('userinfo'))).not.toBeNull();
    await app.screenshot('account-shenhezhong');
    await app.current().getByRole('button', { name: '去首页' }).click();
    await app.expectRoute(WORKBENCH);
    expect(await stack(page)).toEqual([WORKBENCH]);
  });

  test('the unfinished doctor lands on registration with the id in the query and nothing stored', async ({ app, page }) => {
    await openSignIn(app);
    await signInWith(app, '13800138002');
    await app.expectRoute('pages/login/register');
    // Comparing the whole key list, not just reading id, also fails the test if any further field
    // is put into the query.
    expect(Object.keys(await query(page))).toEqual(['id']);
    expect((await query(page)).id).toMatch(/^\d+$/);
    expect(await page.evaluate(() => [localStorage.getItem('userinfo'), localStorage.getItem('MEMBERID')])).toEqual([null, null]);
  });

  test('a 10-digit number is refused on the screen and nothing is sent', async ({ app, page }) => {
    const sent: Request[] = [];
    // The listener is attached before the app opens, so that no sign-in request can slip past
    // uncounted.
    page.on('request', (r) => r.url().includes('/sysdoctor/doctorsLoginApp') && sent.push(r));
    await openSignIn(app);
    await signInWith(app, '1380013800');
    await expect(toast(page)).toHaveText('请输入正确的手机号码');
    // The toast may be visible before a request event has reached the test process, so a count of
    // zero means something only after this wait.
    await requestsReported(page);
    expect(sent).toHaveLength(0);
    await app.expectRoute(SIGN_IN);
  });

  test("a wrong password shows only the service's msg and keeps the fields", async ({ app, page }) => {
    const toasts: string[] = [];
    // Gives the page a function that pushes into the test's own array, so texts seen in the page
    // survive there even after their toast is gone.
    await page.exposeFunction('__toastSeen', (t: string) => toasts.push(t));
    await openSignIn(app);
    await page.evaluate(() => {
      // The observer catches toasts too brief for polling to see. It is installed after openSignIn
      // because a fresh page load would discard it.
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('.van-toast:not(.van-toast--loading) .van-toast__text')))
          (window as any).__toastSeen(el.textContent);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await signInWith(app, '13800138000', 'wrongpass1');
    await expect(toast(page)).toHaveText('账号或密码错误');
    // One toast is recorded again on each DOM change while it is shown, so duplicates are dropped
    // first. A second, different message would still make the list longer and fail.
    expect([...new Set(toasts)]).toEqual(['账号或密码错误']);
    await app.expectRoute(SIGN_IN);
    await expect(app.current().locator('input[name="phone"]')).toHaveValue('13800138000');
    await expect(app.current().locator('input[name="password"]')).toHaveValue('wrongpass1');
  });

  test('the agreement link opens "详情" with the page, and back returns', async ({ app, page }) => {
    await openSignIn(app);
    await app.current().getByText('《Verdane医生版用户服务协议》').click();
    await app.expectRoute('pages/web-view/web-view');
    await expect(app.current().locator('.bar-title')).toHaveText('详情');
    // The frame is looked up inside the current screen only, so an iframe belonging to another
    // screen on the stack cannot match.
    const frame = page.frameLocator('section.screen[data-current="true"] iframe');
    await expect(frame.locator('h1')).toHaveText('Verdane医生版用户服务协议');
    await app.screenshot('account-web-view');
    await app.current().locator('button.bar-back').click();
    await app.expectRoute(SIGN_IN);
  });

  test('the chooser offers phone sign-in', async ({ app, page }) => {
    await skipConsent(page);
    await app.open();
    await app.expectRoute(WORKBENCH);
    await app.push('pages/login/login');
    await app.expectRoute('pages/login/login');
    await app.screenshot('account-login-chooser');
    await app.current().getByText('手机登录').click();
    await app.expectRoute(SIGN_IN);
  });
});

test.describe('consent sheet', () => {
  test('its links open the documents, coming back returns to it, and "同意" closes it', async ({ app, page }) => {
    await skipConsent(page);
    await app.open();
    await app.expectRoute(WORKBENCH);
    await app.push('pages/modal/yinsimodal');
    await app.expectRoute('pages/modal/yinsimodal');
    await app.screenshot('account-yinsimodal');
    await app.current().getByText('《隐私政策》').click();
    await app.expectRoute('pages/web-view/web-view');
    await expect(page.frameLocator('section.screen[data-current="true"] iframe').locator('h1')).toHaveText('Verdane医生版用户隐私政策');
    // This uses the browser's own back, whereas the sign-in test returns through the button in the
    // title bar; both have to lead to the screen underneath.
    await page.goBack();
    await app.expectRoute('pages/modal/yinsimodal');
    await app.current().getByRole('button', { name: '同意' }).click();
    await app.expectRoute(WORKBENCH);
  });
});

test.describe('registration', () => {
  test('the unfinished doctor registers with four photos, waits for review and after approval reaches the workbench', async ({
    page,
    service: svc,
  }) => {
    // Two form steps, four uploads, three sign-ins and an npm process run in this one test, so it
    // gets 90 s instead of the configured 60 s.
    test.setTimeout(90_000);
    const app = new AppDriver(page, svc);
    await openSignIn(app);
    await signInWith(app, '13800138002');
    await app.expectRoute('pages/login/register');
    const one = app.current();
    await one.locator('[name="nickname"]').fill('赵临床');
    await one.getByRole('radio', { name: '女' }).click();
    await one.locator('[name="age"]').fill('38');
    await one.locator('[name="education"]').fill('硕士');
    await one.locator('[name="jobUmber"]').fill('E2E-007');
    await one.locator('[name="sid"]').fill(idNumber('11010519860312002'));
    await one.locator('button.dropdown-box').click();
    await one.locator('.dropdown-item').first().click();
    await one.locator('[name="employmentTime"]').fill('12');
    // Each tag goes through its own edit dialog, where the second button confirms. The chips are
    // then compared as an ordered list, which is also the order expected in the submitted field.
    for (const tag of ['慢病管理', '儿童哮喘']) {
      await one.getByRole('button', { name: '✚添加' }).click();
      await page.locator('.modaledit-mask .field').fill(tag);
      if (tag === '慢病管理') await app.screenshot('account-modaledit');
      await page.locator('.modaledit-mask .btn').nth(1).click();
    }
    await expect(one.locator('.chip')).toHaveText(['慢病管理', '儿童哮喘']);
    // The text contains &, ? and # on purpose. Sent unescaped in a form body, the & would end the
    // value after 门诊; the check on the submitted body below proves it arrives whole.
    await one.locator('[name="briefIntroduction"]').fill('门诊&随访?欢迎#咨询');
    await one.locator('[name="notice"]').fill('每周三上午线上出诊');
    await app.screenshot('account-register');
    await one.getByRole('button', { name: '下一步' }).click();

    await app.expectRoute('pages/login/regsitertwo');
    const two = app.current();
    await app.screenshot('account-regsitertwo-empty');
    for (let i = 0; i < 4; i++) {
      // The wait for the file chooser starts before the click that opens it, because an event
      // fired earlier than the wait would be missed.
      const chooser = page.waitForEvent('filechooser');
      await two.locator(`button.slot[data-slot="${i}"]`).click();
      await (await chooser).setFiles(CREDENTIAL_PHOTOS[i]);
      // Waits until the slot shows a picture from an /img/ address before going on to the next
      // one, so the form is not submitted with an upload still running.
      await expect(two.locator(`button.slot[data-slot="${i}"] img.photo`)).toHaveAttribute('src', /\/img\//);
    }
    await two.locator('[name="doctorCertCode"]').fill('110420000012345');
    await two.locator('[name="doctorWorkCode"]').fill('141110000054321');
    await two.locator('[name="beGoodAt"]').fill('儿童哮喘、慢性咳嗽');
    await app.screenshot('account-regsitertwo');
    const submitted = page.waitForRequest((r) => r.url().endsWith('/sysdoctor/updateDoctorApp'));
    await two.getByRole('button', { name: '提交' }).click();
    // The body is decoded as form data. If there were none, the empty string would make each get()
    // return null and the checks below fail.
    const body = new URLSearchParams((await submitted).postData() ?? '');
    expect(body.get('briefIntroduction')).toBe('门诊&随访?欢迎#咨询');
    // The expected value ends in a comma: each tag is followed by one, the last included.
    expect(body.get('grlabel')).toBe('慢病管理,儿童哮喘,');
    // The radio button 女 chosen in the first step is sent as 2, which also shows that values from
    // step one reach the submission made in step two.
    expect(body.get('sex')).toBe('2');
    await app.expectRoute('pages/login/shenhezhong');

    // Still under review: sign-in leads to the review screen.
    await app.push(SIGN_IN);
    await signInWith(app, '13800138002');
    await app.expectRoute('pages/login/shenhezhong');

    // Approves the doctor from the command line on the data folder of the running service. The
    // call blocks until the script ends and throws on a non-zero exit, so the next sign-in cannot
    // run ahead of the approval.
    const out = execFileSync('npm', ['run', '--silent', 'approve', '--', '13800138002'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: svc.dataDir },
      encoding: 'utf8',
    });
    expect(out).toContain('-> 3');
    await app.push(SIGN_IN);
    await signInWith(app, '13800138002');
    await app.expectRoute(WORKBENCH);
    expect(await stack(page)).toEqual([WORKBENCH]);
  });
});

/**
 * The moment the version reply reached the page and the moment the workbench became the current
 * screen, both on the page's own clock (read by the test, they would carry its polling too).
 */
async function timeStartup(page: Page, app: AppDriver): Promise<{ reply: number; workbench: number }> {
  // The route is passed as an argument because the function is serialised into the page, where the
  // test's WORKBENCH constant does not exist.
  await page.addInitScript((route) => {
    const w = window as unknown as { __workbenchAt?: number };
    new MutationObserver(() => {
      // The ??= keeps the first moment the workbench was current. While it is absent the value
      // stays undefined, so the next DOM change tries again.
      w.__workbenchAt ??= document.querySelector(`section.screen[data-current="true"][data-route="${route}"]`)
        ? performance.now()
        : undefined;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }, WORKBENCH);
  await app.open();
  await app.expectRoute(WORKBENCH, 15_000);
  return page.evaluate(() => {
    // The browser's resource timing gives the end of the reply on the same clock as
    // performance.now(), so the two values can be subtracted. Time during which a test holds the
    // request back falls before responseEnd and does not count.
    const reply = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
      e.name.endsWith('/sysdoctor/findUpgradedVersionVO'),
    );
    // A missing measurement becomes NaN, and comparisons with NaN are false, so the range checks
    // fail instead of passing on a gap in the data.
    return { reply: reply?.responseEnd ?? NaN, workbench: (window as unknown as { __workbenchAt?: number }).__workbenchAt ?? NaN };
  });
}

test.describe('start-up and the update sheet', () => {
  test('Android, service at 135: no sheet, the workbench 1500 ms after the reply', async ({ app, page }) => {
    await skipConsent(page);
    // The reply waits until the start-up screen has been looked at.
    let looked!: () => void;
    // The executor assigns looked immediately, so the handler and the finally below can rely on
    // it.
    const lookedAt = new Promise<void>((ok) => (looked = ok));
    await page.route('**/sysdoctor/findUpgradedVersionVO', async (r) => {
      await lookedAt;
      await r.continue();
    });
    // Runs alongside timeStartup and is not awaited here: timeStartup opens the app and then waits
    // for the workbench, which cannot appear until looked() lets the reply through. The finally
    // releases it even when the screenshot fails, so the request is not held forever.
    const shown = app
      .expectRoute('pages/guide/judge')
      .then(() => app.screenshot('account-judge'))
      .finally(() => looked());
    const t = await timeStartup(page, app);
    // Awaited late so that a failed look at the start-up screen still fails the test.
    await shown;
    // The bounds allow 100 ms below the nominal 1500 ms for timing jitter and 2000 ms above it for
    // a busy machine.
    expect(t.workbench - t.reply).toBeGreaterThanOrEqual(1400);
    expect(t.workbench - t.reply).toBeLessThan(3500);
    await expect(page.locator('[data-testid="version-update"]')).toHaveCount(0);
  });

  test.describe('service reporting 136', () => {
    // The Android address is port 9 on this machine. The failing download leaves it to the
    // network, while the test with an arriving package answers the same address through
    // page.route.
    test.use({
      serviceEnv: {
        VERSION_AZ: '136',
        VERSION_PG: '136',
        UPDATE_URL_ANDROID: 'http://127.0.0.1:9/verdane-136.apk',
        UPDATE_URL_IOS: 'https://apps.example/verdane',
      },
    });

    test('Android: the sheet opens on start and waits; closing it opens the workbench at once', async ({ page, service: svc }) => {
      // The clock is replaced before the app loads, so that the timers the app sets on start-up
      // are already under the test's control.
      await page.clock.install();
      const app = new AppDriver(page, svc);
      await skipConsent(page);
      await app.open();
      const sheet = page.locator('[data-testid="version-update"]');
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText('发现新版本');
      await app.screenshot('account-version-update');
      // Well past the start-up screen's own 1500 ms.
      await page.clock.runFor(2_500);
      // After 2500 ms on the page's clock a plain 1500 ms wait would have run out, so still being
      // here shows that the open sheet holds the start-up back.
      await app.expectRoute('pages/guide/judge');
      // The page's clock moves only as the test says from here: 1 s of it, short of another 1500 ms wait.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1);
      await sheet.getByRole('button', { name: '关闭' }).click();
      await page.clock.runFor(1_000);
      await app.expectRoute(WORKBENCH);
    });

    test('Android: a download that fails says "更新失败，请稍后再试" and closes the sheet', async ({ page, service: svc }) => {
      const app = new AppDriver(page, svc);
      await skipConsent(page);
      await app.open();
      const sheet = page.locator('[data-testid="version-update"]');
      await sheet.getByRole('button', { name: '立即升级' }).click();
      await expect(page.locator('.van-dialog')).toContainText('更新失败，请稍后再试');
      await expect(sheet).toHaveCount(0);
      // The sheet is gone but the start-up screen stays until the dialog is confirmed; only that
      // click leads on to the workbench.
      await app.expectRoute('pages/guide/judge');
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
      await app.expectRoute(WORKBENCH);
    });

    test('Android: a package that arrives is handed to the browser, then the sheet offers the restart', async ({ page, service: svc }) => {
      const app = new AppDriver(page, svc);
      await skipConsent(page);
      // The content is arbitrary filler of 256 KiB; the test checks that a file is handed over and
      // its name, not its bytes.
      const apk = Buffer.alloc(256 * 1024, 7);
      // Port 9 is a different origin from the app's, so without the Access-Control-Allow-Origin
      // header a script in the page could not read the body.
      await page.route('http://127.0.0.1:9/verdane-136.apk', (r) =>
        r.fulfill({ status: 200, body: apk, headers: { 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' } }),
      );
      await app.open();
      const sheet = page.locator('[data-testid="version-update"]');
      const handed = page.waitForEvent('download');
      await sheet.getByRole('button', { name: '立即升级' }).click();
      const download = await handed;
      // The address ends in verdane-136.apk and the reply names no file, so this name has to come
      // from the app.
      expect(download.suggestedFilename()).toBe('verdane-doctor.apk');
      const restart = sheet.getByRole('button', { name: '安装完成，立即重启' });
      await expect(restart).toBeVisible();
      await expect(page.locator('.van-dialog')).toHaveCount(0);
      // Restarting reloads the app, which starts again on the start-up screen.
      const reloaded = page.waitForEvent('load');
      await restart.click();
      await reloaded;
      await expect(page.locator('[data-testid="version-update"]')).toBeVisible();
    });

    test('iOS emulation: the workbench opens 1500 ms after the reply whatever the sheet does', async ({ browser, service: svc }) => {
      // Emulation is fixed when a context is created, so the iPhone profile needs one of its own
      // beside the configured Pixel 7. The browser engine stays the same; only the profile
      // differs.
      const context = await browser.newContext({ ...devices['iPhone 13'], locale: 'zh-CN' });
      const page = await context.newPage();
      const app = new AppDriver(page, svc);
      await skipConsent(page);
      // The watch for the sheet starts before the app opens, because the sheet may be gone again
      // by the time the workbench has been timed. If it never shows, waitFor rejects after 5 s and
      // the await below throws.
      const sheetSeen = page
        .locator('[data-testid="version-update"]')
        .waitFor({ state: 'visible', timeout: 5000 })
        .then(() => true);
      const t = await timeStartup(page, app);
      expect(await sheetSeen).toBe(true);
      // The same bounds as on Android without an update: here the sheet must neither delay the
      // workbench nor bring it forward.
      expect(t.workbench - t.reply).toBeGreaterThanOrEqual(1400);
      expect(t.workbench - t.reply).toBeLessThan(3500);
      await context.close();
    });
  });
});
