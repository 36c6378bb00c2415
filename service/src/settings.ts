// Every setting of the reference service, read from the environment once at start.
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { maskedUrl, postgresUrlProblem } from './db/postgres/url.js';

export interface Settings {
  host: string;
  /** Processes serving the four listeners (SERVICE_WORKERS; `auto`: the cores less one). */
  workers: number;
  /** Where several processes or machines share relay, sessions and counters; null: among themselves. */
  redisUrl: string | null;
  /** The PostgreSQL server that keeps the data; null: SQLite's file under dataDir. */
  databaseUrl: string | null;
  api1Port: number;
  api2Port: number;
  api3Port: number;
  webPort: number;
  dataDir: string;
  appDist: string;
  /** Host name written into addresses; null = the host the browser used. */
  publicHost: string | null;
  simulator: boolean;
  versionAz: number;
  versionPg: number;
  updateUrlAndroid: string;
  updateUrlIos: string;
  updateRemark: string;
  /** Default doctor photo sent with a registration; empty keeps the doctor's current photo. */
  doctorIconUrl: string;
  sessionTtlHours: number;
  uploadMaxBytes: number;
  corsOrigins: string[];
  cookieSecure: boolean;
  /** Password of the seeded demo doctors. */
  demoPassword: string;
  logLevel: string;
  /** The operating company's line on the about screen. */
  companyLine: string;
  /** Largest accepted short-video file. */
  videoUploadMaxBytes: number;
  /** Uploads received at once per doctor, and in all. */
  uploadConcurrentPerDoctor: number;
  uploadConcurrentTotal: number;
  /** Short-video files a doctor may keep, in bytes. */
  videoQuotaBytes: number;
  /** Short-video files no video refers to are removed after this many hours. */
  videoUnpublishedKeepHours: number;
  /** Longest accepted short video, in seconds. */
  videoMaxSeconds: number;
  /** New short videos are published at once instead of waiting for review. */
  videoAutoApprove: boolean;
  /** Message frames a consultation socket may send per second, on average, and in one burst. */
  relayFrameRate: number;
  relayFrameBurst: number;
  /** Open consultation sockets per doctor; a new one beyond it closes the doctor's oldest. */
  relaySocketsPerDoctor: number;
  /** The video service's application id, handed to the client. */
  videoAppId: number;
  /** Signs room tokens; never leaves the service. */
  videoKey: string;
  roomTokenTtlSeconds: number;
  /** Largest room signalling message (an offer with its candidates is a few KB). */
  roomMessageMaxBytes: number;
  /** Room signalling messages a socket, and a party over all its sockets, may send per second and in one burst. */
  roomSignalRate: number;
  roomSignalBurst: number;
  /** A room socket whose unsent data passes this is closed (1008) instead of buffered further. */
  roomSendBufferBytes: number;
  /** STUN servers the client's peer connections use (TURN comes from the settings below). */
  iceServers: IceServer[];
  /** turn:/turns: addresses of the relay; each room token comes with credentials for them. */
  turnUrls: string[];
  /** Shared with the relay (coturn's static-auth-secret); signs the short-lived credentials. */
  turnSecret: string;
  turnTtlSeconds: number;
  /** "relay": peers may only meet through the TURN relay. */
  iceTransportPolicy: 'all' | 'relay';
  /** Tests only: peers exchange 127.0.0.1 candidates alone. */
  iceLoopbackOnly: boolean;
  /** How long a taken image-and-text consultation runs before the service ends it, in hours. */
  consultationHours: number;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

const TURN_URL = /^turns?:[^\s,]+$/;

export type Env = Record<string, string | undefined>;

/** The repository root (service/src/settings.ts -> ../..), whatever the process cwd is. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** A plain host name, IPv4 address or bracketed IPv6 address; nothing else goes into an address. */
export function isPlainHost(value: string): boolean {
  if (value.startsWith('[') && value.endsWith(']')) return isIP(value.slice(1, -1)) === 6;
  if (isIP(value) === 4) return true;
  if (value.length > 253) return false;
  return value.split('.').every((label) => HOST_LABEL.test(label));
}

/** A setting that cannot be used; its message is the whole story (main prints it alone). */
export class SettingError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^\d+$/.test(raw)) throw new SettingError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/** A positive number of hours, fractions allowed (tests end consultations within seconds). */
function hours(env: Env, name: string, fallback: number, max: number): number {
  const raw = text(env, name, String(fallback));
  const n = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!(n > 0) || n > max) throw new SettingError(`${name} must be a number of hours above 0 up to ${max}, got "${raw}"`);
  return n;
}

