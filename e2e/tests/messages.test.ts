// The messages tab, member chats, the personal centre, settings with sign-out, and sharing.
import type { APIRequestContext, Page } from '@playwright/test';
import jsqr from 'jsqr';
import { AppDriver, requestsReported, test, expect } from '../harness/fixtures.js';

type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
/**
 * Depending on how the module is loaded, the import is either the decoder itself or an object
 * holding it under default. Both shapes end up as one callable function.
 */
const jsQR: Decode = (jsqr as unknown as { default?: Decode }).default ?? (jsqr as unknown as Decode);

const MESSAGES = 'pages/wodexiaoxi/wodexiaoxi';
const ME = 'pages/gerenzhongxin/gerenzhongxin';
const SETTINGS = 'pages/gerenzhongxin/xitongshezhi';
const SIGN_IN = 'pages/login/phonelogin';
const CHAT = 'pages/chat/chat';
/**
 * Gives a locator, not a text, so each expectation looks the toast up afresh. Loading toasts are
 * excluded because they are no message to the doctor.
 */
const toast = (page: Page) => page.locator('.van-toast:not(.van-toast--loading) .van-toast__text');

/**
 * Plays the patient's side through the service. An answer whose body code is not 200 stops the
 * test here, with the body in the message, rather than at some later screen.
 */
async function sim(request: APIRequestContext, url: string, form: Record<string, string>) {
  const body = await (await request.post(url, { form })).json();
  expect(body.code, JSON.stringify(body)).toBe(200);
  return body.data;
}

/**
 * The exact match keeps longer texts that merely contain the word from being clicked. On return
 * the messages screen is the current one.
 */
async function openMessages(app: AppDriver): Promise<void> {
  await app.page.locator('.tab-bar').getByText('消息', { exact: true }).click();
  await app.expectRoute(MESSAGES);
}

