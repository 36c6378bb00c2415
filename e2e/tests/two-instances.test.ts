// Two instances of the service as on two machines: each its own data folder, one PostgreSQL database
// and one Redis between them. The doctor's app talks to the first, the patient's simulator page to
// the second. Everything the two parties do must cross.
import { test as base, expect } from '@playwright/test';
import { AppDriver } from '../harness/fixtures.js';
import { startService, type RunningService } from '../harness/service.js';
import { expectPlaying, patientRequest } from '../harness/video-visit.js';
import { startPostgres } from '../../service/test/postgres-server.js';
import { startRedis } from '../../service/test/redis-server.js';

const CHAT = 'pages/chat/chat';
const ROOM = 'pages/liveroom/liveroom';
const WB = 'pages/index/index';

/**
 * What runs before use is setup and what follows is teardown. This extends Playwright's plain
 * test, so the test below builds its own AppDriver.
 */
const test = base.extend<{ pair: { doctorSide: RunningService; patientSide: RunningService } }>({
  // Playwright reads fixture needs from the destructuring pattern, so it stays empty.
  // eslint-disable-next-line no-empty-pattern
  pair: async ({}, use) => {
    // Stopped in the reverse order: the services, then the servers they use.
    const running: { stop(): Promise<unknown> }[] = [];
    // Startup is inside the try as well: if Redis fails to start, PostgreSQL is already in the
    // list and still gets stopped.
    try {
      const postgres = await startPostgres();
      running.push(postgres);
      const redis = await startRedis();
      running.push(redis);
      // One key for both: a room token one signs, the other checks.
      const env = { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url, VIDEO_KEY: 'e2e-two-instances-'.padEnd(64, 'k') };
      // Started together on the fresh database, as machines are: one migrates and seeds, the other finds it done.
      const started = await Promise.allSettled([startService(env), startService(env)]);
      // Both starts are waited for, whatever their outcome. If one fails and the other comes up,
      // the survivor is listed here before the next statement throws, so the teardown still stops
      // it.
      for (const s of started) if (s.status === 'fulfilled') running.push(s.value);
      // Results keep the order of the calls, so the first service is the doctor's and the second
      // the patient's.
      const [doctorSide, patientSide] = started.map((s) => {
        if (s.status === 'rejected') throw s.reason;
        return s.value;
      });
      await use({ doctorSide: doctorSide!, patientSide: patientSide! });
    } finally {
      for (const r of running.reverse()) await r.stop();
    }
  },
});

