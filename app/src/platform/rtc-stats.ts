// One peer connection's statistics report read into the counters the link is judged by. Plain
// code without the browser's globals: the patient's simulator page reads its own reports with it.

/** The connections' counters at one moment, summed over the remote users. */
export interface RtcStatsSample {
  atMs: number;
  packetsReceived: number;
  packetsLost: number;
  /** Round-trip time of the candidate pair in use (the worst one), when known. */
  roundTripMs: number | null;
  /** Frames of remote video decoded so far; null while none comes. */
  framesDecoded: number | null;
}

/** The part of an RTCStatsReport read here. */
export interface StatsReport {
  forEach(fn: (stat: Record<string, unknown>) => void): void;
  get(id: string): unknown;
}

/** Adds a connection's incoming packets, decoded frames and the round trip of its pair in use. */
export function addStatsReport(sample: RtcStatsSample, report: StatsReport): void {
  let pairId: string | undefined;
  report.forEach(function (s) {
    if (s.type === 'transport' && typeof s.selectedCandidatePairId === 'string') pairId = s.selectedCandidatePairId;
    if (s.type !== 'inbound-rtp') return;
    sample.packetsReceived += Number(s.packetsReceived) || 0;
    sample.packetsLost += Math.max(0, Number(s.packetsLost) || 0);
    if (s.kind === 'video' && typeof s.framesDecoded === 'number') sample.framesDecoded = (sample.framesDecoded ?? 0) + s.framesDecoded;
  });
  const pair = pairId === undefined ? undefined : (report.get(pairId) as Record<string, unknown> | undefined);
  const rtt = pair ? pair.currentRoundTripTime : undefined;
  if (typeof rtt === 'number') sample.roundTripMs = Math.max(sample.roundTripMs ?? 0, Math.round(rtt * 1000));
}

export function emptySample(atMs: number): RtcStatsSample {
  return { atMs, packetsReceived: 0, packetsLost: 0, roundTripMs: null, framesDecoded: null };
}