// Each road adds requests and notices for the demo doctor on a service of its own, so the
// newest row is always its own.
test.describe('messages tab', () => {
  test('45 consultation messages page 20, 40, 45 and stop; an image-and-text message opens its chat', async ({ page, service }) => {
    // Up to 45 requests are made one after another before the screen is even opened.
    test.setTimeout(90_000);
    const app = new AppDriver(page, service);
    await app.openSignedIn();
    // Reads the total the service reports, not the number of rows in the answer, so the page size
    // does not limit it.
    const count = async () =>
      (
        await (
          await page.request.post(service.api2 + '/sysdoctornews/find02List', { form: { doctorId: '1', pageNum: '1', pageSize: '100' } })
        ).json()
      ).data.total as number;
    const have = await count();
    // Tops up whatever is already there: with 5 messages to begin with, i runs from 5 to 44 and 40
    // are added. The check below fails if a request did not add exactly one message, or if there
    // were more than 45 from the start.
    for (let i = have; i < 45; i++)
      await sim(page.request, service.web + '/sim/request', { doctorId: '1', kind: 'tw', memberId: '3', complaint: `血糖复查第${i}次` });
    expect(await count()).toBe(45);

    const pages: string[] = [];
    // Must be listening before the tab is opened, or the first page would be missing from the
    // record. The page number sits in the posted form, not in the address.
    page.on('request', (r) => {
      if (r.url().endsWith('/sysdoctornews/find02List')) pages.push(new URLSearchParams(r.postData() ?? '').get('pageNum') ?? '');
    });
    await openMessages(app);
    const rows = app.current().locator('[data-test="message"]');
    // A long list draws only the rows near its viewport; it says how many it holds.
    const list = app.current().locator('[data-test="scroll"]');
    const scrollToEnd = () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Each step waits for the row count before scrolling again, because the scroll goes to the
    // height the list has at that moment. Scrolling early would aim at the old end. The 45 rows
    // come as 20, 20 and 5.
    await expect(list).toHaveAttribute('data-rows', '20');
    await scrollToEnd();
    await expect(list).toHaveAttribute('data-rows', '40');
    await scrollToEnd();
    await expect(list).toHaveAttribute('data-rows', '45');
    await scrollToEnd();
    // The last page is in: the scroll to its end asks for nothing more.
    await requestsReported(page);
    await expect(list).toHaveAttribute('data-rows', '45');
    // Only rows near the viewport are drawn, so the newest message is not there to click until the
    // list is back at its top.
    await list.evaluate((el) => el.scrollTo(0, 0));
    // The exact sequence rules out a page fetched twice, pages out of order and a fourth request
    // after the short last page.
    expect(pages).toEqual(['1', '2', '3']);
    await app.screenshot('messages-1-centre');

    await rows.first().click();
    await app.expectRoute(CHAT);
    await expect(app.current().locator('[data-test="patient-block"]')).toContainText('刘志强');
    // The notices belong to member chats, and the patient block to consultations. The member chat
    // test below checks the reverse.
    await expect(app.current().locator('[data-test="notice"]')).toHaveCount(0);
  });

  test('a quick-prescribing notice in state 2 opens the diagnosis, and its save succeeds', async ({ page, service }) => {
    const app = new AppDriver(page, service);
    await app.openSignedIn();
    const req = await sim(page.request, service.web + '/sim/request', { doctorId: '1', kind: 'video', type: '1', memberId: '2' });
    // Taken directly at the service, with the request's id as the room, so the app itself stays on
    // the workbench and the diagnosis must be reached through the notice.
    const taken = await (
      await page.request.post(service.api2 + '/omsring/QuickCmtreatment', { form: { doctorid: '1', roomid: String(req.id) } })
    ).json();
    expect(taken.code).toBe(200);

    await openMessages(app);
    const row = app.current().locator('[data-test="message"]').first();
    await expect(row).toContainText('急速开药');
    await row.click();
    await app.expectRoute('pages/index/zhenduanxinxi/zhenduanxinxi');
    const diagnosis = app.current();
    await diagnosis.locator('[data-field="complaint"]').fill('咽痛三天，伴低热');
    await diagnosis.locator('[data-field="diagnosis"]').fill('咽炎');
    // The typed word brings up suggestions, and the diagnosis is picked from them rather than left
    // as plain text.
    await diagnosis.locator('[data-panel="diagnosis"] .suggestion').first().click();
    await diagnosis.locator('button.next').click();
    // The editor opens only once the service has stored the diagnosis.
    await app.expectRoute('pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob');
  });

  test('a member chat opened by the simulator shows the three notices and relays both ways', async ({ page, service }) => {
    const app = new AppDriver(page, service);
    await app.openSignedIn();
    // The answer's zhenid identifies this conversation and is needed again below, to read the
    // member's inbox and to speak as the member.
    const chat = await sim(page.request, service.web + '/sim/memberchat', { doctorId: '1', memberId: '4' });
    await openMessages(app);
    const row = app.current().locator('[data-test="message"]').first();
    await expect(row).toContainText('图文问诊');
    await row.click();
    await app.expectRoute(CHAT);
    const screen = app.current();
    await expect(screen.locator('[data-test="notice"]')).toHaveCount(3);
    await expect(screen.locator('[data-test="notice"]').first()).toContainText('尊贵的VIP用户您好');
    await expect(screen.locator('[data-test="patient-block"]')).toHaveCount(0);
    await expect(screen.locator('.chat')).toHaveAttribute('data-online', 'true');

    await screen.locator('[data-test="field"]').fill('您好，请问需要预约哪项服务？');
    await screen.locator('[data-test="send"]').click();
    // Exactly one entry: drawing the message once on sending and again on its way back would fail
    // here.
    await expect(screen.locator('[data-test="entry"][data-kind="1"]', { hasText: '预约哪项服务' })).toHaveCount(1);
    const inbox = async () =>
      (await (await page.request.get(`${service.web}/sim/inbox?zhenid=${chat.zhenid}&memberId=4`)).json()).data.frames as {
        from: string;
        content: string;
      }[];
    // Polled, because the message reaches the member's side some time after the doctor's screen
    // shows it. Sender and text must match on the same frame.
    await expect.poll(async () => (await inbox()).some((f) => f.from === 'd1' && f.content.includes('预约哪项服务'))).toBe(true);
    await sim(page.request, service.web + '/sim/say', { zhenid: chat.zhenid, memberId: '4', type: '1', content: '想预约下周的复诊陪同' });
    await expect(screen.locator('[data-test="entry"][data-kind="0"]', { hasText: '复诊陪同' })).toHaveCount(1);
    await app.screenshot('messages-2-member-chat');
  });
});