function workerCount(env: Env): number {
  const raw = text(env, 'SERVICE_WORKERS', '1').toLowerCase();
  if (raw === 'auto') return Math.max(1, availableParallelism() - 1);
  return int(env, 'SERVICE_WORKERS', 1, 1, 256);
}

function redisUrl(env: Env): string | null {
  const value = text(env, 'REDIS_URL', '');
  if (!value) return null;
  if (!/^rediss?:\/\/[^\s]+$/.test(value)) throw new SettingError('REDIS_URL must look like redis://host:port');
  return value;
}

function databaseUrl(env: Env): string | null {
  const value = text(env, 'DATABASE_URL', '');
  if (!value) return null;
  const problem = postgresUrlProblem(value);
  // The address may carry a password: only its masked form is repeated.
  if (problem)
    throw new SettingError(`DATABASE_URL must look like postgres://user:password@host:5432/database (${problem}): ${maskedUrl(value)}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? '1' : '0').toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingError(`${name} must be 1 or 0, got "${raw}"`);
}

/** An http(s) address, or empty. */
function webAddress(env: Env, name: string): string {
  const value = text(env, name, '');
  if (!value) return '';
  let u: URL | null = null;
  try {
    u = new URL(value);
  } catch {
    /* reported below */
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) {
    throw new SettingError(`${name}: "${value}" is not an http(s) address`);
  }
  return value;
}

function origin(name: string, value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new SettingError(`${name}: "${value}" is not an origin such as http://host:port`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.pathname !== '/' || u.search || u.hash) {
    throw new SettingError(`${name}: "${value}" is not an origin such as http://host:port`);
  }
  return u.origin;
}

/**
 * ICE_SERVERS: a JSON list of {urls} with stun: addresses. TURN is configured with TURN_URLS and
 * TURN_SECRET instead, so that no lasting credential is ever handed out.
 */
function iceServers(raw: string): IceServer[] {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw new SettingError('ICE_SERVERS must be a JSON list such as [{"urls":"stun:stun.example.com:3478"}]');
  }
  if (!Array.isArray(list)) throw new SettingError('ICE_SERVERS must be a JSON list');
  return list.map((entry, i) => {
    const e = entry as Record<string, unknown>;
    const urls = typeof e?.urls === 'string' ? [e.urls] : Array.isArray(e?.urls) ? e.urls : null;
    if (urls?.some((u) => typeof u === 'string' && TURN_URL.test(u)) || e?.credential !== undefined) {
      throw new SettingError(`ICE_SERVERS[${i}]: a TURN server goes into TURN_URLS and TURN_SECRET, which issue short-lived credentials`);
    }
    if (!urls || urls.length === 0 || !urls.every((u) => typeof u === 'string' && /^stun:\S+$/.test(u))) {
      throw new SettingError(`ICE_SERVERS[${i}].urls must be stun: addresses`);
    }
    return { urls: e.urls as string | string[] };
  });
}

/** TURN_URLS: turn:/turns: addresses separated by commas (or spaces). */
function turnUrls(raw: string): string[] {
  const urls = raw.split(/[\s,]+/).filter(Boolean);
  for (const u of urls) if (!TURN_URL.test(u)) throw new SettingError(`TURN_URLS: "${u}" is not a turn: or turns: address`);
  return urls;
}

function turnSettings(env: Env): Pick<Settings, 'turnUrls' | 'turnSecret' | 'turnTtlSeconds' | 'iceTransportPolicy'> {
  const urls = turnUrls(text(env, 'TURN_URLS', ''));
  const secret = text(env, 'TURN_SECRET', '');
  if (urls.length > 0 && secret === '') throw new SettingError("TURN_URLS needs TURN_SECRET (the relay's static-auth-secret)");
  if (urls.length === 0 && secret !== '') throw new SettingError('TURN_SECRET is set but TURN_URLS is empty');
  const policy = text(env, 'ICE_TRANSPORT_POLICY', 'all');
  if (policy !== 'all' && policy !== 'relay') throw new SettingError(`ICE_TRANSPORT_POLICY must be all or relay, got "${policy}"`);
  if (policy === 'relay' && urls.length === 0)
    throw new SettingError('ICE_TRANSPORT_POLICY=relay needs a TURN server (TURN_URLS, TURN_SECRET)');
  return { turnUrls: urls, turnSecret: secret, turnTtlSeconds: int(env, 'TURN_TTL_SECONDS', 600, 10, 86400), iceTransportPolicy: policy };
}

