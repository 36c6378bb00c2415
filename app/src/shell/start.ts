// Wiring done once at start: settings, the sign-in redirect, bus clean-up, the entry route.
import { APP, TAB_BAR } from '@/core/app-config';
import { ROUTES } from '@/core/routes';
import { preloadPages } from '@/core/screens';
import { ScreenBus } from '@/core/bus';
import { UserInfos } from '@/core/session';
import { loadSettings, serviceOrigins, settings } from '@/core/settings';
import { SIGN_IN_ROUTE, isApiFailure, setSignInRedirect } from '@/core/api';
import { navigator } from '@/platform/navigator';
import { platform, setPlatform } from '@/platform';
import { buildUpdate } from './build-update';
import { createBrowserPlatform } from '@/platform/browser';

/** After the start-up screen's first paint, well before it moves on (1500 ms after its version reply). */
const NEXT_SCREEN_PRELOAD_MS = 600;

/** The tab bar's code: drawn under the first tab screen, fetched with the workbench's. */
export const loadTabBar = () => import('./TabBar.vue');

export function wireNavigation(): void {
  setSignInRedirect(() => {
    // The service no longer knows this sign-in, so the stored one is stale: screens acting for the
    // doctor (the workbench's polling and ring) stop instead of calling and ringing on.
    UserInfos.logout();
    // Two calls of one screen may both answer "not signed in": open sign-in once.
    if (navigator.current()?.route.path !== SIGN_IN_ROUTE.slice(1)) navigator.replace(SIGN_IN_ROUTE);
  });
  // An unloaded screen's listeners must never run, and its loading indicator goes with it: the
  // late reply that would take it down could only do so over another screen.
  navigator.onScreenUnload((id) => {
    ScreenBus.dropOwner(id);
    platform().feedback.hideLoading();
  });
}

export async function startApp(): Promise<void> {
  // The start-up screen loads while the settings are fetched; the workbench it leads to once the
  // first screen is drawn, so it never competes with it.
  void preloadPages([APP.entryRoute]);
  setPlatform(createBrowserPlatform({ withCredentials: true }));
  await loadSettings();
  setPlatform(createBrowserPlatform({ withCredentials: settings().withCredentials }));
  platform().shell.preconnect(serviceOrigins(settings()));
  platform().shell.watchBuilds(() => buildUpdate.ready());
  // A failed call has already told the user with a toast; an awaited one must not surface again.
  window.addEventListener('unhandledrejection', (ev) => {
    if (isApiFailure(ev.reason)) ev.preventDefault();
  });
  wireNavigation();
  navigator.start(APP.entryRoute);
  platform().timers.setTimeout(() => {
    void preloadPages([TAB_BAR.items[0]!.route]);
    void loadTabBar().catch(() => undefined);
  }, NEXT_SCREEN_PRELOAD_MS);
  // A handle for tests and for people debugging in the console.
  Object.assign(window, { __nav: navigator, __routes: ROUTES.map((r) => r.path) });
}
