/**
 * Drives the whole app shell in a test: the real navigator, App.vue and the pages, on the fake
 * platform that test/setup.ts installs.
 *
 *   const app = await mountApp();                 // starts at the workbench tab by default
 *   await app.open('pages/login/phonelogin', { id: 3 });
 *   app.screen().find('button.submit').trigger('click'); await app.settle();
 *   expect(app.route()).toBe('pages/index/index');
 *
 * `screen()` wraps the top screen's root element; `screenOf(route)` any mounted one.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import App from '@/shell/App.vue';
import { navigator } from '@/platform/navigator';
import { ScreenBus } from '@/core/bus';
import { preloadPages } from '@/core/screens';
import { loadTabBar, wireNavigation } from '@/shell/start';
import type { QueryInput } from '@/platform/route-query';
import { settle } from './fake-platform';

export interface MountedApp {
  wrapper: VueWrapper;
  route(): string | undefined;
  routes(): string[];
  open(route: string, query?: QueryInput): Promise<void>;
  screen(): DOMWrapper<Element>;
  screenOf(route: string): DOMWrapper<Element>;
  settle(): Promise<void>;
  unmount(): void;
}

export async function mountApp(start = 'pages/index/index'): Promise<MountedApp> {
  navigator.reset();
  ScreenBus.clear();
  wireNavigation();
  // A page's code can take longer than a few turns to arrive on a cold module cache: it is in
  // before the screen opens, so what the page starts on load happens before a test goes on.
  await preloadPages([start]);
  // The tab bar's code comes with the workbench's, as the app's start fetches them.
  await loadTabBar();
  navigator.start(start);
  const wrapper = mount(App, { attachTo: document.body });
  const settleAll = async () => {
    await settle();
    await flushPromises();
    // Lazily loaded pages resolve over a few turns.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  };
  await settleAll();
  return {
    wrapper,
    route: () => navigator.current()?.route.path,
    routes: () => navigator.state.stack.map((e) => e.route.path),
    async open(route, query) {
      await preloadPages([route]);
      navigator.push(route, query);
      await settleAll();
    },
    screen: () => wrapper.find('section.screen[data-current="true"]'),
    screenOf: (route) => wrapper.find(`section.screen[data-route="${route}"]`),
    settle: settleAll,
    unmount: () => wrapper.unmount(),
  };
}
