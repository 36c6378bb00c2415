// The video visit on a real network: the service and coturn in one network namespace, the doctor's
// and the patient's Chromium in two others, relay-only ICE with short-lived TURN credentials; the
// doctor's link is cut, or made lossy and slow.
import { devices, type Browser, type Page } from '@playwright/test';
import { AppDriver, expect, test as base } from '../harness/fixtures.js';
import { netBedSkipReason, openNetBed, type NetBed, type NetBedOptions } from '../harness/netns.js';
import type { RunningService } from '../harness/service.js';
import {
  expectPlaying,
  patientRequest,
  readFrames,
  readSentVideo,
  recordPeerConnections,
  selectedPairs,
  watchFrames,
} from '../harness/video-visit.js';

const ROOM = 'pages/liveroom/liveroom';
const WB = 'pages/index/index';
const REMOTE = 'section.screen[data-current="true"] [data-test="remote-view"] video';
const PATIENT_REMOTE = '#sim-video-remote';

interface Visit {
  bed: NetBed;
  app: AppDriver;
  doctor: Page;
  patient: Page;
  req: { id: number; memberId: number };
  /** Joins per user and offers relayed (ICE restarts included), as the service counts them. */
  roomJoins(): Promise<{ joins: Record<string, number>; offers: number }>;
}

const test = base.extend<{ visitOn: (o: NetBedOptions) => Promise<Visit> }>({
  // eslint-disable-next-line no-empty-pattern
  visitOn: async ({}, use, testInfo) => {
    const beds: NetBed[] = [];
    const browsers: Browser[] = [];
    try {
      await use(async (options) => {
        const bed = await openNetBed(options);
        beds.push(bed);
        const [doctorBrowser, patientBrowser] = await Promise.all([bed.launch('doctor'), bed.launch('patient')]);
        browsers.push(doctorBrowser, patientBrowser);
        return startVisit(bed, doctorBrowser, patientBrowser);
      });
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        for (const bed of beds) await testInfo.attach('service and relay log', { body: bed.log(), contentType: 'text/plain' });
      }
      for (const b of browsers) await b.close().catch(() => undefined);
      for (const bed of beds) await bed.close();
    }
  },
});

test.skip(netBedSkipReason() !== null, netBedSkipReason() ?? '');
test.describe.configure({ timeout: 150_000 });

