// Benchmark: opening the app, audited by Lighthouse's mobile audit (simulated slow 4G, 4× CPU)
// against the built client served by the reference service, beside a bare Vue + UI-kit page built
// and served the same way in the same run.
//   npm run bench:open --workspace tools [-- --runs 3] [--only 'first start'] [--save DIR]
// --only audits just the pages whose name holds the text; --save keeps each run's report and the
// trace it was simulated from (DIR/<time>.json, .art) for a closer look at what the largest paint
// waited for.
// Needs a built client (npm run build --workspace app).
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/harness/chromium.js';
import { startService, type RunningService } from '../../e2e/harness/service.js';
import { precompress } from '../../app/build/precompress.js';
import { vantStyles } from '../../app/build/vant-styles.js';

const ROOT = resolve(import.meta.dirname, '..', '..');
const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const RUNS = (() => {
  const n = Number(arg('--runs') ?? 3);
  if (!Number.isInteger(n) || n < 1) throw new Error('--runs needs a whole number');
  return n;
})();
const ONLY = arg('--only');
const SAVE = arg('--save');

/**
 * The first start's largest paint is the consent sheet, about 2.5 s in on this machine. Lighthouse
 * stops its trace once the network and the main thread have been quiet for a second, which the
 * 1500 ms and 800 ms waits before the sheet can both give it: the trace then ends on the start-up
 * screen and the audit times the wrong paint. The page is kept under watch this long after load.
 */
const FIRST_START_WATCH_MS = 5000;

interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  /** When the largest paint was seen in the trace, unthrottled: tells which paint it was. */
  lcpSeen: number;
  tbt: number;
  bytes: number;
}

/**
 * The first screen's JavaScript: the scripts the page's HTML loads and preloads (module script and
 * modulepreload links), as sent with brotli and with gzip. What loads later (the next screens, the
 * toast, the offline shell) is not in it.
 */
function firstScreenJs(dist: string): { br: number; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"|<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g))
    files.add(m[1] ?? m[2]!);
  return sizes(dist, files);
}

/**
 * What a first start also fetches alongside the entry (the page's own script adds these hints
 * when the consent sheet was never offered): the next screens' code, not needed by the first
 * paint, fetched with it.
 */
function firstStartJs(dist: string): { br: number; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/\["modulepreload","\/([^"]+\.js)"\]/g)].map((m) => m[1]!));
  return sizes(dist, files);
}

function sizes(dist: string, files: Set<string>): { br: number; gzip: number } {
  let br = 0;
  let gzip = 0;
  for (const f of files) {
    const path = join(dist, f);
    br += existsSync(path + '.br') ? statSync(path + '.br').size : statSync(path).size;
    gzip += existsSync(path + '.gz') ? statSync(path + '.gz').size : statSync(path).size;
  }
  return { br, gzip };
}

async function buildBarePage(): Promise<string> {
  // The build goes to a temporary directory outside the project. The caller owns it, and main()
  // deletes it at the end.
  const out = mkdtempSync(join(tmpdir(), 'vd-bare-'));
  await build({
    root: resolve(import.meta.dirname, 'bare-page'),
    logLevel: 'error',
    plugins: [vue(), vantStyles(), precompress()],
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  return out;
}

/**
 * What a returning doctor's phone holds: the consent already offered and, when signed in, the
 * session cookie and the stored session record.
 */
async function returning(chrome: LaunchedChrome, s: RunningService, signedIn: boolean): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  // The default context is the profile Lighthouse will audit. A new context would be isolated, and
  // its storage and cookies would not be seen.
  const context = browser.contexts()[0]!;
  const page = await context.newPage();
  // localStorage belongs to an origin, so a page from the service must be open before anything is
  // written.
  await page.goto(s.web + '/config.json');
  let doctor: unknown = null;
  if (signedIn) {
    // page.request shares the context's cookie jar, so the session cookie from this login stays in
    // the browser for the audit.
    const res = await page.request.post(s.api2 + '/sysdoctor/doctorsLoginApp', {
      form: { phone: '13800138000', type: '2', password: process.env.DEMO_PASSWORD ?? 'doctor123' },
    });
    doctor = (await res.json()).data;
  }
  // When signed out the record is null, so only the consent entry is written.
  await page.evaluate((rec: any) => {
    localStorage.setItem('yszc', JSON.stringify('txnmb'));
    if (!rec) return;
    // Encoded twice on purpose of format: the stored value is a JSON string whose content is
    // itself the JSON of the record.
    localStorage.setItem('userinfo', JSON.stringify(JSON.stringify(rec)));
    localStorage.setItem('MEMBERID', JSON.stringify(rec.id));
  }, doctor);
  await page.close();
  // On a browser attached over CDP this only disconnects; Chrome keeps running for the audit that
  // follows.
  await browser.close();
}

async function audit(chrome: LaunchedChrome, url: string, keepStorage: boolean, watchMs?: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
    // The offline shell installs after the first screen; its precaching is not the first screen.
    blockedUrlPatterns: ['*/sw.js'],
    ...(watchMs ? { pauseAfterLoadMs: watchMs } : {}),
  });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  if (SAVE) {
    const at = join(SAVE, String(Date.now()));
    writeFileSync(at + '.json', JSON.stringify(result.lhr));
    const { Trace: trace, DevtoolsLog: devtoolsLog, GatherContext: gatherContext, URL } = result.artifacts;
    writeFileSync(at + '.art', JSON.stringify({ trace, devtoolsLog, gatherContext, URL, settings: result.lhr.configSettings }));
  }
  const { categories, audits } = result.lhr;
  const num = (id: string) => Math.round(audits[id]?.numericValue ?? NaN);
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    lcpSeen: Math.round(
      Number(
        (audits['metrics']?.details as { items?: Record<string, unknown>[] } | undefined)?.items?.[0]?.['observedLargestContentfulPaint'] ??
          NaN,
      ),
    ),
    tbt: num('total-blocking-time'),
    bytes: num('total-byte-weight'),
  };
}

