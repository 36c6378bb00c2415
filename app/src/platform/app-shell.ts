// The offline shell: a service worker keeps the built client, and a newer build waits until the
// doctor agrees to take it. workbox-window is fetched once the page has loaded, so the first
// screen never waits for it.
import type { Workbox } from 'workbox-window';
import type { AppShell } from './types';

// How often a running app asks whether a newer build was deployed, besides each return to the
// foreground.
const CHECK_EVERY_MS = 30 * 60 * 1000;

/** Runs `fn` once the page has loaded (at once when it has). */
function afterLoad(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', () => fn(), { once: true });
}

export function browserShell(): AppShell {
  let workbox: Workbox | null = null;
  const hinted = new Set<string>();

  return {
    watchBuilds(fn) {
      if (import.meta.env.DEV || !('serviceWorker' in window.navigator)) return;
      afterLoad(() => {
        void import('workbox-window').then(
          ({ Workbox }) => {
            workbox = new Workbox('/sw.js', { scope: '/' });
            workbox.addEventListener('waiting', () => fn());
            void workbox.register().catch(() => undefined);
            const check = () => void workbox?.update().catch(() => undefined);
            window.setInterval(check, CHECK_EVERY_MS);
            document.addEventListener('visibilitychange', () => {
              if (document.visibilityState === 'visible') check();
            });
          },
          // Without the module (offline before it was ever cached) the app runs without the shell.
          () => undefined,
        );
      });
    },
    takeNewBuild() {
      if (!workbox) return window.location.reload();
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    },
    preconnect(origins) {
      for (const origin of origins) {
        if (hinted.has(origin) || origin === window.location.origin) continue;
        hinted.add(origin);
        const link = document.createElement('link');
        link.rel = 'preconnect';
        link.href = origin;
        link.crossOrigin = 'use-credentials';
        document.head.appendChild(link);
      }
    },
  };
}
