// Public addresses of the four services as the browser reaches them.
import type { FastifyRequest } from 'fastify';
import { isPlainHost, type Settings } from './settings.js';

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

/** The web host's origin as the browser sees it, plus CORS_ORIGINS. */
export function allowedOrigins(request: FastifyRequest, settings: Settings): Set<string> {
  const origins = new Set(settings.corsOrigins);
  origins.add(addressesForHost(publicHost(request, settings), settings).web);
  // PUBLIC_HOST replaces the Host header in addresses, but a browser on the plain host is ours too.
  if (settings.publicHost) origins.add(addressesForHost(publicHost(request, { ...settings, publicHost: null }), settings).web);
  return origins;
}

/** Stored names of uploads: 128 random bits in hex and the type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/**
 * Images are stored as references: an upload's name (addressed under /img/ of whatever host
 * the reader uses) or a full external address kept as given.
 */
export function imageAddress(ref: string | null | undefined, imgBase: string): string {
  if (!ref) return '';
  return UPLOAD_NAME.test(ref) ? imgBase + ref : ref;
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
