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
