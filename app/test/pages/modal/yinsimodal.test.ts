/*
 * Exercises the privacy consent sheet above a login screen: its wording, its two document links,
 * its two buttons and its inert backdrop. Every test starts with `openSheet`, which stores the
 * mounted app for the assertions and for the unmount after each test. Results are read from the
 * route stack, the navigator's query and the keys in the fake storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/platform/navigator';
import { mountApp, type MountedApp } from '../../app-harness';

const ROUTE = 'pages/modal/yinsimodal';
const BELOW = 'pages/login/shenhezhong';
let app: MountedApp | null = null;
afterEach(() => app?.unmount());

async function openSheet() {
  app = await mountApp(BELOW);
  await app.open(ROUTE);
  // Waiting for the card matters because the returned wrapper is queried straight away, without
  // further retries.
  await vi.waitFor(() => expect(app!.screenOf(ROUTE).find('.card').exists()).toBe(true));
  return app.screenOf(ROUTE);
}

describe('privacy consent sheet', () => {
  it('shows its title, statement and both choices over the screen below', async () => {
    const sheet = await openSheet();
    expect(sheet.find('.title').text()).toBe('用户协议和隐私政策');
    expect(sheet.text()).toContain('Verdane（医生版）');
    expect(sheet.findAll('button.btn').map((b) => b.text())).toEqual(['拒绝', '同意']);
    expect(sheet.classes()).toContain('sheet');
  });

  it.each([
    ['《用户协议》', 'https://web.test/yi_fuwu.html'],
    ['《隐私政策》', 'https://web.test/yi_yinsi.html'],
  ])('%s opens the web page; coming back returns to the sheet', async (text, url) => {
    const sheet = await openSheet();
    await sheet
      .findAll('a.link')
      .find((a) => a.text() === text)!
      .trigger('click');
    await app!.settle();
    expect(app!.route()).toBe('pages/web-view/web-view');
    // The query must hold exactly the address, with no other argument beside it.
    expect(navigator.current()!.query).toEqual({ url });
    navigator.back();
    await app!.settle();
    // The sheet stayed on the stack under the web page, so one step back lands on it and the
    // choice is still open.
    expect(app!.route()).toBe(ROUTE);
  });

  it.each(['拒绝', '同意'])('"%s" closes the sheet and stores nothing', async (label) => {
    const sheet = await openSheet();
    const { fake } = await import('../../fake-platform');
    await sheet
      .findAll('button.btn')
      .find((b) => b.text() === label)!
      .trigger('click');
    await app!.settle();
    // Both labels run through the same expectations: refusing and agreeing each leave just the
    // screen below.
    expect(app!.routes()).toEqual([BELOW]);
    // Only the mark of the sheet having been offered, set before it opened.
    expect([...fake().storage.data.keys()]).toEqual(['yszc']);
  });

  it('a tap on the backdrop does nothing', async () => {
    const sheet = await openSheet();
    // The tap is fired on the sheet's outer element itself, not on the card inside it.
    await sheet.find('.yinsimodal').trigger('click');
    await app!.settle();
    expect(app!.route()).toBe(ROUTE);
  });
});
