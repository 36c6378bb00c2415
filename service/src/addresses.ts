// Public addresses of the four services as the browser reaches them.
import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { isPlainHost, type Settings } from './settings.js';
import { BUILTIN_IMAGES } from './web/builtin-images.js';

export interface PublicAddresses {
  host: string;
  api1: string;
  api2: string;
  api3: string;
  web: string;
  img: string;
  socket: string;
}

/** PUBLIC_HOST, else the host name of the request's Host header when it is a plain host. */
export function publicHost(request: FastifyRequest, settings: Settings): string {
  if (settings.publicHost) return settings.publicHost;
  const header = request.headers.host ?? '';
  const m = /^(\[[^\]]+\]|[^:]+)(?::\d{1,5})?$/.exec(header);
  const host = m?.[1] ?? '';
  return isPlainHost(host) ? host.toLowerCase() : '127.0.0.1';
}

export function addressesForHost(host: string, settings: Settings): PublicAddresses {
  const web = `http://${host}:${settings.webPort}`;
  return {
    host,
    api1: `http://${host}:${settings.api1Port}`,
    api2: `http://${host}:${settings.api2Port}`,
    api3: `http://${host}:${settings.api3Port}`,
    web,
    img: `${web}/img/`,
    socket: `ws://${host}:${settings.webPort}`,
  };
}

export function addressesFor(request: FastifyRequest, settings: Settings): PublicAddresses {
  return addressesForHost(publicHost(request, settings), settings);
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '[::]';

/** Host names the web host is reached by, from the settings: never from a request's Host header. */
export function webHostNames(settings: Settings): string[] {
  const names = new Set<string>();
  if (settings.publicHost) names.add(settings.publicHost.toLowerCase());
  const bind = settings.host.toLowerCase();
  if (isWildcard(bind)) {
    // Listening everywhere: every address of this machine is one of ours.
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address);
    }
  } else {
    names.add(isIP(bind) === 6 ? `[${bind}]` : bind);
  }
  if (isWildcard(bind) || isLoopback(bind)) for (const n of LOOPBACK_NAMES) names.add(n);
  return [...names];
}

// Per web port too: a port given as 0 becomes the bound one once the web host listens.
const originCache = new WeakMap<Settings, { webPort: number; origins: Set<string> }>();

/** The web host's origins (by its configured names and port) plus CORS_ORIGINS. */
export function allowedOrigins(settings: Settings): Set<string> {
  const cached = originCache.get(settings);
  if (cached?.webPort === settings.webPort) return cached.origins;
  const origins = new Set(settings.corsOrigins);
  for (const host of webHostNames(settings)) {
    origins.add(`http://${host}:${settings.webPort}`);
    if (settings.webPort === 80) origins.add(`http://${host}`);
  }
  originCache.set(settings, { webPort: settings.webPort, origins });
  return origins;
}

/**
 * Whether a browser request may change something: its Origin, when it names one, is ours;
 * a browser that says the call comes from another site without naming the page is refused.
 * No Origin and no Sec-Fetch-Site: a native shell or a terminal, allowed.
 */
export function requestFromOurPages(headers: Record<string, string | string[] | undefined>, settings: Settings): boolean {
  const origin = headers.origin;
  if (typeof origin === 'string') return allowedOrigins(settings).has(origin);
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** Stored names of uploads: 128 random bits in hex and the type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/**
 * Images are stored as references: an upload's name (addressed under /img/ of whatever host
 * the reader uses) or a full external address kept as given.
 */
export function imageAddress(ref: string | null | undefined, imgBase: string): string {
  if (!ref) return '';
  return UPLOAD_NAME.test(ref) || Object.hasOwn(BUILTIN_IMAGES, ref) ? imgBase + ref : ref;
}

/** The service's own picture in an address of ours (http(s)://any-host/img/<path>), or null. */
export function builtinImageOf(address: string): string | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash) return null;
  const path = u.pathname.startsWith('/img/') ? u.pathname.slice(5) : '';
  return Object.hasOwn(BUILTIN_IMAGES, path) ? path : null;
}

/** The upload name in an address of ours (http(s)://any-host/img/<name>), or null. */
export function uploadNameOf(address: string): string | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const m = /^\/img\/([^/]+)$/.exec(u.pathname);
  return m && UPLOAD_NAME.test(m[1]) && !u.search && !u.hash ? m[1] : null;
}
