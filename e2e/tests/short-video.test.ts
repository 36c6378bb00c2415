// Short videos against the real service: publish with uploads, review, play, like, comment, and
// send videos into a consultation.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { solidPng } from '../fixtures/png.js';
import { makeWebm } from '../fixtures/video.js';
import { test, expect } from '../harness/fixtures.js';

/**
 * This file sits two folders below the root, so going up twice from its own folder gives the place
 * where the npm script further down is run.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
const LIBRARY = 'pages/duanshipin/duanshipin';
const PUBLISH = 'pages/duanshipin/fabushipin/fabushipin';
const PLAYER = 'pages/duanshipin/VideoDetail';
const PICKER = 'pages/duanshipin/fasongshipin';
const CHAT = 'pages/chat/chat';
/**
 * The same text is typed into the form, used to find the card, sent as the listing's search term
 * and expected in the player's caption, so one constant keeps the four in step.
 */
const TITLE = '饭后散步的好处';

/**
 * The service's verdict is read from the code field of the JSON body, not from the HTTP status.
 * The whole body becomes the failure message, and callers get only its data part. Passing
 * page.request sends the page's own cookies, so the call is made as the signed-in doctor.
 */
async function api(request: APIRequestContext, url: string, form: Record<string, string>) {
  const body = await (await request.post(url, { form })).json();
  expect(body.code, JSON.stringify(body)).toBe(200);
  return body.data;
}

test('publish a video with its upload progress, approve it, play, like and comment', async ({ app, page, service }) => {
  test.setTimeout(90_000);
  const clip = makeWebm(3);
  await app.openSignedIn();
  await app.push(LIBRARY);
  await app.expectRoute(LIBRARY);
  await app.current().locator('[data-test="publish"]').click();
  await app.expectRoute(PUBLISH);
  const form = app.current();

  await form.locator('[data-test="title"]').fill(TITLE);
  // The label dialog is looked up on the page, not inside the form. Its second button, index 1,
  // confirms the text.
  for (const label of ['运动', '血糖']) {
    await form.locator('[data-test="add-label"]').click();
    await page.locator('.modaledit-overlay input').fill(label);
    await page.locator('.modaledit-overlay .btn').nth(1).click();
  }
  await expect(form.locator('[data-test="label"]')).toHaveText(['运动', '血糖']);
  await form.locator('[data-test="introduce"]').fill('饭后半小时慢走二十分钟，有助于平稳血糖。');

  // The upload is slowed down so that the bar is seen on its way.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The upload rate is in bytes per second: 40 * 1024 is 40960. A value of -1 leaves that
  // direction unthrottled.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 40 * 1024 });
  // The wait is set up before the click and awaited after it; a chooser opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-test="video-box"]').click();
  await (await chooser).setFiles({ name: 'walk.webm', mimeType: 'video/webm', buffer: clip });
  const pivot = form.locator('[data-test="video-progress"] .van-progress__pivot');
  // While the pivot is not there yet, the read gives up after a second and yields an empty string,
  // which Number turns into 0, so polling goes on. Once it shows, "37%" becomes 37 and the poll
  // ends.
  await expect
    .poll(async () => Number(((await pivot.textContent({ timeout: 1000 }).catch(() => '')) ?? '').replace('%', '')), {
      timeout: 20_000,
      intervals: [100],
    })
    .toBeGreaterThan(0);
  // A second reading, taken while the upload is still slowed, must be below 100. Together with the
  // poll this proves the bar passed through a value between its ends.
  const midway = Number((await pivot.textContent())!.replace('%', ''));
  expect(midway).toBeLessThan(100);
  await app.screenshot('video-publish-progress');
  await expect(form.locator('[data-test="video-box"]')).toHaveText('视频已上传', { timeout: 30_000 });
  // Full speed is restored before the cover is uploaded, since the throttle would otherwise stay
  // on for the rest of the page's requests.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  const cover = page.waitForEvent('filechooser');
  await form.locator('[data-test="cover-box"]').click();
  await (await cover).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: solidPng(90, 120, [0, 151, 224]) });
  await expect(form.locator('[data-test="cover"]')).toBeVisible();
  await form.locator('[data-test="submit"]').click();
  await expect(page.locator('.van-dialog')).toContainText('您的视频已经提交审核请耐心等待');
  await page.locator('.van-dialog__confirm').click();
  await app.expectRoute(LIBRARY);

  const library = app.current();
  await library.locator('[data-filter="2"]').click();
  // A locator is resolved again at each use, so this one also finds the card after the filter is
  // switched from 2 to 1.
  const mine = library.locator('[data-test="video"]', { hasText: TITLE });
  await expect(mine).toContainText('状态：审核中');
  await expect(mine.locator('[data-test="chip"]')).toHaveText(['运动', '血糖']);

  const listed = await api(page.request, service.api2 + '/sysdoctorvideo/findAppDoctorVideoVOList', {
    doctorId: '1',
    pageNum: '1',
    pageSize: '16',
    sate: '2',
    title: TITLE,
  });
  // The id is taken from the service's listing, because both the approval script and the later
  // checks need it.
  const id = String(listed.dataList[0].id);
  // The clip was made with makeWebm(3), so the stored duration must be 3.
  expect(listed.dataList[0].duration).toBe(3);
  // The call blocks until the script exits and throws on a failing exit code, so the steps below
  // run only after approval. DATA_DIR points the script at the data of the service under test.
  execFileSync('npm', ['run', '--silent', 'approve-video', '--', id], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: service.dataDir },
    stdio: 'pipe',
  });

  await library.locator('[data-filter="1"]').click();
  await expect(mine).toContainText('状态：正常');
  await mine.click();
  await app.expectRoute(PLAYER);
  const player = app.current();
  await expect(player.locator('[data-test="caption"]')).toHaveText(`张明远 \u2981 ${TITLE}`);
  const video = player.locator('video[data-test="player"]');
  // A position past 0.3 s shows that playback moves on, which a visible video element alone would
  // not.
  await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
  await app.screenshot('video-player');

  const like = player.locator('[data-test="like"]');
  // The count must reach 1 before the second click, so the two clicks are seen as like and then
  // unlike, and the service must end at 0 as well.
  await like.click();
  await expect(player.locator('[data-test="like-count"]')).toHaveText('1');
  await like.click();
  await expect(player.locator('[data-test="like-count"]')).toHaveText('0');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  expect((await api(page.request, service.api2 + '/sysdoctorvideo/findYsById', { id })).fabulous).toBe(0);

  await player.locator('[data-test="comments"]').click();
  await expect(player.locator('[data-test="comment-panel"]')).toBeVisible();
  await player.locator('[data-test="open-input"]').click();
  await player.locator('[data-test="comment-field"]').fill('讲得很实用');
  await player.locator('[data-test="send-comment"]').click();
  await expect(player.locator('[data-test="comment-panel"] [data-test="comment"]')).toContainText(['讲得很实用']);
  await app.screenshot('video-comments');
  // Polled, because the comment can show in the panel before the service's count is read as 1.
  await expect.poll(async () => (await api(page.request, service.api2 + '/sysdoctorvideo/findYsById', { id })).commentnum).toBe(1);
});

