/*
 * Mounts the app for each test and checks which screen is on top, when the tab bar is drawn, what
 * the back arrow does and what a sheet leaves visible. Each test keeps its mount in the shared
 * `app` variable, and the hook after it unmounts it. The placeholder tests pick their route from
 * the route table as the file loads, and are skipped when no route fits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from './app-harness';
import { ROUTES } from '@/core/routes';
import { hasPage } from '@/core/screens';

/**
 * Undefined once every route that is neither tab nor sheet has a page; the test below is then
 * skipped.
 */
const unbuilt = ROUTES.find((r) => !r.tab && !r.sheet && !hasPage(r.path))?.path;

let app: MountedApp | null = null;
// `app` is still null if the very first mount fails, hence the optional call.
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

  it.skipIf(!unbuilt)('opens a placeholder with the route path for a screen not built; its back arrow closes it', async () => {
    app = await mountApp();
    await app.open(unbuilt!);
    expect(app.screen().attributes('data-route')).toBe(unbuilt);
    expect(app.screen().find('.placeholder').text()).toContain(unbuilt);
    await app.screen().find('button.left').trigger('click');
    await app.settle();
    expect(app.route()).toBe('pages/index/index');
  });

  const unbuiltTab = ROUTES.find((r) => r.tab && !hasPage(r.path))?.path;
  it.skipIf(!unbuiltTab)('a tab placeholder is a root: it offers no back arrow', async () => {
    app = await mountApp();
    await app.wrapper.find(`[data-tab="${unbuiltTab}"]`).trigger('click');
    await app.settle();
    expect(app.route()).toBe(unbuiltTab);
    // The button is still in the DOM, so the absent label shows that no back is offered; the click
    // below shows that it does nothing.
    expect(app.screen().find('.placeholder button.left').attributes('aria-label')).toBeUndefined();
    await app.screen().find('.placeholder button.left').trigger('click');
    await app.settle();
    expect(app.route()).toBe(unbuiltTab);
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
