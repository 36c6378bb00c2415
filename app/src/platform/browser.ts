import { browserShell } from './app-shell';
import { loadInBackground } from './background-loads';
import { browserNotifications } from './notifications';
import {
  TransportError,
  type Device,
  type Feedback,
  type Http,
  type HttpResponse,
  type HttpStream,
  type KeyValueStorage,
  type LoopingAudio,
  type Media,
  type Platform,
  type Sockets,
  type SystemInfo,
} from './types';
import { lazyRtc } from './rtc-lazy';

function withTimeout(timeoutMs: number): { signal: AbortSignal; done: () => void } {
  const ctrl = new AbortController();
  const t = window.setTimeout(() => ctrl.abort(), timeoutMs);
  return { signal: ctrl.signal, done: () => window.clearTimeout(t) };
}

// The browser's own texts ("Failed to fetch", ...) are English and differ by engine: the doctor
// reads ours, the original stays on the error as its cause.
function transportError(e: unknown): TransportError {
  if (e instanceof DOMException && e.name === 'AbortError') return new TransportError('请求超时', { cause: e });
  return new TransportError('网络连接失败，请检查网络', { cause: e });
}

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
  return {
    request: (req) => send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs),
    async openStream(req): Promise<HttpStream> {
      const ctrl = new AbortController();
      const timer = window.setTimeout(() => ctrl.abort(), req.timeoutMs);
      let finished = false;
      const finish = () => {
        finished = true;
        window.clearTimeout(timer);
      };
      let res: Response;
      try {
        res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, credentials, signal: ctrl.signal });
      } catch (e) {
        finish();
        throw transportError(e);
      }
      const reader = res.body?.getReader();
      const decoder = new TextDecoder();
      return {
        status: res.status,
        async read() {
          if (finished || !reader) {
            finish();
            return null;
          }
          try {
            const { done, value } = await reader.read();
            if (!done) return decoder.decode(value, { stream: true });
            finish();
            const rest = decoder.decode();
            return rest === '' ? null : rest;
          } catch (e) {
            finish();
            throw transportError(e);
          }
        },
        cancel() {
          if (finished) return;
          finish();
          ctrl.abort();
        },
      };
    },
    upload(url, field, file, timeoutMs) {
      const form = new FormData();
      form.append(field, file, file instanceof File ? file.name : 'file');
      return send(url, { method: 'POST', body: form }, timeoutMs);
    },
    // fetch tells nothing about the request body going out; XMLHttpRequest does.
    uploadWithProgress(url, field, file, timeoutMs, onProgress) {
      return new Promise((resolve, reject) => {
        const form = new FormData();
        form.append(field, file, file instanceof File ? file.name : 'file');
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.withCredentials = withCredentials;
        xhr.timeout = timeoutMs;
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) onProgress(Math.min(100, Math.floor((e.loaded * 100) / e.total)));
        };
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
        xhr.onerror = () => reject(new TransportError('网络连接失败，请检查网络'));
        xhr.ontimeout = () => reject(new TransportError('请求超时'));
        xhr.onabort = () => reject(new TransportError('请求超时'));
        xhr.send(form);
      });
    },
    async download(url, onProgress, timeoutMs) {
      const { signal, done } = withTimeout(timeoutMs);
      try {
        const res = await fetch(url, { signal });
        if (res.status !== 200 || !res.body) return { status: res.status };
        const total = Number(res.headers.get('content-length')) || 0;
        const reader = res.body.getReader();
        const chunks: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done: end, value } = await reader.read();
          if (end) break;
          chunks.push(value);
          received += value.length;
          if (total) onProgress(Math.min(100, Math.floor((received * 100) / total)));
        }
        onProgress(100);
        return { status: 200, file: new Blob(chunks as BlobPart[]) };
      } catch (e) {
        throw transportError(e);
      } finally {
        done();
      }
    },
  };
}

const browserStorage: KeyValueStorage = {
  get(key) {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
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

function readStatusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
}

let gestureSeen = false;
let gestureWatch = false;
const gestureWaiters: Array<() => void> = [];
function watchGestures(): void {
  if (gestureWatch) return;
  gestureWatch = true;
  const fire = () => {
    gestureSeen = true;
    gestureWaiters.splice(0).forEach((fn) => fn());
  };
  for (const ev of ['pointerdown', 'keydown', 'touchstart']) {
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

function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []));
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

const browserMedia: Media = {
  async pickImages(count) {
    return (await pickFiles('image/*', count > 1)).slice(0, count);
  },
  async pickVideo() {
    return (await pickFiles('video/*', false))[0] ?? null;
  },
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
      queueMicrotask(() => h.onError());
      return { open: false, send: () => false, close: () => {} };
    }
    const sock = ws;
    const timer = window.setTimeout(() => {
      if (sock.readyState === WebSocket.CONNECTING) sock.close();
    }, timeoutMs);
    sock.onopen = () => {
      window.clearTimeout(timer);
      h.onOpen();
    };
    sock.onmessage = (ev) => h.onMessage(typeof ev.data === 'string' ? ev.data : '');
    sock.onerror = () => h.onError();
    sock.onclose = () => {
      window.clearTimeout(timer);
      if (!closedByUs) h.onClose();
    };
    return {
      get open() {
        return sock.readyState === WebSocket.OPEN;
      },
      send(text) {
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
