// Prescribing: quick prescribing from the workbench, and the consultation's road from "开处方"
// through diagnosis, editor and pharmacy page back to the chat.
import { test, expect } from '../harness/fixtures.js';

const QUICK = 'pages/index/kuaisukaiyao/kuaisukaiyao';
const EDITOR = 'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob';
const PHARMACY_PAGE = 'pages/web-view/yaofangwebview';
const DIAGNOSIS = 'pages/index/zhenduanxinxi/zhenduanxinxi';
const CHAT = 'pages/chat/chat';
// A seeded patient.
const PATIENT = { sid: '42010620011125562X', name: '周雨萱', phone: '15927364418' };

// Data entered on one page is checked on a later one: the patient and the pharmacy chosen on the
// quick page, and the drug added in the editor, must all appear on the pharmacy page's sheet. The
// steps therefore build on each other and can't be reordered.
test('quick prescribing fills a known patient, registers, writes a prescription and sends it back to the workbench', async ({
  app,
  page,
  context,
}) => {
  // Permission and position are in place before the app opens, so they hold whenever it asks for
  // the location. The longitude given here is the value that the localStorage check further down
  // expects.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ longitude: 116.4, latitude: 39.9 });
  await app.openSignedIn();

  await app.current().locator('button[data-entry="快速开药"]').click();
  await app.expectRoute(QUICK);
  const quick = app.current();
  await quick.locator('[data-field="sid"]').fill(PATIENT.sid);
  // Only the ID number was typed, so name, phone and gender have to come from the app. These
  // checks retry until the values arrive, which also keeps the typing below from starting before
  // the lookup has answered.
  await expect(quick.locator('[data-field="name"]')).toHaveValue(PATIENT.name);
  await expect(quick.locator('[data-field="phone"]')).toHaveValue(PATIENT.phone);
  await expect(quick.locator('[data-gender="2"]')).toHaveClass(/on/);
  await quick.locator('[data-field="complaint"]').fill('咳嗽咳痰五天');
  // The text typed is one character short of the full name, so the exact value expected afterwards
  // can only come from clicking the suggestion. Since `hasText` matches substrings, `.first()`
  // keeps the click valid when several suggestions contain the name.
  await quick.locator('[data-field="diagnosis"]').fill('急性支气管');
  await quick.locator('[data-panel="diagnosis"] .suggestion', { hasText: '急性支气管炎' }).first().click();
  await expect(quick.locator('[data-field="diagnosis"]')).toHaveValue('急性支气管炎');

  // "下一步" before a pharmacy is chosen stops at the last check.
  await quick.locator('[data-action="next"]').click();
  await expect(page.getByText('请选择药房地址！')).toBeVisible();
  await quick.locator('[data-field="pharmacy"]').click();
  // The wheel is confirmed without being turned, so the entry it opens on is taken; the next check
  // expects that to be 康宁大药房.
  await page.locator('.wheel-ok').click();
  await expect(quick.locator('[data-field="pharmacy"]')).toContainText('康宁大药房');
  // `page.evaluate` reads just once, so the poll repeats it until the position has been stored.
  // localStorage holds strings, hence '116.4' and not the number.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('longitude'))).toBe('116.4');
  await app.screenshot('prescribing-1-quick');
  await quick.locator('[data-action="next"]').click();

  await app.expectRoute(EDITOR);
  const editor = app.current();
  await editor.locator('[data-field="name"]').fill('阿莫西林');
  // The pack size singles out one suggestion among those for the typed name; the later click fails
  // if more than one matches.
  const suggestion = editor.locator('[data-panel="drugs"] .suggestion', { hasText: '(0.5gx20粒/盒)' });
  await expect(suggestion).toBeVisible();
  await app.screenshot('prescribing-2-editor-search');
  await suggestion.click();
  await expect(editor.locator('[data-field="usages"]')).toContainText('口服');
  // Added without a quantity first: the message must appear. The picked drug stays in the form, so
  // filling in the number alone is enough for the second attempt to give exactly one line.
  await editor.locator('[data-action="add"]').click();
  await expect(page.getByText('请输入数量')).toBeVisible();
  await editor.locator('[data-field="num"]').fill('2');
  await editor.locator('[data-action="add"]').click();
  await expect(editor.locator('[data-line]')).toHaveCount(1);
  await expect(editor.locator('[data-line]')).toContainText('阿莫西林胶囊 (0.5gx20粒/盒)');
  await app.screenshot('prescribing-3-editor-line');
  await editor.locator('[data-action="submit"]').click();

  await app.expectRoute(PHARMACY_PAGE);
  // The prescription sheet is a document inside an iframe, which ordinary page locators don't
  // reach into. The "发送" button belongs to the surrounding page and is located without the frame.
  const sheet = app.current().frameLocator('iframe');
  await expect(sheet.locator('h1')).toHaveText('处方笺');
  await expect(sheet.locator('body')).toContainText(PATIENT.name);
  await expect(sheet.locator('li')).toContainText('阿莫西林胶囊');
  await expect(sheet.locator('.pharmacy')).toContainText('康宁大药房');
  await app.screenshot('prescribing-4-pharmacy-page');

  await app.current().locator('button.bar-button', { hasText: '发送' }).click();
  await app.expectRoute('pages/index/index');
});

