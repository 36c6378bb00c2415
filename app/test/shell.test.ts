import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from './app-harness';
import { ROUTES } from '@/core/routes';
import { hasPage } from '@/core/screens';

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
    expect(ROUTES.filter((r) => !hasPage(r.path)).map((r) => r.path)).toEqual([]);
  });

  it('keeps the screen under a sheet drawn', async () => {
    app = await mountApp();
    await app.open('pages/chat/chat');
    await app.open('pages/modal/modal');
    const chat = app.screenOf('pages/chat/chat');
    expect((chat.element as HTMLElement).style.display).not.toBe('none');
    expect(app.screen().classes()).toContain('sheet');
  });
});
