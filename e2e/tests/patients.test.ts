// My patients: paging, search and day filter, statistics, a patient's tags and services, and the
// consultation records with a prescription written in the same scenario.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import { animationsSettled, framesDrawn, requestsReported, test, expect, type AppDriver } from '../harness/fixtures.js';

const LIST = 'pages/index/wodehuanzhe/wodehuanzhe';
const DETAIL = 'pages/index/wodehuanzhe/huanzhedetail';
const SHEET = 'pages/modal/modal-tianjiabiaoqian-huanzhe';
const STATS = 'pages/index/wodehuanzhe/datawas';
const RECORDS = 'pages/index/jiezhenjilu/jiezhenjilu';
const RECORD = 'pages/index/jiezhenjilu/jiezhendetail/jiezhendetail';
const LIST_PATH = '/umsmemberdoctor/findUmsMemberDoctorVOByPage';
/**
 * Pads to two digits, so 5 becomes "05". Dates in the list and options in the picker are both
 * matched in this form.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The rows a list holds; a long list draws only those near its viewport. */
const held = async (list: Locator): Promise<number> => Number(await list.getAttribute('data-rows'));

/** Scrolls a list to its end until a scroll there asks for no further page; returns the row count. */
async function scrollToEnd(page: Page, list: Locator): Promise<number> {
  let asked = 0;
  const onRequest = (r: Request) => {
    if (/(^|&)pageNum=/.test(r.postData() ?? '')) asked++;
  };
  page.on('request', onRequest);
  try {
    for (let round = 0; round < 200; round++) {
      const rows = await held(list);
      const before = asked;
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await requestsReported(page);
      if (asked === before) return rows;
      // The page asked for comes in before the next scroll.
      await expect.poll(() => held(list)).toBeGreaterThan(rows);
    }
    throw new Error('the list still asks for pages after 200 scrolls');
  } finally {
    page.off('request', onRequest);
  }
}

/**
 * Scrolls a list from its top a viewport at a time until the row is drawn. Each step waits for the
 * frames that act on the scroll: on a busy machine several scrolls could otherwise land in one
 * frame, and the list would draw only the last of them, stepping over the row.
 */
async function scrollTo(page: Page, list: Locator, row: Locator): Promise<void> {
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await framesDrawn(page);
  for (let round = 0; round < 200 && (await row.count()) === 0; round++) {
    const moved = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTo({ top: before + el.clientHeight });
      return el.scrollTop !== before;
    });
    if (!moved) break;
    await framesDrawn(page);
  }
  await expect(row).toHaveCount(1);
}

async function openList(app: AppDriver): Promise<void> {
  await app.current().locator('button[data-entry="我的患者"]').click();
  await app.expectRoute(LIST);
  await expect(app.current().locator('[data-list]')).toHaveAttribute('data-rows', '16');
}

/** Adds `count` patients of the demo doctor straight into the service's database, each seen once. */
function seedPatients(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, 'verdane.db'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const addMember = db.prepare("INSERT INTO member (name, createTime) VALUES (?, '2024-01-01 08:00:00')");
    const link = db.prepare('INSERT INTO doctor_member (doctorId, memberId, firstTime) VALUES (1, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = new Date(Date.UTC(2024, 0, 1, 8) + i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
        link.run(Number(addMember.run(`长名单患者${i}`).lastInsertRowid), at);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Enter submits the search, and an empty text removes it. The helper does not wait for the result,
 * so each caller has to check the rows itself.
 */
async function search(app: AppDriver, text: string): Promise<void> {
  const input = app.current().locator('input[type="search"]');
  await input.fill(text);
  await input.press('Enter');
}

/** Picks in the open Vant picker: one option text per column, then confirms. */
async function pick(page: Page, ...options: string[]): Promise<void> {
  const popup = page.locator('.van-popup:visible');
  for (const [i, text] of options.entries()) {
    // Options far down a column lie under the overlay; the column takes a click event all the same.
    await popup.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: text }).dispatchEvent('click');
    // The column takes its value when its scroll has ended.
    await animationsSettled(page);
  }
  await popup.locator('.van-picker__confirm').click();
}