function median(list: Figures[]): Figures {
  const pick = (k: keyof Figures) => {
    const v = list.map((f) => f[k]).sort((a, b) => a - b);
    return v[Math.floor(v.length / 2)]!;
  };
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    lcpSeen: pick('lcpSeen'),
    tbt: pick('tbt'),
    bytes: pick('bytes'),
  };
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html'))) throw new Error('build the client first: npm run build --workspace app');
  const bareDist = await buildBarePage();
  const app = await startService();
  const bare = await startService({ APP_DIST: bareDist });
  const newChrome = () =>
    launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
  try {
    const rows: [string, Figures][] = [];
    // Every run in a Chrome of its own: a fresh profile is the only sure empty cache and empty
    // storage (Lighthouse's storage reset leaves the consent flag of an earlier run in place, so a
    // shared profile made every first start after the first a returning one). A returning doctor's
    // storage is written into the fresh profile before the audit, which then keeps it.
    const runsOf = async (name: string, url: string, prepare?: (own: LaunchedChrome) => Promise<void>, watchMs?: number) => {
      if (ONLY && !name.includes(ONLY)) return;
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        const own = await newChrome();
        try {
          await prepare?.(own);
          runs.push(await audit(own, url, Boolean(prepare), watchMs));
        } finally {
          await own.kill();
        }
      }
      rows.push([name, median(runs)]);
    };
    await runsOf('bare Vue + UI-kit page', bare.web + '/');
    await runsOf('start-up address (returning, signed out)', app.web + '/', (own) => returning(own, app, false));
    await runsOf('workbench (returning, signed in)', app.web + '/', (own) => returning(own, app, true));
    await runsOf('first start ever (consent sheet after 800 ms)', app.web + '/', undefined, FIRST_START_WATCH_MS);

    const floor = rows[0]![1].bytes;
    if (ONLY) console.log('(the "× bare page" column is against the first page audited, not the bare page)\n');
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, median of ${RUNS} runs, mobile, simulated slow 4G and 4× CPU\n`,
    );
    console.log('| Page | Performance | Accessibility | FCP | LCP | LCP seen (unthrottled) | TBT | Bytes on the wire | × bare page |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const [name, f] of rows) {
      console.log(
        `| ${name} | ${f.performance} | ${f.accessibility} | ${(f.fcp / 1000).toFixed(2)} s | ${(f.lcp / 1000).toFixed(2)} s | ${(f.lcpSeen / 1000).toFixed(2)} s | ${f.tbt} ms | ${(f.bytes / 1024).toFixed(1)} KiB | ${(f.bytes / floor).toFixed(2)} |`,
      );
    }
    const js = firstScreenJs(join(ROOT, 'app', 'dist'));
    const bareJs = firstScreenJs(bareDist);
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log("\n| First screen's JavaScript | brotli | × bare page | gzip | × bare page |");
    console.log('|---|---|---|---|---|');
    console.log(`| bare Vue + UI-kit page | ${kib(bareJs.br)} | 1.00 | ${kib(bareJs.gzip)} | 1.00 |`);
    console.log(
      `| the app | ${kib(js.br)} | ${(js.br / bareJs.br).toFixed(2)} | ${kib(js.gzip)} | ${(js.gzip / bareJs.gzip).toFixed(2)} |`,
    );
    const early = firstStartJs(join(ROOT, 'app', 'dist'));
    console.log(`| a first start also fetches with it (the next screens) | ${kib(early.br)} | — | ${kib(early.gzip)} | — |`);
  } finally {
    await app.stop();
    await bare.stop();
    rmSync(bareDist, { recursive: true, force: true });
  }
}

await main();
