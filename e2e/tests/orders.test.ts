// The doctor's orders as the consultation, prescribing and examination roads wrote them, and the
// video appointments a patient booked.
import type { APIRequestContext } from '@playwright/test';
import { test, expect } from '../harness/fixtures.js';

const ORDERS = 'pages/gerenzhongxin/wodedingdan/order';
const CHAT = 'pages/chat/chat';
const EDITOR = 'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob';

/**
 * The returned data has no type, so a misspelt field compiles and shows up as undefined at run
 * time. The body's code decides success, and its whole content goes into the failure message.
 */
async function call(request: APIRequestContext, url: string, form: Record<string, string>) {
  const body = await (await request.post(url, { form })).json();
  expect(body.code, `${url} ${JSON.stringify(body)}`).toBe(200);
  return body.data;
}

test('a pack given and a prescription written in a consultation show under their tabs with their details', async ({
  app,
  page,
  service,
}) => {
  // This road crosses the workbench, the chat, the pack picker, the order centre and two detail
  // pages, each with waits of its own.
  test.setTimeout(90_000);
  await app.openSignedIn();
  // Two ids from this answer are used later: id finds the card on the workbench, orderId finds the
  // finished road's row among the image-and-text orders.
  const req = await call(page.request, service.web + '/sim/request', { doctorId: '1', kind: 'tw', memberId: '3' });
  await app.current().locator('[data-tab-index="1"]').click();
  const card = app.current().locator(`[data-list="tw"] [data-request="${req.id}"]`);
  // The workbench is not reloaded, so the card has to appear by itself within the longer limit.
  await expect(card).toBeVisible({ timeout: 9_000 });
  await card.locator('.actions').click();
  await app.expectRoute(CHAT);

  // A pack counted by uses, given in the chat.
  await app.current().locator('[data-test="packs"]').click();
  await app.expectRoute('pages/modal/modalfwb');
  await app.current().locator('[data-test="pack"]', { hasText: '图文复诊五次包' }).click();
  // Choosing a pack only marks it; sending gives it to the patient and closes the picker, back to
  // the chat.
  await app.current().locator('[data-test="send"]').click();
  await app.expectRoute(CHAT);
  await expect(app.current().locator('[data-test="pack-card"]')).toContainText('图文复诊五次包');

  // The prescription the editor would submit for this consultation.
  const drug = (await call(page.request, service.api2 + '/precord/findPharmDrugsVOList', { id: '4', memberId: '3', name: '二甲双胍' }))[0];
  // The drug was looked up under id 4 and the prescription names the same 4, so the two must
  // change together. The drug list is JSON text because the form carries strings alone.
  const rx = await call(page.request, service.api2 + '/precord/addDrugsOrder', {
    doctorId: '1',
    memberId: '3',
    pharmInspectionId: '4',
    type: '2',
    orderId: String(req.orderId),
    drugsList: JSON.stringify([{ id: drug.id, num: 2, usages: '口服', frequency: '每天两次', dosage: '1', drunit: '片', useDays: '14' }]),
  });
  // The order's own id is read from the top row of the list. That relies on newest first and on no
  // other drug order being written in between.
  const drugOrderId = (
    await call(page.request, service.api2 + '/doctororder/find01OrderList', { doctorId: '1', pageNum: '1', pageSize: '16' })
  ).dataList[0].id;
  expect(rx.id).toBeGreaterThan(0);

  await app.push(ORDERS, { tabIndex: 0 });
  await app.expectRoute(ORDERS);
  const orders = app.current();
  // Scoped to one list and one id, so a row of another kind or an older order of the same patient
  // cannot match.
  const drugItem = orders.locator(`[data-list="drug"] [data-order][data-id="${drugOrderId}"]`);
  await expect(drugItem).toContainText('刘志强');
  await expect(drugItem.locator('[data-status]')).toHaveText('审核中');
  await app.screenshot('orders-1-drug');
  await drugItem.click();
  await app.expectRoute('pages/gerenzhongxin/wodedingdan/yaofanag');
  // The position comes first and the name is the one the service gave, so the test holds even if
  // the demo drug is renamed slightly. With a plain expected text the locator must match one
  // element, hence a single drug.
  await expect(app.current().locator('[data-drug]')).toContainText('1、' + drug.name);
  await expect(app.current()).toContainText('用法：口服');
  await app.current().locator('button.left').click();
  await app.expectRoute(ORDERS);

  await orders.getByRole('tab', { name: '服务包' }).click();
  // The patient may hold several packs, so the top row is taken.
  const pack = orders.locator('[data-list="pack"] [data-order]', { hasText: '刘志强' }).first();
  // Given in the chat, the pack waits for the patient's payment.
  await expect(pack.locator('[data-status]')).toHaveText('未付费');
  await app.screenshot('orders-2-packs');
  await pack.click();
  await app.expectRoute('pages/gerenzhongxin/wodedingdan/orderfuwubao/orderfuwubao');
  // Five uses were bought and none is spent, so remaining and total are equal. Giving the pack
  // during a consultation must not count as a use.
  await expect(app.current().locator('[data-row]', { hasText: '剩余次数' })).toHaveText('剩余次数：5/5');
  await expect(app.current().locator('[data-row]', { hasText: '服务包名称' })).toHaveText('服务包名称：图文复诊五次包');
  await app.screenshot('orders-3-pack-detail');
  await app.current().locator('button.left').click();
  await app.expectRoute(ORDERS);
  // Coming back keeps the tab; the image-and-text order, taken, is under way and opens the chat.
  await expect(orders.getByRole('tab', { name: '服务包' })).toHaveClass(/active/);
  await orders.getByRole('tab', { name: '图文订单' }).click();
  const tw = orders.locator(`[data-list="imageText"] [data-order][data-id="${req.orderId}"]`);
  // The consultation was taken but never ended here, so its order is still open. For the same
  // reason the tap leads into the chat instead of a detail page.
  await expect(tw.locator('[data-status]')).toHaveText('未完成');
  await tw.click();
  await app.expectRoute(CHAT);
  await expect(app.current().locator('[data-test="patient-block"]')).toContainText('刘志强');
});

