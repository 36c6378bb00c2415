// A consultation's whole life: taken, chatted, prescribed, paid and ended by the patient on the
// patient page, and what the doctor's chat, orders, income and messages show afterwards; then the
// service ending one whose time ran out.
import type { APIRequestContext, Page } from '@playwright/test';
import { AppDriver, test, expect } from '../harness/fixtures.js';

const CHAT = 'pages/chat/chat';
const ORDERS = 'pages/gerenzhongxin/wodedingdan/order';
const INCOME = 'pages/gerenzhongxin/wodeshouru/wodeshouru';
const MESSAGES = 'pages/wodexiaoxi/wodexiaoxi';

/**
 * Success is judged by the code inside the JSON body, not by the HTTP status. The failure message
 * carries the address and the whole answer, so a broken step can be told from the report alone.
 * Callers get just the data part.
 */
async function call(request: APIRequestContext, url: string, form: Record<string, string>) {
  const body = await (await request.post(url, { form })).json();
  expect(body.code, `${url} ${JSON.stringify(body)}`).toBe(200);
  return body.data;
}

/** The income screen's total, once it shows what the service answered. */
async function incomeTotal(app: AppDriver): Promise<number> {
  // The wait is set up before the screen is pushed and awaited after it. Started later, it could
  // miss an answer that had already arrived and then hang until the timeout.
  const answer = app.page.waitForResponse((r) => r.url().endsWith('/sysdoctor/findDoctorIncomeVOZsr'));
  await app.push(INCOME);
  await app.expectRoute(INCOME);
  const { zsr } = (await (await answer).json()).data as { zsr: string };
  // The screen is compared with the service's own string, so its decimals must match as sent. The
  // conversion to a number is for the caller's arithmetic.
  await expect(app.current().locator('[data-total]')).toHaveText('￥' + zsr);
  await app.current().locator('button.left').click();
  return Number(zsr);
}

/**
 * Leaves the app on the chat, so callers can treat the current screen as the chat as soon as this
 * returns.
 */
async function takeFromWorkbench(app: AppDriver, requestId: number): Promise<void> {
  await app.current().locator('[data-tab-index="1"]').click();
  const card = app.current().locator(`[data-list="tw"] [data-request="${requestId}"]`);
  // Nothing here reloads the workbench: the card has to turn up by itself, hence the longer wait.
  await expect(card).toBeVisible({ timeout: 9_000 });
  await card.locator('.actions').click();
  await app.expectRoute(CHAT);
}

