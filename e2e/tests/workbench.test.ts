// The workbench against the real service, with the patient simulator on the other side.
import type { Page } from '@playwright/test';
import { test, expect } from '../harness/fixtures.js';

const WB = 'pages/index/index';
/**
 * Compared with the exact pathname of a request, so host and query play no part.
 */
const LIST_PATHS = ['/omsring/findOmsRingList', '/omsring/finOmsImageTextAppVOList', '/sysdoctor/updateLastTime'];
// The workbench's timers (index-rules.ts), which tests move the page's clock past.
const POLL_MS = 4_000;
const CONSENT_DELAY_MS = 800;

/**
 * Requests go to doctor 1, so a test that waits for the card must be signed in as that doctor.
 */
async function simRequest(page: Page, web: string, kind: 'tw' | 'video', memberId: number) {
  const r = await page.request.post(web + '/sim/request', { form: { doctorId: '1', kind, memberId: String(memberId) } });
  const body = await r.json();
  // The outcome is in the body's code; checked here, a refused request fails at once instead of
  // later as a missing card.
  expect(body.code).toBe(200);
  return body.data as { id: number; memberId: number; zhenid?: number; token: string };
}

/** Counts the browser's calls to the polled paths from now on. */
function countPolls(page: Page) {
  // The caller holds this same array and the listener goes on filling it, so it must be read after
  // the wait, not copied at the start.
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (LIST_PATHS.includes(path)) seen.push(path);
  });
  return seen;
}

// Two ticks of 4 s and 1 s to spare make the 9 s allowed for the card.
test('a video request arrives within two ticks, is refused and stays gone; rings meanwhile', async ({ app, page, service }) => {
  await app.openSignedIn();
  const req = await simRequest(page, service.web, 'video', 5);
  const card = app.current().locator(`[data-list="video"] [data-request="${req.id}"]`);
  await expect(card).toBeVisible({ timeout: 9_000 });
  // Given a list, toHaveText wants exactly these buttons in this order.
  await expect(card.locator('button')).toHaveText(['拒绝', '处理']);
  await expect(card).toContainText('孙浩然');
  await expect(card).toContainText('专家视频问诊订单！');
  await expect(app.current().locator('.tab').first().locator('.dot')).toBeVisible();
  // A browser may refuse sound before the first gesture; a tap on the banner allows it.
  await app.current().locator('.banner').click();
  await expect(app.current().locator('.workbench')).toHaveAttribute('data-playing', 'true');
  await app.screenshot('workbench-video-request');

  await card.locator('button.refuse').click();
  await expect(card).toHaveCount(0);
  await expect(app.current().locator('.workbench')).toHaveAttribute('data-playing', 'false');
  // Still gone after the next poll.
  const polls = countPolls(page);
  // Counting began after the refusal, so one call proves a later poll; 6 s leaves room for a 4 s
  // period.
  await expect.poll(() => polls.filter((p) => p === '/omsring/findOmsRingList').length, { timeout: 6_000 }).toBeGreaterThan(0);
  await expect(card).toHaveCount(0);
});

test('an image-and-text request opens the chat with its record; coming back resumes polling', async ({ app, page, service }) => {
  // Installed before the app opens, so that the app's timers belong to the clock that runFor moves
  // later.
  await page.clock.install();
  await app.openSignedIn();
  const req = await simRequest(page, service.web, 'tw', 2);
  await app.current().locator('[data-tab-index="1"]').click();
  const card = app.current().locator(`[data-list="tw"] [data-request="${req.id}"]`);
  await expect(card).toBeVisible({ timeout: 9_000 });
  await expect(card.locator('button')).toHaveText('立即处理');
  await expect(card).toContainText('未处理的图文问诊订单！');
  await app.screenshot('workbench-tw-request');

  await card.locator('.actions').click();
  await app.expectRoute('pages/chat/chat');
  // The chat gets its record as JSON in the route's query, so this is what the card handed over.
  const record = await page.evaluate(() => JSON.parse((window as any).__nav.current().query.userinfos));
  // Extra fields are allowed. The record's number appears under both zhenid and diagnosisId, while
  // twidsss holds the request's own id.
  expect(record).toMatchObject({
    zhenid: req.zhenid,
    diagnosisId: req.zhenid,
    title: '患者陈晓丽',
    type: '1',
    twidsss: req.id,
    memberId: 2,
    fmemberId: 2,
    name: '陈晓丽',
  });
  // Only presence matters: JSON drops undefined values, so a field found here was set, even if to
  // null.
  for (const field of ['orderId', 'cyydId', 'pharmacyName']) expect(record).toHaveProperty(field);

  // Paused while the chat is open: past the poll timer, nothing was asked.
  const polls = countPolls(page);
  // 4,500 ms is past one full period, so a timer still running would have fired.
  await page.clock.runFor(POLL_MS + 500);
  expect(polls.filter((p) => p === '/omsring/findOmsRingList')).toEqual([]);

  await page.goBack();
  await app.expectRoute(WB);
  // The same array was empty just before going back, so a call found now was made after the
  // return.
  await expect.poll(() => polls.filter((p) => p === '/omsring/findOmsRingList').length, { timeout: 6_000 }).toBeGreaterThan(0);
  // The label was 立即处理 before the chat was opened; the card stays listed as one already begun.
  await expect(card.locator('button')).toHaveText('继续处理');
});

