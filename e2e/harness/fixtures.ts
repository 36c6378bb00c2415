// Test fixtures: a service per worker, and helpers that read where the app is.
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from './service.js';

const SHOTS = resolve(import.meta.dirname, '..', '..', '.tmp');
const WORKBENCH = 'pages/index/index';

export const test = base.extend<{ app: AppDriver; service: RunningService }>({
  // A service of its own per test: no test sees what another left behind.
  // Playwright reads fixture needs from the destructuring pattern, so it stays empty.
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const s = await startService();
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
