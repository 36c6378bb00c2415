// The installed app: manifest and icons, compressed assets, opening without a network, taking a
// newer build on consent, and alerts for requests that arrive while the app is in the background.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test, expect, AppDriver } from '../harness/fixtures.js';
import { startService } from '../harness/service.js';

// The offline and update tests depend on a service worker. With workers blocked,
// navigator.serviceWorker.ready would never resolve.
test.use({ serviceWorkers: 'allow' });

/**
 * The built app, two folders above the tests. It has to be built beforehand, or the copy made by
 * the update test fails.
 */
const DIST = resolve(import.meta.dirname, '..', '..', 'app', 'dist');
const WORKBENCH = 'pages/index/index';

/**
 * A PNG starts with an 8-byte signature, then the length and type of its first chunk at 4 bytes
 * each, so width and height stand at offsets 16 and 20 as big-endian 32-bit numbers. An icon 192
 * pixels square gives "192x192", the notation the manifest uses.
 */
function pngSize(body: Buffer): string {
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

test('the manifest is valid, its icons load at their sizes, and assets arrive compressed', async ({ page, service }) => {
  const res = await page.request.get(service.web + '/manifest.webmanifest');
  expect(res.headers()['content-type']).toContain('manifest+json');
  const manifest = await res.json();
  expect(manifest).toMatchObject({ name: 'Verdane医生版', start_url: '/', display: 'standalone', orientation: 'portrait' });
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);
  expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const r = await page.request.get(service.web + icon.src);
    expect(r.status(), icon.src).toBe(200);
    expect(r.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await r.body())).toBe(icon.sizes);
  }

  const html = await (await page.request.get(service.web + '/')).text();
  // One link: a second one makes the browser fetch the manifest twice on every start.
  expect(html.match(/rel="manifest"/g)).toHaveLength(1);
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)![1]!;
  const css = /<link rel="stylesheet" crossorigin href="([^"]+)"/.exec(html)![1]!;
  for (const asset of [script, css]) {
    const r = await page.request.get(service.web + asset, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.headers()['content-encoding'], asset).toBe('br');
    expect(r.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  const index = await page.request.get(service.web + '/', { headers: { 'accept-encoding': 'gzip' } });
  expect(index.headers()['content-encoding']).toBe('gzip');
  expect(index.headers()['cache-control']).toBe('no-cache');
});

test('after one visit the app opens without a network and says so', async ({ app, page, context }) => {
  await app.openSignedIn();
  // ready resolves once a worker is active, which means its install step is done. Going offline
  // earlier could leave the reload with nothing to answer it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await app.expectRoute(WORKBENCH, 15_000);
  await expect(page.getByText('网络连接失败，请检查网络').first()).toBeVisible();
  await app.screenshot('offline-workbench');
  await context.setOffline(false);
});

test.describe('a newer build', () => {
  let dist: string;
  test.afterEach(() => rmSync(dist, { recursive: true, force: true }));

  test('is announced on the workbench and taken on consent', async ({ browser }) => {
    dist = mkdtempSync(join(tmpdir(), 'vd-dist-'));
    cpSync(DIST, dist, { recursive: true });
    const service = await startService({ APP_DIST: dist });
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      const app = new AppDriver(page, service);
      await app.consentAlreadyOffered();
      await app.open();
      await app.expectRoute(WORKBENCH);
      await page.evaluate(() => navigator.serviceWorker.ready);

      // Deploy: the shell page changes, and with it the worker's list of what it keeps.
      const html = readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', '<head>\n    <meta name="build" content="next" />');
      writeFileSync(join(dist, 'index.html'), html);
      const sw = readFileSync(join(dist, 'sw.js'), 'utf8').replace(/(\{url:"index\.html",revision:")[^"]+/, '$1next-build');
      writeFileSync(join(dist, 'sw.js'), sw);
      for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(dist, f + ext), { force: true });

      // A screen above the workbench may hold unsent input: nothing is offered there.
      await app.push('pages/index/kuaisukaiyao/kuaisukaiyao');
      // Until the new worker is installed and waiting: the moment the app hears of the new build.
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const fresh = registration.installing ?? registration.waiting;
        if (!fresh) throw new Error('no new worker');
        if (fresh.state !== 'installed') {
          await new Promise<void>((ok) => fresh.addEventListener('statechange', () => fresh.state === 'installed' && ok()));
        }
      });
      await expect(page.getByTestId('build-update')).toHaveCount(0);

      await page.evaluate(() => (window as any).__nav.back());
      const offer = page.getByTestId('build-update');
      await expect(offer).toBeVisible();
      await expect(offer).toContainText('发现新版本');
      await app.screenshot('build-update-offer');
      await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: '立即更新' }).click()]);
      await app.expectRoute(WORKBENCH);
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    } finally {
      await context.close();
      await service.stop();
    }
  });
});

test('a request arriving while the app is in the background raises exactly one alert, which leads to the workbench', async ({
  app,
  page,
  context,
  service,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.web });
  // The browser here never hides a headless page, so the test plays the system's visibility and
  // records the alerts the app raises (still shown through the real Notification).
  await page.addInitScript(() => {
    const w = window as any;
    w.__hidden = false;
    w.__alerts = [];
    Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => w.__hidden });
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__alerts.push({ title, body: options?.body, n: this });
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    w.Notification = Recorded;
  });
  await app.openSignedIn();
  // The doctor turns taking requests on (asking for alerts then).
  const toggle = app.current().getByRole('switch');
  await toggle.click();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  await page.evaluate(() => {
    (window as any).__hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const r = await page.request.post(service.web + '/sim/request', { form: { doctorId: '1', kind: 'tw' } });
  const name = (await r.json()).data.memberName as string;
  await expect.poll(() => page.evaluate(() => (window as any).__alerts.length), { timeout: 15_000 }).toBe(1);
  // Two more polls bring the same request: no second alert. The third tick starts after both
  // were answered and read.
  let ticks = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/omsring/findOmsRingList') ticks++;
  });
  await expect.poll(() => ticks, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  const alerts = await page.evaluate(() => (window as any).__alerts.map((a: any) => ({ title: a.title, body: a.body })));
  expect(alerts).toEqual([{ title: '新的图文问诊请求', body: `患者 ${name} 正在等待接诊` }]);

  await app.push('pages/index/kuaisujiancha/kuaisujiancha');
  await page.evaluate(() => {
    (window as any).__hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    (window as any).__alerts[0].n.dispatchEvent(new Event('click'));
  });
  await app.expectRoute(WORKBENCH);
});
