/*
 * Tests what a lazily loaded page shows while its code is on the way, after a failed fetch and
 * after a retry. Each test hands asyncPage a loader it controls, mounts the result inside a host
 * that provides a screen entry, and waits for the drawn state to settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { asyncPage, LOADING_DELAY_MS } from '@/components/page-loader/page-loader';
import { navigator } from '@/platform/navigator';
import { SCREEN_KEY } from '@/platform/screen';
import { fake } from '../fake-platform';

const Page = defineComponent({ setup: () => () => h('div', { class: 'the-page' }, '页面内容') });
const module = { default: Page };
/**
 * Builds a new rejection per call, so no promise is rejected before a loader asks for it.
 */
const fetchFailed = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

/** The lazily loaded page as a screen draws it, on a route that is a tab or not. */
function drawn(component: Component, tab = false) {
  // The entry is provided under SCREEN_KEY as a screen would do it; its tab flag is what the back
  // arrow test varies.
  const entry = { id: 1, route: { path: 'pages/x/x', tab } };
  const host = defineComponent({ setup: () => () => h('div', { class: 'host' }, [h(component)]) });
  return mount(host, { global: { provide: { [SCREEN_KEY as symbol]: entry } } });
}

describe('lazily loaded page', () => {
  it('a page whose code cannot be fetched says so instead of staying blank, and a retry draws it', async () => {
    // The first call fails and the second delivers the page, so the page can appear only through a
    // second fetch.
    const load = vi.fn().mockImplementationOnce(fetchFailed).mockResolvedValueOnce(module);
    const w = drawn(asyncPage(load));
    // Polls, because the failure reaches the screen over several async turns and a single flush
    // may come too early.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.text()).toContain('页面加载失败');
    });
    expect(w.find('.the-page').exists()).toBe(false);
    await w.find('button.retry').trigger('click');
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.find('.the-page').exists()).toBe(true);
    });
    expect(w.text()).not.toContain('页面加载失败');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a retry that fails again keeps the notice and tells the doctor; taps while trying fetch once', async () => {
    // Filled in when the second load starts, which lets the test hold the retry open and fail it
    // at a chosen moment.
    let rejectRetry: (e: unknown) => void = () => {};
    const load = vi
      .fn()
      .mockImplementationOnce(fetchFailed)
      .mockImplementationOnce(() => new Promise((_, reject) => (rejectRetry = reject)));
    const w = drawn(asyncPage(load));
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.find('button.retry').exists()).toBe(true);
    });
    await w.find('button.retry').trigger('click');
    // This tap lands while the retry is still pending. It must not start another fetch, so the
    // total below stays at 2: the first load and one retry.
    await w.find('button.retry').trigger('click');
    expect(w.find('button.retry').text()).toBe('加载中...');
    rejectRetry(new TypeError('offline'));
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(2);
    expect(fake().feedback.toastTexts()).toEqual(['加载失败，请检查网络后重试']);
    expect(w.find('button.retry').text()).toBe('重新加载');
    expect(w.text()).toContain('页面加载失败');
  });

  it.each([
    [false, true],
    [true, false],
  ])('on a route that is a tab (%s) the notice has a back arrow: %s', async (tab, arrow) => {
    // Replaced by an empty function, so the tap is counted without moving the shared navigator.
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => {});
    const w = drawn(asyncPage(fetchFailed), tab);
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.find('button.retry').exists()).toBe(true);
    });
    // The left button exists in both cases; only its label tells whether it is a back arrow, so
    // the comparison yields a boolean to match against arrow.
    expect(w.find('button.left').attributes('aria-label') === '返回').toBe(arrow);
    await w.find('button.left').trigger('click');
    expect(back).toHaveBeenCalledTimes(arrow ? 1 : 0);
    back.mockRestore();
  });

  it('a slow page shows "加载中..." after a moment, then the page', async () => {
    let resolve: (m: unknown) => void = () => {};
    const w = drawn(asyncPage(() => new Promise((r) => (resolve = r))));
    await flushPromises();
    // Nothing is drawn before the delay has passed, so a page that arrives quickly never flashes a
    // loading text.
    expect(w.text()).toBe('');
    // Waits in real time, with 50 ms of margin past the delay.
    await new Promise((r) => setTimeout(r, LOADING_DELAY_MS + 50));
    expect(w.text()).toContain('加载中...');
    resolve(module);
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.find('.the-page').exists()).toBe(true);
    });
  });
});