test('the list pages to its end and stops, narrows by name, tag and day; statistics follow the month', async ({ app, page }) => {
  test.setTimeout(90_000);
  await app.openSignedIn();
  await openList(app);
  const list = app.current().locator('[data-list]');
  const rows = app.current().locator('[data-row]');
  await app.screenshot('patients-1-list');

  const pages: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(LIST_PATH)) pages.push(new URLSearchParams(r.postData() ?? '').get('pageNum') ?? '');
  });
  const all = await scrollToEnd(page, list);
  expect(all).toBeGreaterThanOrEqual(45);
  const asked = pages.length;
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await requestsReported(page);
  expect(pages.length).toBe(asked); // the last page is in: nothing more is asked
  expect(pages).toEqual(pages.map((_, i) => String(i + 2)));

  await search(app, '万子豪');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('万子豪');
  await search(app, '痛风');
  await expect.poll(() => held(list)).toBeLessThan(16);
  expect(await rows.count()).toBeGreaterThan(0);
  await app.screenshot('patients-2-search-tag');

  // Back to no search text; then only the patients seen today.
  await search(app, '');
  await expect(list).toHaveAttribute('data-rows', '16');
  const today = new Date();
  const day = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  await app.current().getByText('选择日期').click();
  await pick(page, `${today.getFullYear()}年`, `${pad(today.getMonth() + 1)}月`, `${pad(today.getDate())}日`);
  await expect(app.current().locator('.date-picker')).toContainText(day);
  await expect.poll(() => held(list)).toBeLessThan(16);
  for (const time of await app.current().locator('[data-row] .time').allTextContents()) expect(time.startsWith(day)).toBe(true);
  expect(await rows.count()).toBeGreaterThanOrEqual(3);
  await app.screenshot('patients-3-day');

  await app.current().locator('[data-stats]').click();
  await app.expectRoute(STATS);
  const stats = app.current();
  await expect(stats.locator('[data-rank]')).toHaveText(/^第\d+位$/);
  const monthFigures = stats.locator('[data-month] .figure');
  await expect(monthFigures.nth(2)).not.toHaveText('');
  expect(Number(await monthFigures.nth(2).textContent())).toBeGreaterThan(0);
  const totals = await stats.locator('[data-total] .figure').allTextContents();
  await stats.getByText('本月').click();
  await pick(page, '2019年', '06月');
  await expect(monthFigures).toHaveText(['0', '0', '0']);
  await expect(stats.locator('[data-total] .figure')).toHaveText(totals);
  await app.screenshot('patients-4-statistics');
});

test('a patient’s detail adds two tags in one call, deletes one in delete mode and labels the services', async ({ app, page }) => {
  await app.openSignedIn();
  await openList(app);
  await search(app, '马丽娟');
  // The click on the row needs a single match, so the narrowed list must be in place first.
  await expect(app.current().locator('[data-row]')).toHaveCount(1);
  await app.current().locator('[data-row]').click();
  await app.expectRoute(DETAIL);
  const detail = app.current();
  await expect(detail.locator('[data-service]').first()).toBeVisible();
  await expect(detail.locator('[data-type]')).toHaveText(['处方单', '图文问诊']);
  // Read only after the services are visible, because this call does not wait for the page to
  // load. The patient's existing tags are the baseline for the checks after adding and deleting.
  const before = await detail.locator('[data-tag]').allTextContents();

  // An opening closed with 取消 first: the next confirmation is still sent once.
  await detail.locator('[data-add-tags]').click();
  await app.expectRoute(SHEET);
  await app.current().locator('.btn.cancel').click();
  await app.expectRoute(DETAIL);

  const adds: string[] = [];
  // Records the `bq` field of each tag update, so the length of `adds` shows how many calls one
  // confirmation made.
  page.on('request', (r) => {
    if (r.url().endsWith('/umsmemberdoctor/find01updateBq')) adds.push(new URLSearchParams(r.postData() ?? '').get('bq') ?? '');
  });
  await detail.locator('[data-add-tags]').click();
  await app.expectRoute(SHEET);
  const sheet = app.current();
  // Each tag is only collected as a chip in the sheet; both travel together when the sheet is
  // confirmed.
  for (const tag of ['复诊', '随访']) {
    await sheet.locator('input').fill(tag);
    await sheet.locator('button.add').click();
  }
  await expect(sheet.locator('[data-chip]')).toHaveCount(2);
  await app.screenshot('patients-5-tag-sheet');
  await sheet.locator('.btn.ok').click();
  await app.expectRoute(DETAIL);
  await expect(page.getByText('添加成功！')).toBeVisible();
  // New tags are appended after the existing ones in the order entered. `allTextContents` returns
  // raw text, hence the trimming.
  await expect(detail.locator('[data-tag]')).toHaveText([...before, '复诊', '随访'].map((t) => t.trim()));
  // A single element proves a single call. In this format each tag is followed by a comma, the
  // last one included.
  expect(adds).toEqual(['复诊,随访,']);

  await detail.locator('[data-toggle-delete]').click();
  await expect(detail.locator('[data-toggle-delete]')).toHaveText('取消删除');
  // The delete control is looked up inside the matching tag. The patient must have no other tag
  // containing this text, or the click would be ambiguous.
  await detail.locator('[data-tag]', { hasText: '复诊' }).locator('[data-delete]').click();
  await expect(page.getByText('删除成功！')).toBeVisible();
  await expect(detail.locator('[data-tag]')).toHaveText([...before, '随访'].map((t) => t.trim()));
  // One control for each remaining tag: the original ones plus the one of the two new tags that
  // was not deleted.
  await expect(detail.locator('[data-delete]')).toHaveCount(before.length + 1); // still in delete mode
  await app.screenshot('patients-6-detail');

  // The list shows the patient's tags as they are now, at most two.
  await detail.locator('.nav-bar .left').click();
  await app.expectRoute(LIST);
  // This counts tags over all rows, so it holds only while the search still narrows the list to
  // this one patient. The two come from at least one earlier tag and the one kept above.
  await expect(app.current().locator('[data-row] .tag')).toHaveCount(2);
});

