// The image-and-text consultation against the real service, with the simulated patient on the other side.
import type { APIRequestContext, Page } from '@playwright/test';
import { solidPng } from '../fixtures/png.js';
import { test, expect } from '../harness/fixtures.js';

const WB = 'pages/index/index';
const CHAT = 'pages/chat/chat';

/**
 * The three ids have different uses: `id` finds the request's card on the workbench, while
 * `zhenid` and `memberId` together address the conversation in `say`, `inbox` and the drop.
 */
interface SimRequest {
  id: number;
  memberId: number;
  zhenid: number;
}

/**
 * The service reports a refusal in the body's `code`, so that is what is checked, with the whole
 * body as the failure message. Callers get the bare `data`, cast without a runtime check.
 */
async function sim(request: APIRequestContext, url: string, form: Record<string, string>) {
  const body = await (await request.post(url, { form })).json();
  expect(body.code, JSON.stringify(body)).toBe(200);
  return body.data;
}

const say = (page: Page, web: string, r: SimRequest, content: string) =>
  sim(page.request, web + '/sim/say', { zhenid: String(r.zhenid), memberId: String(r.memberId), type: '1', content });

/**
 * What the simulated patient's side has received, plus whether the doctor's socket is up. It
 * asserts nothing itself, so it can be read repeatedly inside a poll.
 */
async function inbox(page: Page, web: string, r: SimRequest) {
  const body = await (await page.request.get(`${web}/sim/inbox?zhenid=${r.zhenid}&memberId=${r.memberId}`)).json();
  return body.data as { doctorOnline: boolean; frames: { type: string; from: string; content: string }[] };
}

test('the road of one image-and-text consultation, a dropped connection included', async ({ app, page, service }) => {
  test.setTimeout(90_000);
  await app.openSignedIn();
  // Member 3 is the patient whose name, 刘志强, is expected in the patient block and again in the
  // report; change them together.
  const req = (await sim(page.request, service.web + '/sim/request', { doctorId: '1', kind: 'tw', memberId: '3' })) as SimRequest;
  // Said before the doctor opens the chat, so these words have to come from the stored
  // conversation, not from a live delivery.
  await say(page, service.web, req, '医生您好，我最近空腹血糖偏高');

  await app.current().locator('[data-tab-index="1"]').click();
  // Narrowed to this request's id, so other requests waiting in the list cannot match.
  const card = app.current().locator(`[data-list="tw"] [data-request="${req.id}"]`);
  await expect(card).toBeVisible({ timeout: 9_000 });
  await card.locator('.actions').click();
  await app.expectRoute(CHAT);

  const chat = app.current();
  const root = chat.locator('.chat');
  // Kind 0 is the patient's text, 1 the doctor's, and 3, used further down, a picture. The text
  // matches as a substring, so a distinctive fragment is enough. Locators are resolved at each
  // use, so these stay usable after a modal closes.
  const entry = (kind: number, text: string) => chat.locator(`[data-test="entry"][data-kind="${kind}"]`, { hasText: text });
  const field = chat.locator('[data-test="field"]');
  await expect(chat.locator('[data-test="patient-block"]')).toContainText('刘志强');
  await expect(chat.locator('[data-test="patient-block"]')).toContainText(' mmHg');
  // A count of exactly 1 fails on a lost message and on a doubled one alike.
  await expect(entry(0, '空腹血糖偏高')).toHaveCount(1);
  // Sending needs the connection: an offline send is refused with a toast, as the later steps
  // show.
  await expect(root).toHaveAttribute('data-online', 'true');

  // The doctor's words show once, on the right, as the relay delivers them.
  await field.fill('请把最近一周的血糖记录发给我');
  await chat.locator('[data-test="send"]').click();
  await expect(entry(1, '最近一周的血糖记录')).toHaveCount(1);
  await expect(entry(1, '最近一周的血糖记录')).toHaveClass(/right/);
  await expect(field).toHaveValue('');
  // Read once, without polling: the entry on screen came back through the relay, which therefore
  // already has the frame. `d1` is doctor 1 as sender.
  expect((await inbox(page, service.web, req)).frames.some((f) => f.from === 'd1' && f.content.includes('血糖记录'))).toBe(true);

  await say(page, service.web, req, '好的，我马上整理');
  await expect(entry(0, '我马上整理')).toHaveCount(1);
  await expect(entry(0, '我马上整理')).toHaveClass(/left/);
  // The reply came over the same socket after any echo of the doctor's words: still shown once.
  await expect(entry(1, '最近一周的血糖记录')).toHaveCount(1);

  // A picture: picked, uploaded, delivered back, previewed.
  const chooser = page.waitForEvent('filechooser');
  // The chooser wait is started before this tap and awaited after it; awaiting it first would
  // hang, since nothing would have opened the chooser.
  await chat.locator('[data-test="send-picture"]').click();
  await (await chooser).setFiles({ name: 'glucose.png', mimeType: 'image/png', buffer: solidPng(60, 40, [0, 151, 224]) });
  const picture = chat.locator('[data-test="entry"][data-kind="3"] img[data-test="picture"]');
  await expect(picture).toHaveCount(1);
  // `naturalWidth` is 0 until the image has loaded, hence the poll; 60 is the width given to
  // `solidPng`, so the uploaded picture itself came back.
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(60);
  await app.screenshot('chat-conversation');
  await picture.click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await app.screenshot('chat-preview');
  await page.locator('.van-image-preview__close-icon').click();
  await expect(page.locator('.van-image-preview')).toBeHidden();

  // A service pack.
  await chat.locator('[data-test="packs"]').click();
  await app.expectRoute('pages/modal/modalfwb');
  // `nth` counts from 0, so this is the second pack, and the card's expected name below depends on
  // the seeded order.
  await app.current().locator('[data-test="pack"]').nth(1).click();
  await app.screenshot('chat-packs');
  await app.current().locator('[data-test="send"]').click();
  await app.expectRoute(CHAT);
  await expect(chat.locator('[data-test="pack-card"]')).toContainText('服务包名称：高血压管理季度包');
  await expect(page.locator('.van-toast', { hasText: '服务包发送成功！' })).toBeVisible();

  // The patient report closes by its backdrop.
  await chat.locator('[data-test="report"]').click();
  await app.expectRoute('pages/modal/modalhzbg');
  await expect(app.current()).toContainText('患者姓名：刘志强');
  await app.screenshot('chat-report');
  // A click lands on the element's centre by default; the offset of 30 by 30 pixels from the top
  // left corner keeps it clear of the report.
  await app
    .current()
    .locator('[data-test="backdrop"]')
    .click({ position: { x: 30, y: 30 } });
  await app.expectRoute(CHAT);

  // The connection drops with a message typed: it stays, the patient's words meanwhile arrive once.
  await field.fill('记得按时服药，少吃甜食');
  await sim(page.request, service.web + '/sim/drop', { zhenid: String(req.zhenid), memberId: String(req.memberId) });
  // Wait for the client to notice the drop before tapping send, or the text could still go out on
  // the old socket. It reconnects unprompted, so the refused send must follow without long steps
  // between.
  await expect(root).toHaveAttribute('data-online', 'false');
  await chat.locator('[data-test="send"]').click();
  await expect(page.locator('.van-toast', { hasText: '网络连接已断开' })).toBeVisible();
  await expect(field).toHaveValue('记得按时服药，少吃甜食');
  await say(page, service.web, req, '我在外面，晚点回复');
  await app.screenshot('chat-offline');
  await expect(root).toHaveAttribute('data-online', 'true', { timeout: 10_000 });
  await expect(entry(0, '晚点回复')).toHaveCount(1);
  // Sends the text kept in the field, without retyping. One entry afterwards also shows that the
  // refused tap was not queued and delivered on reconnecting.
  await chat.locator('[data-test="send"]').click();
  await expect(entry(1, '按时服药')).toHaveCount(1);
  // Catching up after the reconnect must not add the earlier messages a second time.
  await expect(entry(0, '空腹血糖偏高')).toHaveCount(1);
  await expect(entry(1, '最近一周的血糖记录')).toHaveCount(1);

  // Leaving closes the socket: the service sees the doctor go.
  await chat.locator('button[aria-label="返回"]').first().click();
  await app.expectRoute(WB);
  // The route changes before the service has necessarily registered the closed socket, so the
  // state is polled.
  await expect.poll(async () => (await inbox(page, service.web, req)).doctorOnline, { timeout: 5_000 }).toBe(false);
});

