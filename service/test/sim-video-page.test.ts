// The patient page's link notice runs the doctor app's own link code, embedded as plain script.
import { describe, expect, it } from 'vitest';
import { LINK_SCRIPT } from '../src/simulator/video-page.js';
import { setup } from './helpers.js';

/**
 * Holds only the field of a sample that these tests name themselves. The counters the script adds
 * are checked through toEqual, so they need no type here.
 */
interface Sample {
  atMs: number;
}
interface Watch {
  quality: { poor: boolean };
}
type Api = {
  watchStep(w: Watch, s: Sample | null): Watch;
  addStatsReport(s: Sample, report: Map<string, Record<string, unknown>>): void;
  emptySample(atMs: number): Sample;
  WATCH_START: Watch;
};

/** A stats report shaped like the browser's: the transport names the pair in use. */
const report = (received: number, lost: number, frames: number, rtt: number) =>
  new Map<string, Record<string, unknown>>([
    ['T', { type: 'transport', selectedCandidatePairId: 'P' }],
    ['P', { type: 'candidate-pair', currentRoundTripTime: rtt }],
    ['Q', { type: 'candidate-pair', currentRoundTripTime: 9 }],
    ['V', { type: 'inbound-rtp', kind: 'video', packetsReceived: received, packetsLost: lost, framesDecoded: frames }],
    ['A', { type: 'inbound-rtp', kind: 'audio', packetsReceived: 100, packetsLost: 0 }],
  ]);

describe('the patient page judges the link as the app does', () => {
  // The script is plain text that exports nothing, so it runs as the body of a function whose
  // appended return hands out the four names. Renaming one of them in the script makes this line
  // throw.
  const api = new Function(`${LINK_SCRIPT}\nreturn { watchStep, addStatsReport, emptySample, WATCH_START };`)() as Api;
  // Fills the empty sample in place: addStatsReport returns nothing, so the same object is handed
  // on.
  const sampleAt = (atMs: number, r: Map<string, Record<string, unknown>>) => {
    const s = api.emptySample(atMs);
    api.addStatsReport(s, r);
    return s;
  };

  it('reads a report into counters: the pair in use, video frames, packets of every stream', () => {
    // Packets add up over both streams: 900 video and 100 audio give 1000. The round trip goes
    // from seconds to milliseconds, 0.12 to 120, and comes from pair P; taking Q, which the
    // transport does not name, would give 9000.
    expect(sampleAt(0, report(900, 10, 300, 0.12))).toEqual({
      atMs: 0,
      packetsReceived: 1000,
      packetsLost: 10,
      roundTripMs: 120,
      framesDecoded: 300,
    });
  });

  it('shows the notice after two poor readings and takes it away after two good ones', () => {
    // 20 % lost between samples, then none; 30 frames a second throughout.
    const samples = [
      report(800, 0, 0, 0.05),
      report(1600, 200, 90, 0.05),
      report(2400, 400, 180, 0.05),
      report(3400, 400, 270, 0.05),
      report(4400, 400, 360, 0.05),
    ];
    let w = api.WATCH_START;
    // Each step's result is stored back in w, so every reading builds on the one before, 3000 ms
    // apart.
    const shown = samples.map((r, i) => (w = api.watchStep(w, sampleAt(i * 3000, r))).quality.poor);
    // The first report has nothing to compare with. The next two each add 800 received and 200
    // lost, 200 of 1000, so the notice appears at the second of them. The last two lose nothing,
    // and it goes at the second of those.
    expect(shown).toEqual([false, false, true, true, false]);
    expect(api.watchStep(w, null).quality.poor).toBe(false);
  });

  it('is in the script the page loads', async () => {
    const t = setup();
    try {
      const res = await t.web.inject({ url: '/sim/video.js' });
      expect(res.statusCode).toBe(200);
      // The whole script must appear word for word, which ties the functions run above to what the
      // browser gets.
      expect(res.body).toContain(LINK_SCRIPT);
      const page = await t.web.inject({ url: '/sim/' });
      expect(page.body).toContain('id="sim-video-quality"');
    } finally {
      t.close();
    }
  });
});