test('send two videos into a consultation and open one from its entry', async ({ app, page, service }) => {
  await app.openSignedIn();
  // The consultation is requested straight from the service, and its id then picks out the right
  // card on the workbench.
  const req = await api(page.request, service.web + '/sim/request', { doctorId: '1', kind: 'tw', memberId: '3' });
  await app.current().locator('[data-tab-index="1"]').click();
  const card = app.current().locator(`[data-list="tw"] [data-request="${req.id}"]`);
  await expect(card).toBeVisible({ timeout: 9_000 });
  await card.locator('.actions').click();
  await app.expectRoute(CHAT);
  const chat = app.current();
  await expect(chat.locator('.chat')).toHaveAttribute('data-online', 'true');

  await chat.locator('[data-test="send-videos"]').click();
  await app.expectRoute(PICKER);
  const tiles = app.current().locator('[data-test="tile"]');
  await expect(tiles).toHaveCount(3);
  // The third tile is chosen before the first, so the order of choice differs from the order on
  // screen. The caption check at the end ties the second entry to one particular video.
  await tiles.nth(2).click();
  await tiles.nth(0).click();
  await app.screenshot('video-picker');
  await app.current().locator('[data-test="send"]').click();
  await app.expectRoute(CHAT);

  const entries = chat.locator('[data-test="entry"][data-kind="7"]');
  await expect(entries).toHaveCount(2);
  await app.screenshot('video-chat-entries');
  await entries.nth(1).locator('[data-test="video"]').click();
  await app.expectRoute(PLAYER);
  await expect(app.current().locator('[data-test="caption"]')).toContainText('高血压患者的日常血压监测');
});