test('two instances: request, chat both ways, a dropped socket catching up, a video visit, and a sign-out heard by both', async ({
  page,
  browser,
  pair,
}) => {
  test.setTimeout(150_000);
  const { doctorSide, patientSide } = pair;
  const app = new AppDriver(page, doctorSide);
  await app.openSignedIn();
  // A context of its own keeps the patient's cookies and storage apart from the doctor's.
  const patientContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const patient = await patientContext.newPage();

  await test.step('the patient’s request, made on the second instance, reaches the doctor on the first', async () => {
    await patient.goto(patientSide.web + '/sim/');
    // Options inside a closed select do not count as visible, so the check is for presence in the
    // page.
    await expect(patient.locator('#sim-doctor option').first()).toBeAttached();
    await patient.locator('#sim-patient').selectOption('3');
    await patient.locator('#sim-send').click();
    await expect(patient.locator('#sim-chat-state')).toHaveText('已连接');
  });
  // The id is read from the simulator page's own state, once the chat has connected and the
  // request therefore exists.
  const requestId = await patient.evaluate(
    () => (window as unknown as { simPatient: { requests: { id: number }[] } }).simPatient.requests[0]!.id,
  );

  // Taken while the workbench is still showing. It works because a locator is resolved at use, and
  // it is first used after the route has become the chat.
  const chat = app.current();
  // In this chat kind 0 marks the patient's texts and kind 1 the doctor's.
  const entry = (kind: number, text: string) => chat.locator(`[data-test="entry"][data-kind="${kind}"]`, { hasText: text });
  // Returns once the patient's own page shows the bubble exactly once. Each text must therefore be
  // new to the conversation, or the count would be 2.
  const patientSays = async (text: string) => {
    await patient.locator('#sim-chat-text').fill(text);
    await patient.locator('#sim-chat-send').click();
    await expect(patient.locator('#sim-chat li.mine .bubble', { hasText: text })).toHaveCount(1);
  };

  await test.step('chat both ways between the instances', async () => {
    await app.current().locator('[data-tab-index="1"]').click();
    const card = app.current().locator(`[data-list="tw"] [data-request="${requestId}"]`);
    await expect(card).toBeVisible({ timeout: 9_000 });
    await card.locator('.actions').click();
    await app.expectRoute(CHAT);
    // Nothing is sent until the chat reports itself online, so the first messages test live
    // delivery and not catching up.
    await expect(chat.locator('.chat')).toHaveAttribute('data-online', 'true');
    await patientSays('医生您好，我这两天一直咳嗽');
    await expect(entry(0, '一直咳嗽')).toHaveCount(1);
    await chat.locator('[data-test="field"]').fill('有没有发烧？痰是什么颜色？');
    await chat.locator('[data-test="send"]').click();
    await expect(entry(1, '有没有发烧')).toHaveCount(1);
    await expect(patient.locator('#sim-chat li:not(.mine) .bubble', { hasText: '有没有发烧' })).toHaveCount(1);
  });

  await test.step('the doctor’s socket, cut through the other instance, comes back and catches up', async () => {
    const ids = await patient.evaluate(() => {
      const r = (window as unknown as { simPatient: { requests: { zhenid: number; memberId: number }[] } }).simPatient.requests[0]!;
      return { zhenid: String(r.zhenid), memberId: String(r.memberId) };
    });
    // The request goes to the patient's instance while the doctor's app is connected to the other
    // one. A count of 1 shows that the cut crossed over and hit a single socket.
    const cut = await (await page.request.post(`${patientSide.web}/sim/drop`, { form: ids })).json();
    expect(cut.data.dropped).toBe(1);
    await patientSays('没有发烧，痰是白色的');
    // The longer wait leaves time for the socket to reconnect and fetch what it missed.
    await expect(entry(0, '痰是白色的')).toHaveCount(1, { timeout: 15_000 });
    await patientSays('需要吃什么药吗？');
    await expect(entry(0, '需要吃什么药吗')).toHaveCount(1);
    // Checked again after a further message has arrived: catching up and live delivery together
    // must not show the same text twice.
    await expect(entry(0, '痰是白色的')).toHaveCount(1);
    // The next step looks for its card on the workbench, so the chat is left first.
    await page.evaluate(() => (window as any).__nav.back(1));
    await app.expectRoute(WB);
  });

  await test.step('a video visit: the room’s signals cross the instances and both pictures play', async () => {
    await patient.goto(patientSide.web + '/sim/');
    const req = await patientRequest(patient);
    await app.current().locator('[data-tab-index="0"]').click();
    const card = app.current().locator(`[data-list="video"] [data-request="${req.id}"]`);
    await expect(card).toBeVisible({ timeout: 9_000 });
    await card.getByRole('button', { name: '处理' }).click();
    await app.expectRoute(ROOM);
    const room = app.current();
    // On a timeout the catch gathers the state of both sides and throws a fuller error, so the
    // step still fails.
    await expect(room.getByText('等待接听中...'))
      .toBeHidden({ timeout: 20_000 })
      .catch(async (e: Error) => {
        // Who each instance counts in the room, and what the patient's page says, name the side that is missing.
        const joins = async (s: RunningService) => (await page.request.get(`${s.web}/sim/room-joins?id=${req.id}`)).json();
        const seen = { doctorSide: await joins(doctorSide), patientSide: await joins(patientSide) };
        const patientSays = await patient.locator('#sim-video-state').textContent();
        throw new Error(`${e.message}\nroom: ${JSON.stringify(seen)}\npatient page: ${patientSays}`);
      });
    // Each side's remote picture is checked, so media has to flow in both directions.
    await expectPlaying(room.locator('[data-test="remote-view"] video'));
    await expectPlaying(patient.locator('#sim-video-remote'));
    await patient.locator('#sim-video-hangup').click();
    // The hang-up reaches the doctor as a screen with a route of its own, which must be dismissed
    // to get back to the workbench.
    await app.expectRoute('pages/modal/modal', 15_000);
    await expect(app.current()).toContainText('患者已经挂断视频');
    await app.current().getByRole('button', { name: '好的' }).click();
    await app.expectRoute(WB);
  });

  await test.step('signed out on the first instance, the old cookie is refused by the second', async () => {
    // The cookie is copied before signing out, so its old value can still be presented after the
    // browser's own copy may have gone.
    const cookie = (await page.context().cookies(doctorSide.web)).find((c) => c.name === 'vd_session')!;
    const header = { cookie: `vd_session=${cookie.value}` };
    const list = (s: RunningService) => page.request.post(`${s.api2}/omsring/findOmsRingList`, { headers: header }).then((r) => r.json());
    // The cookie must first be accepted by the second instance; without this 200, the 100 after
    // the sign-out would prove nothing.
    expect((await list(patientSide)).code).toBe(200);
    expect((await (await page.request.post(`${doctorSide.api2}/sysdoctor/logout`, { headers: header })).json()).code).toBe(200);
    // The instance that did not handle the sign-out is asked first, then the one that did.
    expect((await list(patientSide)).code).toBe(100);
    expect((await list(doctorSide)).code).toBe(100);
  });
  await patientContext.close();
});