test('the personal centre shows the signed-in doctor; sign-out cancel keeps the session, confirm lands on sign-in and ends the old cookie', async ({
  app,
  page,
  service,
}) => {
  await app.openSignedIn();
  // Kept before signing out, since the browser may no longer hold the cookie afterwards and its
  // old value is needed for the last check.
  const cookie = (await page.context().cookies()).find((c) => c.name === 'vd_session')!;
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await app.expectRoute(ME);
  await expect(app.current().locator('[data-test="name"]')).toHaveText('张明远');
  await expect(app.current().locator('[data-test="certified"]')).toBeVisible();
  await app.screenshot('messages-3-personal-centre');

  await app.current().locator('[data-entry="xtsz"]').click();
  await app.expectRoute(SETTINGS);
  // With the default service there is nothing newer, so a toast answers. The last group in these
  // tests raises the version and expects the sheet instead.
  await app.current().locator('[data-row="版本升级"]').click();
  await expect(toast(page)).toHaveText('您已是最新版本！');

  await app.current().locator('[data-test="logout"]').click();
  await app.expectRoute('pages/modal/modal');
  await app.current().locator('button.left').click();
  await app.expectRoute(SETTINGS);
  // Cancelling must leave the stored sign-in alone. The same key is expected to be gone after the
  // confirmation below.
  expect(await page.evaluate(() => localStorage.getItem('MEMBERID'))).not.toBeNull();

  await app.current().locator('[data-test="logout"]').click();
  await app.expectRoute('pages/modal/modal');
  await app.current().locator('button.right').click();
  await app.expectRoute(SIGN_IN);
  expect(await page.evaluate(() => [localStorage.getItem('userinfo'), localStorage.getItem('MEMBERID')])).toEqual([null, null]);
  // Sends the old cookie by hand, so the answer depends on whether the service still honours that
  // session, not on what the browser has cleared.
  const old = await (
    await page.request.post(service.api2 + '/sysdoctor/findSysDoctorById', {
      form: { doctorId: '1' },
      headers: { cookie: `vd_session=${cookie.value}` },
    })
  ).json();
  expect(old.code).toBe(100);

  // Back from sign-in leads away from the settings; the signed-out card leads to sign-in.
  await page.goBack();
  await expect(app.current()).not.toHaveAttribute('data-route', SETTINGS);
  await app.push(ME);
  await app.expectRoute(ME);
  await expect(app.current().locator('[data-test="name"]')).toHaveText('未登录');
  await app.current().locator('[data-test="card"]').click();
  await app.expectRoute(SIGN_IN);
});

test('the sharing screen shows two scannable QR codes of the doctor', async ({ app, page, service }) => {
  await app.openSignedIn();
  await app.current().locator('[data-entry="邀请诊疗"]').click();
  await app.expectRoute('pages/gerenzhongxin/FenXiangApp');
  const upper = app.current().locator('[data-test="qr-upper"]');
  const lower = app.current().locator('[data-test="qr-lower"]');
  // A picture that failed to load also counts as complete, but its natural width stays 0, so both
  // are needed to know there is something to scan.
  for (const img of [upper, lower])
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  await app.screenshot('messages-4-share');
  // Drawn at its natural size so that screen scaling does not blur the modules. The pixels leave
  // the browser as a plain array, four numbers each: a 100 by 100 image gives 40,000.
  const pixels = await upper.evaluate((el: HTMLImageElement) => {
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(el, 0, 0);
    return { w: c.width, h: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  });
  const code = jsQR(new Uint8ClampedArray(pixels.data), pixels.w, pixels.h);
  // The decoder gives null when it finds no code. The optional access turns that into a failed
  // comparison, after which the lines below may rely on a result.
  expect(code?.data).toBe(`${service.web}/yaoqing/patient?doctorId=1`);
  // Follows the address read from the picture, as a phone would, so the code is shown to lead to a
  // page naming the doctor.
  const landing = await page.request.get(code!.data);
  expect(landing.status()).toBe(200);
  expect(await landing.text()).toContain('张明远');
});

test.describe('with a newer Android version on the service', () => {
  // These values apply to this group alone and make the service report a newer version than the
  // one the app compares with.
  test.use({ serviceEnv: { VERSION_AZ: '136', VERSION_PG: '136', UPDATE_URL_ANDROID: 'http://127.0.0.1:9/verdane-136.apk' } });

  test('the version check opens the update sheet', async ({ page, service }) => {
    const app = new AppDriver(page, service);
    await app.consentAlreadyOffered();
    await app.open();
    await app.push(SETTINGS);
    await app.expectRoute(SETTINGS);
    const sheets = app.current().locator('[data-testid="version-update"]');
    // Nothing may be open before the tap, so the sheet seen afterwards is known to come from it.
    await expect(sheets).toHaveCount(0);
    await app.current().locator('[data-row="版本升级"]').click();
    await expect(sheets).toBeVisible();
    // The two outcomes exclude each other: when the sheet opens, the toast about being up to date
    // must stay away.
    await expect(toast(page)).toHaveCount(0);
  });
});
