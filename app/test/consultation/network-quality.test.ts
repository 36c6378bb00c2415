/*
 * Checks how counters of a video link become a notice about poor quality. Two samples give a
 * reading of loss, round trip and frame rate; a reading gets a verdict; and `watchStep` carries a
 * state from sample to sample that decides whether the notice shows. The state is passed in and
 * returned, so a run must feed each result into the next step.
 */
import { describe, expect, it } from 'vitest';
import {
  WATCH_START,
  linkReading,
  verdictOf,
  watchStep,
  type LinkReading,
  type LinkSample,
  type LinkWatch,
} from '@/consultation/network-quality';

const sample = (
  atMs: number,
  packetsReceived: number,
  packetsLost: number,
  roundTripMs: number | null,
  framesDecoded: number | null,
): LinkSample => ({
  atMs,
  packetsReceived,
  packetsLost,
  roundTripMs,
  framesDecoded,
});
const reading = (lossPercent: number | null, roundTripMs: number | null, framesPerSecond: number | null): LinkReading => ({
  lossPercent,
  roundTripMs,
  framesPerSecond,
});

describe('link readings between two samples', () => {
  // In the first case 900 packets arrived and 100 were lost, so loss is 100 of 1000, or 10 %; 60
  // frames in 2 s make 30 a second. The round trip is taken from the later sample, not averaged.
  it.each<[string, LinkSample, LinkSample, LinkReading]>([
    [
      'loss, round trip and frame rate over 2 s',
      sample(0, 1000, 10, 80, 300),
      sample(2000, 1900, 110, 120, 360),
      reading((100 * 100) / 1000, 120, 30),
    ],
    ['nothing arrived: loss unknown, no frames', sample(0, 1000, 10, 80, 300), sample(3000, 1000, 10, 80, 300), reading(null, 80, 0)],
    [
      'a counter going back (a new connection) reads as unknown',
      sample(0, 5000, 50, 80, 900),
      sample(3000, 200, 1, 90, 40),
      reading(null, 90, null),
    ],
    ['no remote video: no frame rate', sample(0, 10, 0, null, null), sample(3000, 100, 0, null, null), reading(0, null, null)],
  ])('%s', (_name, prev, next, expected) => {
    expect(linkReading(prev, next)).toEqual(expected);
  });
});

describe('verdict of one reading', () => {
  // Unknown values never count against the link. One poor value is enough for `poor`, even when
  // the other two are good.
  it.each<[LinkReading, string]>([
    [reading(0, 60, 30), 'good'],
    [reading(null, null, null), 'good'],
    [reading(12, 60, 30), 'poor'],
    [reading(0, 700, 30), 'poor'],
    [reading(0, 60, 5), 'poor'],
    [reading(6, 60, 30), 'between'],
    [reading(0, 400, 30), 'between'],
    [reading(0, 60, 12), 'between'],
  ])('%j is %s', (r, verdict) => {
    expect(verdictOf(r)).toBe(verdict);
  });
});

describe('the notice over a run of samples every 3 s', () => {
  // Each sample adds 1000 packets, of which `lost` were lost, and 90 frames (30 a second).
  const run = (losses: (number | null)[]) => {
    let w: LinkWatch = WATCH_START;
    let received = 0;
    let lost = 0;
    return losses.map((l, i) => {
      // A null sample means there is nobody to read; the counters do not move.
      if (l === null) w = watchStep(w, null);
      else {
        // The counters are running totals, as the samples expect, so the loss of one step is found
        // from their difference.
        received += 1000 - l;
        lost += l;
        w = watchStep(w, sample(i * 3000, received, lost, 60, i * 90));
      }
      return w.quality.poor;
    });
  };
  const P = 150; // 15 % lost: poor
  const G = 0;
  const B = 60; // 6 %: in between

  // A notice needs two poor readings in a row, and one in between breaks the row: after G, P, B, P
  // it is still hidden and the next P shows it. After null the first sample only starts the count
  // again, so P, P gives a single reading and shows nothing.
  it.each<[string, (number | null)[], boolean[]]>([
    ['the first sample only starts the count', [P], [false]],
    ['one poor reading is not enough', [G, P, G, P], [false, false, false, false]],
    ['two poor readings in a row show it', [G, P, P], [false, false, true]],
    ['it stays through one good reading and goes after two', [G, P, P, G, P, G, G], [false, false, true, true, true, true, false]],
    ['readings in between neither show nor clear it', [G, P, B, P, P, B, B, G], [false, false, false, false, true, true, true, true]],
    ['no remote user to read clears it, and the count starts over', [G, P, P, null, P, P], [false, false, true, false, false, false]],
  ])('%s', (_name, losses, shown) => {
    expect(run(losses)).toEqual(shown);
  });
});
