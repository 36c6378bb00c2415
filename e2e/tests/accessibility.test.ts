// No serious or critical accessibility finding on the screens a doctor uses most.
import { animationsSettled, test, expect } from '../harness/fixtures.js';
import { seriousViolations } from '../harness/axe.js';

const WB = 'pages/index/index';

async function expectAccessible(page: import('@playwright/test').Page, screen: string): Promise<void> {
  // The screen at rest: a loading toast gone, transitions finished (contrast is judged on the final colours).
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await animationsSettled(page);
  // The screen name becomes the assertion's message, because one test audits several screens and a
  // failure has to tell which. Comparing with an empty list, not a count, prints the findings
  // themselves.
  expect(await seriousViolations(page), screen).toEqual([]);
}

test('start-up and workbench', async ({ app, page, service }) => {
  // The start-up screen stays up while its version question is unanswered.
  let release: () => void = () => {};
  // A promise executor runs at once, so release already holds the real resolver when the route
  // handler below starts waiting on held.
  const held = new Promise<void>((r) => (release = r));
  // The route has to be in place before app.open(), or the version question could be answered
  // before the start-up screen is audited.
  await page.route('**/sysdoctor/findUpgradedVersionVO', async (route) => {
    await held;
    await route.continue();
  });
  await app.consentAlreadyOffered();
  await app.open();
  await app.expectRoute('pages/guide/judge');
  await expectAccessible(page, 'start-up');
  release();
  await app.expectRoute(WB);
  await page.unroute('**/sysdoctor/findUpgradedVersionVO');
  await app.signIn();
  await page.reload();
  await app.expectRoute(WB);
  const video = (await (await page.request.post(service.web + '/sim/request', { form: { doctorId: '1', kind: 'video' } })).json()).data;
  // The card is found by the id the simulator returned, so another waiting video request in the
  // same list cannot be mistaken for it.
  const card = app.current().locator(`[data-list="video"] [data-request="${video.id}"]`);
  await expect(card).toBeVisible({ timeout: 9_000 });
  await expectAccessible(page, 'workbench');
  // Other scenarios of this worker's service count the waiting video requests.
  await card.locator('button.refuse').click();
  // Waiting for the card to go keeps the page open until the refusal has taken effect. Ending
  // right after the click could leave the request in the list.
  await expect(card).toHaveCount(0);
});

test('chat, prescription editor and examination wizard', async ({ app, page, service }) => {
  await app.openSignedIn();
  // The reply carries two ids that are not interchangeable: id finds the card in the list, while
  // zhenid addresses the patient's message below.
  const req = (await (await page.request.post(service.web + '/sim/request', { form: { doctorId: '1', kind: 'tw', memberId: '3' } })).json())
    .data;
  await page.request.post(service.web + '/sim/say', {
    form: { zhenid: String(req.zhenid), memberId: '3', type: '1', content: '医生您好' },
  });
  await app.current().locator('[data-tab-index="1"]').click();
  const card = app.current().locator(`[data-list="tw"] [data-request="${req.id}"]`);
  await expect(card).toBeVisible({ timeout: 9_000 });
  await card.locator('.actions').click();
  await app.expectRoute('pages/chat/chat');
  // The audit waits for a first entry, so that it judges a chat with content and not an empty
  // screen.
  await expect(app.current().locator('[data-test="entry"]').first()).toBeVisible();
  await expectAccessible(page, 'chat');

  await app.current().locator('[data-test="prescribe"]').click();
  await app.expectRoute('pages/index/zhenduanxinxi/zhenduanxinxi');
  const diagnosis = app.current();
  await diagnosis.locator('[data-field="complaint"]').fill('咽痛三天');
  // Only the beginning of a diagnosis is typed. The click on the first suggestion completes the
  // field, so the audit sees the screen after a choice was made.
  await diagnosis.locator('[data-field="diagnosis"]').fill('急性咽');
  await diagnosis.locator('[data-panel="diagnosis"] .suggestion').first().click();
  await expectAccessible(page, 'diagnosis');
  await diagnosis.locator('button.next').click();
  await app.expectRoute('pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob');
  await app.current().locator('[data-field="name"]').fill('阿莫西林');
  await app.current().locator('[data-panel="drugs"] .suggestion').first().click();
  await app.current().locator('[data-field="num"]').fill('2');
  await app.current().locator('[data-action="add"]').click();
  await expectAccessible(page, 'prescription editor');

  await app.push('pages/index/kuaisujiancha/kuaisujiancha');
  await app.expectRoute('pages/index/kuaisujiancha/kuaisujiancha');
  await expectAccessible(page, 'quick examination');
  await app.current().locator('input.sid').fill('42010620011125562X');
  // The test types only the ID number; the page fills in the name by itself. Pressing the next
  // button before that would submit the step without a name.
  await expect(app.current().locator('input.name')).not.toHaveValue('');
  await app.current().getByRole('button', { name: '下一步' }).click();
  await app.expectRoute('pages/index/kuaisujiancha/kaijianchaone');
  await expectAccessible(page, 'examination step one');
  await app.current().locator('button.inst').first().click();
  await app.expectRoute('pages/index/kuaisujiancha/kaijianchatwo');
  // A chip is picked first so that its selected colours are part of the contrast check too.
  await app.current().locator('button.chip').first().click();
  await expectAccessible(page, 'examination step two');
});
