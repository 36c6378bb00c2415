// The video visit between two real browsers: the doctor app and the simulator's patient page,
// with Chromium's fake camera and microphone, meeting over loopback.
import { test, expect } from '../harness/fixtures.js';
import { expectPlaying, patientRequest } from '../harness/video-visit.js';

const ROOM = 'pages/liveroom/liveroom';
const ROOM_CHAT = 'pages/liveroom/roomchat';
const WB = 'pages/index/index';
/**
 * Typed on the patient page and looked for again in the doctor's report, so both ends must use
 * this one constant.
 */
const COMPLAINT = '胸闷气短两天，活动后加重';

// The steps run in order on one visit: each starts from the open room and all but the last return
// to it, so a step that ended elsewhere would break those after it.
test('a video visit: waiting, both videos, a prompt, a pack and a prescription in the room chat, a network drop, the patient hanging up', async ({
  app,
  page,
  browser,
  service,
}) => {
  // One limit for all the steps together; the waits inside them have their own, up to 15 s each.
  test.setTimeout(150_000);
  await app.openSignedIn();
  // A context of its own keeps the patient's cookies and storage apart from the doctor's, and lets
  // the doctor's side go offline later without cutting the patient's.
  const patientContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const patient = await patientContext.newPage();
  await patient.goto(service.web + '/sim/');
  const req = await patientRequest(patient, COMPLAINT);
  // Each call reads the service afresh, so two results can be compared as before and after.
  const visitState = async () =>
    (await (await page.request.get(`${service.web}/sim/room-joins?id=${req.id}`)).json()).data as {
      joins: Record<string, number>;
      offers: number;
      members: string[];
    };
  // The step name is passed as an argument because the function runs inside the patient's page,
  // where variables of the test do not exist.
  const patientJoin = (step: 'holdJoin' | 'releaseJoin') =>
    patient.evaluate((s) => (window as unknown as { simVideo: Record<typeof s, () => void> }).simVideo[s](), step);
  // The patient's page would join as soon as the visit is taken; held, the doctor's waiting screen stays.
  await patientJoin('holdJoin');

  // Found by request id, so a card for another request cannot be taken by mistake.
  const card = app.current().locator(`[data-list="video"] [data-request="${req.id}"]`);
  await expect(card).toBeVisible({ timeout: 9_000 });
  await card.getByRole('button', { name: '处理' }).click();
  await app.expectRoute(ROOM);
  const room = app.current();
  // A locator looks its element up at each use, so this one still works after the chat closes or
  // the connection is renewed.
  const remote = room.locator('[data-test="remote-view"] video');

  await test.step('the doctor waits in the room; the patient joins: each side sees the other', async () => {
    // Shows that the patient page knows the visit was taken and that the hold works, before the
    // doctor's waiting screen is judged.
    await expect(patient.locator('#sim-video-state')).toHaveText('医生已接诊，暂不进入房间');
    await expect.poll(async () => (await visitState()).members).toHaveLength(1);
    // A patient's key is m and the member id, such as m5 for member 5. With one member who is not
    // the patient, the doctor is there alone.
    expect((await visitState()).members).not.toContain(`m${req.memberId}`);
    await expect(room.getByText('等待接听中...')).toBeVisible();
    await app.screenshot('video-1-waiting');
    await patientJoin('releaseJoin');
    await expect(room.getByText('等待接听中...')).toBeHidden({ timeout: 15_000 });
    await expect(remote).toHaveCount(1);
    await expectPlaying(remote);
    await expectPlaying(patient.locator('#sim-video-remote'));
    // The patient's own preview runs too, not a still at 0 s.
    await expectPlaying(patient.locator('#sim-video-local'));
    // The patient page reads its link every few seconds (a good one on loopback: no notice).
    const patientLink = () =>
      patient.evaluate(() =>
        (
          window as unknown as { simVideo: { link(): { last: { packetsReceived: number } | null; quality: { poor: boolean } } | null } }
        ).simVideo.link(),
      );
    // Until a first reading exists, link() or last may be null and counts as 0, so the poll ends
    // only once packets have really arrived.
    await expect.poll(async () => (await patientLink())?.last?.packetsReceived ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    // Checked after that reading: earlier, the notice could be hidden merely because nothing had
    // been measured.
    await expect(patient.locator('#sim-video-quality')).toBeHidden();
    await expect(room.locator('[data-test="poor-network"]')).toHaveCount(0);
    // Read as a property, since muting from script does not show in the attribute. Unmuted, the
    // doctor would hear their own microphone.
    await expect(room.locator('[data-test="local-view"] video')).toHaveJSProperty('muted', true);
    await app.screenshot('video-2-connected');
  });

  await test.step('on a 390 px phone the facts show whole, and the report carries the complaint typed on the patient page', async () => {
    // Only the doctor's page is resized, and it keeps this size for the remaining steps.
    await page.setViewportSize({ width: 390, height: 844 });
    await room.locator('[data-test="toggle-info"]').click();
    const pressure = room.locator('.fact', { hasText: '血压：' });
    await expect(pressure).toHaveText('血压：135/88/mmHg');
    // Nothing is cut: every fact fits its box.
    const cut = await room
      .locator('.fact')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
    // Comparing the texts instead of a count makes a failure name the facts that were cut.
    expect(cut).toEqual([]);
    await room.locator('[data-test="toggle-info"]').click();

    await room.locator('[data-test="report"]').click();
    await app.expectRoute('pages/modal/modalhzbg-live');
    await expect(app.current()).toContainText(`疾病描述：${COMPLAINT}`);
    // A click goes to the centre by default, where the sheet may lie over the backdrop; a point
    // near the corner hits the backdrop itself.
    await app
      .current()
      .locator('[data-test="backdrop"]')
      .click({ position: { x: 10, y: 10 } });
    await app.expectRoute(ROOM);
  });

  await test.step('a type-20 prompt shows its text with 好的, which only closes the sheet', async () => {
    const r = await (
      await page.request.post(service.web + '/sim/prompt', {
        form: { id: String(req.id), memberId: String(req.memberId), content: '医生，我这边信号不太好' },
      })
    ).json();
    // The whole reply is the failure message, so a refusal shows its reason.
    expect(r.code, JSON.stringify(r)).toBe(200);
    await app.expectRoute('pages/modal/modal');
    await expect(app.current()).toContainText('医生，我这边信号不太好');
    await app.current().getByRole('button', { name: '好的' }).click();
    await app.expectRoute(ROOM);
  });

  await test.step('a service pack and a prescription given in the room reach the room chat', async () => {
    await room.locator('[data-test="packs"]').click();
    await app.expectRoute('pages/modal/modalfwb');
    await app.current().locator('[data-test="send"]').click();
    await app.expectRoute(ROOM);
    // Looked for on the whole page, not within the room's element.
    await expect(page.getByText('服务包发送成功！')).toBeVisible();

    await room.locator('[data-test="change-pharmacy"]').click();
    await app.expectRoute('pages/xiugaidizhi/xiugaidizhi');
    const choice = app.current();
    await choice.locator('[data-tab="1"]').click();
    // The saved entries must have loaded before the change is confirmed.
    await expect(choice.locator('[data-saved]').first()).toBeVisible();
    await choice.locator('button.right', { hasText: '确认修改' }).click();
    await app.expectRoute(ROOM);

    await room.locator('[data-test="prescribe"]').click();
    await app.expectRoute('pages/index/zhenduanxinxi/zhenduanxinxi');
    const diagnosis = app.current();
    await diagnosis.locator('[data-field="complaint"]').fill('头晕乏力一周');
    await diagnosis.locator('[data-field="diagnosis"]').fill('高血压');
    // The anchors accept just these two full names, not longer ones containing them; first()
    // settles it when both are offered.
    await diagnosis
      .locator('[data-panel="diagnosis"] .suggestion', { hasText: /^原发性高血压$|^高血压1级$/ })
      .first()
      .click();
    await diagnosis.locator('button.next').click();
    await app.expectRoute('pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob');
    const editor = app.current();
    // Part of the name is typed and the full one picked from the suggestions; the full one is then
    // expected in the prescription.
    await editor.locator('[data-field="name"]').fill('二甲双胍');
    await editor.locator('[data-panel="drugs"] .suggestion', { hasText: '盐酸二甲双胍片' }).first().click();
    await editor.locator('[data-field="num"]').fill('1');
    await editor.locator('[data-action="add"]').click();
    await editor.locator('[data-action="submit"]').click();
    await app.expectRoute('pages/web-view/yaofangwebview');
    // The prescription is a document inside an iframe, which ordinary locators do not enter.
    await expect(app.current().frameLocator('iframe').locator('li')).toContainText('盐酸二甲双胍片');
    await app.current().locator('button.bar-button', { hasText: '发送' }).click();
    await app.expectRoute(ROOM);
    await expect(page.getByText('处方单发送成功！')).toBeVisible();

    await room.locator('.nav-bar .right').click();
    await app.expectRoute(ROOM_CHAT);
    const chat = app.current();
    await expect(chat.locator('[data-test="room-prescription"]')).toContainText('已开具处方，请在问诊结束后查看');
    await expect(chat.locator('[data-test="room-pack"]')).toContainText('医生已为您推荐服务包，');
    await app.screenshot('video-3-room-chat');
    await chat.locator('.nav-bar .left').click();
    await app.expectRoute(ROOM);
    // The room stayed open underneath: the same visit, still playing.
    await expectPlaying(remote);
  });

  await test.step('offline and back keep the visit without a new join', async () => {
    // Taken while still connected, as the baseline for the counts compared after the return.
    const before = await visitState();
    await page.context().setOffline(true);
    await expect(room.locator('[data-test="recovering"]')).toHaveText('网络不稳定，正在重新连接…');
    await app.screenshot('video-4-recovering');
    // The room has noticed; the browser keeps open sockets open while offline, so what follows
    // depends on the return, not on how long it was away.
    await page.context().setOffline(false);
    await expect(room.locator('[data-test="recovering"]')).toBeHidden({ timeout: 15_000 });
    // Recovery must not leave a second remote video beside the first.
    await expect(remote).toHaveCount(1);
    await expectPlaying(remote);
    await expectPlaying(patient.locator('#sim-video-remote'));
    const after = await visitState();
    // Renegotiated with new candidates (an ICE restart), within the same joins.
    expect(after.offers).toBeGreaterThan(before.offers);
    // A new join would raise a count here. If offers go from 1 to 2, a member with one join must
    // still have one.
    expect(after.joins).toEqual(before.joins);
  });

  await test.step('the patient hangs up: the prompt, 好的 closes the room, the service records the end', async () => {
    await patient.locator('#sim-video-hangup').click();
    await app.expectRoute('pages/modal/modal', 15_000);
    // This prompt opens the same route as the type-20 one, so the text tells them apart; its
    // button leads to the workbench instead of back to the room.
    await expect(app.current()).toContainText('患者已经挂断视频');
    await app.screenshot('video-5-hung-up');
    await app.current().getByRole('button', { name: '好的' }).click();
    await app.expectRoute(WB);
    // Polled because the service may record the end a moment after the doctor's screen has
    // changed.
    await expect
      .poll(async () => (await (await page.request.get(`${service.web}/sim/requests/${req.id}`)).json()).data.state, { timeout: 10_000 })
      .toBe('ended');
  });
  // Opened by hand in this test, so it is closed by hand too.
  await patientContext.close();
});
