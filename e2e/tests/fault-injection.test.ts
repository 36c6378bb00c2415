// Fault injection: every API path the client calls (core/api/paths.ts), on the screen that calls
// it, answered in turn with a refusal, "not signed in", no answer, a malformed body, and a reply
// held until the doctor has left the screen. After each: the toast, no loading indicator or
// overlay left up, what was typed still there, the same action possible again (it is taken again,
// unfaulted, and its call goes out and is answered), and no uncaught page error. The screens and
// their actions are the table in fault-screens.ts; docs/ARCHITECTURE.md shows it.
import type { Page, Route } from '@playwright/test';
import { CALL_PATHS } from '../../app/src/core/api/paths.js';
import { framesDrawn, test, expect, type AppDriver } from '../harness/fixtures.js';
import { NOT_WALKED, SCREENS, WORKBENCH, type Action, type Fixtures, type Screen, type ServiceCalls } from './fault-screens.js';

const SIGN_IN = 'pages/login/phonelogin';
const ME = 'pages/gerenzhongxin/gerenzhongxin';
const REFUSAL = '故障演练：服务繁忙';

interface Fault {
  name: string;
  /** The toast the doctor reads; none for the held reply, which is answered normally. */
  toast?: string;
  answer: (route: Route, released: Promise<void>) => Promise<void>;
}

const envelope = (code: number, msg: string) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ code, msg, data: null }),
});

