// The phone platform as the rest of the app sees it. The browser build provides it in
// ./browser.ts; tests install a fake through setPlatform().

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/**
 * A reply read as it arrives: `read` gives its text piece by piece (decoded), null after the
 * last; a transport failure rejects a read. `cancel` stops it (nothing more is read).
 */
export interface HttpStream {
  status: number;
  read(): Promise<string | null>;
  cancel(): void;
}

/** A transport failure (no network, refused, time-out): the request never got an answer. */
export class TransportError extends Error {}

export interface DownloadResult {
  status: number;
  file?: Blob;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** As request, the reply read piece by piece as it arrives; the time-out covers the whole reply. */
  openStream(req: HttpRequest): Promise<HttpStream>;
  upload(url: string, field: string, file: Blob, timeoutMs: number): Promise<HttpResponse>;
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadResult>;
  /** As upload, telling the percent of the file sent so far (0 to 100) as it goes. */
  uploadWithProgress(
    url: string,
    field: string,
    file: Blob,
    timeoutMs: number,
    onProgress: (percent: number) => void,
  ): Promise<HttpResponse>;
}

export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface DialogOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button, e.g. red for a choice against a warning. */
  confirmColor?: string;
}

export interface Feedback {
  toast(text: string, durationMs?: number): void;
  loading(text: string): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  dialog(options: DialogOptions): Promise<boolean>;
}

export type OsName = 'ios' | 'android';

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  os: OsName;
}

export interface Position {
  longitude: number;
  latitude: number;
}

export interface LoopingAudio {
  /** Resolves false when the platform refuses to play (e.g. no user gesture yet). */
  play(): Promise<boolean>;
  pause(): void;
  readonly playing: boolean;
}

export interface Device {
  systemInfo(): SystemInfo;
  deviceId(): string;
  position(): Promise<Position>;
  openUrl(url: string): void;
  /** Hands a downloaded package to the installer; resolves true when it took it. */
  installPackage(file: Blob): Promise<boolean>;
  restart(): void;
  exitApp(): void;
  audio(src: string, volume: number): LoopingAudio;
  /** Runs fn after the first user gesture (at once when one has happened). */
  afterUserGesture(fn: () => void): void;
  /** Runs fn once the screen as it is now has been painted. */
  afterPaint(fn: () => void): void;
  /** The on-screen keyboard's height in px (0 when closed) after every change; returns the unsubscribe. */
  onKeyboardHeight(fn: (px: number) => void): () => void;
  /** The app going to the background (false) and coming back (true); returns the unsubscribe. */
  onAppVisibility(fn: (visible: boolean) => void): () => void;
  /** Messages posted by a page shown in a web view, with the page's origin; returns the unsubscribe. */
  onWebMessage(fn: (origin: string, data: unknown) => void): () => void;
  /** Light (white) or dark status-bar text, for the screen on top. */
  setStatusBarText(style: 'light' | 'dark'): void;
}

export interface Media {
  pickImages(count: number): Promise<File[]>;
  pickVideo(): Promise<File | null>;
  previewImages(urls: string[], current: number, loop?: boolean): void;
}

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(): void;
  onError(): void;
}

export interface SocketConnection {
  readonly open: boolean;
  send(text: string): boolean;
  close(): void;
}

export interface Sockets {
  connect(url: string, handlers: SocketHandlers, timeoutMs: number): SocketConnection;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface Console {
  debug(...args: unknown[]): void;
}

export type AlertPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemAlert {
  /** Alerts with the same tag replace each other instead of piling up. */
  tag: string;
  title: string;
  body: string;
}

/** System notifications (the phone's notification shade; the browser's Notification). */
export interface Notifications {
  permission(): AlertPermission;
  /** Asks the doctor once; the platform remembers the answer. */
  requestPermission(): Promise<AlertPermission>;
  /** Shows an alert when permitted; onTap runs after the app was brought to the front. */
  show(alert: SystemAlert, onTap: () => void): void;
}

/** The installed app's own code: kept offline, replaced by a newer build on consent. */
export interface AppShell {
  /** Starts keeping the app for offline use; fn runs whenever a newer build is ready. */
  watchBuilds(fn: () => void): void;
  /** Takes the newer build: the app reloads into it. */
  takeNewBuild(): void;
  /** Opens connections to the origins the app will call, ahead of the first call. */
  preconnect(origins: string[]): void;
}

export interface Platform {
  http: Http;
  storage: KeyValueStorage;
  feedback: Feedback;
  device: Device;
  media: Media;
  sockets: Sockets;
  timers: Timers;
  console: Console;
  notifications: Notifications;
  shell: AppShell;
  rtc: Rtc;
}

/** What a real-time video view reports, by the vendor's event names. */
export type RtcStateType = 'onUserEnter' | 'onUserExit' | 'onUserVideoAvailable' | 'onFirstVideoFrame' | 'onUserSubStreamAvailable';

export interface RtcIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** What the service issues for one (re)connection: the room token and the ICE servers to use. */
export interface RoomPass {
  token: string;
  /** STUN servers and the TURN relay, whose credential is short-lived. */
  iceServers: RtcIceServer[];
  /** When the relay's credential runs out, ms since the epoch; null without a relay. */
  iceExpiresAt: number | null;
}

export interface RtcJoinOptions {
  /** The room signalling socket, e.g. wss://host/wss/room. */
  signalUrl: string;
  /** A fresh pass for every (re)connection and credential renewal; null when none can be had. */
  token(): Promise<RoomPass | null>;
  userId: string;
  /** "relay": candidates through the TURN relay alone. */
  iceTransportPolicy: 'all' | 'relay';
  /** Tests only: offer and accept 127.0.0.1 candidates alone. */
  loopbackOnly: boolean;
  video: boolean;
  audio: boolean;
}

export interface RtcEvents {
  state(type: RtcStateType, userId: string): void;
  /** The connection to some remote user is recovering (true) or back (false). */
  recovering(on: boolean): void;
  /** Camera, microphone or room refused; the text is for the doctor. */
  error(text: string): void;
}

import type { RtcStatsSample } from './rtc-stats';
export type { RtcStatsSample };

/** One joined room. Elements are the platform's own drawing surfaces (a <video> in the browser). */
export interface RtcSession {
  showLocal(el: unknown): void;
  /** Shows a remote user's camera (sub false) or second stream (sub true); null detaches. */
  showRemote(el: unknown, userId: string | null, sub: boolean): void;
  /** The connections' counters now; null while no remote user is connected. */
  readStats(): Promise<RtcStatsSample | null>;
  leave(): void;
}

export interface Rtc {
  join(options: RtcJoinOptions, events: RtcEvents): RtcSession;
}
