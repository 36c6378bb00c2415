// Benchmark: a consultation with 10,000 history records opened in Chromium (phone emulation).
// Starts the reference service on free ports, seeds the records into its database, opens the
// chat and reports the time until the last message is on screen at the end of the list, the
// time until the whole history is in the list (the chat may draw its end from the newest records
// first), the time to scroll from the top back to the end, the longest frame until the end was
// shown and until the whole history was in, the JavaScript heap it added, and the DOM size. Beside it, in the same browser, the floor: a page that holds
// the same number of records already in memory and draws the end of them in a bare virtual list.
//   npm run bench:chat --workspace tools [-- --records 10000 --runs 3 --link 9mbit,40ms]
// --link emulates a phone's link (Chromium's network conditions: throughput both ways, latency)
// while the chat opens; without it everything runs at loopback speed.
// Chromium is driven over a DevTools connection of our own, not through Playwright: Playwright
// turns on DevTools' network tracking in every page it drives, and that keeps a copy of each reply
// body and decodes it as text when it ends (for a 100,000-record history, 18 MB in one 55-78 ms
// task at the reply's end), work a phone does not do.
import Database from 'better-sqlite3';
import { launch } from 'chrome-launcher';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/harness/chromium.js';
import { startService, type RunningService } from '../e2e/harness/service.js';

const ROOT = resolve(import.meta.dirname, '..');
// The service's WebSocket client (Node 20 has none of its own).
const { WebSocket } = createRequire(join(ROOT, 'service', 'package.json'))('ws') as typeof import('ws');

