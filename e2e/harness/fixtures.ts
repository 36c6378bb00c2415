// Test fixtures: a service per worker, and helpers that read where the app is.
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from './service.js';

const SHOTS = resolve(import.meta.dirname, '..', '..', '.tmp');
const WORKBENCH = 'pages/index/index';

export const test = base.extend<{ app: AppDriver; service: RunningService; serviceEnv: Record<string, string> }>({
  /** Settings for the test's service (`test.use({ serviceEnv })` in a group that needs other ones). */
  serviceEnv: [{}, { option: true }],
  // A service of its own per test: no test sees what another left behind.
  service: async ({ serviceEnv }, use) => {
    const s = await startService(serviceEnv);
    await use(s);
    await s.stop();
  },
  app: async ({ page, service }, use) => {
    await use(new AppDriver(page, service));
  },
});

export { expect };

/** Resolves once slides and fades have ended; endless animations are not waited for. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Resolves once the page has drawn two frames from now: what it was handed before (a scroll, a reply) has been acted on. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))));
}

let markers = 0;

/**
 * Resolves once every request the page started before (scroll handlers included) has been
 * reported to the test: a marker request the page makes after them is reported after them.
 * A check that nothing was asked reads its request log after this.
 */
export async function requestsReported(page: Page): Promise<void> {
  await framesDrawn(page);
  const marker = `/__requests-reported-${++markers}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(marker));
  await page.evaluate((m) => void fetch(m).catch(() => undefined), marker);
  await seen;
}

export class AppDriver {
  constructor(
    readonly page: Page,
    readonly service: RunningService,
  ) {}

  async open(): Promise<void> {
    await this.page.goto(this.service.web + '/');
  }

  /** Every load from now on finds the consent sheet already offered, so it never covers the workbench. */
  async consentAlreadyOffered(): Promise<void> {
    await this.page.addInitScript(() => localStorage.setItem('yszc', JSON.stringify('txnmb')));
  }

  /** Signed in as the approved demo doctor, consent already offered, on the workbench. */
  async openSignedIn(): Promise<void> {
    await this.consentAlreadyOffered();
    await this.open();
    await this.expectRoute(WORKBENCH);
    await this.signIn();
    await this.page.reload();
    await this.expectRoute(WORKBENCH);
  }

  /** `<repo>/.tmp/<name>.png`, once slides and fades have ended; endless animations are not waited for. */
  async screenshot(name: string): Promise<void> {
    await animationsSettled(this.page);
    await this.page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
  }

  /** The screen on top of the stack. */
  current() {
    return this.page.locator('section.screen[data-current="true"]');
  }

  async expectRoute(route: string, timeout = 10_000): Promise<void> {
    await expect(this.current()).toHaveAttribute('data-route', route, { timeout });
  }

  async push(route: string, query?: Record<string, unknown>): Promise<void> {
    await this.page.evaluate(([r, q]) => (window as any).__nav.push(r, q), [route, query] as const);
  }

  async signIn(phone = '13800138000', password = 'doctor123'): Promise<void> {
    const r = await this.page.request.post(this.service.api2 + '/sysdoctor/doctorsLoginApp', {
      form: { phone, type: '2', password },
    });
    const body = await r.json();
    if (body.code !== 200) throw new Error('sign-in failed: ' + JSON.stringify(body));
    // The page's own storage gets the session record, as the sign-in screen would store it.
    await this.page.evaluate((rec) => {
      localStorage.setItem('userinfo', JSON.stringify(JSON.stringify(rec)));
      localStorage.setItem('MEMBERID', JSON.stringify(rec.id));
    }, body.data);
  }
}
