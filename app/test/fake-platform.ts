/**
 * A fake phone platform for unit and screen tests. test/setup.ts installs a fresh one (with
 * TEST_SETTINGS and a recording sign-in redirect) before every test; get it with `fake()`.
 *
 * HTTP (fake().http)
 *   on(path, reply | handler)      route calls of http.request; `path` is the URL's pathname
 *                                  ("/sysdoctor/beOnline"), a full URL, or a RegExp on the URL.
 *                                  Later routes win. A handler gets a FakeRequest and returns
 *                                  a FakeReply (or a Promise of one), or throws TransportError.
 *   onUpload(path, …), onDownload(path, …)   the same for uploads and downloads (a reply's
 *                                  `progress` percents also reach uploadWithProgress's listener).
 *   requests / uploads / downloads  every call made, in order (FakeRequest, with `fields`
 *                                  decoded from the form body or the query).
 *   calls(path), last(path)        the recorded requests to one path.
 *   unrouted                       URLs nobody answered (they get HTTP 404).
 *   openStream reads a reply in pieces (`pieces`, or `pieceSize`; `cut` fails the read after
 *                                  them); `streams` records each with pieces read and cancel.
 *   Reply helpers: ok(data) → code 200 envelope; envelope(code, msg, data); status(n, body);
 *   hang → never answers; transportFail(text) → throws TransportError(text).
 *   Replies are delivered asynchronously; `await settle()` lets them (and their continuations)
 *   run, also under vi.useFakeTimers().
 *
 * Feedback (fake().feedback)
 *   toasts [{text, durationMs}], toastTexts(), lastToast(); loadingText (the one showing, or
 *   null: a toast replaces it, as on the phone); loadings (every text shown); hideLoadingCalls;
 *   dialogs (options of each dialog); answerDialogs(...answers) queues answers, otherwise a
 *   dialog waits for resolveDialog(answer).
 *
 * Storage (fake().storage): in-memory, values kept as JSON copies; `data` is the Map; seed(obj).
 * Console (fake().console): `lines` of each debug call; text() joins them.
 * Device: `info` (SystemInfo), `id`, `positionResult` (a Position or an Error), `opened` URLs,
 *   `installResult`, `installed` files, `restarts`, `exits`, `audios` (FakeAudio with playing,
 *   playCalls, and `refusePlay`), `gestureSeen` (false queues afterUserGesture until gesture()), keyboard(px),
 *   appVisibility(visible) (background/foreground), postWebMessage(origin, data) (web view pages).
 * Media: `nextImages` / `nextVideo` answer the next pick; `picks` records; `previews` records.
 * Sockets: connections (FakeSocket: url, sent, open, accept(), receive(text), serverClose(),
 *   fail()); last().
 * Timers: the global timers, read at call time, so vi.useFakeTimers() governs them.
 * Notifications: `answer` (what requestPermission resolves; `permissionState` after it), `asked`,
 *   `shown` [{alert, tap()}].
 * Shell: `buildReady()` announces a newer build to the watcher; `taken` counts takeNewBuild();
 *   `preconnected` origins.
 */
import type {
  AlertPermission,
  AppShell,
  Notifications,
  SystemAlert,
  Console,
  DialogOptions,
  Device,
  DownloadResult,
  Feedback,
  Http,
  HttpResponse,
  HttpStream,
  KeyValueStorage,
  LoopingAudio,
  Media,
  Platform,
  Position,
  Rtc,
  RtcEvents,
  RtcJoinOptions,
  RoomPass,
  RtcSession,
  RtcStateType,
  RtcStatsSample,
  SocketConnection,
  SocketHandlers,
  Sockets,
  SystemInfo,
  Timers,
} from '@/platform/types';
import { TransportError } from '@/platform/types';
import type { RuntimeSettings } from '@/core/settings';

export const TEST_SETTINGS: RuntimeSettings = {
  baseUrl1: 'http://api.test:5001',
  baseUrl2: 'http://api.test:5002',
  baseUrl3: 'http://api.test:5003',
  imageUrl: 'http://img.test/img/',
  weburl: 'https://web.test',
  socketurl: 'wss://web.test',
  withCredentials: true,
};

export interface FakeRequest {
  url: string;
  /** The URL's pathname, e.g. "/sysdoctor/beOnline". */
  path: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Fields from the form body (or the query of a GET). */
  fields: Record<string, string>;
  timeoutMs: number;
  /** Uploads: the form field and the file. */
  field?: string;
  file?: Blob;
}