async function startVisit(bed: NetBed, doctorBrowser: Browser, patientBrowser: Browser): Promise<Visit> {
  const service = { web: bed.web, api2: bed.api2 } as RunningService;
  const doctor = await (await doctorBrowser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', serviceWorkers: 'block' })).newPage();
  await recordPeerConnections(doctor);
  const app = new AppDriver(doctor, service);
  await app.consentAlreadyOffered();
  await app.open();
  await app.expectRoute(WB);
  // Signed in from the page itself: the test runner's own network cannot reach the service.
  const record = await doctor.evaluate(async (api2) => {
    const r = await fetch(`${api2}/sysdoctor/doctorsLoginApp`, {
      method: 'POST',
      credentials: 'include',
      body: new URLSearchParams({ phone: '13800138000', type: '2', password: 'doctor123' }),
    });
    return (await r.json()).data;
  }, bed.api2);
  await doctor.evaluate((rec) => {
    localStorage.setItem('userinfo', JSON.stringify(JSON.stringify(rec)));
    localStorage.setItem('MEMBERID', JSON.stringify(rec.id));
  }, record);
  await doctor.reload();
  await app.expectRoute(WB);

  const patient = await (await patientBrowser.newContext({ viewport: { width: 420, height: 900 }, locale: 'zh-CN' })).newPage();
  await recordPeerConnections(patient);
  await patient.goto(`${bed.web}/sim/`);
  const req = await patientRequest(patient);
  const card = app.current().locator(`[data-list="video"] [data-request="${req.id}"]`);
  await expect(card).toBeVisible({ timeout: 9_000 });
  await card.getByRole('button', { name: '处理' }).click();
  await app.expectRoute(ROOM);
  await expectPlaying(doctor.locator(REMOTE), 20_000);
  await expectPlaying(patient.locator(PATIENT_REMOTE), 20_000);
  const roomJoins = () =>
    patient.evaluate(async (id) => (await (await fetch(`/sim/room-joins?id=${id}`)).json()).data, req.id) as Promise<{
      joins: Record<string, number>;
      offers: number;
    }>;
  return { bed, app, doctor, patient, req, roomJoins };
}

test("relay only: the visit meets through coturn, and stays on it past its first TURN credential's lifetime", async ({ visitOn }) => {
  const v = await visitOn({ policy: 'relay', env: { TURN_TTL_SECONDS: '15' } });
  await expect.poll(() => selectedPairs(v.doctor)).toEqual(['relay/relay']);
  await expect.poll(() => selectedPairs(v.patient)).toEqual(['relay/relay']);
  await v.app.screenshot('video-net-1-relay');

  // The relay refuses a credential past its expiry: the views renew theirs and move onto it.
  const doctorAllocations = () =>
    [...v.bed.log().matchAll(/user <(\d+):([^>]+)>: incoming packet ALLOCATE processed, success/g)]
      .filter((m) => !m[2]!.startsWith('m'))
      .map((m) => Number(m[1]));
  const firstExpiry = Math.min(...doctorAllocations());
  expect(firstExpiry).toBeLessThan(Infinity);
  await expect.poll(() => Math.max(...doctorAllocations()), { timeout: 30_000 }).toBeGreaterThan(firstExpiry);
  // The relay judges a credential by its own clock: the first one must really have run out.
  await v.doctor.waitForTimeout(Math.max(0, firstExpiry * 1000 + 2_000 - Date.now()));
  await expectPlaying(v.doctor.locator(REMOTE));
  await expectPlaying(v.patient.locator(PATIENT_REMOTE));
  await expect.poll(() => selectedPairs(v.doctor)).toEqual(['relay/relay']);
});

test("the doctor's link cut for 5 s after the room noticed: video again within 3 s of its return, through an ICE restart, with no new join", async ({
  visitOn,
}) => {
  const v = await visitOn({ policy: 'relay' });
  const before = await v.roomJoins();
  await watchFrames(v.doctor, REMOTE);
  await v.bed.partitionDoctor(true);
  await expect(v.app.current().locator('[data-test="recovering"]')).toHaveText('网络不稳定，正在重新连接…');
  // The cut itself: a real partition of this length (the browser's ICE checks keep their own time).
  await v.doctor.waitForTimeout(5_000);
  const cut = await readFrames(v.doctor);
  await v.bed.partitionDoctor(false);
  await expect
    .poll(async () => (await readFrames(v.doctor)).painted - cut.painted, { timeout: 3_000, intervals: [100] })
    .toBeGreaterThan(10);
  await expectPlaying(v.patient.locator(PATIENT_REMOTE));
  await expect(v.app.current().locator('[data-test="recovering"]')).toBeHidden({ timeout: 10_000 });
  const after = await v.roomJoins();
  expect(after.offers).toBeGreaterThan(before.offers);
  expect(after.joins).toEqual(before.joins);
});

test("5 % loss and 150 ± 30 ms delay on the doctor's link: the patient's picture keeps moving, at least 15 frames a second, no freeze over 1 s", async ({
  visitOn,
}) => {
  const v = await visitOn({ policy: 'relay', lossyDoctorLink: true });
  await v.bed.impairDoctor({ lossPercent: 5, delayMs: 150, jitterMs: 30 });
  // The receiver's jitter buffer settles on the new delay first: it adapts to packets as they
  // arrive, in real time, so there is nothing to wait for but time.
  await v.doctor.waitForTimeout(3_000);
  await watchFrames(v.doctor, REMOTE);
  const [start, sentBefore] = [await readFrames(v.doctor), await readSentVideo(v.patient)];
  const t0 = Date.now();
  // The measured window: frames over ten real seconds.
  await v.doctor.waitForTimeout(10_000);
  const [end, sentAfter] = [await readFrames(v.doctor), await readSentVideo(v.patient)];
  const seconds = (Date.now() - t0) / 1000;
  const decodedPerSecond = (end.decoded - start.decoded) / seconds;
  // A failure names its side: the patient's encoder (rate, limit, size), or the link and the
  // doctor's receiver (packets lost, the freezes it counted itself).
  test.info().annotations.push({
    type: 'frames',
    description:
      `${decodedPerSecond.toFixed(1)} decoded/s, ${(end.painted / seconds).toFixed(1)} painted/s, longest gap ${Math.round(end.longestGapMs)} ms; ` +
      `sent ${((sentAfter.encoded - sentBefore.encoded) / seconds).toFixed(1)} encoded/s, ${sentAfter.size.join(' ')} limited by ${sentAfter.limitedBy.join(' ')}; ` +
      `${end.packetsLost - start.packetsLost} of ${end.packetsReceived - start.packetsReceived + end.packetsLost - start.packetsLost} packets lost, ` +
      `${end.freezes - start.freezes} freezes for ${Math.round((end.freezeSeconds - start.freezeSeconds) * 1000)} ms`,
  });
  expect(decodedPerSecond).toBeGreaterThanOrEqual(15);
  expect(end.longestGapMs).toBeLessThanOrEqual(1000);
  await v.app.screenshot('video-net-3-lossy');
});

/** Whether the picture moved since the last look, and the words shown beside it. */
const look = (page: Page, video: string, notice: string) =>
  page.evaluate(
    ([v, n]) => {
      const el = document.querySelector<HTMLVideoElement>(v);
      const words = document.querySelector<HTMLElement>(n);
      return {
        time: el?.srcObject ? el.currentTime : null,
        words: words && words.offsetParent !== null ? (words.textContent ?? '').trim() : '',
      };
    },
    [video, notice] as const,
  );

test("the doctor's link cut for 40 s: both sides are told, and the visit resumes or ends cleanly, never a frozen picture without a word", async ({
  visitOn,
}) => {
  test.setTimeout(200_000);
  const v = await visitOn({ policy: 'relay' });
  const DOCTOR_NOTICE = 'section.screen[data-current="true"] [data-test="recovering"]';
  const sides = [
    { name: 'doctor', page: v.doctor, video: REMOTE, notice: DOCTOR_NOTICE, calm: [] as string[] },
    { name: 'patient', page: v.patient, video: PATIENT_REMOTE, notice: '#sim-video-state', calm: ['通话中'] },
  ];
  const last = new Map<string, number | null>();
  const frozenWithoutWord: string[] = [];
  const watch = async (at: string) => {
    for (const s of sides) {
      const now = await look(s.page, s.video, s.notice);
      const before = last.get(s.name);
      const frozen = now.time !== null && before !== undefined && before !== null && now.time === before;
      if (frozen && (now.words === '' || s.calm.includes(now.words))) frozenWithoutWord.push(`${s.name} at ${at}: "${now.words}"`);
      last.set(s.name, now.time);
    }
  };

  await v.bed.partitionDoctor(true);
  const cutAt = Date.now();
  await expect(v.doctor.locator(DOCTOR_NOTICE)).toHaveText('网络不稳定，正在重新连接…');
  await expect(v.patient.locator('#sim-video-state')).not.toHaveText('通话中', { timeout: 15_000 });
  // A cut that lasts is named for what it is, on both sides.
  await expect(v.doctor.locator(DOCTOR_NOTICE)).toHaveText('网络连接已断开，正在重新连接…', { timeout: 20_000 });
  await expect(v.patient.locator('#sim-video-state')).toHaveText('网络连接已断开，正在重新连接…', { timeout: 20_000 });
  while (Date.now() - cutAt < 40_000) {
    await watch(`${Math.round((Date.now() - cutAt) / 1000)} s into the cut`);
    // A look every second through a real 40 s partition.
    await v.doctor.waitForTimeout(1_000);
  }
  await v.bed.partitionDoctor(false);
  const healedAt = Date.now();

  // Resumed (both pictures moving, no notice) or ended (the room closed with the leave call).
  const outcome = async () => {
    const ended =
      (await v.patient.evaluate(async (id) => (await (await fetch(`/sim/requests/${id}`)).json()).data.state, v.req.id)) === 'ended';
    if (ended) return 'ended';
    const d = await look(v.doctor, REMOTE, DOCTOR_NOTICE);
    const p = await look(v.patient, PATIENT_REMOTE, '#sim-video-state');
    await watch(`${Math.round((Date.now() - healedAt) / 1000)} s after the return`);
    return d.words === '' && p.words === '通话中' ? 'resumed' : 'waiting';
  };
  await expect.poll(outcome, { timeout: 60_000, intervals: [1_000] }).not.toBe('waiting');
  if ((await outcome()) === 'resumed') {
    await expectPlaying(v.doctor.locator(REMOTE));
    await expectPlaying(v.patient.locator(PATIENT_REMOTE));
  } else {
    await v.app.expectRoute(WB);
  }
  expect(frozenWithoutWord).toEqual([]);
  await v.app.screenshot('video-net-2-after-long-cut');
});