test('signed out: every entry and the switch open sign-in, and nothing is polled', async ({ app, page }) => {
  await page.clock.install();
  await app.consentAlreadyOffered();
  // Set up before opening, so calls made during the start count too.
  const polls = countPolls(page);
  await app.open();
  await app.expectRoute(WB);
  // The entries render a moment after the screen is current: waited for, not read at once.
  const names = ['快速开药', '开检查', '邀请诊疗', '接诊记录', '我的患者'];
  await expect(app.current().locator('.entry-name')).toHaveText(names);
  for (const name of names) {
    await app.current().locator(`[data-entry="${name}"]`).click();
    await app.expectRoute('pages/login/phonelogin');
    await page.goBack();
    await app.expectRoute(WB);
  }
  await app.current().locator('.van-switch').click();
  await app.expectRoute('pages/login/phonelogin');
  await page.goBack();
  await app.expectRoute(WB);
  await page.clock.runFor(POLL_MS + 500);
  // Covers all three paths over the whole test, the visits to sign-in included.
  expect(polls).toEqual([]);
});

test.describe('on iOS', () => {
  // Applies to this group alone; the user agent is what presents the browser as an iPhone.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' });

  test('a server version code of 102 leaves only three entries and stores review mode', async ({ app, page }) => {
    await app.consentAlreadyOffered();
    // Registered before the app opens, or the first version check could reach the real service.
    await page.route('**/sysdoctor/findUpgradedVersionVO', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, msg: '', data: { ysPgVersionCode: 102 } }),
      }),
    );
    await app.open();
    await app.expectRoute(WB);
    // Of the five usual entries, 快速开药 and 开检查 are gone.
    await expect(app.current().locator('.entry-name')).toHaveText(['邀请诊疗', '接诊记录', '我的患者']);
    expect(await page.evaluate(() => localStorage.getItem('iosshenhe'))).toBe('0');
  });
});

test('the consent sheet opens 800 ms after the first workbench load, and never after a reload', async ({ app, page }) => {
  await page.clock.install();
  await app.open();
  await app.expectRoute(WB);
  await app.signIn();
  await app.expectRoute('pages/modal/yinsimodal', 5_000);
  // The value is stored as JSON, so its quotation marks are part of the string compared.
  expect(await page.evaluate(() => localStorage.getItem('yszc'))).toBe(JSON.stringify('txnmb'));

  await page.reload();
  await app.expectRoute(WB);
  // 1,600 ms, twice the delay: a sheet that was going to open would be there by now. The reload
  // kept local storage, and with it the mark checked above.
  await page.clock.runFor(CONSENT_DELAY_MS * 2);
  await app.expectRoute(WB);
  await app.screenshot('workbench-signed-in');
});

test('the invitation code screen draws a code and switches its title', async ({ app }) => {
  await app.consentAlreadyOffered();
  await app.open();
  await app.expectRoute(WB);
  // Type 0 starts on the patient invitation; the element with data-kind 1 then switches to the
  // doctor one.
  await app.push('pages/index/yaoqing/yaoqing', { type: 0 });
  await app.expectRoute('pages/index/yaoqing/yaoqing');
  await expect(app.current().locator('.caption')).toHaveText('邀请患者');
  // Something was drawn: the canvas is no longer blank.
  await expect
    .poll(() =>
      app
        .current()
        .locator('canvas')
        .evaluate((c: HTMLCanvasElement) => c.toDataURL().length),
    )
    .toBeGreaterThan(2000);
  await app.screenshot('workbench-invite');
  await app.current().locator('[data-kind="1"]').click();
  await expect(app.current().locator('.caption')).toHaveText('邀请医生');
});

test('a sign-in that covers the workbench before it is drawn still leaves usable lists', async ({ app, page, service }) => {
  await app.openSignedIn();
  // The session ended on the service: the first call of the next start sends the doctor to sign-in
  // before the workbench has drawn its lists.
  await page.context().clearCookies();
  // The page starts anew with its local storage but without the session cookie.
  await page.reload();
  await app.expectRoute('pages/login/phonelogin');
  await app.signIn();
  await page.goBack();
  await app.expectRoute(WB);
  const req = await simRequest(page, service.web, 'video', 6);
  const card = app.current().locator(`[data-list="video"] [data-request="${req.id}"]`);
  await expect(card).toBeVisible({ timeout: 9_000 });
  const box = await card.boundingBox();
  // A card a few pixels wide would still pass as visible, so the width shows that the list was
  // laid out properly.
  expect(box!.width).toBeGreaterThan(200);
  // The second page is reachable too.
  const tw = await simRequest(page, service.web, 'tw', 7);
  await app.current().locator('[data-tab-index="1"]').click();
  const twCard = app.current().locator(`[data-list="tw"] [data-request="${tw.id}"]`);
  // Both lists can be in the document at once, so being in the viewport, not mere visibility,
  // shows which page is in front.
  await expect(twCard).toBeInViewport({ timeout: 9_000 });
  await expect(card).not.toBeInViewport();
});