/** One page of the browser, driven over its DevTools socket. */
class DevtoolsPage {
  private id = 0;
  private readonly pending = new Map<number, { ok: (v: any) => void; fail: (e: Error) => void }>();
  private constructor(private readonly ws: InstanceType<typeof WebSocket>) {
    ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString());
      const waiting = m.id === undefined ? undefined : this.pending.get(m.id);
      if (!waiting) return;
      this.pending.delete(m.id);
      if (m.error) waiting.fail(new Error(`${m.error.message} (${m.error.code})`));
      else waiting.ok(m.result);
    });
  }

  static async open(port: number): Promise<DevtoolsPage> {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; webSocketDebuggerUrl: string }[];
    const target = targets.find((t) => t.type === 'page');
    if (!target) throw new Error('the browser has no page');
    const ws = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 1 << 30 });
    await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
    return new DevtoolsPage(ws);
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<any> {
    const id = ++this.id;
    this.ws.send(JSON.stringify({ id, method, params }));
    return new Promise((ok, fail) => this.pending.set(id, { ok, fail }));
  }

  /** Runs `fn(arg)` in the page (its text: no closure), answering what it resolves with. */
  async evaluate<A, R>(fn: ((arg: A) => R | Promise<R>) | string, arg?: A): Promise<R> {
    const expression = typeof fn === 'string' ? fn : `(${fn.toString()})(${JSON.stringify(arg)})`;
    const r = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value as R;
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    const until = Date.now() + 20000;
    while ((await this.evaluate<void, string>('document.readyState')) !== 'complete') {
      if (Date.now() > until) throw new Error(`${url} did not load`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Takes the argument after the name, so "--records 500" gives 500. A name without a value becomes
 * NaN and throws, as do 0 and 2.5. The calls below run while the module loads, so a bad value
 * stops the program before a service is started.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} needs a whole number`);
  return v;
}

const RECORDS = arg('records', 10000);
const RUNS = arg('runs', 3);

/** `9mbit,40ms` → bytes a second and latency; null without --link. */
function linkArg(): { bytesPerSecond: number; latencyMs: number; text: string } | null {
  const i = process.argv.indexOf('--link');
  if (i < 0) return null;
  const text = process.argv[i + 1] ?? '';
  const m = /^(\d+(?:\.\d+)?)(mbit|kbit),(\d+)ms$/.exec(text);
  if (!m) throw new Error('--link needs a rate and a latency, e.g. 9mbit,40ms');
  const bits = Number(m[1]) * (m[2] === 'mbit' ? 1_000_000 : 1_000);
  return { bytesPerSecond: bits / 8, latencyMs: Number(m[3]), text };
}
const LINK = linkArg();
const LAST_TEXT = `最后一条消息（第${RECORDS}条）`;
const PHONE = '13800138000';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'doctor123';

/**
 * Failures are reported by the code inside the JSON body, so that is what gets checked. If the
 * reply sets a cookie, only its name=value part is kept; otherwise the given cookie is handed
 * back.
 */
async function form(url: string, fields: Record<string, string>, cookie = ''): Promise<{ body: any; cookie: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  const body = await res.json();
  if (body.code !== 200) throw new Error(`${url}: ${JSON.stringify(body)}`);
  const set = res.headers.get('set-cookie');
  return { body, cookie: set ? set.split(';')[0]! : cookie };
}

/** A request through the simulator, a picture upload, then the history rows straight into the database. */
async function seed(s: RunningService) {
  const signIn = await form(`${s.api2}/sysdoctor/doctorsLoginApp`, { phone: PHONE, type: '2', password: PASSWORD });
  const doctor = signIn.body.data as Record<string, unknown> & { id: number };
  const req = (await form(`${s.web}/sim/request`, { doctorId: String(doctor.id), kind: 'tw' })).body.data as {
    id: number;
    zhenid: number;
    memberId: number;
    memberName: string;
  };
  // A real 1×1 PNG, stored by the service like any picture the doctor sends.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64');
  const fd = new FormData();
  fd.append('multipartFile', new Blob([png], { type: 'image/png' }), 'p.png');
  const up = await fetch(`${s.api3}/umsmember/uploadImage`, { method: 'POST', body: fd, headers: { cookie: signIn.cookie } });
  const image = String((await up.json()).data ?? '');
  if (!image) throw new Error('the picture upload answered no address');

  const db = new Database(join(s.dataDir, 'verdane.db'));
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    'INSERT INTO message (consultationId, type, bid, rid, ahead, aname, content, extra, time2) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const d = `d${doctor.id}`;
  const m = `m${req.memberId}`;
  const start = Date.parse('2025-03-01T08:00:00Z');
  const pack = JSON.stringify({ id: 1, name: '月度健康管理包', introduce: '一个月内不限次图文问诊', types: 1, num: 0, ageLimit: 1 });
  db.transaction(() => {
    for (let i = 1; i <= RECORDS; i++) {
      const fromPatient = i % 2 === 1;
      const time = new Date(start + i * 37_000).toISOString().replace('T', ' ').slice(0, 19);
      const [bid, rid, name] = fromPatient ? [m, d, req.memberName] : [d, m, String(doctor.nickname ?? '')];
      let type = 1;
      let content =
        i === RECORDS
          ? LAST_TEXT
          : fromPatient
            ? `第${i}条：最近${i % 7}天有些头晕，饭后更明显，需要调整用药吗？`
            : `第${i}条：建议规律作息，按时服药，${i % 5}天后复诊。`;
      let extra = '';
      if (i !== RECORDS && i % 1000 === 0) {
        type = 5;
        content = String(req.zhenid);
        extra = pack;
      } else if (i !== RECORDS && i % 500 === 0) {
        type = 6;
        content = String(req.zhenid);
      } else if (i !== RECORDS && i % 25 === 0 && image) {
        type = 2;
        content = image;
      }
      insert.run(req.zhenid, type, bid, rid, '', name, content, extra, time);
    }
  })();
  db.close();
  return {
    doctor,
    cookie: signIn.cookie,
    record: { zhenid: String(req.zhenid), memberId: req.memberId, type: '2', twidsss: String(req.id) },
  };
}

interface Run {
  /** The first history call (the newest records, or everything) answered, from opening. */
  historyMs: number;
  /** When the chat sent its first history call, and how long the reply took from there. */
  requestMs: number;
  replyMs: number;
  /** The last history call (the whole history) answered, from opening; its own time. */
  wholeReplyEndMs: number;
  wholeReplyMs: number;
  endMs: number;
  /** The list holds every record. */
  wholeMs: number;
  /** The longest frame until the end was shown. */
  endFrameMs: number;
  /** Tasks over 50 ms from opening until the whole history was in: [start, duration] ms. */
  longTasks: number[][];
  scrollMs: number;
  nodes: number;
  chatNodes: number;
  rows: number;
  /** The longest gap between two frames from opening until the end was shown. */
  longestFrameMs: number;
  /** JavaScript heap after opening (garbage collected) minus before, MB. */
  heapMb: number;
}

async function emulateLink(cdp: DevtoolsPage): Promise<void> {
  if (!LINK) return;
  // The emulation needs the Network domain; without these limits DevTools would also keep a copy
  // of every reply body in the page's process, work a phone does not do.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: LINK.bytesPerSecond,
    uploadThroughput: LINK.bytesPerSecond,
  });
}

async function heapMb(cdp: DevtoolsPage): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
}

// Records frame gaps in the page from now on; `window.__frames.stop()` answers the longest.
const FRAME_RECORDER = `(() => {
  let last = performance.now(), longest = 0, on = true;
  const tick = (t) => { longest = Math.max(longest, t - last); last = t; if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const tasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask' });
  window.__frames = { peek: () => longest, stop: () => { on = false; return longest; }, tasks };
})()`;

async function measure(page: DevtoolsPage, web: string, record: Record<string, unknown>): Promise<Run> {
  await page.goto(`${web}/`);
  // On the workbench, as a doctor opens a consultation (the start-up screen moves there by itself,
  // which would close a chat opened over it).
  const until = Date.now() + 20000;
  while ((await page.evaluate<void, string>(`window.__nav?.current()?.route.path ?? ''`)) !== 'pages/index/index') {
    if (Date.now() > until) throw new Error('the workbench did not open');
    await new Promise((r) => setTimeout(r, 20));
  }
  await emulateLink(page);
  const heapBefore = await heapMb(page);
  await page.evaluate(FRAME_RECORDER);
  const run = await page.evaluate(
    async ({ rec, lastText, records }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const screen = () => document.querySelector<HTMLElement>('section.screen[data-current="true"]');
      const scroller = () => screen()?.querySelector<HTMLElement>('.conversation') ?? null;
      const atEnd = () => {
        const sc = scroller();
        if (!sc) return false;
        const last = Array.from(sc.querySelectorAll<HTMLElement>('*')).find(
          (el) => el.childElementCount === 0 && el.textContent === lastText,
        );
        if (!last) return false;
        const a = last.getBoundingClientRect();
        const b = sc.getBoundingClientRect();
        return a.height > 0 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1 && sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 2;
      };
      const until = async (ok: () => boolean, limitMs = 20000) => {
        const t = performance.now();
        while (!ok()) {
          if (performance.now() - t > limitMs) throw new Error('the chat did not reach its end');
          await frame();
        }
        return performance.now();
      };
      const t0 = performance.now();
      (window as any).__nav.push('pages/chat/chat', { userinfos: JSON.stringify(rec) });
      const tEnd = await until(atEnd);
      const endFrameMs = (window as any).__frames.peek() as number;
      // Every record is one row of the list once the whole history is in.
      const tWhole = await until(() => Number(scroller()?.getAttribute('data-rows')) >= records, 60000);
      const longestFrameMs = (window as any).__frames.stop() as number;
      // Tasks over 50 ms, from opening the chat: [start, duration].
      const longTasks = ((window as any).__frames.tasks as [number, number][])
        .filter(([s]) => s >= t0)
        .map(([s, d]) => [Math.round(s - t0), d]);
      const calls = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/umsmemberdiagnosis/findTwList')) as PerformanceResourceTiming[];
      const entry = calls[0];
      const whole = calls.at(-1);
      const historyMs = entry ? entry.responseEnd - t0 : NaN;
      const requestMs = entry ? entry.startTime - t0 : NaN;
      const replyMs = entry ? entry.responseEnd - entry.startTime : NaN;
      // Let the list settle, then scroll from the top back to the end as a doctor would.
      for (let i = 0; i < 10; i++) await frame();
      const sc = scroller()!;
      sc.scrollTop = 0;
      for (let i = 0; i < 3; i++) await frame();
      const t1 = performance.now();
      sc.scrollTop = sc.scrollHeight;
      const t2 = await until(() => {
        if (!atEnd()) {
          sc.scrollTop = sc.scrollHeight; // the list may grow as rows are measured
          return false;
        }
        return true;
      });
      return {
        historyMs,
        requestMs,
        replyMs,
        wholeReplyEndMs: whole ? whole.responseEnd - t0 : NaN,
        wholeReplyMs: whole ? whole.responseEnd - whole.startTime : NaN,
        endMs: tEnd - t0,
        wholeMs: tWhole - t0,
        endFrameMs,
        longTasks,
        scrollMs: t2 - t1,
        nodes: document.getElementsByTagName('*').length,
        chatNodes: screen()!.getElementsByTagName('*').length,
        rows: sc.querySelectorAll('[data-index]').length,
        longestFrameMs,
        heapMb: 0,
      };
    },
    { rec: record, lastText: LAST_TEXT, records: RECORDS },
  );
  run.heapMb = (await heapMb(page)) - heapBefore;
  if (LINK) await page.send('Network.disable');
  return run;
}

interface FloorRun {
  endMs: number;
  longestFrameMs: number;
  heapMb: number;
}

/**
 * The floor: the same number of records, made in the page (no network, no parsing), drawn by a
 * bare virtual list of fixed-height rows scrolled to its end. What no chat can beat.
 */
async function measureFloor(page: DevtoolsPage): Promise<FloorRun> {
  await page.goto('about:blank');
  await page.evaluate(() => {
    document.documentElement.innerHTML =
      '<head><meta name="viewport" content="width=device-width"></head><body><div id="sc" style="height:100vh;overflow:auto;position:relative"><div id="in" style="position:relative"></div></div></body>';
  });
  const cdp = page;
  const heapBefore = await heapMb(cdp);
  await page.evaluate(FRAME_RECORDER);
  const run = await page.evaluate(
    async ({ n, lastText }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const t0 = performance.now();
      const rows = Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        type: 1,
        bid: i % 2 ? 'd1' : 'm1',
        content: i === n - 1 ? lastText : `第${i + 1}条：最近${i % 7}天有些头晕，饭后更明显，需要调整用药吗？`,
        time2: '2025-03-01 08:00:00',
      }));
      (window as any).__rows = rows;
      const ROW = 64;
      const sc = document.getElementById('sc')!;
      const inner = document.getElementById('in')!;
      inner.style.height = `${rows.length * ROW}px`;
      const draw = () => {
        const first = Math.max(0, Math.floor(sc.scrollTop / ROW) - 5);
        const last = Math.min(rows.length, Math.ceil((sc.scrollTop + sc.clientHeight) / ROW) + 5);
        inner.replaceChildren(
          ...rows.slice(first, last).map((r, k) => {
            const el = document.createElement('div');
            el.style.cssText = `position:absolute;top:${(first + k) * ROW}px;height:${ROW}px;left:0;right:0`;
            el.textContent = r.content;
            return el;
          }),
        );
      };
      sc.addEventListener('scroll', draw);
      sc.scrollTop = sc.scrollHeight;
      draw();
      const shown = () =>
        Array.from(inner.children).some(
          (el) => el.textContent === lastText && el.getBoundingClientRect().bottom <= sc.getBoundingClientRect().bottom + 1,
        );
      while (!shown()) await frame();
      await frame();
      return { endMs: performance.now() - t0, longestFrameMs: (window as any).__frames.stop() as number, heapMb: 0 };
    },
    { n: RECORDS, lastText: LAST_TEXT },
  );
  run.heapMb = (await heapMb(cdp)) - heapBefore;
  return run;
}

/**
 * Sorts a copy, leaving the caller's array in its order. For an even count it takes the upper
 * middle value: 10, 20, 30, 40 gives 30.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'app/dist/index.html'))) {
    console.log('building the client…');
    execFileSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: ROOT, stdio: 'inherit' });
  }
  const service = await startService();
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--lang=zh-CN',
    ],
  });
  let page: DevtoolsPage | null = null;
  try {
    const { doctor, cookie, record } = await seed(service);
    page = await DevtoolsPage.open(chrome.port);
    await page.send('Page.enable');
    await page.send('Runtime.enable');
    // A phone: 390×844 at 3 device pixels a point, touch.
    await page.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 3, mobile: true });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    const [name, value] = cookie.split('=') as [string, string];
    await page.send('Storage.setCookies', { cookies: [{ name, value, url: service.web }] });
    // tsx keeps function names with a helper that the page does not have; the doctor's phone
    // holds the signed-in record and the consent already offered.
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `globalThis.__name = (f) => f;
        if (location.origin === ${JSON.stringify(service.web)}) {
          localStorage.setItem('userinfo', ${JSON.stringify(JSON.stringify(JSON.stringify(doctor)))});
          localStorage.setItem('MEMBERID', ${JSON.stringify(JSON.stringify(doctor.id))});
          localStorage.setItem('yszc', JSON.stringify('txnmb'));
        }`,
    });
    const runs: Run[] = [];
    const floors: FloorRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measure(page, service.web, record));
      floors.push(await measureFloor(page));
    }
    const ms = (k: Exclude<keyof Run, 'longTasks'>) => Math.round(median(runs.map((r) => r[k])));
    const floor = (k: keyof FloorRun) => median(floors.map((r) => r[k]));
    const chromeVersion = ((await page.send('Browser.getVersion')) as { product: string }).product.replace(/^\D+\//, '');
    const link = LINK ? `emulated link ${LINK.text}` : 'loopback';
    console.log(
      `chat history benchmark: ${RECORDS} records, ${RUNS} runs (median), Chromium ${chromeVersion}, 390×844 phone emulation, ${link}`,
    );
    console.log(`  first history reply         ${ms('historyMs')} ms after opening the chat`);
    console.log(`    of which the call itself  ${ms('replyMs')} ms (sent ${ms('requestMs')} ms after opening)`);
    console.log(`  whole history reply         ${ms('wholeReplyEndMs')} ms after opening (the call itself ${ms('wholeReplyMs')} ms)`);
    console.log(`  last message shown at end   ${ms('endMs')} ms after opening the chat`);
    console.log(`  whole history in the list   ${ms('wholeMs')} ms after opening the chat`);
    console.log(`  scroll from top to the end  ${ms('scrollMs')} ms`);
    console.log(
      `  DOM nodes                   ${ms('nodes')} in the document, ${ms('chatNodes')} in the chat screen, ${ms('rows')} message rows drawn`,
    );
    console.log(
      `  longest frame               ${ms('endFrameMs')} ms until the end was shown, ${ms('longestFrameMs')} ms until the whole history was in`,
    );
    console.log(
      `  tasks over 50 ms            ${runs.map((r) => (r.longTasks.length ? r.longTasks.map(([s, d]) => `${d} ms at ${s}`).join(', ') : 'none')).join(' | ')}`,
    );
    console.log(`  heap added                  ${median(runs.map((r) => r.heapMb)).toFixed(1)} MB`);
    console.log(
      `  floor (records in memory, bare virtual list): end shown ${floor('endMs').toFixed(0)} ms, longest frame ${floor('longestFrameMs').toFixed(0)} ms, heap ${floor('heapMb').toFixed(1)} MB`,
    );
    console.log(JSON.stringify({ records: RECORDS, link: LINK?.text ?? null, runs, floors }));
  } finally {
    page?.close();
    await chrome.kill();
    await service.stop();
  }
}

// The finally block above has finished by the time the error arrives here, so exiting at once cuts
// no cleanup short.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
