// In-app web pages open only addresses on our own web site, so a route argument cannot
// turn the app into a browser for any site.
import { settings } from './settings';

/** Whether `address` is the configured web base or a path under it (same origin, same path prefix). */
export function isUnderWebBase(address: string, base = settings().weburl): boolean {
  let target: URL;
  let root: URL;
  try {
    target = new URL(address);
    root = new URL(base);
  } catch {
    return false;
  }
  if (target.origin !== root.origin) return false;
  const prefix = root.pathname.replace(/\/+$/, '');
  return prefix === '' || target.pathname === prefix || target.pathname.startsWith(prefix + '/');
}

/** The in-app web page screen; its `url` argument is the address to show. */
export const WEB_VIEW_ROUTE = 'pages/web-view/web-view';

export type WebPagePath = '/yi_fuwu.html' | '/yi_yinsi.html' | '/xieyi.html' | '/yinsi.html';

/** The route query opening one of our web pages: the full address, percent-encoded. */
export function webPageQuery(path: WebPagePath): { url: string } {
  return { url: encodeURIComponent(settings().weburl + path) };
}
