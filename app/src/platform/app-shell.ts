// The offline shell: a service worker keeps the built client, and a newer build waits until the
// doctor agrees to take it. workbox-window is fetched in the background once the first screens
// are up, so they never wait for it.
import type { Workbox } from 'workbox-window';
import type { AppShell } from './types';
import { loadInBackground } from './background-loads';

// How often a running app asks whether a newer build was deployed, besides each return to the
// foreground.
const CHECK_EVERY_MS = 30 * 60 * 1000;

export function browserShell(): AppShell {
  let workbox: Workbox | null = null;
  const hinted = new Set<string>();

  return {
    watchBuilds(fn) {
      if (import.meta.env.DEV || !('serviceWorker' in window.navigator)) return;
      loadInBackground(() => {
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
