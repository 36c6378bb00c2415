// Prescribing safety on a narrow phone: a retyped drug name is no drug, a penicillin for a
// penicillin-allergic patient is asked about, and a line shows all its parts without scrolling.
import { test, expect } from '../harness/fixtures.js';

const QUICK = 'pages/index/kuaisukaiyao/kuaisukaiyao';
const EDITOR = 'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob';
// A seeded patient whose recorded allergy history is "青霉素".
const ALLERGIC = { sid: '11010819850614123X', name: '王建国' };
const WIDTH = 360;

test.use({ viewport: { width: WIDTH, height: 740 } });

test('the editor refuses a retyped drug, asks before a penicillin for a penicillin-allergic patient, and a line fits 360 px', async ({
  app,
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ longitude: 116.4, latitude: 39.9 });
  await app.openSignedIn();
  await app.current().locator('button[data-entry="快速开药"]').click();
  await app.expectRoute(QUICK);
  const quick = app.current();
  await quick.locator('[data-field="sid"]').fill(ALLERGIC.sid);
  await expect(quick.locator('[data-field="name"]')).toHaveValue(ALLERGIC.name);
  await quick.locator('[data-field="complaint"]').fill('咽痛发热两天');
  await quick.locator('[data-field="diagnosis"]').fill('急性扁桃体炎');
  await quick.locator('[data-field="pharmacy"]').click();
  await page.locator('.wheel-ok').click();
  await quick.locator('[data-action="next"]').click();

  await app.expectRoute(EDITOR);
  const editor = app.current();
  const name = editor.locator('[data-field="name"]');
  const pickFirst = async (text: string) => {
    await name.fill(text);
    await editor.locator('[data-panel="drugs"] .suggestion').first().click();
  };

  // Picked, then retyped: the name no longer carries the picked drug and cannot be added.
  await pickFirst('阿莫西林');
  await expect(editor.locator('[data-field="manuf"]')).not.toHaveValue('');
  await name.fill('布洛芬缓释胶囊');
  await expect(editor.locator('[data-field="manuf"]')).toHaveValue('');
  await editor.locator('[data-field="num"]').fill('2');
  await editor.locator('[data-action="add"]').click();
  await expect(page.getByText('请从药品列表中选择药品')).toBeVisible();
  await expect(editor.locator('[data-line]')).toHaveCount(0);

  // A penicillin: asked first; "取消" adds nothing, "仍然添加" adds the line.
  await pickFirst('阿莫西林');
  await editor.locator('[data-field="num"]').fill('2');
  const dialog = page.locator('.van-dialog');
  await editor.locator('[data-action="add"]').click();
  await expect(dialog).toContainText('患者有青霉素过敏史，阿莫西林属青霉素类，确定添加吗？');
  await app.screenshot('prescribing-safety-1-allergy');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(editor.locator('[data-line]')).toHaveCount(0);
  await editor.locator('[data-action="add"]').click();
  await dialog.getByRole('button', { name: '仍然添加' }).click();
  await expect(editor.locator('[data-line]')).toHaveCount(1);

  // Every part of the line is on screen at 360 px, the quantity and "删除" included.
  const line = editor.locator('[data-line]').first();
  await line.scrollIntoViewIfNeeded();
  for (const part of [
    '[data-cell="name"]',
    '[data-cell="usages"]',
    '[data-cell="dosage"]',
    '[data-cell="frequency"]',
    '[data-cell="days"]',
    '[data-cell="num"]',
    '[data-action="delete"]',
  ]) {
    const box = await line.locator(part).boundingBox();
    expect(box, part).not.toBeNull();
    expect(box!.x, part).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, part).toBeLessThanOrEqual(WIDTH);
  }
  await expect(line.locator('[data-cell="num"]')).toHaveText('x2');
  await app.screenshot('prescribing-safety-2-line-360');
});