test('the records show a prescription written just before through quick prescribing; the two tabs page separately', async ({
  app,
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ longitude: 116.4, latitude: 39.9 });
  await app.openSignedIn();

  // Quick prescribing for a new patient, as the prescribing scenario does for a known one.
  await app.current().locator('button[data-entry="快速开药"]').click();
  const quick = app.current();
  await quick.locator('[data-field="sid"]').fill('110101198803070015');
  await quick.locator('[data-field="name"]').fill('欧阳明');
  await quick.locator('[data-field="age"]').fill('38');
  await quick.locator('[data-gender="1"]').click();
  await quick.locator('[data-field="phone"]').fill('13712345678');
  await quick.locator('[data-field="complaint"]').fill('咽痛三天');
  await quick.locator('[data-field="diagnosis"]').fill('急性咽炎');
  await quick.locator('[data-field="pharmacy"]').click();
  await page.locator('.wheel-ok').click();
  await quick.locator('[data-action="next"]').click();
  await app.expectRoute('pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob');
  const editor = app.current();
  await editor.locator('[data-field="name"]').fill('阿莫西林');
  await editor.locator('[data-panel="drugs"] .suggestion', { hasText: '(0.5gx20粒/盒)' }).click();
  await editor.locator('[data-field="num"]').fill('2');
  await editor.locator('[data-action="add"]').click();
  await editor.locator('[data-action="submit"]').click();
  await app.expectRoute('pages/web-view/yaofangwebview');
  await app.current().locator('button.bar-button', { hasText: '发送' }).click();
  await app.expectRoute('pages/index/index');

  await app.current().locator('button[data-entry="接诊记录"]').click();
  await app.expectRoute(RECORDS);
  const received = app.current().locator('[data-row]');
  await expect(received.first()).toContainText('欧阳明男丨38岁');
  await app.screenshot('patients-7-records');
  await received.first().click();
  await app.expectRoute(RECORD);
  let record = app.current();
  await expect(record.locator('[data-pane="0"] [data-entry]')).toHaveCount(1);
  await expect(record.locator('[data-pane="0"] [data-entry]')).toContainText('阿莫西林胶囊');
  await expect(record.locator('[data-pane="0"] [data-entry]')).toContainText('X2');
  await expect(record.locator('[data-pane="0"]')).toContainText('身份证号：110101198803070015');
  await expect(record.locator('[data-pane="1"] [data-entry]')).toHaveCount(0);
  await app.screenshot('patients-8-record-new');

  // A long-standing patient: 20 prescriptions and 18 examinations, 16 a page.
  await record.locator('.nav-bar .left').click();
  await app.expectRoute(RECORDS);
  const list = app.current().locator('[data-list]');
  await scrollToEnd(page, list);
  const longStanding = received.filter({ hasText: '万子豪' });
  await scrollTo(page, list, longStanding);
  await longStanding.click();
  await app.expectRoute(RECORD);
  record = app.current();
  const rx = record.locator('[data-pane="0"] [data-entry]');
  const ex = record.locator('[data-pane="1"] [data-entry]');
  await expect(rx).toHaveCount(16);
  await expect(ex).toHaveCount(16);
  await record.locator('[data-pane="0"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(rx).toHaveCount(20);
  await expect(ex).toHaveCount(16);
  await record.locator('.van-tab', { hasText: '检查列表' }).click();
  await animationsSettled(page);
  await record.locator('[data-pane="1"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(ex).toHaveCount(18);
  await expect(rx).toHaveCount(20);
  await app.screenshot('patients-9-record-examinations');
});

test('after 2,000 patients the list still draws only the rows near its viewport, and the last one opens', async ({
  app,
  page,
  service,
}) => {
  test.setTimeout(180_000);
  seedPatients(service.dataDir, 2000);
  await app.openSignedIn();
  await openList(app);
  const list = app.current().locator('[data-list]');
  // Page after page to the end: scroll, wait for the next page, until a scroll asks for none.
  const total = await scrollToEnd(page, list);
  expect(total).toBeGreaterThanOrEqual(2000);
  const nodes = () =>
    list.evaluate((el) => {
      let n = 0;
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_ALL);
      while (walk.nextNode()) n++;
      return n;
    });
  expect(await nodes()).toBeLessThanOrEqual(500);
  const last = app.current().locator('[data-row]', { hasText: '长名单患者0' });
  await expect(last).toHaveCount(1);
  // Halfway up the rows there are drawn again, as few.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  const middle = app.current().locator('[data-row] .name', { hasText: '长名单患者' });
  // Polled from the side the rows come from: before the redraw the first row is still one near the bottom (a low number).
  await expect.poll(async () => Number((await middle.first().textContent())?.slice('长名单患者'.length))).toBeGreaterThan(700);
  expect(Number((await middle.first().textContent())?.slice('长名单患者'.length))).toBeLessThan(1300);
  expect(await nodes()).toBeLessThanOrEqual(500);
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await last.click();
  await app.expectRoute(DETAIL);
  await expect(app.current()).toContainText('长名单患者0');
});
