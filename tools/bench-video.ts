// Benchmark: a video visit between the doctor app and the simulator's patient page, two Chromiums
// with fake camera and microphone. On loopback (default) it reports, per run, the time from the
// patient's join to the first remote frame painted on the doctor's side, and from the doctor's
// network coming back after a drop to the ICE restart done and a frame painted again.
// With --netns (root) the visit runs over network namespaces through coturn with relay-only ICE:
// join → first remote frame through TURN, a real cut of the doctor's link (--partition-ms, 5 s)
// → video again, and frames decoded per second under 5 % loss and 150 ± 30 ms delay.
//   npm run bench:video --workspace tools [-- --runs 5 --offline-ms 3000]
//   npm run bench:video --workspace tools -- --netns [--runs 5 --partition-ms 5000]
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/harness/chromium.js';
import { netBedSkipReason, openNetBed, type NetBed } from '../e2e/harness/netns.js';
import { startService, type RunningService } from '../e2e/harness/service.js';
import { readFrames, recordPeerConnections, watchFrames } from '../e2e/harness/video-visit.js';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} needs a whole number`);
  return v;
}

const NETNS = process.argv.includes('--netns');
const RUNS = arg('runs', 5);
const OFFLINE_MS = arg('offline-ms', 3000);
const PARTITION_MS = arg('partition-ms', 5000);
const LOSS_SECONDS = 10;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'doctor123';
const REMOTE = 'section.screen[data-current="true"] [data-test="remote-view"] video';

/** Where the two browsers reach the service. */
interface Site {
  web: string;
  api2: string;
  doctor: Browser;
  patient: Browser;
}

/** Date.now() of the next frame the doctor's remote view presents. */
const nextFrameAt = (page: Page) =>
  page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const wait = () => {
          const v = document.querySelector<HTMLVideoElement>(sel);
          if (v && v.srcObject) v.requestVideoFrameCallback(() => resolve(Date.now()));
          else setTimeout(wait, 5);
        };
        wait();
      }),
    REMOTE,
  );

/** A form POST from the page itself (the browser may sit in a network the benchmark cannot reach). */
const post = (page: Page, url: string, form: Record<string, string>) =>
  page.evaluate(async ([u, f]) => (await fetch(u, { method: 'POST', credentials: 'include', body: new URLSearchParams(f) })).json(), [
    url,
    form,
  ] as const);

interface Opened {
  doctor: Page;
  patient: Page;
  id: number;
  joinToFrame: number;
  offers(): Promise<number>;
  close(): Promise<void>;
}

/** The patient asks, the doctor takes the request as "处理" does, the room opens; until the first frame. */
async function openVisit(site: Site): Promise<Opened> {
  const contexts: BrowserContext[] = [];
  const doctorCtx = await site.doctor.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const patientCtx = await site.patient.newContext({ viewport: { width: 420, height: 900 } });
  contexts.push(doctorCtx, patientCtx);
  const close = async () => {
    for (const c of contexts) await c.close();
  };
  try {
    // tsx keeps function names with a helper the page does not have.
    for (const c of contexts) await c.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const doctor = await doctorCtx.newPage();
    await recordPeerConnections(doctor);
    await doctor.goto(`${site.web}/`);
    const login = await post(doctor, `${site.api2}/sysdoctor/doctorsLoginApp`, { phone: '13800138000', type: '2', password: PASSWORD });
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
    await patient.goto(`${site.web}/sim/`);
    await patient.locator('#sim-doctor option').first().waitFor({ state: 'attached' });
    await patient.locator('input[name="kind"][value="video"]').check();
    await patient.locator('#sim-send').click();
    await patient.locator('#sim-msg', { hasText: '已发起视频问诊' }).waitFor();
    const id = await patient.evaluate(() => (window as any).simPatient.requests.at(-1).id as number);

    const taken = await post(doctor, `${site.api2}/omsring/QuickCmtreatment`, { doctorid: String(login.data.id), roomid: String(id) });
    const frame = nextFrameAt(doctor);
    frame.catch(() => undefined);
    await doctor.evaluate(
      ([reply, roomId]) =>
        (window as any).__nav.push('pages/liveroom/liveroom', {
          userinfos: encodeURIComponent(JSON.stringify({ ...reply, roomID: roomId, zhenid: reply.diagnosisId })),
        }),
      [taken.data, id] as const,
    );
    const painted = await frame;
    const joined = await patient.evaluate(() => (window as any).simVideo.stats.joinSentAt as number);
    const offers = async () =>
      patient.evaluate(async (room) => (await (await fetch(`/sim/room-joins?id=${room}`)).json()).data.offers as number, id);
    return { doctor, patient, id, joinToFrame: painted - joined, offers, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * After `cut` and `heal`: ms from the heal to the next painted frame (NaN if none within 20 s),
 * and whether an ICE restart offer was relayed meanwhile.
 */
async function backToFrame(
  v: Opened,
  cut: () => Promise<void>,
  heal: () => Promise<void>,
  outageMs: number,
): Promise<{ ms: number; restarted: boolean }> {
  await v.doctor.waitForTimeout(1000);
  const before = await v.offers();
  await cut();
  await v.doctor.waitForTimeout(outageMs);
  const frame = nextFrameAt(v.doctor);
  await heal();
  const healedAt = Date.now();
  const painted = await Promise.race([frame, new Promise<number>((r) => setTimeout(() => r(NaN), 20_000))]);
  const until = Date.now() + 10_000;
  let restarted = (await v.offers()) > before;
  while (!restarted && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    restarted = (await v.offers()) > before;
  }
  return { ms: painted - healedAt, restarted };
}

const median = (xs: number[]) => {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (x: number) => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'none');

const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

async function loopback(): Promise<void> {
  const s: RunningService = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS, '--allow-loopback-in-peer-connection'] });
  const site = { web: s.web, api2: s.api2, doctor: browser, patient: browser };
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const v = await openVisit(site);
      try {
        // Chromium's offline emulation: the recovery step, not a real outage (see --netns).
        const ctx = v.doctor.context();
        const back = await backToFrame(
          v,
          () => ctx.setOffline(true),
          () => ctx.setOffline(false),
          OFFLINE_MS,
        );
        console.log(
          `run ${i + 1}: join → first remote frame ${ms(v.joinToFrame)}, network back → video again ${ms(back.ms)}${back.restarted ? '' : ' (no ICE restart seen within 10 s)'}`,
        );
        runs.push({ join: v.joinToFrame, back: back.restarted ? back.ms : NaN });
      } finally {
        await v.close();
      }
    }
    console.log(
      `median of ${RUNS}: join → first remote frame ${ms(median(runs.map((r) => r.join)))}; network back → video again ${ms(median(runs.map((r) => r.back)))} (${runs.filter((r) => Number.isFinite(r.back)).length} runs with a restart seen) (Chromium ${browser.version()})`,
    );
  } finally {
    await browser.close();
    await s.stop();
  }
}

async function overNamespaces(): Promise<void> {
  const skip = netBedSkipReason();
  if (skip) throw new Error(`--netns: ${skip}`);
  const bed: NetBed = await openNetBed({ policy: 'relay', lossyDoctorLink: true });
  const browsers: Browser[] = [];
  try {
    const [doctor, patient] = await Promise.all([bed.launch('doctor'), bed.launch('patient')]);
    browsers.push(doctor, patient);
    const site = { web: bed.web, api2: bed.api2, doctor, patient };
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const v = await openVisit(site);
      try {
        const back = await backToFrame(
          v,
          () => bed.partitionDoctor(true),
          () => bed.partitionDoctor(false),
          PARTITION_MS,
        );
        // The link made lossy and slow; the jitter buffer settles before the count starts.
        await bed.impairDoctor({ lossPercent: 5, delayMs: 150, jitterMs: 30 });
        await v.doctor.waitForTimeout(3000);
        await watchFrames(v.doctor, REMOTE);
        const start = await readFrames(v.doctor);
        const t0 = Date.now();
        await v.doctor.waitForTimeout(LOSS_SECONDS * 1000);
        const end = await readFrames(v.doctor);
        await bed.impairDoctor({ lossPercent: 0, delayMs: 0, jitterMs: 0 });
        const fps = (end.decoded - start.decoded) / ((Date.now() - t0) / 1000);
        console.log(
          `run ${i + 1}: join → first remote frame through TURN ${ms(v.joinToFrame)}, ${PARTITION_MS / 1000} s cut → video again ${ms(back.ms)}${back.restarted ? ' (ICE restarted)' : ' (no ICE restart)'}, under 5 % loss and 150 ± 30 ms ${fps.toFixed(1)} frames decoded/s (longest gap ${ms(end.longestGapMs)})`,
        );
        runs.push({ join: v.joinToFrame, back: back.ms, restarted: back.restarted, fps, gap: end.longestGapMs });
      } finally {
        await v.close();
      }
    }
    console.log(
      `median of ${RUNS}: join → first remote frame through TURN ${ms(median(runs.map((r) => r.join)))}; ${PARTITION_MS / 1000} s cut → video again ${ms(median(runs.map((r) => r.back)))} (${runs.filter((r) => r.restarted).length} of ${RUNS} through an ICE restart); under loss ${median(runs.map((r) => r.fps)).toFixed(1)} frames decoded/s, longest gap ${ms(Math.max(...runs.map((r) => r.gap)))} (Chromium ${doctor.version()})`,
    );
  } finally {
    for (const b of browsers) await b.close().catch(() => undefined);
    await bed.close();
  }
}

(NETNS ? overNamespaces() : loopback()).catch((e) => {
  console.error(e);
  process.exit(1);
});
