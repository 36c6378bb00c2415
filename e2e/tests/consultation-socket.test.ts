// The consultation socket end to end: the doctor's chat and the simulated patient talk through the
// relay; a dropped connection comes back and catches up; leaving the chat closes the socket.
import type { APIRequestContext } from '@playwright/test';
import { test, expect } from '../harness/fixtures.js';

const CHAT = 'pages/chat/chat';

test('chat and patient talk through the relay, survive a dropped connection, and the socket closes on leaving', async ({
  app,
  page,
  service,
}) => {
  await app.openSignedIn();

  const req: APIRequestContext = page.request;
  const sim = (await (await req.post(`${service.web}/sim/request`, { form: { doctorId: '1', kind: 'tw' } })).json()).data;
  const ids = { zhenid: String(sim.zhenid), memberId: String(sim.memberId) };
  const inbox = async () => (await (await req.get(`${service.web}/sim/inbox?zhenid=${ids.zhenid}&memberId=${ids.memberId}`)).json()).data;
  const say = async (content: string) => {
    const body = await (await req.post(`${service.web}/sim/say`, { form: { ...ids, type: '1', content } })).json();
    expect(body.code).toBe(200);
  };

  await app.push(CHAT, { userinfos: JSON.stringify({ zhenid: ids.zhenid, memberId: sim.memberId, type: '2', twidsss: String(sim.id) }) });
  await app.expectRoute(CHAT);
  const chat = app.current();
  await expect.poll(async () => (await inbox()).doctorOnline).toBe(true);

  // The patient's words come in on the left; markup in them stays text.
  await say('医生您好，我头疼两天了 <b>急</b>');
  const left = chat.locator('[data-test="entry"].left [data-test="bubble"]');
  await expect(left.filter({ hasText: '医生您好，我头疼两天了 <b>急</b>' })).toHaveCount(1);

  // The doctor's text appears once, on the right, as the relay delivers it back.
  await chat.locator('[data-test="field"]').fill('请问有没有发烧？#ms12#');
  await chat.locator('[data-test="send"]').click();
  const right = chat.locator('[data-test="entry"].right [data-test="bubble"]');
  await expect(right.filter({ hasText: '请问有没有发烧？' })).toHaveCount(1);
  await expect.poll(async () => (await inbox()).frames.filter((f: { from: string }) => f.from === 'd1').length).toBe(1);
  expect((await inbox()).frames.at(-1).content).toBe('请问有没有发烧？＃ms12#');

  // The connection drops; what the patient says meanwhile shows up once after the reconnect.
  const cut = await (await req.post(`${service.web}/sim/drop`, { form: ids })).json();
  expect(cut.data.dropped).toBe(1);
  await say('没有发烧，就是有点恶心');
  await expect.poll(async () => (await inbox()).doctorOnline, { timeout: 15_000 }).toBe(true);
  await expect(left.filter({ hasText: '没有发烧，就是有点恶心' })).toHaveCount(1);
  await say('还需要做什么检查吗？');
  await expect(left.filter({ hasText: '还需要做什么检查吗？' })).toHaveCount(1);
  await expect(left.filter({ hasText: '没有发烧，就是有点恶心' })).toHaveCount(1);

  // Leaving the chat closes the socket: the service sees the doctor go.
  await page.evaluate(() => (window as any).__nav.back(1));
  await app.expectRoute('pages/index/index');
  await expect.poll(async () => (await inbox()).doctorOnline).toBe(false);
});

test('the patient page chats over its own socket', async ({ page, service }) => {
  await page.goto(`${service.web}/sim`);
  await expect(page.locator('#sim-doctor option').first()).toBeAttached();
  await page.locator('#sim-send').click();
  const chat = page.locator('#sim-chat');
  await expect(chat).toBeVisible();
  await expect(page.locator('#sim-chat-state')).toHaveText('已连接');
  await page.locator('#sim-chat-text').fill('您好，我想咨询 <i>用药</i>');
  await page.locator('#sim-chat-send').click();
  // Back from the relay, as text, with its time.
  const mine = chat.locator('li.mine .bubble');
  await expect(mine).toHaveText('您好，我想咨询 <i>用药</i>');
  await expect(chat.locator('li.mine time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await expect(chat.locator('li.mine i')).toHaveCount(0);
});
