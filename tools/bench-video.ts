// Benchmark: a video visit between the doctor app and the simulator's patient page, two Chromium
// contexts with fake camera and microphone over loopback. Reports, per run, the time from the
// patient's join to the first remote frame painted on the doctor's side, and from the doctor's
// network coming back after a drop to the ICE restart done and a frame painted again.
//   npm run bench:video --workspace tools [-- --runs 5 --offline-ms 3000]
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/harness/chromium.js';
import { startService, type RunningService } from '../e2e/harness/service.js';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} needs a whole number`);
  return v;
}

const RUNS = arg('runs', 5);
const OFFLINE_MS = arg('offline-ms', 3000);
const PASSWORD = process.env.DEMO_PASSWORD ?? 'doctor123';

/** Date.now() of the next frame the doctor's remote view presents. */
const nextFrameAt = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const find = () => document.querySelector<HTMLVideoElement>('section.screen[data-current="true"] [data-test="remote-view"] video');
        const wait = () => {
          const v = find();
          if (v && v.srcObject) v.requestVideoFrameCallback(() => resolve(Date.now()));
          else setTimeout(wait, 5);
        };
        wait();
      }),
  );

async function oneRun(browser: Browser, s: RunningService): Promise<{ joinToFrame: number; backToFrame: number }> {
  const doctorCtx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const patientCtx = await browser.newContext({ viewport: { width: 420, height: 900 } });
  try {
    // tsx keeps function names with a helper the page does not have.
    await doctorCtx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const doctor = await doctorCtx.newPage();
    const login = await (await doctor.request.post(`${s.api2}/sysdoctor/doctorsLoginApp`, { form: { phone: '13800138000', type: '2', password: PASSWORD } })).json();
    await doctor.goto(`${s.web}/`);
    await doctor.evaluate((rec) => {
      localStorage.setItem('yszc', JSON.stringify('txnmb'));
      localStorage.setItem('userinfo', JSON.stringify(JSON.stringify(rec)));
      localStorage.setItem('MEMBERID', JSON.stringify(rec.id));
    }, login.data);
    await doctor.reload();
    // Start-up moves from the start screen to the workbench first; the room opens over that.
    await doctor.waitForFunction(() => (window as any).__nav?.current()?.route.path === 'pages/index/index');
    await doctor.waitForTimeout(300);

    const patient = await patientCtx.newPage();
    await patient.goto(`${s.web}/sim/`);
    await patient.locator('#sim-doctor option').first().waitFor({ state: 'attached' });
    await patient.locator('input[name="kind"][value="video"]').check();
    await patient.locator('#sim-send').click();
    await patient.locator('#sim-msg', { hasText: '已发起视频问诊' }).waitFor();
    const id = await patient.evaluate(() => (window as any).simPatient.requests[0].id as number);

    // The doctor takes the request, as "处理" does, and the room opens.
    const taken = await (await doctor.request.post(`${s.api2}/omsring/QuickCmtreatment`, { form: { doctorid: String(login.data.id), roomid: String(id) } })).json();
    const frame = nextFrameAt(doctor);
    frame.catch(() => undefined);
    await doctor.evaluate(
      ([reply, roomId]) => (window as any).__nav.push('pages/liveroom/liveroom', { userinfos: encodeURIComponent(JSON.stringify({ ...reply, roomID: roomId, zhenid: reply.diagnosisId })) }),
      [taken.data, id] as const,
    );
    const painted = await frame;
    const joined = await patient.evaluate(() => (window as any).simVideo.stats.joinSentAt as number);

    // A network drop on the doctor's side, then back: the view restarts ICE over the room socket.
    const offers = async () => (await (await fetch(`${s.web}/sim/room-joins?id=${id}`)).json()).data.offers as number;
    await doctor.waitForTimeout(1000);
    const before = await offers();
    await doctorCtx.setOffline(true);
    await doctor.waitForTimeout(OFFLINE_MS);
    await doctorCtx.setOffline(false);
    const onlineAt = Date.now();
    const until = onlineAt + 10000;
    while ((await offers()) <= before) {
      // Reported as missing rather than as a figure.
      if (Date.now() > until) return { joinToFrame: painted - joined, backToFrame: NaN };
      await new Promise((r) => setTimeout(r, 5));
    }
    // Video again: the remote picture moves on after the restart.
    const shown = await doctor.evaluate(() => document.querySelector<HTMLVideoElement>('section.screen[data-current="true"] [data-test="remote-view"] video')!.currentTime);
    await doctor.waitForFunction(
      (t) => document.querySelector<HTMLVideoElement>('section.screen[data-current="true"] [data-test="remote-view"] video')!.currentTime > t,
      shown,
      { polling: 'raf', timeout: 20000 },
    );
    const back = { at: Date.now(), onlineAt };
    return { joinToFrame: painted - joined, backToFrame: back.at - back.onlineAt };
  } catch (e) {
    console.error('run failed:', (e as Error).message.split('\n')[0]);
    throw e;
  } finally {
    await doctorCtx.close();
    await patientCtx.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function main(): Promise<void> {
  const s = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(browser, s);
      console.log(`run ${i + 1}: join → first remote frame ${r.joinToFrame} ms, network back → video again ${Number.isFinite(r.backToFrame) ? `${r.backToFrame} ms` : 'no ICE restart seen within 10 s'}`);
      runs.push(r);
    }
    const back = runs.map((r) => r.backToFrame).filter((x) => Number.isFinite(x));
    console.log(
      `median of ${RUNS}: join → first remote frame ${median(runs.map((r) => r.joinToFrame))} ms; network back → video again ${back.length ? `${median(back)} ms (${back.length} runs with a restart seen)` : 'no restart seen'} (Chromium ${browser.version()})`,
    );
  } finally {
    await browser.close();
    await s.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