export interface FakeReply {
  status?: number;
  /** Raw body text; wins over `json`. */
  text?: string;
  json?: unknown;
  /** Downloads: the file, and progress percents reported before it resolves. */
  file?: Blob;
  progress?: number[];
  /**
   * openStream: the body in these pieces (their join wins over `text`/`json`); otherwise the
   * body comes in pieces of `pieceSize` characters (default: one piece).
   */
  pieces?: string[];
  pieceSize?: number;
  /** openStream: after the pieces, the next read fails with TransportError(cut). */
  cut?: string;
}

const HANG = Symbol('hang');
export type FakeAnswer = FakeReply | typeof HANG;
export type FakeHandler = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;
type Route = { match: (req: FakeRequest) => boolean; handler: FakeHandler };

export const hang: typeof HANG = HANG;
export const ok = (data: unknown = null, msg = ''): FakeReply => ({ status: 200, json: { code: 200, msg, data } });
export const envelope = (code: unknown, msg = '', data: unknown = null): FakeReply => ({
  status: 200,
  json: { code, msg, data },
});
export const status = (n: number, body: unknown = ''): FakeReply =>
  typeof body === 'string' ? { status: n, text: body } : { status: n, json: body };
export const transportFail =
  (text = ''): FakeHandler =>
  () => {
    throw new TransportError(text);
  };

/** Lets pending replies, their continuations and Vue updates run (works under fake timers). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

function decodeFields(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!text) return out;
  for (const [k, v] of new URLSearchParams(text.replace(/\+/g, '%2B'))) out[k] = v;
  return out;
}

function toRequest(url: string, method: string, headers: Record<string, string>, body: string | undefined, timeoutMs: number): FakeRequest {
  const u = new URL(url, 'http://app.test');
  const fields = method === 'GET' ? decodeFields(u.search.slice(1)) : decodeFields(body);
  return { url, path: u.pathname, method, headers, body, fields, timeoutMs };
}

function matcher(path: string | RegExp): (req: FakeRequest) => boolean {
  if (path instanceof RegExp) return (req) => path.test(req.url);
  if (/^[a-z]+:\/\//i.test(path)) return (req) => req.url.split('?')[0] === path;
  return (req) => req.path === path;
}

export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  readonly uploads: FakeRequest[] = [];
  readonly downloads: FakeRequest[] = [];
  readonly unrouted: string[] = [];
  private routes: Route[] = [];
  private uploadRoutes: Route[] = [];
  private downloadRoutes: Route[] = [];

  on(path: string | RegExp, answer: FakeAnswer | FakeHandler): this {
    this.routes.unshift({ match: matcher(path), handler: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  onUpload(path: string | RegExp, answer: FakeAnswer | FakeHandler): this {
    this.uploadRoutes.unshift({ match: matcher(path), handler: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  onDownload(path: string | RegExp, answer: FakeAnswer | FakeHandler): this {
    this.downloadRoutes.unshift({ match: matcher(path), handler: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  calls(path: string): FakeRequest[] {
    return [...this.requests, ...this.uploads].filter(matcher(path));
  }

  last(path: string): FakeRequest | undefined {
    return this.calls(path).at(-1);
  }

  private async answer(routes: Route[], req: FakeRequest): Promise<FakeReply> {
    await Promise.resolve(); // replies never arrive synchronously
    const route = routes.find((r) => r.match(req));
    if (!route) {
      this.unrouted.push(req.url);
      return { status: 404, json: { code: 404, msg: `fake: no route for ${req.path}` } };
    }
    const a = await route.handler(req);
    if (a === HANG) return new Promise<FakeReply>(() => {});
    return a;
  }

  private static text(r: FakeReply): string {
    if (r.text !== undefined) return r.text;
    return r.json === undefined ? '' : JSON.stringify(r.json);
  }

  async request(req: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: string;
    timeoutMs: number;
  }): Promise<HttpResponse> {
    const r = toRequest(req.url, req.method, { ...req.headers }, req.body, req.timeoutMs);
    this.requests.push(r);
    const reply = await this.answer(this.routes, r);
    return { status: reply.status ?? 200, text: FakeHttp.text(reply) };
  }

  /** Every stream opened, with the pieces read from it so far and whether it was cancelled. */
  readonly streams: { req: FakeRequest; read: number; cancelled: boolean }[] = [];

  /** Routed as `request`; the body is read in the reply's pieces, one per read, each in a later turn. */
  async openStream(req: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: string;
    timeoutMs: number;
  }): Promise<HttpStream> {
    const r = toRequest(req.url, req.method, { ...req.headers }, req.body, req.timeoutMs);
    this.requests.push(r);
    const reply = await this.answer(this.routes, r);
    let pieces = reply.pieces;
    if (!pieces) {
      const text = FakeHttp.text(reply);
      const size = reply.pieceSize ?? Math.max(1, text.length);
      pieces = [];
      for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
    }
    const state = { req: r, read: 0, cancelled: false };
    this.streams.push(state);
    const left = [...pieces];
    return {
      status: reply.status ?? 200,
      async read() {
        await Promise.resolve();
        if (state.cancelled) return null;
        const next = left.shift();
        if (next !== undefined) {
          state.read++;
          return next;
        }
        if (reply.cut !== undefined) throw new TransportError(reply.cut);
        return null;
      },
      cancel() {
        state.cancelled = true;
      },
    };
  }

  async upload(url: string, field: string, file: Blob, timeoutMs: number): Promise<HttpResponse> {
    const r = { ...toRequest(url, 'POST', {}, undefined, timeoutMs), field, file };
    this.uploads.push(r);
    const reply = await this.answer(this.uploadRoutes, r);
    return { status: reply.status ?? 200, text: FakeHttp.text(reply) };
  }

  /** Like upload; the reply's `progress` percents are reported before it answers. */
  async uploadWithProgress(
    url: string,
    field: string,
    file: Blob,
    timeoutMs: number,
    onProgress: (percent: number) => void,
  ): Promise<HttpResponse> {
    const r = { ...toRequest(url, 'POST', {}, undefined, timeoutMs), field, file };
    this.uploads.push(r);
    const reply = await this.answer(this.uploadRoutes, r);
    for (const p of reply.progress ?? []) onProgress(p);
    return { status: reply.status ?? 200, text: FakeHttp.text(reply) };
  }

  async download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadResult> {
    const r = toRequest(url, 'GET', {}, undefined, timeoutMs);
    this.downloads.push(r);
    const reply = await this.answer(this.downloadRoutes, r);
    for (const p of reply.progress ?? []) onProgress(p);
    const st = reply.status ?? 200;
    return { status: st, file: st === 200 ? (reply.file ?? new Blob([FakeHttp.text(reply)])) : undefined };
  }
}