test('a consultation with a drug request shows the drug card; its view leads into prescribing', async ({ app, page, service }) => {
  // `page.request` shares the browser's cookies, so signing in first gives the service calls below
  // the doctor's session.
  await app.openSignedIn();
  // Find a seeded consultation of the demo doctor that carries a drug request.
  let found: { zhenid: number; pharmacyName: string; list: { mallCommodityName: string }[] } | null = null;
  // Stops at the first match: if 1 has an empty list and 2 has drugs, `found` holds 2 and 3 is
  // never asked.
  for (let zhenid = 1; zhenid <= 10 && !found; zhenid++) {
    const body = await (await page.request.post(service.api2 + '/ring/showNew', { form: { umsMemberDiagnosisId: String(zhenid) } })).json();
    if (body.code === 200 && body.data.list.length) found = { zhenid, ...body.data };
  }
  expect(found).not.toBeNull();
  const c = (
    await (await page.request.post(service.api2 + '/omsring/findTextMemberVO', { form: { zhenid: String(found!.zhenid) } })).json()
  ).data;
  // Opens the chat directly with a hand-built record, since a seeded consultation has no waiting
  // card to tap here.
  await app.push(CHAT, {
    userinfos: { zhenid: found!.zhenid, memberId: c.memberId, type: '1', cyydId: 1, pharmacyName: found!.pharmacyName },
  });
  await app.expectRoute(CHAT);
  const drugCard = app.current().locator('[data-test="drug-card"]');
  await expect(drugCard).toContainText(found!.pharmacyName);
  await expect(drugCard).toContainText(found!.list[0]!.mallCommodityName);
  await app.screenshot('chat-drug-card');
  await drugCard.click();
  await app.expectRoute('pages/chat/consult-drug');
  // The card was checked for the first drug; here each drug of the request must have its row, so a
  // list of three needs three.
  await expect(app.current().locator('[data-test="drug"]')).toHaveCount(found!.list.length);
  await expect(app.current()).toContainText('药品名称');
  await app.screenshot('chat-consult-drug');
  await app.current().locator('[data-test="prescribe"]').click();
  // Prescribing starts at the diagnosis screen, not at the prescription editor.
  await app.expectRoute('pages/index/zhenduanxinxi/zhenduanxinxi');
});
