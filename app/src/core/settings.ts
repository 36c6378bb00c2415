// Runtime settings served by the web host at /config.json. Addresses are configuration,
// never part of the bundle, so an operator can point the client at their own service.
import { platform, TransportError } from '@/platform';
import { TIMEOUTS } from './app-config';

export interface RuntimeSettings {
  /** Base address of the 5001 service (client `request`). */
  baseUrl1: string;
  /** Base address of the 5002 service (client `request2`). */
  baseUrl2: string;
  /** Base address of the 5003 service (client `request3`). */
  baseUrl3: string;
  /** Image store base, always ending in "/". */
  imageUrl: string;
  /** Web site base, without trailing slash. */
  weburl: string;
  /** WebSocket base (ws: or wss:), without trailing slash. */
  socketurl: string;
  /** Send the session cookie with API calls. */
  withCredentials: boolean;
  /** Default doctor photo sent with a registration (only when the service configures one). */
  doctorIcon?: string;
  /** The operating company's line on the about screen. */
  companyLine?: string;
  /** Real-time video: application id, transport policy, and (tests only) loopback candidates alone. */
  rtc?: RtcSettings;
}

/** The ICE servers are not here: they come with each room token (their TURN credential is short-lived). */
export interface RtcSettings {
  appId: number;
  iceTransportPolicy: 'all' | 'relay';
  loopbackOnly: boolean;
}

function rtcSettings(raw: unknown): RtcSettings | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail('rtc 须为一个记录');
  const r = raw as Record<string, unknown>;
  const policy = r.iceTransportPolicy ?? 'all';
  if (policy !== 'all' && policy !== 'relay') fail('rtc.iceTransportPolicy 须为 all 或 relay');
  return { appId: Number(r.appId) || 0, iceTransportPolicy: policy, loopbackOnly: r.loopbackOnly === true };
}

export const SETTINGS_PATH = '/config.json';

let current: RuntimeSettings | null = null;

/** The loaded settings; main.ts loads them before anything calls the service. */
export function settings(): RuntimeSettings {
  if (!current) throw new Error('运行配置尚未加载');
  return current;
}

/** Installs settings directly (tests; null forgets them). */
export function setSettings(s: RuntimeSettings | null): void {
  current = s;
}

function fail(detail: string): never {
  throw new Error(`运行配置 ${SETTINGS_PATH} 无效：${detail}`);
}

function address(raw: Record<string, unknown>, key: keyof RuntimeSettings, schemes: string[]): string {
  const v = raw[key];
  if (typeof v !== 'string' || v.trim() === '') fail(`缺少 ${key}`);
  let url: URL;
  try {
    url = new URL(v.trim());
  } catch {
    fail(`${key} 不是有效地址（${v}）`);
  }
  if (!schemes.includes(url.protocol)) fail(`${key} 须以 ${schemes.join(' 或 ')}// 开头（${v}）`);
  return v.trim();
}

const trimSlash = (s: string): string => s.replace(/\/+$/, '');

/** Checks a parsed settings document; throws an Error naming the first bad entry. */
export function parseSettings(raw: unknown): RuntimeSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail('内容不是一个记录');
  const r = raw as Record<string, unknown>;
  const http = ['http:', 'https:'];
  const image = address(r, 'imageUrl', http);
  const wc = r.withCredentials;
  if (wc !== undefined && typeof wc !== 'boolean') fail('withCredentials 须为 true 或 false');
  return {
    // Paths such as "/sysdoctor/beOnline" are appended, so the bases carry no trailing slash.
    baseUrl1: trimSlash(address(r, 'baseUrl1', http)),
    baseUrl2: trimSlash(address(r, 'baseUrl2', http)),
    baseUrl3: trimSlash(address(r, 'baseUrl3', http)),
    // Relative picture paths are appended to it, so it always ends in "/".
    imageUrl: image.endsWith('/') ? image : `${image}/`,
    weburl: trimSlash(address(r, 'weburl', http)),
    socketurl: trimSlash(address(r, 'socketurl', ['ws:', 'wss:'])),
    // Sign-in rides on a session cookie; on unless the operator turns it off.
    withCredentials: wc ?? true,
    ...(r.doctorIcon === undefined || r.doctorIcon === '' ? {} : { doctorIcon: address(r, 'doctorIcon', http) }),
    ...(typeof r.companyLine === 'string' && r.companyLine.trim() !== '' ? { companyLine: r.companyLine.trim().slice(0, 100) } : {}),
    ...(r.rtc === undefined ? {} : { rtc: rtcSettings(r.rtc) }),
  };
}

/**
 * The last settings read, kept so the app still opens without a network (its calls then fail
 * with the usual network message); never used while the web host answers.
 */
export const LAST_SETTINGS_KEY = 'runtimeSettings';

function lastKnown(): RuntimeSettings | null {
  try {
    return parseSettings(platform().storage.get(LAST_SETTINGS_KEY));
  } catch {
    return null;
  }
}

/** Fetches /config.json from the web host, validates and installs it. */
export async function loadSettings(): Promise<RuntimeSettings> {
  let res;
  try {
    res = await platform().http.request({ url: SETTINGS_PATH, method: 'GET', headers: {}, timeoutMs: TIMEOUTS.request });
  } catch (e) {
    const offline = e instanceof TransportError ? lastKnown() : null;
    if (offline) return (current = offline);
    throw new Error(`无法读取运行配置 ${SETTINGS_PATH}：${e instanceof Error && e.message ? e.message : '请求失败'}`);
  }
  if (res.status !== 200) throw new Error(`无法读取运行配置 ${SETTINGS_PATH}（HTTP ${res.status}）`);
  let raw: unknown;
  try {
    raw = JSON.parse(res.text.replace(/\uFEFF/g, ''));
  } catch {
    fail('不是 JSON');
  }
  current = parseSettings(raw);
  platform().storage.set(LAST_SETTINGS_KEY, raw);
  return current;
}

/** The distinct origins the app calls: the three services and the image store. */
export function serviceOrigins(s: RuntimeSettings): string[] {
  const origins = [s.baseUrl1, s.baseUrl2, s.baseUrl3, s.imageUrl].map((u) => new URL(u).origin);
  return [...new Set(origins)];
}
