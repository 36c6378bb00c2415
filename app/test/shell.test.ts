/*
 * Mounts the whole app to check what the shell draws around and beneath a screen, and compares the
 * route table with the page tables. The drawing cases share one app variable, unmounted after each
 * test; the table cases need no app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from './app-harness';
import { ROUTES } from '@/core/routes';
import { hasPage, PAGES } from '@/core/page-table';
import { FIRST_PAGES } from '@/core/screens';
import { APP, CONSENT_ROUTE, TAB_BAR } from '@/core/app-config';

let app: MountedApp | null = null;
afterEach(() => app?.unmount());

describe('app shell', () => {
  it('draws the tab bar under tab screens only and switches tabs', async () => {
    app = await mountApp();
    expect(app.wrapper.find('nav.tab-bar').exists()).toBe(true);
    await app.wrapper.find('[data-tab="pages/wodexiaoxi/wodexiaoxi"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('pages/wodexiaoxi/wodexiaoxi');
    await app.open('pages/chat/chat');
    expect(app.wrapper.find('nav.tab-bar').exists()).toBe(false);
  });

  it('has a page for every route', () => {
    // Compares the paths lacking a page with an empty list, so a failure names them.
    expect(ROUTES.filter((r) => !hasPage(r.path)).map((r) => r.path)).toEqual([]);
  });

  it('imports the first screens itself, the same pages as the table', async () => {
    expect(Object.keys(FIRST_PAGES).sort()).toEqual([APP.entryRoute, TAB_BAR.items[0]!.route, CONSENT_ROUTE].sort());
    // toBe asks for the very same module from both loaders, not just an equal one.
    for (const [path, load] of Object.entries(FIRST_PAGES)) expect(await load()).toBe(await PAGES[`../${path}.vue`]!());
  });

  it('keeps the screen under a sheet drawn', async () => {
    app = await mountApp();
    await app.open('pages/chat/chat');
    await app.open('pages/modal/modal');
    const chat = app.screenOf('pages/chat/chat');
    // Reads the inline style, where hiding a kept screen would leave display: none.
    expect((chat.element as HTMLElement).style.display).not.toBe('none');
    expect(app.screen().classes()).toContain('sheet');
  });
});