export class FakeFeedback implements Feedback {
  readonly toasts: { text: string; durationMs?: number }[] = [];
  readonly loadings: string[] = [];
  loadingText: string | null = null;
  hideLoadingCalls = 0;
  readonly dialogs: DialogOptions[] = [];
  private answers: boolean[] = [];
  private waiting: ((answer: boolean) => void)[] = [];

  toast(text: string, durationMs?: number): void {
    this.toasts.push({ text, durationMs });
    this.loadingText = null; // one toast or loading indicator at a time
  }

  loading(text: string): void {
    this.loadings.push(text);
    this.loadingText = text;
  }

  hideLoading(): void {
    this.hideLoadingCalls++;
    this.loadingText = null;
  }

  dialog(options: DialogOptions): Promise<boolean> {
    this.dialogs.push(options);
    if (this.answers.length) return Promise.resolve(this.answers.shift()!);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  lastToast(): string | undefined {
    return this.toasts.at(-1)?.text;
  }

  answerDialogs(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  /** Answers the oldest dialog still open. */
  resolveDialog(answer: boolean): void {
    const w = this.waiting.shift();
    if (!w) throw new Error('fake: no dialog is open');
    w(answer);
  }
}

export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, unknown>();

  get(key: string): unknown {
    const v = this.data.get(key);
    return v === undefined ? undefined : structuredClone(v);
  }

  set(key: string, value: unknown): void {
    // Values survive as their JSON form, as on the phone.
    this.data.set(key, value === undefined ? null : JSON.parse(JSON.stringify(value)));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  seed(entries: Record<string, unknown>): this {
    for (const [k, v] of Object.entries(entries)) this.set(k, v);
    return this;
  }
}

export class FakeConsole implements Console {
  readonly lines: unknown[][] = [];
  debug(...args: unknown[]): void {
    this.lines.push(args);
  }
  text(): string {
    return this.lines.map((l) => l.map((x) => (typeof x === 'string' ? x : String(x))).join(' ')).join('\n');
  }
}

export class FakeAudio implements LoopingAudio {
  playing = false;
  playCalls = 0;
  refusePlay = false;
  constructor(
    readonly src: string,
    readonly volume: number,
  ) {}
  async play(): Promise<boolean> {
    this.playCalls++;
    if (this.refusePlay) return false;
    this.playing = true;
    return true;
  }
  pause(): void {
    this.playing = false;
  }
}

export class FakeDevice implements Device {
  info: SystemInfo = { windowWidth: 375, windowHeight: 812, statusBarHeight: 44, os: 'android' };
  id = 'fake-device-id';
  positionResult: Position | Error = { longitude: 116.397, latitude: 39.908 };
  readonly opened: string[] = [];
  installResult = true;
  readonly installed: Blob[] = [];
  restarts = 0;
  exits = 0;
  readonly audios: FakeAudio[] = [];
  gestureSeen = true;
  private gestureWaiters: (() => void)[] = [];

  systemInfo(): SystemInfo {
    return { ...this.info };
  }
  deviceId(): string {
    return this.id;
  }
  async position(): Promise<Position> {
    if (this.positionResult instanceof Error) throw this.positionResult;
    return { ...this.positionResult };
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
  async installPackage(file: Blob): Promise<boolean> {
    this.installed.push(file);
    return this.installResult;
  }
  restart(): void {
    this.restarts++;
  }
  exitApp(): void {
    this.exits++;
  }
  audio(src: string, volume: number): LoopingAudio {
    const a = new FakeAudio(src, volume);
    this.audios.push(a);
    return a;
  }
  /** The fake screen is painted at once. */
  afterPaint(fn: () => void): void {
    fn();
  }
  afterUserGesture(fn: () => void): void {
    if (this.gestureSeen) fn();
    else this.gestureWaiters.push(fn);
  }
  private keyboardFns = new Set<(px: number) => void>();
  onKeyboardHeight(fn: (px: number) => void): () => void {
    this.keyboardFns.add(fn);
    return () => this.keyboardFns.delete(fn);
  }
  /** Simulates the on-screen keyboard opening to px (0: closing). */
  keyboard(px: number): void {
    [...this.keyboardFns].forEach((fn) => fn(px));
  }
  /** Simulates the first user gesture. */
  gesture(): void {
    this.gestureSeen = true;
    this.gestureWaiters.splice(0).forEach((fn) => fn());
  }
  private visibilityFns = new Set<(visible: boolean) => void>();
  private webMessageFns = new Set<(origin: string, data: unknown) => void>();
  onAppVisibility(fn: (visible: boolean) => void): () => void {
    this.visibilityFns.add(fn);
    return () => this.visibilityFns.delete(fn);
  }
  onWebMessage(fn: (origin: string, data: unknown) => void): () => void {
    this.webMessageFns.add(fn);
    return () => this.webMessageFns.delete(fn);
  }
  /** Simulates the app going to the background (false) or coming back (true). */
  appVisibility(visible: boolean): void {
    [...this.visibilityFns].forEach((fn) => fn(visible));
  }
  readonly statusBarTexts: ('light' | 'dark')[] = [];
  setStatusBarText(style: 'light' | 'dark'): void {
    this.statusBarTexts.push(style);
  }
  /** Simulates a page in a web view posting a message. */
  postWebMessage(origin: string, data: unknown): void {
    [...this.webMessageFns].forEach((fn) => fn(origin, data));
  }
}

export class FakeMedia implements Media {
  nextImages: File[] = [];
  nextVideo: File | null = null;
  readonly picks: { kind: 'images' | 'video'; count?: number }[] = [];
  readonly previews: { urls: string[]; current: number; loop?: boolean }[] = [];

  async pickImages(count: number): Promise<File[]> {
    this.picks.push({ kind: 'images', count });
    return this.nextImages.splice(0);
  }
  async pickVideo(): Promise<File | null> {
    this.picks.push({ kind: 'video' });
    const v = this.nextVideo;
    this.nextVideo = null;
    return v;
  }
  previewImages(urls: string[], current: number, loop?: boolean): void {
    this.previews.push({ urls: [...urls], current, loop });
  }
}

export class FakeSocket implements SocketConnection {
  readonly sent: string[] = [];
  open = false;
  closedByClient = false;
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
    readonly timeoutMs: number,
  ) {}
  send(text: string): boolean {
    if (!this.open) return false;
    this.sent.push(text);
    return true;
  }
  close(): void {
    this.open = false;
    this.closedByClient = true;
  }
  /** The server accepts the connection. */
  accept(): void {
    this.open = true;
    this.handlers.onOpen();
  }
  /** A frame from the server. */
  receive(text: string): void {
    this.handlers.onMessage(text);
  }
  serverClose(): void {
    this.open = false;
    this.handlers.onClose();
  }
  fail(): void {
    this.handlers.onError();
  }
  /** Sent frames parsed as JSON (non-JSON frames are kept as text). */
  sentJson(): unknown[] {
    return this.sent.map((t) => {
      try {
        return JSON.parse(t);
      } catch {
        return t;
      }
    });
  }
}

export class FakeSockets implements Sockets {
  readonly connections: FakeSocket[] = [];
  connect(url: string, handlers: SocketHandlers, timeoutMs: number): SocketConnection {
    const s = new FakeSocket(url, handlers, timeoutMs);
    this.connections.push(s);
    return s;
  }
  last(): FakeSocket | undefined {
    return this.connections.at(-1);
  }
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export class FakeNotifications implements Notifications {
  permissionState: AlertPermission = 'default';
  answer: AlertPermission = 'granted';
  asked = 0;
  readonly shown: { alert: SystemAlert; tap: () => void }[] = [];
  permission(): AlertPermission {
    return this.permissionState;
  }
  async requestPermission(): Promise<AlertPermission> {
    this.asked += 1;
    if (this.permissionState === 'default') this.permissionState = this.answer;
    return this.permissionState;
  }
  show(alert: SystemAlert, onTap: () => void): void {
    if (this.permissionState === 'granted') this.shown.push({ alert, tap: onTap });
  }
}

export class FakeShell implements AppShell {
  private watcher: (() => void) | null = null;
  taken = 0;
  readonly preconnected: string[] = [];
  watchBuilds(fn: () => void): void {
    this.watcher = fn;
  }
  takeNewBuild(): void {
    this.taken += 1;
  }
  preconnect(origins: string[]): void {
    this.preconnected.push(...origins);
  }
  buildReady(): void {
    this.watcher?.();
  }
}

export class FakePlatform implements Platform {
  http = new FakeHttp();
  storage = new FakeStorage();
  feedback = new FakeFeedback();
  device = new FakeDevice();
  media = new FakeMedia();
  sockets = new FakeSockets();
  timers = globalTimers;
  console = new FakeConsole();
  notifications = new FakeNotifications();
  shell = new FakeShell();
  rtc = new FakeRtc();
  /** How often the API clients asked to replace the screen with sign-in. */
  signInRedirects = 0;
}

let current: FakePlatform | null = null;

/** The fake installed for the running test. */
export function fake(): FakePlatform {
  if (!current) throw new Error('fake platform not installed (test/setup.ts)');
  return current;
}

export function setCurrentFake(p: FakePlatform): void {
  current = p;
}

/**
 * Real-time video (fake().rtc): `sessions` (FakeRtcSession: options, events, left, locals, remotes)
 * and last(). A test plays the room: session.emit(type, userId), session.recover(on), session.fail(text);
 * `stats` is what readStats() answers (null: no remote user), `statsReads` counts the readings.
 * `nextToken` answers each token() call the test makes through `session.token()`.
 */
export class FakeRtcSession implements RtcSession {
  left = false;
  readonly locals: unknown[] = [];
  readonly remotes: { el: unknown; userId: string | null; sub: boolean }[] = [];
  stats: RtcStatsSample | null = null;
  statsReads = 0;
  constructor(
    readonly options: RtcJoinOptions,
    readonly events: RtcEvents,
  ) {}
  showLocal(el: unknown): void {
    this.locals.push(el);
  }
  showRemote(el: unknown, userId: string | null, sub: boolean): void {
    this.remotes.push({ el, userId, sub });
  }
  readStats(): Promise<RtcStatsSample | null> {
    this.statsReads++;
    return Promise.resolve(this.stats && { ...this.stats });
  }
  leave(): void {
    this.left = true;
  }
  emit(type: RtcStateType, userId: string): void {
    this.events.state(type, userId);
  }
  recover(on: boolean): void {
    this.events.recovering(on);
  }
  fail(text: string): void {
    this.events.error(text);
  }
  token(): Promise<RoomPass | null> {
    return this.options.token();
  }
}

export class FakeRtc implements Rtc {
  readonly sessions: FakeRtcSession[] = [];
  join(options: RtcJoinOptions, events: RtcEvents): RtcSession {
    const s = new FakeRtcSession(options, events);
    this.sessions.push(s);
    return s;
  }
  last(): FakeRtcSession | undefined {
    return this.sessions.at(-1);
  }
}
