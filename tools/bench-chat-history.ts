// Benchmark: a consultation with 10,000 history records opened in Chromium (phone emulation).
// Starts the reference service on free ports, seeds the records into its database, opens the
// chat and reports the time until the last message is on screen at the end of the list, the
// time to scroll from the top back to the end, and the DOM size.
//   npm run bench:chat --workspace tools [-- --records 10000 --runs 3]
import Database from 'better-sqlite3';
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/harness/chromium.js';
import { startService, type RunningService } from '../e2e/harness/service.js';

/**
 * Paths are resolved from the parent of this folder, so the benchmark does not depend on the
 * directory it is started from.
 */
const ROOT = resolve(import.meta.dirname, '..');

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
/**
 * Seeding and measuring share this text: the page recognises the end of the chat by it, so no
 * other message may carry it.
 */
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
  // The request creates the consultation; its zhenid is the key that ties every history row below
  // to this chat.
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
  // No content-type is given, because fetch has to add the multipart boundary itself.
  const up = await fetch(`${s.api3}/umsmember/uploadImage`, { method: 'POST', body: fd, headers: { cookie: signIn.cookie } });
  const image = String((await up.json()).data ?? '');
  if (!image) throw new Error('the picture upload answered no address');

  const db = new Database(join(s.dataDir, 'verdane.db'));
  // The service has the same file open, so a locked database is waited for up to 5000 ms instead
  // of failing at once.
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    'INSERT INTO message (consultationId, type, bid, rid, ahead, aname, content, extra, time2) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const d = `d${doctor.id}`;
  const m = `m${req.memberId}`;
  const start = Date.parse('2025-03-01T08:00:00Z');
  const pack = JSON.stringify({ id: 1, name: '月度健康管理包', introduce: '一个月内不限次图文问诊', types: 1, num: 0, ageLimit: 1 });
  // One transaction commits once rather than for each row, which keeps seeding thousands of rows
  // quick, and the service sees either the whole history or none of it.
  db.transaction(() => {
    for (let i = 1; i <= RECORDS; i++) {
      const fromPatient = i % 2 === 1;
      // Records lie 37 seconds apart. Number 1 falls at 08:00:37 on 1 March, number 10000 at
      // 14:46:40 on 5 March. The slice drops the milliseconds and the Z.
      const time = new Date(start + i * 37_000).toISOString().replace('T', ' ').slice(0, 19);
      const [bid, rid, name] = fromPatient ? [m, d, req.memberName] : [d, m, String(doctor.nickname ?? '')];
      let type = 1;
      let content = i === RECORDS ? LAST_TEXT : fromPatient ? `第${i}条：最近${i % 7}天有些头晕，饭后更明显，需要调整用药吗？` : `第${i}条：建议规律作息，按时服药，${i % 5}天后复诊。`;
      let extra = '';
      // The order of the branches matters, as a multiple of 1000 also divides by 500 and 25. With
      // 10000 records this gives 9 rows of type 5, 10 of type 6 and 380 pictures. The last record
      // is left out of each branch so that it stays the text the page looks for.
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
  return { doctor, cookie: signIn.cookie, record: { zhenid: String(req.zhenid), memberId: req.memberId, type: '2', twidsss: String(req.id) } };
}

/**
 * Times are in milliseconds. historyMs, requestMs and endMs count from opening the chat, replyMs
 * from sending the history call, and scrollMs from the jump back to the end.
 */
interface Run {
  historyMs: number;
  /** When the chat sent the history call, and how long the reply took from there. */
  requestMs: number;
  replyMs: number;
  endMs: number;
  scrollMs: number;
  /**
   * nodes covers the whole document and chatNodes the current screen. rows counts the message rows
   * present in the DOM, which can be fewer than the records.
   */
  nodes: number;
  chatNodes: number;
  rows: number;
}

/**
 * Waits until the client has put its navigation object on window, then runs the whole measurement
 * inside the page, so that messages between this process and the browser don't add to the times.
 */
async function measure(page: Page, web: string, record: Record<string, unknown>): Promise<Run> {
  await page.goto(`${web}/`);
  await page.waitForFunction(() => Boolean((window as any).__nav));
  return page.evaluate(
    async ({ rec, lastText }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const screen = () => document.querySelector<HTMLElement>('section.screen[data-current="true"]');
      const scroller = () => screen()?.querySelector<HTMLElement>('.conversation') ?? null;
      // True only when the last text is really visible: its element has a height, lies within the
      // scroller give or take 1 px, and the list is within 2 px of its bottom. With a scrollHeight
      // of 5000 and a clientHeight of 700, scrollTop must be at least 4298.
      const atEnd = () => {
        const sc = scroller();
        if (!sc) return false;
        const last = Array.from(sc.querySelectorAll<HTMLElement>('*')).find((el) => el.childElementCount === 0 && el.textContent === lastText);
        if (!last) return false;
        const a = last.getBoundingClientRect();
        const b = sc.getBoundingClientRect();
        return a.height > 0 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1 && sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 2;
      };
      // Checks once per animation frame, so results are about one frame exact. After the limit it
      // throws, which ends the benchmark instead of letting it hang.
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
      // Resource timings use the same time origin as performance.now(), so t0 can be subtracted
      // from them. Without a matching entry the three history figures become NaN.
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/umsmemberdiagnosis/findTwList')) as PerformanceResourceTiming | undefined;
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
      // The check also scrolls: each frame that is not yet at the end jumps to the new bottom, so
      // the time includes all such corrections.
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
        endMs: tEnd - t0,
        scrollMs: t2 - t1,
        nodes: document.getElementsByTagName('*').length,
        chatNodes: screen()!.getElementsByTagName('*').length,
        rows: sc.querySelectorAll('[data-index]').length,
      };
    },
    { rec: record, lastText: LAST_TEXT },
  );
}

/**
 * Sorts a copy, leaving the caller's array in its order. For an even count it takes the upper
 * middle value: 10, 20, 30, 40 gives 30.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  // An existing build is used as it is, so after changing the client it has to be built again
  // before measuring.
  if (!existsSync(join(ROOT, 'app/dist/index.html'))) {
    console.log('building the client…');
    execFileSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: ROOT, stdio: 'inherit' });
  }
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const { doctor, cookie, record } = await seed(service);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const [name, value] = cookie.split('=') as [string, string];
    // The session from seeding is reused, so the doctor whose chat was filled is the one who opens
    // it.
    await context.addCookies([{ name, value, url: service.web }]);
    // Runs before the page's own scripts in every new page, so the client finds its stored sign-in
    // when it starts. userinfo is encoded twice: the stored JSON is a string that itself holds
    // JSON.
    await context.addInitScript(
      ([rec]) => {
        localStorage.setItem('userinfo', JSON.stringify(JSON.stringify(rec)));
        localStorage.setItem('MEMBERID', JSON.stringify((rec as { id: unknown }).id));
        localStorage.setItem('yszc', JSON.stringify('txnmb'));
      },
      [doctor] as const,
    );
    const runs: Run[] = [];
    // Each run gets a new page and therefore an empty timing list, but the context with its
    // cookies, storage and browser cache is shared between runs.
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      runs.push(await measure(page, service.web, record));
      await page.close();
    }
    // Each figure gets its own median, so the printed numbers need not come from the same run. The
    // JSON line at the end keeps the single runs.
    const ms = (k: keyof Run) => Math.round(median(runs.map((r) => r[k])));
    const chromeVersion = browser.version();
    console.log(`chat history benchmark: ${RECORDS} records, ${RUNS} runs (median), Chromium ${chromeVersion}, 390×844 phone emulation`);
    console.log(`  history reply received      ${ms('historyMs')} ms after opening the chat`);
    console.log(`    of which the call itself  ${ms('replyMs')} ms (sent ${ms('requestMs')} ms after opening)`);
    console.log(`  last message shown at end   ${ms('endMs')} ms after opening the chat (includes the 100 ms scroll delay)`);
    console.log(`  scroll from top to the end  ${ms('scrollMs')} ms`);
    console.log(`  DOM nodes                   ${ms('nodes')} in the document, ${ms('chatNodes')} in the chat screen, ${ms('rows')} message rows drawn`);
    console.log(JSON.stringify({ records: RECORDS, runs }));
  } finally {
    // Also reached when seeding or a run throws, so neither the browser nor the service outlives
    // the benchmark.
    await browser.close();
    await service.stop();
  }
}

// The finally block above has finished by the time the error arrives here, so exiting at once cuts
// no cleanup short.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
