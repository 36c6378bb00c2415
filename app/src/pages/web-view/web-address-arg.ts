// The in-app web page's address argument, and the pages the app opens in it.
import { settings } from '@/core/settings';
import { isUnderWebBase } from '@/core/web-address';
import { platform } from '@/platform';
import { decodeArgument } from '@/platform/route-query';
import type { Screen } from '@/platform/screen';

export const REFUSED_ADDRESS = '该页面无法在应用内打开';

export type UrlArgument = { kind: 'none' } | { kind: 'open'; url: string } | { kind: 'refused'; url: string };

/** What the page does with its `url` argument: show it, refuse it, or stay empty. */
export function readUrlArgument(raw: string | undefined): UrlArgument {
  if (raw === undefined || raw === '') return { kind: 'none' };
  const url = decodeArgument(raw);
  return isUnderWebBase(url) ? { kind: 'open', url } : { kind: 'refused', url };
}

/** The dialog text for a message a page posted. */
export function messageText(data: unknown): string {
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

function webOrigin(): string {
  try {
    return new URL(settings().weburl).origin;
  } catch {
    return '';
  }
}

/**
 * Shows what a page of our own site posts, in a dialog, while the screen is on top and showing a page.
 * Only the web base's origin may talk to the app. Returns the unsubscribe.
 */
export function showOwnPageMessages(screen: Pick<Screen, 'isTop'>, showingPage: () => boolean): () => void {
  return platform().device.onWebMessage((origin, data) => {
    if (!showingPage() || origin !== webOrigin() || !screen.isTop()) return;
    void platform().feedback.dialog({ title: '提示', content: messageText(data), showCancel: false });
  });
}
