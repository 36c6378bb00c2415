// The client's index.html with its Content-Security-Policy: scripts only from this host (and
// the inline ones the build wrote, by their hashes), calls only to the configured services,
// pictures only from the image base, and never inside another site's frame.
import { createHash } from 'node:crypto';
import type { PublicAddresses } from '../addresses.js';
import type { Settings } from '../settings.js';

const originOf = (address: string): string | null => {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ws:' || u.protocol === 'wss:' ? u.origin : null;
  } catch {
    return null;
  }
};

const list = (...values: (string | null)[]) => [...new Set(values.filter((v): v is string => !!v))].join(' ');

/** 'sha256-…' of every inline script of the page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!) || m[2]!.trim() === '') continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]!).digest('base64')}'`);
  }
  return out;
}

// The page changes only with a new build: its hashes are kept for the page they were made of.
let hashed: { html: string; hashes: string[] } | null = null;
const hashesOf = (html: string): string[] =>
  (hashed?.html === html ? hashed : (hashed = { html, hashes: inlineScriptHashes(html) })).hashes;

export function appShellPolicy(html: string, a: PublicAddresses, settings: Settings): string {
  const img = originOf(a.img);
  // Uploads answer their stored address, which another service may serve.
  const apis = [originOf(a.api1), originOf(a.api2), originOf(a.api3)];
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...hashesOf(html))}`,
    // Vant positions and animates with style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', img, ...apis, originOf(settings.doctorIconUrl))}`,
    `media-src ${list("'self'", 'blob:', img, ...apis)}`,
    // The update package is downloaded by the page itself.
    `connect-src ${list("'self'", ...apis, originOf(a.socket), originOf(settings.updateUrlAndroid))}`,
    // The UI kit's icon font is one of the built client's files.
    "font-src 'self'",
    `frame-src ${list("'self'", originOf(a.web))}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
