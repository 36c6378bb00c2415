/*
 * Opens the review screen on top of the phone sign-in and checks its texts and its two ways out.
 * The home button clears the stack down to the workbench, whereas the back arrow uncovers the
 * sign-in screen again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../app-harness';

const ROUTE = 'pages/login/shenhezhong';
let app: MountedApp | null = null;
afterEach(() => app?.unmount());

describe('review screen', () => {
  it('says the review is open; "去首页" switches to the workbench tab', async () => {
    app = await mountApp('pages/login/phonelogin');
    await app.open(ROUTE);
    await vi.waitFor(() => expect(app!.screenOf(ROUTE).find('button.home').exists()).toBe(true));
    const s = app.screenOf(ROUTE);
    expect(s.find('.title').text()).toBe('资质认证');
    expect(s.text()).toContain('审核中');
    expect(s.text()).toContain('您已经提交资质材料，请等候认证');
    expect(s.text()).toContain('客服将会在72小时内完成审核或者联系您');
    await s.find('button.home').trigger('click');
    await app.settle();
    // The full list is compared, as the sign-in below must be gone too.
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('its back arrow closes it', async () => {
    app = await mountApp('pages/login/phonelogin');
    // Opened over another route so that the arrow has somewhere to return to.
    await app.open(ROUTE);
    await vi.waitFor(() => expect(app!.screenOf(ROUTE).find('button.home').exists()).toBe(true));
    await app.screenOf(ROUTE).find('button.left').trigger('click');
    await app.settle();
    expect(app.route()).toBe('pages/login/phonelogin');
  });
});