const FAULTS: Fault[] = [
  { name: 'code 500', toast: REFUSAL, answer: (r) => r.fulfill(envelope(500, REFUSAL)) },
  { name: 'code 100', toast: '请先登录', answer: (r) => r.fulfill(envelope(100, '')) },
  { name: 'no answer', toast: '网络连接失败，请检查网络', answer: (r) => r.abort('failed') },
  { name: 'malformed body', toast: '服务端失败', answer: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops' }) },
  {
    // Held until the doctor has left, then answered: what a 10-second delay does, without the wait.
    name: 'late reply after leaving',
    answer: async (r, released) => {
      await released;
      await r.continue().catch(() => undefined);
    },
  },
];

const pathOf = (url: string) => new URL(url).pathname;

test('every path of the client is walked by a screen of the fault table, or named with its reason', () => {
  const walked = new Set(SCREENS.flatMap((s) => [...s.onOpen, ...(s.actions ?? []).flatMap((a) => a.paths)]));
  expect(
    CALL_PATHS.filter((p) => !walked.has(p) && !(p in NOT_WALKED)),
    'paths no screen walks',
  ).toEqual([]);
  expect(
    [...walked, ...Object.keys(NOT_WALKED)].filter((p) => !CALL_PATHS.includes(p)),
    'not a path of the client',
  ).toEqual([]);
});

class FaultRun {
  readonly pageErrors: string[] = [];
  readonly consoleErrors: string[] = [];
  private session = '';

  constructor(
    readonly app: AppDriver,
    readonly screen: Screen,
    readonly fixtures: Fixtures,
  ) {
    app.page.on('pageerror', (e) => this.pageErrors.push(e.message));
    app.page.on('console', (m) => {
      if (m.type() === 'error') this.consoleErrors.push(`${m.text()} (${m.location().url})`);
    });
  }

  get page(): Page {
    return this.app.page;
  }

  /** Every toast text shown so far on this page load, in order (the loading indicator's left out). */
  private toastsShown(): Promise<string[]> {
    return this.page.evaluate(() => [...((window as any).__toasts ?? [])]);
  }

  /** Signed in on the workbench, every load finding the session record where sign-in put it. */
  async start(): Promise<void> {
    // Each toast the doctor is shown is written down as it appears, so a second one is seen.
    await this.page.addInitScript(() => {
      const shown: string[] = ((window as any).__toasts = []);
      let showing = '';
      new MutationObserver(() => {
        const toast = Array.from(document.querySelectorAll('.van-toast:not(.van-toast--loading) .van-toast__text')).find((e) =>
          e.checkVisibility(),
        );
        const text = toast?.textContent ?? '';
        if (text !== '' && text !== showing) shown.push(text);
        showing = text;
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    if (this.screen.doctor) {
      await this.app.consentAlreadyOffered();
      await this.app.open();
      await this.app.expectRoute(WORKBENCH);
      await this.app.signIn(this.screen.doctor);
      await this.page.reload();
      await this.app.expectRoute(WORKBENCH);
    } else await this.app.openSignedIn();
    this.session = await this.page.evaluate(() => JSON.stringify([localStorage.getItem('userinfo'), localStorage.getItem('MEMBERID')]));
    await this.page.addInitScript((s) => {
      const [userinfo, memberId] = JSON.parse(s) as [string, string];
      localStorage.setItem('userinfo', userinfo);
      localStorage.setItem('MEMBERID', memberId);
    }, this.session);
  }

  async fresh(): Promise<void> {
    // A navigation the app itself is still making (the browser history it keeps) may cut a load
    // short once; the next one stands.
    for (let attempt = 1; ; attempt++) {
      try {
        await this.page.goto(this.app.service.web + '/');
        break;
      } catch (e) {
        if (attempt === 3 || !String(e).includes('ERR_ABORTED')) throw e;
      }
    }
    await this.app.expectRoute(WORKBENCH);
    await expect(this.page.locator('.van-toast--loading')).toBeHidden();
  }

  private nav(op: string, ...args: unknown[]): Promise<void> {
    return this.page.evaluate(([o, a]) => (window as any).__nav[o as string](...(a as unknown[])), [op, args] as const);
  }

  /** Opens the screen from the workbench, as its entry would; `arrive` false when its call is faulted (code 100 leaves it). */
  async open(arrive = true): Promise<void> {
    const { route, tab, query } = this.screen;
    if (route === WORKBENCH) {
      await this.nav('switchTab', ME);
      await this.app.expectRoute(ME);
      await this.nav('switchTab', WORKBENCH);
    } else if (tab) await this.nav('switchTab', route);
    else await this.nav('push', route, query?.(this.fixtures) ?? {});
    if (arrive) await this.app.expectRoute(route);
  }

  /** Leaves the screen the way the system back does (a loading indicator blocks taps, not that). */
  async leave(): Promise<void> {
    if (this.screen.tab) await this.nav('switchTab', this.screen.route === WORKBENCH ? ME : WORKBENCH);
    else await this.nav('back');
  }

  readonly calls: ServiceCalls = {
    api: async (path, fields) => (await this.page.request.post(this.app.service.api2 + path, { form: fields })).json(),
    sim: async (path, fields) => (await this.page.request.post(this.app.service.web + path, { form: fields })).json(),
  };

  /** What the attempt acts on, made through the service: the screen's, then the action's. */
  async prepare(action?: Action): Promise<void> {
    await this.screen.prepare?.(this.calls, this.fixtures);
    await action?.prepare?.(this.calls, this.fixtures);
  }

  /** Opens the screen and types the action's fields once the screen's own loads are in, as a
   * doctor sees the form before filling it (a stored value landing between selecting a field and
   * typing into it would put the typing after it). */
  async openAndFill(action: Action): Promise<void> {
    const loaded = action.typed ? this.screen.onOpen.map((p) => this.answered(p)) : [];
    await this.open();
    await Promise.all(loaded);
    await this.fill(action);
  }

  async fill(action: Action | undefined): Promise<void> {
    for (const [selector, value] of Object.entries(action?.typed ?? {})) {
      // A whole identity number asks for a known patient and fills the form from it; the next
      // field is typed once that answer is in, as a doctor sees the form filled before going on
      // (typed into while it fills, the caret lands after the filled name).
      const lookedUp = /sid/.test(selector) && value.length === 18 ? this.answered('/umsmember/findumsMemberVOBySId') : null;
      await this.app.current().locator(selector).fill(value);
      await lookedUp;
    }
  }

  async expectTyped(action: Action | undefined): Promise<void> {
    for (const [selector, value] of Object.entries(action?.typed ?? {}))
      await expect(this.app.current().locator(selector)).toHaveValue(value);
  }

  /** Answers `path` with the fault until taken away; resolves once it saw a call. */
  async arm(
    path: string,
    fault: Fault,
  ): Promise<{ seen: Promise<void>; release: () => void; disarm: () => Promise<void>; toastsBefore: () => string[] }> {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let saw!: () => void;
    const seen = new Promise<void>((r) => (saw = r));
    const matcher = (url: URL) => url.pathname === path;
    // The toasts shown before the call went out are the action's own (an upload's "上传成功").
    let toastsBefore: string[] | null = null;
    const handler = async (route: Route) => {
      toastsBefore ??= await this.toastsShown();
      saw();
      await fault.answer(route, released);
    };
    await this.page.route(matcher, handler);
    return { seen, release, disarm: () => this.page.unroute(matcher, handler), toastsBefore: () => toastsBefore ?? [] };
  }

  answered(path: string) {
    return this.page.waitForResponse((r) => pathOf(r.url()) === path && r.status() === 200, { timeout: 15_000 });
  }

  async noIndicatorLeft(): Promise<void> {
    await expect(this.page.locator('.van-toast--loading')).toBeHidden();
    await expect(this.page.locator('.van-overlay:visible')).toHaveCount(0);
  }

  /** One fault on one path, on a freshly loaded app. */
  async inject(path: string, fault: Fault, action?: Action): Promise<void> {
    const { app, page, screen } = this;
    await this.fresh();
    await this.prepare(action);
    if (action) await this.openAndFill(action);
    const armed = await this.arm(path, fault);
    const trigger = () => (action ? action.run(app.current(), page, this.fixtures) : this.open(false));
    await trigger();
    await armed.seen;

    if (!fault.toast) {
      await this.leave();
      await expect(app.current()).not.toHaveAttribute('data-route', screen.route);
      // Leaving took the screen's indicator with it, before the reply came.
      if (!screen.tab) await this.noIndicatorLeft();
      const late = this.answered(path);
      armed.release();
      // The late reply has reached the page and the page has drawn what it did with it.
      await (await late).finished();
      await framesDrawn(page);
      await this.noIndicatorLeft();
      await armed.disarm();
      return;
    }

    await expect(page.locator('.van-toast__text')).toHaveText(fault.toast);
    await armed.disarm();
    // One toast for one failure, not a second one over it.
    const onlyItsToast = async () =>
      expect((await this.toastsShown()).slice(armed.toastsBefore().length), 'the toasts shown').toEqual([fault.toast]);
    if (fault.name === 'code 100') {
      await app.expectRoute(SIGN_IN);
      await onlyItsToast();
      return;
    }
    if (action?.endsOn) {
      await app.expectRoute(action.endsOn);
      await onlyItsToast();
      return;
    }
    await app.expectRoute(screen.route);
    await this.noIndicatorLeft();
    await this.expectTyped(action);
    await action?.kept?.(app.current(), page);
    await onlyItsToast();
    // The same action again, unfaulted: its call goes out and is answered.
    const again = this.answered(path);
    if (action) await action.run(app.current(), page, this.fixtures);
    else {
      await this.leave();
      await this.open();
    }
    await again;
  }
}

async function fixturesOf(app: AppDriver): Promise<Fixtures> {
  const post = async (base: string, path: string, form: Record<string, string | number>) =>
    (await (await app.page.request.post(base + path, { form })).json()).data;
  const patients = await post(app.service.api2, '/umsmemberdoctor/findUmsMemberDoctorVOByPage', { doctorId: 1, pageNum: 1, pageSize: 1 });
  const videos = await post(app.service.api2, '/sysdoctorvideo/findAppDoctorVideoVOList', { doctorId: 1, pageNum: 1, pageSize: 1 });
  const appointment = await post(app.service.web, '/sim/appointment', { doctorId: 1 });
  const videoRequest = await post(app.service.web, '/sim/request', { doctorId: 1, kind: 'video' });
  // Refused at once: its order stays to be shown, and no request is left ringing on the workbench.
  await post(app.service.api2, '/omsring/RefuseVideoConsultation', { doctorid: 1, roomid: videoRequest.id });
  const firstOf = async (list: string, keep: (o: Record<string, unknown>) => boolean = () => true) => {
    const page = await post(app.service.api2, `/doctororder/find${list}OrderList`, { doctorId: 1, pageNum: 1, pageSize: 20 });
    return String((page.dataList as Record<string, unknown>[]).find(keep)?.id ?? '');
  };
  return {
    ...NO_FIXTURES,
    memberId: String(patients.dataList[0].memberId),
    videoRecord: videos.dataList[0],
    appointmentId: String(appointment.id),
    videoOrderId: String(videoRequest.orderId),
    // settlementStat 1 is a quick order still waiting for its prescription: it opens the diagnosis instead.
    drugOrderId: await firstOf('01', (o) => Number(o.settlementStat) !== 1),
    examinationOrderId: await firstOf('05'),
    packOrderId: await firstOf('04'),
  };
}

const NO_FIXTURES: Fixtures = {
  memberId: '',
  videoRecord: {},
  appointmentId: '',
  videoOrderId: '',
  drugOrderId: '',
  examinationOrderId: '',
  packOrderId: '',
  requestId: '',
  chatRecord: {},
  quickOrder: {},
  roomRecord: {},
  institution: {},
  examItem: {},
  drugRequest: {},
  doctorId: '',
};

for (const screen of SCREENS) {
  test(`faults on ${screen.name}`, async ({ app }) => {
    test.setTimeout(240_000);
    const run = new FaultRun(app, screen, { ...NO_FIXTURES });
    await run.start();
    // The demo doctor's records; a screen of another doctor reads none of them.
    if (!screen.doctor) Object.assign(run.fixtures, await fixturesOf(app));
    run.fixtures.doctorId = String(await app.page.evaluate(() => JSON.parse(localStorage.getItem('MEMBERID') ?? '""')));
    await screen.setup?.(run.calls, run.fixtures);

    await test.step('unfaulted: every listed call goes out and is answered, the console stays clean', async () => {
      await run.fresh();
      await run.prepare();
      const opened = screen.onOpen.map((p) => run.answered(p));
      await run.open();
      await Promise.all(opened);
      for (const action of screen.actions ?? []) {
        if (action.endsOn) continue;
        await run.fresh();
        await run.prepare(action);
        await run.openAndFill(action);
        const calls = action.paths.map((p) => run.answered(p));
        await action.run(app.current(), app.page, run.fixtures);
        await Promise.all(calls);
      }
      expect(run.consoleErrors).toEqual([]);
    });

    const cases: [string, Action | undefined][] = [
      ...screen.onOpen.map((p) => [p, undefined] as [string, undefined]),
      ...(screen.actions ?? []).flatMap((a) => a.paths.map((p) => [p, a] as [string, Action])),
    ];
    for (const [path, action] of cases) {
      for (const fault of FAULTS) {
        await test.step(`${path}${action ? ` (${action.name})` : ''}: ${fault.name}`, () => run.inject(path, fault, action));
      }
    }
    expect(run.pageErrors).toEqual([]);
  });
}
