// A lazily loaded page: a short "加载中..." while its code is on the way, and a screen that says
// so (with the way back and a retry) when the code cannot be fetched, instead of a blank screen.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import PageLoading from './page-loading.vue';
import { loadInBackground } from '../../platform/background-loads';

export type PageLoader = () => Promise<unknown>;

/** Nothing is drawn for this long, so a quick load does not flash the indicator. */
export const LOADING_DELAY_MS = 300;

const asComponent = (m: unknown): Component =>
  (m && typeof m === 'object' && 'default' in m ? (m as { default: Component }).default : m) as Component;

// The failure screen's code is fetched in the background once the first screens are up; should
// even it not come, a line of text says what happened.
let failedScreen: Promise<Component> | null = null;
const loadFailedScreen = () =>
  (failedScreen ??= import('./page-load-failed.vue').then(asComponent, (e: unknown) => {
    failedScreen = null;
    throw e;
  }));
loadInBackground(() => void loadFailedScreen().catch(() => undefined));
const PageLoadFailed = defineAsyncComponent({
  loader: loadFailedScreen,
  errorComponent: defineComponent({
    name: 'PageLoadFailedText',
    setup: () => () => h('p', { class: 'page-load-failed-text' }, '页面加载失败，请检查网络'),
  }),
});

export function asyncPage(load: PageLoader): Component {
  const loadComponent = () => load().then(asComponent);
  return defineAsyncComponent({
    loader: loadComponent,
    loadingComponent: PageLoading,
    delay: LOADING_DELAY_MS,
    errorComponent: defineComponent({
      name: 'PageLoadFailedHost',
      setup: () => () => h(PageLoadFailed, { retry: loadComponent }),
    }),
  });
}