test('in a consultation "开处方" leads through diagnosis and editor to the pharmacy page; "发送" announces it in the chat', async ({
  app,
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await app.openSignedIn();
  // 刘志强 has saved pharmacies; the current one is 老百姓大药房（望京店）.
  const sim = await (await page.request.post(service.web + '/sim/request', { form: { doctorId: '1', kind: 'tw', memberId: '3' } })).json();
  // The whole response is passed as the message, so a refused request shows its reason here and
  // not as a missing card later.
  expect(sim.code, JSON.stringify(sim)).toBe(200);
  await app.current().locator('[data-tab-index="1"]').click();
  // The id from the response ties the locator to the request just created, so other cards in the
  // list can't be opened by mistake.
  const card = app.current().locator(`[data-list="tw"] [data-request="${sim.data.id}"]`);
  // The request came from a direct call and not from an action in the app, so the card gets its
  // own limit of 9 seconds to show up.
  await expect(card).toBeVisible({ timeout: 9_000 });
  await card.locator('.actions').click();
  await app.expectRoute(CHAT);

  // The patient's pharmacy, from the saved ones.
  await app.current().locator('[data-test="change-pharmacy"]').click();
  await app.expectRoute('pages/xiugaidizhi/xiugaidizhi');
  const choice = app.current();
  await choice.locator('[data-tab="1"]').click();
  await expect(choice.locator('[data-saved]').first()).toContainText('老百姓大药房（望京店）');
  await expect(choice.locator('[data-saved] .mark.on')).toHaveCount(1);
  // The page follows the tab.
  await expect(choice.locator('[data-saved]').first()).toBeInViewport({ ratio: 1 });
  // The screenshot waits for the slide to end.
  await app.screenshot('prescribing-5-pharmacy-choice');
  await choice.locator('button.right', { hasText: '确认修改' }).click();
  await app.expectRoute(CHAT);

  await app.current().locator('[data-test="prescribe"]').click();
  await app.expectRoute(DIAGNOSIS);
  const diagnosis = app.current();
  await diagnosis.locator('[data-field="complaint"]').fill('空腹血糖偏高一月');
  await diagnosis.locator('[data-field="diagnosis"]').fill('2型糖尿');
  // The anchored pattern accepts the exact name only; a plain string would also match longer names
  // containing it, and the click needs a single match.
  await diagnosis.locator('[data-panel="diagnosis"] .suggestion', { hasText: /^2型糖尿病$/ }).click();
  // Refilling the same field starts a second diagnosis; the first one is kept as a chip, which the
  // count of 2 below confirms.
  await diagnosis.locator('[data-field="diagnosis"]').fill('高血压');
  // Either of two names will do, whichever is listed first. That is why the sheet is later checked
  // for 2型糖尿病 only.
  await diagnosis
    .locator('[data-panel="diagnosis"] .suggestion', { hasText: /^原发性高血压$|^高血压1级$/ })
    .first()
    .click();
  await expect(diagnosis.locator('.chip')).toHaveCount(2);
  await app.screenshot('prescribing-6-diagnosis');
  await diagnosis.locator('button.next').click();

  await app.expectRoute(EDITOR);
  const editor = app.current();
  await editor.locator('[data-field="name"]').fill('二甲双胍');
  await editor.locator('[data-panel="drugs"] .suggestion', { hasText: '盐酸二甲双胍片' }).first().click();
  await editor.locator('[data-field="num"]').fill('2');
  await editor.locator('[data-action="add"]').click();
  await expect(editor.locator('[data-line]')).toHaveCount(1);
  await editor.locator('[data-action="submit"]').click();

  await app.expectRoute(PHARMACY_PAGE);
  const sheet = app.current().frameLocator('iframe');
  // The three checks cover one value from each earlier page: the drug from the editor, the
  // pharmacy from the saved choices and the diagnosis from the diagnosis page.
  await expect(sheet.locator('li')).toContainText('盐酸二甲双胍片');
  await expect(sheet.locator('.pharmacy')).toContainText('老百姓大药房（望京店）');
  await expect(sheet.locator('body')).toContainText('2型糖尿病');
  await app.current().locator('button.bar-button', { hasText: '发送' }).click();

  await app.expectRoute(CHAT);
  // A count of 1, not mere visibility, so a message announced twice doesn't satisfy the check.
  await expect(app.current().getByText('已开具处方，')).toHaveCount(1, { timeout: 10_000 });
  await app.screenshot('prescribing-7-chat-announced');
  await app.current().getByText('点击查看>>').click();
  await app.expectRoute('pages/gerenzhongxin/wodedingdan/yaofanag');
  await expect(app.current().locator('[data-drug]')).toContainText('1、盐酸二甲双胍片');
  await app.screenshot('prescribing-8-prescription-details');
  await app.current().locator('button.left').click();
  await app.expectRoute(CHAT);
  // A diagnosis exists now: the next "开处方" opens the editor directly.
  await app.current().locator('[data-test="prescribe"]').click();
  await app.expectRoute(EDITOR);
});
