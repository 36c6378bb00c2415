// From the workbench: quick examination, the three wizard steps, the prompt, and the order kept.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect } from '../harness/fixtures.js';

const QUICK = 'pages/index/kuaisujiancha/kuaisujiancha';
const STEP = {
  one: 'pages/index/kuaisujiancha/kaijianchaone',
  two: 'pages/index/kuaisujiancha/kaijianchatwo',
  three: 'pages/index/kuaisujiancha/kaijianchathree',
};
// A seeded patient.
const PATIENT = { sid: '11010819850614123X', name: '王建国', phone: '13911020301' };

test('orders examinations for a known patient from the workbench and finds the order kept', async ({ app, page, service }) => {
  await app.openSignedIn();

  await app.current().locator('button[data-entry="开检查"]').click();
  await app.expectRoute(QUICK);
  const screen = app.current();
  // Only the identity number is typed. Name, phone, age and sex have to be filled in by the screen
  // from the known patient.
  await screen.locator('input.sid').fill(PATIENT.sid);
  await expect(screen.locator('input.name')).toHaveValue(PATIENT.name);
  await expect(screen.locator('input.phone')).toHaveValue(PATIENT.phone);
  // An age depends on the day the test runs, so only its presence is checked.
  await expect(screen.locator('input.age')).not.toHaveValue('');
  await expect(screen.locator('button.male')).toHaveClass(/on/);
  await app.screenshot('examination-1-quick');
  await screen.getByRole('button', { name: '下一步' }).click();

  await app.expectRoute(STEP.one);
  const institution = app.current().locator('button.inst', { hasText: '仁和医院体检中心' });
  await expect(institution).toContainText('检查项目：45项');
  await expect(institution.locator('.badge')).toHaveText('仁');
  await app.screenshot('examination-2-institutions');
  await institution.click();

  await app.expectRoute(STEP.two);
  const two = app.current();
  // A locator is evaluated anew at each use, so this one serves for both tabs and shows whichever
  // selection is on screen.
  const rows = two.locator('.chosen .row .name');
  await two.locator('button.chip', { hasText: '血常规' }).click();
  await two.locator('button.chip', { hasText: '心电图' }).click();
  const search = two.locator('input.search-input');
  await search.fill('胸部CT');
  await two.locator('button.suggestion', { hasText: '胸部CT平扫' }).click();
  await search.fill('心电');
  // This item was already chosen by its chip, so picking it through the search must be refused and
  // leave three rows, not four. The anchored pattern takes the exact name; a plain string would
  // also match a longer name containing it.
  await two.locator('button.suggestion', { hasText: /^心电图$/ }).click();
  await expect(page.getByText('已经选过此项目了！')).toBeVisible();
  // Given an array, toHaveText checks the number of rows, their order and each full text.
  await expect(rows).toHaveText(['血常规', '心电图', '胸部CT平扫']);
  await expect(two.locator('.chosen .row .no')).toHaveText(['01', '02', '03']);
  // Waits for the message to go, which keeps it out of the next screenshot.
  await expect(page.getByText('已经选过此项目了！')).toBeHidden();
  await app.screenshot('examination-3-items');

  await two.getByRole('tab', { name: '套餐' }).click();
  // Each tab keeps its own selection: the package tab starts empty, and going back to single items
  // brings the three rows back.
  await expect(rows).toHaveCount(0);
  await two.locator('button.chip', { hasText: '入职体检套餐' }).click();
  await expect(rows).toHaveText(['入职体检套餐']);
  await app.screenshot('examination-4-packages');
  await two.getByRole('tab', { name: '单项' }).click();
  await expect(rows).toHaveText(['血常规', '心电图', '胸部CT平扫']);
  // Pressed on the single items tab, so those three items go to the last step and the package does
  // not.
  await two.getByRole('button', { name: '下一步' }).click();

  await app.expectRoute(STEP.three);
  const three = app.current();
  await expect(three.locator('.inst .mechanism')).toHaveText('仁和医院体检中心（检查）');
  await expect(three.locator('.row .name')).toHaveText(['血常规', '心电图', '胸部CT平扫']);
  await three.locator('.row', { hasText: '心电图' }).getByRole('button', { name: '删除' }).click();
  await expect(three.locator('.row .name')).toHaveText(['血常规', '胸部CT平扫']);
  await app.screenshot('examination-5-confirm');
  await three.getByRole('button', { name: '提交' }).click();

  await app.expectRoute('pages/modal/modal');
  await expect(app.current().locator('.content')).toHaveText('提交成功，请在订单中查看!');
  await app.screenshot('examination-6-prompt');
  await app.current().getByRole('button', { name: '确认' }).click();
  await app.expectRoute('pages/index/index');
  // One screen left means the wizard's screens were closed, not merely covered by the workbench.
  await expect(page.locator('section.screen')).toHaveCount(1);

  // Reads the service's own database file. With fileMustExist a wrong path throws instead of
  // passing for an empty database.
  const db = new Database(join(service.dataDir, 'verdane.db'), { readonly: true, fileMustExist: true });
  try {
    const orders = db
      .prepare(
        `SELECT o.id, o.doctorId, o.settlementStat, m.name, i.institutionId FROM orders o
         JOIN member m ON m.id = o.memberId JOIN inspect_order i ON i.orderId = o.id WHERE o.kind = '05' AND m.sid = ?`,
      )
      .all(PATIENT.sid) as { id: number }[];
    // The list must hold exactly this one row, so an order saved twice fails too. The id is
    // assigned by the database and only its type is checked.
    expect(orders).toEqual([{ id: expect.any(Number), doctorId: 1, settlementStat: 1, name: PATIENT.name, institutionId: 1 }]);
    // pluck returns the bare names instead of row objects. The item deleted in the last step must
    // be absent here as well.
    const items = db.prepare('SELECT inspectName FROM inspect_order_item WHERE orderId = ? ORDER BY sort').pluck().all(orders[0].id);
    expect(items).toEqual(['血常规', '胸部CT平扫']);
  } finally {
    // Runs even when an expectation above throws, so the file handle is released either way.
    db.close();
  }
});