test('an examination from the wizard waits for payment; a waiting quick order leads through diagnosis and editor to the pharmacy page', async ({
  app,
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await app.openSignedIn();
  await app.current().locator('button[data-entry="开检查"]').click();
  await app.expectRoute('pages/index/kuaisujiancha/kuaisujiancha');
  // Just the identity number is typed. The name must fill itself in, and the test waits for it
  // because going on earlier could leave the form without a name.
  await app.current().locator('input.sid').fill('11010819850614123X');
  await expect(app.current().locator('input.name')).toHaveValue('王建国');
  await app.current().getByRole('button', { name: '下一步' }).click();
  await app.expectRoute('pages/index/kuaisujiancha/kaijianchaone');
  // Choosing the institution moves the wizard on by itself; this step has no button for the next
  // one.
  await app.current().locator('button.inst', { hasText: '仁和医院体检中心' }).click();
  await app.expectRoute('pages/index/kuaisujiancha/kaijianchatwo');
  // One item is chosen, and the detail page further down must list exactly that one.
  await app.current().locator('button.chip', { hasText: '血常规' }).click();
  await app.current().getByRole('button', { name: '下一步' }).click();
  await app.expectRoute('pages/index/kuaisujiancha/kaijianchathree');
  // Submitting asks for confirmation first. The return to the workbench comes after the modal is
  // confirmed.
  await app.current().getByRole('button', { name: '提交' }).click();
  await app.expectRoute('pages/modal/modal');
  await app.current().getByRole('button', { name: '确认' }).click();
  await app.expectRoute('pages/index/index');

  // A quick-prescribing order registered but not yet prescribed.
  const quick = await call(page.request, service.api2 + '/precord/addUmsMember', {
    address: '',
    age: '45',
    chiefComplaint: '咳嗽',
    doctorId: '1',
    drugMethod: '2',
    gender: '2',
    name: '周雨萱',
    pharmId: '2',
    phone: '15927364418',
    preliminaryDiagnosis: '急性支气管炎',
    sid: '42010620011125562X',
  });

  await app.push(ORDERS, { tabIndex: 0 });
  await app.expectRoute(ORDERS);
  const orders = app.current();
  await orders.getByRole('tab', { name: '检查订单' }).click();
  // Found by the patient's name, since the wizard shows no order id. The first match is used in
  // case the patient has earlier examinations.
  const exam = orders.locator('[data-list="examination"] [data-order]', { hasText: '王建国' }).first();
  await expect(exam.locator('[data-status]')).toHaveText('待支付');
  await exam.click();
  await app.expectRoute('pages/gerenzhongxin/wodedingdan/jianchadetail/jianchadetail');
  // Given an array, the check also fixes the number of elements, so an extra item would fail as
  // surely as a wrong name.
  await expect(app.current().locator('[data-item]')).toHaveText(['项目名称：血常规']);
  await app.screenshot('orders-4-examination-detail');
  await app.current().locator('button.left').click();
  await app.expectRoute(ORDERS);

  await orders.getByRole('tab', { name: '药品订单' }).click();
  // The id comes from the registration above, which left this order without a prescription.
  const waiting = orders.locator(`[data-list="drug"] [data-order][data-id="${quick.orderId}"]`);
  await expect(waiting.locator('[data-status]')).toHaveText('等待中');
  await waiting.click();
  // The order's state decides where a tap leads: the prescribed order in the test above opened its
  // detail, while this waiting one continues the work at the diagnosis.
  await app.expectRoute('pages/index/zhenduanxinxi/zhenduanxinxi');
  const diagnosis = app.current();
  await diagnosis.locator('[data-field="complaint"]').fill('咳嗽咳痰五天');
  // Typed one character short on purpose, so the full name has to be picked from the suggestions.
  await diagnosis.locator('[data-field="diagnosis"]').fill('急性支气管');
  await diagnosis.locator('[data-panel="diagnosis"] .suggestion', { hasText: '急性支气管炎' }).first().click();
  await diagnosis.locator('button.next').click();
  await app.expectRoute(EDITOR);
  const editor = app.current();
  await editor.locator('[data-field="name"]').fill('阿莫西林');
  // The name may bring several entries, so the one wanted is told apart by its pack size. A click
  // needs a single match and fails if two entries share that text.
  await editor.locator('[data-panel="drugs"] .suggestion', { hasText: '(0.5gx20粒/盒)' }).click();
  await editor.locator('[data-field="num"]').fill('2');
  // Name, quantity and adding come before submitting: the drug enters the prescription when it is
  // added, not while the fields are being filled.
  await editor.locator('[data-action="add"]').click();
  await editor.locator('[data-action="submit"]').click();
  await app.expectRoute('pages/web-view/yaofangwebview');
  // The pharmacy's page is shown inside a frame, and ordinary locators do not look into frames.
  const sheet = app.current().frameLocator('iframe');
  await expect(sheet.locator('li')).toContainText('阿莫西林胶囊');
  await expect(sheet.locator('body')).toContainText('急性支气管炎');
  // The whole text must fit, with two decimals: 合计：￥36.00 would pass, 合计：￥36 would not. The amount
  // itself is left open, so a price change does not break the test.
  await expect(sheet.locator('.total')).toHaveText(/^合计：￥\d+\.\d{2}$/);
  await app.screenshot('orders-5-quick-pharmacy-page');
});

test('an appointment the patient booked shows in the list and its detail', async ({ app, page, service }) => {
  await app.openSignedIn();
  // Books as the patient would, straight at the service. The answer supplies the id and the
  // member's name that the screens are compared with.
  const made = await call(page.request, service.web + '/sim/appointment', {
    doctorId: '1',
    memberId: '3',
    panelType: '2',
    makeTime: '2031-05-06',
    appointmentStime: '10:00-10:30',
    conditionDescription: '',
  });
  await app.push('pages/gerenzhongxin/shipinyuyue/shipinyuyue');
  const item = app.current().locator(`[data-appointment][data-id="${made.id}"]`);
  await expect(item).toContainText(`${made.memberName}（手机端）`);
  // The list's label carries the date alone; the time slot is checked on the detail page.
  await expect(item.locator('.pill')).toHaveText('2031-05-06');
  await app.screenshot('orders-6-appointments');
  await item.click();
  await app.expectRoute('pages/gerenzhongxin/yuyuexiangqing/yuyuexiangqing');
  const detail = app.current();
  await expect(detail).toContainText(`患者姓名：${made.memberName}`);
  await expect(detail).toContainText('预约时间段：10:00-10:30');
  await expect(detail).toContainText('留言备注：无');
  await expect(detail).toContainText('预约渠道：手机端');
  await app.screenshot('orders-7-appointment-detail');
});

test('a finished video visit shows as a finished video order and as income, booked once', async ({ app, page, service }) => {
  await app.openSignedIn();
  // A video request of type 2, unlike the type 1 that leads to quick prescribing in the messages
  // tests.
  const req = await call(page.request, service.web + '/sim/request', { doctorId: '1', kind: 'video', type: '2', memberId: '4' });
  // Taken, then ended as the room does when it closes; a second report books nothing more.
  await call(page.request, service.api2 + '/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(req.id) });
  // The room is named by the request's id, not by its orderId. The helper demands code 200 both
  // times, so the repeated report must be answered as a success and still leave a single income
  // entry, as counted at the end.
  await call(page.request, service.api2 + '/omsring/consultation', { roomid: String(req.id) });
  await call(page.request, service.api2 + '/omsring/consultation', { roomid: String(req.id) });

  // Opened without a tab index, so the video tab is chosen by hand on the next lines.
  await app.push(ORDERS);
  const orders = app.current();
  await orders.getByRole('tab', { name: '视频订单' }).click();
  const video = orders.locator(`[data-list="video"] [data-order][data-id="${req.orderId}"]`);
  await expect(video).toContainText(req.memberName);
  await expect(video.locator('[data-status]')).toHaveText('已完成');
  await app.screenshot('orders-8-finished-video');

  await app.push('pages/gerenzhongxin/wodeshouru/wodeshouru');
  const income = app.current();
  // Newest first: the visit's entry is on top (the demo data has earlier ones of this patient),
  // and the service holds exactly one for the order.
  const newest = income.locator('[data-entry]').first();
  await expect(newest).toContainText(req.memberName);
  await expect(newest).toContainText('视频问诊');
  // A plus sign, a space and two decimals, as in + 50.00. The fee is not fixed here.
  await expect(newest.locator('.money')).toHaveText(/^\+ \d+\.\d{2}$/);
  await expect(income.locator('[data-total]')).not.toHaveText('￥0.00');
  // The screen names the patient but not the order, so the single booking is proved from the
  // service's entries, matched by orderId. The page size of 100 has to cover the new entry.
  const entries = (
    await call(page.request, service.api2 + '/sysdoctor/findDoctorIncomeVOByPage', { doctorId: '1', pageNum: '1', pageSize: '100' })
  ).dataList;
  expect(entries.filter((e: { orderId: number }) => e.orderId === req.orderId)).toHaveLength(1);
});
