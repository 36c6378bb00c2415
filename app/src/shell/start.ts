// Wiring done once at start: settings, the sign-in redirect, bus clean-up, the entry route.
import { APP, CONSENT_ROUTE, TAB_BAR } from '@/core/app-config';
import { ROUTES } from '@/core/routes';
import { preloadPages } from '@/core/screens';
import { ScreenBus } from '@/core/bus';
import { UserInfos, privacyOffered } from '@/core/session';
import { loadSettings, serviceOrigins, settings } from '@/core/settings';
import { SIGN_IN_ROUTE, isApiFailure, setSignInRedirect } from '@/core/api';
import { navigator } from '@/platform/navigator';
import { platform, setPlatform } from '@/platform';
import { releaseBackgroundLoads } from '@/platform/background-loads';
import { buildUpdate } from './build-update';
import { createBrowserPlatform } from '@/platform/browser';

/** The consent sheet's fade-in: its largest paint is in by then. */
const SHEET_FADE_IN_MS = 300;
/** Background loads wait no longer than this for the first screens (an update sheet may hold the start-up screen). */
const BACKGROUND_LOADS_LATEST_MS = 8000;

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

/**
 * The first screens are up once the start-up screen has made way and, on a first start, the
 * consent sheet the workbench offers has come up over it.
 */
export function firstScreensUp(path: string | undefined, consentDue: boolean): boolean {
  if (path === undefined || path === APP.entryRoute) return false;
  return !consentDue || path === CONSENT_ROUTE;
}

/** Lets the background loads go once the first screens are up, or after a while in any case. */
export function releaseBackgroundLoadsAfterFirstScreens(consentDue: boolean): void {
  const timers = platform().timers;
  let done = false;
  const release = (afterMs: number) => {
    if (done) return;
    done = true;
    if (afterMs > 0) timers.setTimeout(releaseBackgroundLoads, afterMs);
    else releaseBackgroundLoads();
  };
  timers.setTimeout(() => release(0), BACKGROUND_LOADS_LATEST_MS);
  navigator.onChange(() => {
    if (firstScreensUp(navigator.current()?.route.path, consentDue)) release(consentDue ? SHEET_FADE_IN_MS : 0);
  });
}

export async function startApp(): Promise<void> {
  setPlatform(createBrowserPlatform({ withCredentials: true }));
  // The start-up screen's code comes with the entry (preloaded by the page). The workbench it leads
  // to, its tab bar and, on a first start, the consent sheet are fetched now, in parallel with the
  // settings: they are the next screens, and each one fetched later would be a round trip more
  // before the first start's largest paint. What no screen waits for is fetched after them.
  const consentDue = !privacyOffered();
  void preloadPages([APP.entryRoute, TAB_BAR.items[0]!.route, ...(consentDue ? [CONSENT_ROUTE] : [])]);
  void loadTabBar().catch(() => undefined);
  await loadSettings();
  setPlatform(createBrowserPlatform({ withCredentials: settings().withCredentials }));
  platform().shell.preconnect(serviceOrigins(settings()));
  platform().shell.watchBuilds(() => buildUpdate.ready());
  // A failed call has already told the user with a toast; an awaited one must not surface again.
  window.addEventListener('unhandledrejection', (ev) => {
    if (isApiFailure(ev.reason)) ev.preventDefault();
  });
  wireNavigation();
  releaseBackgroundLoadsAfterFirstScreens(consentDue);
  navigator.start(APP.entryRoute);
  // A handle for tests and for people debugging in the console.
  Object.assign(window, { __nav: navigator, __routes: ROUTES.map((r) => r.path) });
}
