// What the video scenarios read off the two browsers: the pictures, the patient's request, and the
// peer connections' own statistics.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** Mean brightness (0-255) of the element's current frame, or -1 while it has none. */
export const brightness = (video: Locator) =>
  video.evaluate((el: HTMLVideoElement) => {
    if (!el.videoWidth) return -1;
    const c = document.createElement('canvas');
    c.width = c.height = 32;
    const g = c.getContext('2d')!;
    g.drawImage(el, 0, 0, 32, 32);
    const d = g.getImageData(0, 0, 32, 32).data;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
    return sum / (d.length / 4);
  });

/** Decoded, lit frames that keep coming: not black, and the picture moves on. */
export async function expectPlaying(video: Locator, timeout = 15_000): Promise<void> {
  await expect.poll(() => brightness(video), { timeout }).toBeGreaterThan(20);
  const t0 = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout }).toBeGreaterThan(t0 + 0.3);
}

/** A video request from the simulator's patient page (patient 3, the first doctor). */
export async function patientRequest(patient: Page, complaint = ''): Promise<{ id: number; memberId: number }> {
  await expect(patient.locator('#sim-doctor option').first()).toBeAttached();
  await patient.locator('#sim-patient').selectOption('3');
  await patient.locator('input[name="kind"][value="video"]').check();
  if (complaint) await patient.locator('#sim-complaint').fill(complaint);
  await patient.locator('#sim-send').click();
  await expect(patient.locator('#sim-msg')).toContainText('已发起视频问诊');
  return patient.evaluate(() => {
    const r = (window as unknown as { simPatient: { requests: { id: number; memberId: number }[] } }).simPatient.requests[0]!;
    return { id: r.id, memberId: r.memberId };
  });
}

/** Keeps every peer connection the page makes in `window.__peerConnections`, for getStats. */
export async function recordPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const all: RTCPeerConnection[] = [];
    (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = all;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        all.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/** The candidate types (local/remote) of the selected pair of every open connection. */
export const selectedPairs = (page: Page) =>
  page.evaluate(async () => {
    const pcs = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections.filter(
      (pc) => pc.connectionState !== 'closed',
    );
    const out: string[] = [];
    for (const pc of pcs) {
      const stats: Record<string, unknown>[] = [];
      (await pc.getStats()).forEach((s) => stats.push(s));
      const byId = new Map(stats.map((s) => [s.id as string, s]));
      const transport = stats.find((s) => s.type === 'transport' && s.selectedCandidatePairId);
      const pair = transport ? byId.get(transport.selectedCandidatePairId as string) : undefined;
      if (!pair) continue;
      out.push(`${byId.get(pair.localCandidateId as string)?.candidateType}/${byId.get(pair.remoteCandidateId as string)?.candidateType}`);
    }
    return out;
  });

/**
 * Watches the painted frames of a video element from now on: `window.__frames(selector)` answers
 * how many were presented, frames decoded per second by the page's open connections, and the
 * longest gap between two painted frames.
 */
export async function watchFrames(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as Record<string, unknown>;
    const el = document.querySelector<HTMLVideoElement>(sel);
    if (!el) throw new Error(`no video ${sel}`);
    const times: number[] = [];
    const tick = (now: number) => {
      times.push(now);
      el.requestVideoFrameCallback(tick);
    };
    el.requestVideoFrameCallback(tick);
    w.__frameTimes = times;
  }, selector);
}

export interface FrameReading {
  painted: number;
  /** Longest gap between painted frames, ms, the start of the watch included. */
  longestGapMs: number;
  decoded: number;
  /** The receiver's own counts: RTP packets lost and received, freezes and their seconds. */
  packetsLost: number;
  packetsReceived: number;
  freezes: number;
  freezeSeconds: number;
}

export const readFrames = (page: Page) =>
  page.evaluate(async (): Promise<FrameReading> => {
    const w = window as unknown as { __frameTimes: number[]; __peerConnections: RTCPeerConnection[] };
    const t = w.__frameTimes;
    let gap = 0;
    for (let i = 1; i < t.length; i++) gap = Math.max(gap, t[i]! - t[i - 1]!);
    if (t.length) gap = Math.max(gap, performance.now() - t.at(-1)!);
    const r = { painted: t.length, longestGapMs: gap, decoded: 0, packetsLost: 0, packetsReceived: 0, freezes: 0, freezeSeconds: 0 };
    for (const pc of w.__peerConnections.filter((p) => p.connectionState !== 'closed')) {
      (await pc.getStats()).forEach((s) => {
        if (s.type !== 'inbound-rtp' || s.kind !== 'video') return;
        r.decoded += s.framesDecoded ?? 0;
        r.packetsLost += s.packetsLost ?? 0;
        r.packetsReceived += s.packetsReceived ?? 0;
        r.freezes += s.freezeCount ?? 0;
        r.freezeSeconds += s.totalFreezesDuration ?? 0;
      });
    }
    return r;
  });

/** The sending side's video: frames encoded so far, and what its encoder says limits it now. */
export const readSentVideo = (page: Page) =>
  page.evaluate(async () => {
    const w = window as unknown as { __peerConnections: RTCPeerConnection[] };
    const r = { encoded: 0, limitedBy: [] as string[], size: [] as string[] };
    for (const pc of w.__peerConnections.filter((p) => p.connectionState !== 'closed')) {
      (await pc.getStats()).forEach((s) => {
        if (s.type !== 'outbound-rtp' || s.kind !== 'video') return;
        r.encoded += s.framesEncoded ?? 0;
        r.limitedBy.push(s.qualityLimitationReason ?? 'unknown');
        r.size.push(`${s.frameWidth}x${s.frameHeight}`);
      });
    }
    return r;
  });
