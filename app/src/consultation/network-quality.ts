// Whether the video link is good enough to talk over, judged from the connection statistics read
// every few seconds: packet loss, round-trip time and the remote picture's frame rate. A notice
// comes after two poor readings in a row and goes after two good ones, so it neither flickers on
// one bad moment nor lingers. Plain data and functions without imports: the patient's simulator
// page runs the same code.

export const POOR_NETWORK_TEXT = '网络状况不佳';
export const STATS_EVERY_MS = 3000;
/** While the connection to the other side is being re-established... */
export const RECOVERING_TEXT = '网络不稳定，正在重新连接…';
/** ...and once that has taken this long. */
export const LOST_AFTER_MS = 10000;
export const LOST_TEXT = '网络连接已断开，正在重新连接…';

export const LINK_RULES = {
  /** A reading past any of these is poor... */
  poor: { lossPercent: 10, roundTripMs: 600, framesPerSecond: 8 },
  /** ...and one within all of these is good; in between changes nothing. */
  good: { lossPercent: 4, roundTripMs: 350, framesPerSecond: 15 },
  /** Readings in a row that turn the notice on, and off. */
  poorAfter: 2,
  goodAfter: 2,
} as const;

/** Counters of the connections to the remote users, summed at one moment. */
export interface LinkSample {
  atMs: number;
  packetsReceived: number;
  packetsLost: number;
  /** Round-trip time of the pair of candidates in use (the worst one), when known. */
  roundTripMs: number | null;
  /** Frames of remote video decoded so far; null while no remote video comes. */
  framesDecoded: number | null;
}

export interface LinkReading {
  lossPercent: number | null;
  roundTripMs: number | null;
  framesPerSecond: number | null;
}

/** What happened between two samples; a counter that went back (a new connection) reads as unknown. */
export function linkReading(prev: LinkSample, next: LinkSample): LinkReading {
  const seconds = (next.atMs - prev.atMs) / 1000;
  const received = next.packetsReceived - prev.packetsReceived;
  const lost = next.packetsLost - prev.packetsLost;
  const lossPercent = received >= 0 && lost >= 0 && received + lost > 0 ? (100 * lost) / (received + lost) : null;
  const frames = next.framesDecoded !== null && prev.framesDecoded !== null ? next.framesDecoded - prev.framesDecoded : -1;
  return { lossPercent, roundTripMs: next.roundTripMs, framesPerSecond: seconds > 0 && frames >= 0 ? frames / seconds : null };
}

export type Verdict = 'poor' | 'good' | 'between';

export function verdictOf(r: LinkReading): Verdict {
  const { poor, good } = LINK_RULES;
  const loss = r.lossPercent;
  const rtt = r.roundTripMs;
  const fps = r.framesPerSecond;
  if (
    (loss !== null && loss > poor.lossPercent) ||
    (rtt !== null && rtt > poor.roundTripMs) ||
    (fps !== null && fps < poor.framesPerSecond)
  )
    return 'poor';
  if (
    (loss === null || loss <= good.lossPercent) &&
    (rtt === null || rtt <= good.roundTripMs) &&
    (fps === null || fps >= good.framesPerSecond)
  )
    return 'good';
  return 'between';
}

export interface LinkQuality {
  poor: boolean;
  /** Readings in a row pointing the other way. */
  streak: number;
}

export const FINE: LinkQuality = { poor: false, streak: 0 };

/** The next state after one reading. */
export function judgeLink(q: LinkQuality, r: LinkReading): LinkQuality {
  const v = verdictOf(r);
  if (v !== (q.poor ? 'good' : 'poor')) return { poor: q.poor, streak: 0 };
  const streak = q.streak + 1;
  return streak >= (q.poor ? LINK_RULES.goodAfter : LINK_RULES.poorAfter) ? { poor: !q.poor, streak: 0 } : { poor: q.poor, streak };
}

/** What the watch keeps between samples. */
export interface LinkWatch {
  quality: LinkQuality;
  last: LinkSample | null;
}

export const WATCH_START: LinkWatch = { quality: FINE, last: null };

/** One more sample (null: no remote user connected, which clears everything). */
export function watchStep(w: LinkWatch, s: LinkSample | null): LinkWatch {
  if (s === null) return WATCH_START;
  if (w.last === null) return { quality: w.quality, last: s };
  return { quality: judgeLink(w.quality, linkReading(w.last, s)), last: s };
}