test('taken, chatted, prescribed, paid and ended by the patient: every screen follows', async ({ app, page, context, service }) => {
  test.setTimeout(120_000);
  await app.openSignedIn();
  // Read before the patient sends anything, as the baseline for the comparison after the
  // consultation has ended.
  const before = await incomeTotal(app);

  // The patient's page: a request from 刘志强 to the demo doctor.
  const patient: Page = await context.newPage();
  // A second page in the same browser context, so both sides of the conversation stay open at once
  // and each can be checked while the other acts.
  await patient.goto(service.web + '/sim/');
  await patient.locator('#sim-patient').selectOption('3');
  await patient.locator('#sim-doctor').selectOption('1');
  await patient.locator('#sim-complaint').fill('餐后血糖偏高，想调整用药');
  await patient.locator('#sim-send').click();
  await expect(patient.locator('#sim-msg')).toContainText('已发起图文问诊');
  // The three roles of these ids must not be mixed: id finds the card on the workbench, while
  // orderId ties the prescription, the order row and the income entry to this consultation.
  const req = await patient.evaluate(
    () => (window as any).simPatient.requests[0] as { id: number; zhenid: number; orderId: number; memberId: number },
  );

  await takeFromWorkbench(app, req.id);
  const chat = app.current();
  // Neither side writes before the chat reports itself online, so the words that follow test the
  // live exchange and not a later load of the history.
  await expect(chat.locator('.chat')).toHaveAttribute('data-online', 'true');
  await patient.locator('#sim-chat-text').fill('医生您好，餐后两小时血糖11');
  await patient.locator('#sim-chat-send').click();
  await expect(chat.locator('[data-test="entry"][data-kind="0"]', { hasText: '血糖11' })).toBeVisible();
  await chat.locator('[data-test="field"]').fill('先按时服药，一周后复查');
  await chat.locator('[data-test="send"]').click();
  await expect(patient.locator('#sim-chat-list')).toContainText('一周后复查');

  // The prescription the editor would submit for this consultation; the patient pays for it.
  const drug = (await call(page.request, service.api2 + '/precord/findPharmDrugsVOList', { id: '4', memberId: '3', name: '二甲双胍' }))[0];
  // The form takes strings alone, so the drug list travels as JSON text in one field. The orderId
  // is what links the prescription to the running consultation.
  await call(page.request, service.api2 + '/precord/addDrugsOrder', {
    doctorId: '1',
    memberId: '3',
    pharmInspectionId: '4',
    type: '2',
    orderId: String(req.orderId),
    drugsList: JSON.stringify([{ id: drug.id, num: 2, usages: '口服', frequency: '每天两次', dosage: '1', drunit: '片', useDays: '14' }]),
  });
  // The id is taken from the top row, which holds as long as the list is newest first and nothing
  // else writes a drug order between the two calls.
  const drugOrderId = (
    await call(page.request, service.api2 + '/doctororder/find01OrderList', { doctorId: '1', pageNum: '1', pageSize: '16' })
  ).dataList[0].id;
  const rxRow = patient.locator(`#sim-order-list [data-order="${drugOrderId}"]`);
  await expect(rxRow).toContainText('审核中', { timeout: 9_000 });
  await rxRow.locator('[data-action="pay"]').click();
  await expect(patient.locator('#sim-orders-msg')).toContainText('支付成功');
  await expect(rxRow).toContainText('已支付');
  // Once paid, the row must lose its pay button, so the same order cannot be paid again from here.
  await expect(rxRow.locator('[data-action="pay"]')).toHaveCount(0);

  // The patient ends it: the open chat shows the end and takes no more words.
  await patient.locator('#sim-chat-end').click();
  await expect(patient.locator('#sim-chat-msg')).toHaveText('问诊已结束');
  await expect(patient.locator('#sim-chat-list')).toContainText('本次问诊已结束');
  // The doctor's chat has stayed open and was not reloaded, so this entry must have reached it by
  // itself.
  await expect(chat.locator('[data-test="ended"]')).toHaveText('本次问诊已结束');
  await app.screenshot('life-cycle-1-chat-ended');
  await chat.locator('[data-test="field"]').fill('还有别的问题吗');
  await chat.locator('[data-test="send"]').click();
  // Loading toasts are left out of the selector, since one of them on screen would otherwise match
  // as well.
  await expect(page.locator('.van-toast:not(.van-toast--loading) .van-toast__text')).toHaveText('本次问诊已结束');
  await chat.locator('button.left').click();

  // The order centre: the image-and-text order finished, the prescription paid.
  await app.push(ORDERS, { tabIndex: 0 });
  await app.expectRoute(ORDERS);
  const orders = app.current();
  await expect(orders.locator(`[data-list="drug"] [data-order][data-id="${drugOrderId}"] [data-status]`)).toHaveText('已支付');
  await orders.getByRole('tab', { name: '图文订单' }).click();
  // A different order from the prescription above: this one is the consultation itself, found by
  // the id the patient's page reported.
  await expect(orders.locator(`[data-list="imageText"] [data-order][data-id="${req.orderId}"] [data-status]`)).toHaveText('已完成');
  await app.screenshot('life-cycle-2-orders');
  await orders.locator('button.left').click();

  // Income rose by the order's amount (20.00), once.
  expect(await incomeTotal(app)).toBeCloseTo(before + 20, 2);
  // The total alone would not show which order it came from. Counting entries by orderId does, and
  // a page size of 100 is meant to hold them in one answer.
  const entries = (
    await call(page.request, service.api2 + '/sysdoctor/findDoctorIncomeVOByPage', { doctorId: '1', pageNum: '1', pageSize: '100' })
  ).dataList;
  expect(entries.filter((e: { orderId: number }) => e.orderId === req.orderId)).toHaveLength(1);

  // The messages tab: the payment notice on top, the end as the newest consultation message,
  // which opens the chat with the ended entry from the history.
  await page.locator('.tab-bar').getByText('消息', { exact: true }).click();
  await app.expectRoute(MESSAGES);
  await expect(app.current().locator('[data-test="system-message"]')).toContainText('已支付处方订单');
  const newest = app.current().locator('[data-test="message"]').first();
  await expect(newest).toContainText('刘志强');
  await app.screenshot('life-cycle-3-messages');
  await newest.click();
  await app.expectRoute(CHAT);
  await expect(app.current().locator('[data-test="ended"]')).toHaveText('本次问诊已结束');
  await expect(app.current().locator('[data-test="entry"][data-kind="0"]', { hasText: '血糖11' })).toBeVisible();
  await patient.close();
});

test.describe('a consultation whose time runs out', () => {
  // 0.001 h: the service ends a taken consultation 3.6 s later.
  test.use({ serviceEnv: { CONSULTATION_HOURS: '0.001' } });

  // The driver is built by hand around this group's service, whose short consultation time comes
  // from the setting above.
  test('is ended by the service while the chat is open: the entry, the order, the workbench', async ({ page, service: own }) => {
    test.setTimeout(60_000);
    const app = new AppDriver(page, own);
    await app.openSignedIn();
    const req = await call(page.request, own.web + '/sim/request', { doctorId: '1', kind: 'tw', memberId: '3' });
    await takeFromWorkbench(app, req.id);
    // The wording differs from the patient's ending in the test above, so it also proves who ended
    // the consultation. Twenty seconds leave ample room over the 3.6.
    await expect(app.current().locator('[data-test="ended"]')).toHaveText('问诊时间已到，本次问诊已结束', { timeout: 20_000 });
    const tw = (await call(page.request, own.api2 + '/doctororder/find03OrderList', { doctorId: '1', pageNum: '1', pageSize: '16' }))
      .dataList;
    // If the order is absent, find gives undefined and the match fails too, so this checks both
    // presence and state.
    expect(tw.find((o: { id: number }) => o.id === req.orderId)).toMatchObject({ stat: 2 });
    const waiting = await call(page.request, own.api2 + '/omsring/finOmsImageTextAppVOList', { doctorId: '1' });
    expect(waiting.map((r: { id: number }) => r.id)).not.toContain(req.id);
  });
});
