import { browserShell } from './app-shell';
import { loadInBackground } from './background-loads';
import { browserNotifications } from './notifications';
import {
  type Device,
  type Feedback,
  type Http,
  type HttpResponse,
  type KeyValueStorage,
  type LoopingAudio,
  type Media,
  type Platform,
  type Sockets,
  type SystemInfo,
} from './types';
import { lazyRtc } from './rtc-lazy';
import { transportError, withTimeout } from './fetch-errors';

function browserHttp(withCredentials: boolean): Http {
  const credentials: RequestCredentials = withCredentials ? 'include' : 'same-origin';
  const send = async (url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> => {
    const { signal, done } = withTimeout(timeoutMs);
    try {
      const res = await fetch(url, { ...init, credentials, signal });
      return { status: res.status, text: await res.text() };
    } catch (e) {
      throw transportError(e);
    } finally {
      done();
    }
  };
  // Streams, uploads and downloads load with their first use (or in the background): no first
  // screen makes one.
  const transfers = () => import('./browser-transfers');
  loadInBackground(() => void transfers().catch(() => undefined));
  return {
    request: (req) => send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs),
    openStream: async (req) => (await loaded(transfers)).openStream(req, credentials),
    upload: async (url, field, file, timeoutMs) => (await loaded(transfers)).upload(url, field, file, timeoutMs, credentials),
    uploadWithProgress: async (url, field, file, timeoutMs, onProgress) =>
      (await loaded(transfers)).uploadWithProgress(url, field, file, timeoutMs, onProgress, withCredentials),
    download: async (url, onProgress, timeoutMs) => (await loaded(transfers)).download(url, onProgress, timeoutMs),
  };
}

/** A module fetched on demand; without it (offline before it was ever fetched) the call fails as one without a network. */
async function loaded<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (e) {
    throw transportError(e);
  }
}

const browserStorage: KeyValueStorage = {
  get(key) {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      // Text that is not JSON comes back as it is, for instance the device id, which deviceId
      // stores without quotes.
      return raw;
    }
  },
  set(key, value) {
    window.localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key) {
    window.localStorage.removeItem(key);
  },
};

// One promise for the toast module: every call waits on it, so they take effect in the order made
// (a loading shown and hidden at once stays hidden).
let toastModule: Promise<typeof import('./vant-toast')> | null = null;
const toasts = () => (toastModule ??= import('./vant-toast'));
loadInBackground(() => void toasts());

// One toast or loading indicator shows at a time; hiding the indicator must not take down a
// toast that replaced it (a failure's text, "请先登录"). Kept in call order, like the calls.
let loadingUp = false;

const browserFeedback: Feedback = {
  toast(text, durationMs = 2000) {
    loadingUp = false;
    void toasts().then(({ showToast }) => showToast({ message: text, duration: durationMs, wordBreak: 'break-word' }));
  },
  loading(text) {
    loadingUp = true;
    void toasts().then(({ showLoadingToast }) => showLoadingToast({ message: text, duration: 0, forbidClick: true }));
  },
  hideLoading() {
    if (!loadingUp) return;
    loadingUp = false;
    void toasts().then(({ closeToast }) => closeToast());
  },
  async dialog(o) {
    // Dialogs and the image viewer load with their first use, so the first screen stays small.
    const { showDialog } = await import('./vant-dialog');
    return showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel ?? false,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      ...(o.confirmColor ? { confirmButtonColor: o.confirmColor } : {}),
    }).then(
      () => true,
      () => false,
    );
  },
};

/**
 * Script cannot read env() directly, so a hidden element takes the inset as padding and its
 * measured height is the answer. It needs document.body to exist.
 */
function readStatusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
}

/**
 * Shared by the whole module: one gesture anywhere releases the waiting callbacks and lets later
 * ones run at once.
 */
let gestureSeen = false;
let gestureWatch = false;
const gestureWaiters: Array<() => void> = [];
function watchGestures(): void {
  if (gestureWatch) return;
  gestureWatch = true;
  const fire = () => {
    gestureSeen = true;
    // splice(0) empties the list before the callbacks run, so later events do not run them again.
    gestureWaiters.splice(0).forEach((fn) => fn());
  };
  for (const ev of ['pointerdown', 'keydown', 'touchstart']) {
    // Capturing on window hears the event even when an element further down stops its propagation.
    window.addEventListener(ev, fire, { capture: true, passive: true });
  }
}