export function loadSettings(env: Env = process.env): Settings {
  // Relative folders are taken from where the command was typed (npm sets INIT_CWD when it
  // changes into a workspace), so `DATA_DIR=./x npm run approve` finds the same folder as `make run`.
  const base = env.INIT_CWD && isAbsolute(env.INIT_CWD) ? env.INIT_CWD : process.cwd();
  const folder = (name: string, fallback: string) => {
    const v = env[name]?.trim();
    return v ? resolve(base, v) : fallback;
  };

  const publicHost = text(env, 'PUBLIC_HOST', '') || null;
  if (publicHost !== null && !isPlainHost(publicHost)) {
    throw new SettingError(`PUBLIC_HOST must be a plain host name or IP address, got "${publicHost}"`);
  }

  const ports = {
    api1Port: int(env, 'API1_PORT', 5001, 0, 65535),
    api2Port: int(env, 'API2_PORT', 5002, 0, 65535),
    api3Port: int(env, 'API3_PORT', 5003, 0, 65535),
    webPort: int(env, 'WEB_PORT', 8080, 0, 65535),
  };

  return {
    host: text(env, 'HOST', '127.0.0.1'),
    workers: workerCount(env),
    redisUrl: redisUrl(env),
    databaseUrl: databaseUrl(env),
    ...ports,
    dataDir: folder('DATA_DIR', resolve(REPO_ROOT, 'data')),
    appDist: folder('APP_DIST', resolve(REPO_ROOT, 'app', 'dist')),
    publicHost,
    simulator: flag(env, 'SIMULATOR', false),
    versionAz: int(env, 'VERSION_AZ', 135, 0, 1_000_000_000),
    versionPg: int(env, 'VERSION_PG', 135, 0, 1_000_000_000),
    updateUrlAndroid: text(env, 'UPDATE_URL_ANDROID', ''),
    updateUrlIos: text(env, 'UPDATE_URL_IOS', ''),
    updateRemark: text(env, 'UPDATE_REMARK', ''),
    doctorIconUrl: webAddress(env, 'DOCTOR_ICON_URL'),
    sessionTtlHours: int(env, 'SESSION_TTL_HOURS', 72, 1, 24 * 365),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => origin('CORS_ORIGINS', s)),
    cookieSecure: flag(env, 'COOKIE_SECURE', false),
    demoPassword: text(env, 'DEMO_PASSWORD', 'doctor123'),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    companyLine: text(env, 'COMPANY_LINE', 'Verdane互联网医院 版权所有'),
    videoUploadMaxBytes: int(env, 'VIDEO_UPLOAD_MAX_BYTES', 100 * 1024 * 1024, 1, 4 * 1024 * 1024 * 1024),
    uploadConcurrentPerDoctor: int(env, 'UPLOAD_CONCURRENT_PER_DOCTOR', 2, 1, 1000),
    uploadConcurrentTotal: int(env, 'UPLOAD_CONCURRENT_TOTAL', 16, 1, 100_000),
    videoQuotaBytes: int(env, 'VIDEO_QUOTA_BYTES', 2 * 1024 * 1024 * 1024, 1, Number.MAX_SAFE_INTEGER),
    videoUnpublishedKeepHours: int(env, 'VIDEO_UNPUBLISHED_KEEP_HOURS', 24, 1, 24 * 365),
    videoMaxSeconds: int(env, 'VIDEO_MAX_SECONDS', 3600, 1, 86400),
    videoAutoApprove: flag(env, 'VIDEO_AUTO_APPROVE', false),
    relayFrameRate: int(env, 'RELAY_FRAME_RATE', 10, 1, 10_000),
    relayFrameBurst: int(env, 'RELAY_FRAME_BURST', 30, 1, 100_000),
    relaySocketsPerDoctor: int(env, 'RELAY_SOCKETS_PER_DOCTOR', 4, 1, 1000),
    videoAppId: int(env, 'VIDEO_APP_ID', 1400000001, 0, 4_294_967_295),
    // Without a configured key each start signs with a fresh one: tokens are short-lived anyway.
    videoKey: text(env, 'VIDEO_KEY', '') || randomBytes(32).toString('hex'),
    roomTokenTtlSeconds: int(env, 'ROOM_TOKEN_TTL_SECONDS', 300, 10, 86400),
    roomMessageMaxBytes: int(env, 'ROOM_MESSAGE_MAX_BYTES', 32 * 1024, 1024, 64 * 1024),
    roomSignalRate: int(env, 'ROOM_SIGNAL_RATE', 20, 1, 100_000),
    roomSignalBurst: int(env, 'ROOM_SIGNAL_BURST', 100, 1, 1_000_000),
    roomSendBufferBytes: int(env, 'ROOM_SEND_BUFFER_BYTES', 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
    iceServers: iceServers(text(env, 'ICE_SERVERS', '[]')),
    ...turnSettings(env),
    iceLoopbackOnly: flag(env, 'ICE_LOOPBACK_ONLY', false),
    consultationHours: hours(env, 'CONSULTATION_HOURS', 48, 24 * 365),
  };
}
