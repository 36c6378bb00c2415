// Timeouts owned by a screen (or a part of one): once it goes, none of them runs.
import { platform } from '@/platform';
import type { Screen } from '@/platform/screen';

export interface ScreenTimeouts {
  /** Runs fn after ms, unless everything was cancelled before. */
  later(fn: () => void, ms: number): void;
  /** Cancels every timeout still waiting; a later one is never started. */
  cancelAll(): void;
}

/** Timeouts cancelled together; given a screen, they are cancelled when it unloads. */
export function screenTimeouts(screen?: Pick<Screen, 'onUnload'>): ScreenTimeouts {
  const pending = new Set<unknown>();
  let gone = false;
  const timeouts: ScreenTimeouts = {
    later(fn, ms) {
      if (gone) return;
      const handle = platform().timers.setTimeout(() => {
        pending.delete(handle);
        if (!gone) fn();
      }, ms);
      pending.add(handle);
    },
    cancelAll() {
      gone = true;
      for (const handle of pending) platform().timers.clearTimeout(handle);
      pending.clear();
    },
  };
  screen?.onUnload(timeouts.cancelAll);
  return timeouts;
}