function browserDevice(): Device {
  let info: SystemInfo | null = null;
  return {
    systemInfo() {
      if (!info) {
        const ua = navigator.userAgent;
        info = {
          windowWidth: Math.min(window.innerWidth, 480),
          windowHeight: window.innerHeight,
          statusBarHeight: readStatusBarHeight(),
          os: /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android',
        };
      }
      return info;
    },
    deviceId() {
      const key = '__platform_device_id';
      let id = window.localStorage.getItem(key);
      if (!id) {
        id = crypto.randomUUID();
        window.localStorage.setItem(key, id);
      }
      return id;
    },
    position() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('定位不可用'));
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject(new Error(e.message)),
          { timeout: 10000 },
        );
      });
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    async installPackage(file) {
      // The browser cannot install an app package: hand it over as a download.
      const a = document.createElement('a');
      a.href = URL.createObjectURL(file);
      a.download = 'verdane-doctor.apk';
      a.click();
      window.setTimeout(() => URL.revokeObjectURL(a.href), 60000);
      return true;
    },
    restart() {
      window.location.reload();
    },
    exitApp() {
      window.history.back();
    },
    audio(src, volume): LoopingAudio {
      const el = new Audio();
      el.loop = true;
      el.volume = volume;
      // The sound is fetched in the background (or by the first play), never before the first screens.
      const fetchSound = () => {
        if (!el.src) el.src = src;
      };
      loadInBackground(fetchSound);
      return {
        async play() {
          fetchSound();
          try {
            await el.play();
            return true;
          } catch {
            return false;
          }
        },
        pause() {
          el.pause();
        },
        get playing() {
          return !el.paused;
        },
      };
    },
    onKeyboardHeight(fn) {
      // A web view shrinks the visual viewport by the keyboard; nothing to hear without one.
      const vv = window.visualViewport;
      if (!vv) return () => {};
      const h = () => fn(Math.max(0, Math.round(window.innerHeight - vv.height)));
      vv.addEventListener('resize', h);
      return () => vv.removeEventListener('resize', h);
    },
    afterPaint(fn) {
      // The frame after the next one: by then the current one is on screen.
      window.requestAnimationFrame(() => window.setTimeout(fn, 0));
    },
    afterUserGesture(fn) {
      if (gestureSeen) fn();
      else gestureWaiters.push(fn);
    },
    onAppVisibility(fn) {
      const h = () => fn(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', h);
      return () => document.removeEventListener('visibilitychange', h);
    },
    onWebMessage(fn) {
      const h = (e: MessageEvent) => fn(e.origin, e.data);
      window.addEventListener('message', h);
      return () => window.removeEventListener('message', h);
    },
    setStatusBarText(style) {
      // A browser picks the bar's text colour from the theme colour: a dark one gives white text.
      const meta = document.querySelector('meta[name="theme-color"]');
      meta?.setAttribute('content', style === 'light' ? '#1A8FD8' : '#F8F8F8');
      document.documentElement.dataset.statusBar = style;
    },
  };
}

// The pickers load with their first use, or in the background before any tap can ask for them.
const pickers = () => import('./browser-pickers');
loadInBackground(() => void pickers().catch(() => undefined));

const browserMedia: Media = {
  pickImages: async (count) => (await pickers()).pickImages(count),
  pickVideo: async () => (await pickers()).pickVideo(),
  previewImages(urls, current, loop = false) {
    void import('./vant-image-preview').then(({ showImagePreview }) =>
      showImagePreview({ images: urls, startPosition: current, loop, closeable: true }),
    );
  },
};

const browserSockets: Sockets = {
  connect(url, h, timeoutMs) {
    let ws: WebSocket | null = null;
    let closedByUs = false;
    try {
      ws = new WebSocket(url);
    } catch {
      // The constructor throws at once for an unusable address. Deferring onError lets the caller
      // receive the returned object first, as with a failure that comes later.
      queueMicrotask(() => h.onError());
      return { open: false, send: () => false, close: () => {} };
    }
    const sock = ws;
    const timer = window.setTimeout(() => {
      // Closing a socket that is still connecting makes the browser raise error and then close, so
      // a timeout reaches the caller through onError and onClose.
      if (sock.readyState === WebSocket.CONNECTING) sock.close();
    }, timeoutMs);
    sock.onopen = () => {
      window.clearTimeout(timer);
      h.onOpen();
    };
    // Binary frames arrive as an empty string.
    sock.onmessage = (ev) => h.onMessage(typeof ev.data === 'string' ? ev.data : '');
    sock.onerror = () => h.onError();
    sock.onclose = () => {
      window.clearTimeout(timer);
      // onClose reports only closings the caller did not ask for, so reconnecting from it does not
      // undo a deliberate close.
      if (!closedByUs) h.onClose();
    };
    return {
      get open() {
        return sock.readyState === WebSocket.OPEN;
      },
      send(text) {
        // The browser's send throws while connecting and drops text after closing; false tells the
        // caller that nothing was sent.
        if (sock.readyState !== WebSocket.OPEN) return false;
        sock.send(text);
        return true;
      },
      close() {
        closedByUs = true;
        window.clearTimeout(timer);
        sock.close();
      },
    };
  },
};

export function createBrowserPlatform(options: { withCredentials: boolean }): Platform {
  watchGestures();
  return {
    http: browserHttp(options.withCredentials),
    storage: browserStorage,
    feedback: browserFeedback,
    device: browserDevice(),
    media: browserMedia,
    sockets: browserSockets,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
      now: () => Date.now(),
    },
    // Diagnostics go to the development console only.
    console: { debug: (...args) => (import.meta.env.DEV ? console.debug(...args) : undefined) },
    notifications: browserNotifications,
    shell: browserShell(),
    rtc: lazyRtc,
  };
}
