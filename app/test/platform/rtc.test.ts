// The browser build of the video platform, on stand-ins for the peer connection and the room
// socket: which ICE servers its connections use, and when the relay credential is renewed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserRtc, RENEW_BEFORE_MS } from '@/platform/rtc';
import type { RoomPass, RtcSession } from '@/platform/types';

/**
 * Stands in for RTCPeerConnection with no network behind it. Every instance is kept in the static
 * list so that a test can reach the connection the session made; negotiation calls resolve without
 * doing anything, and ICE states change only when a test calls ice().
 */
class FakePc {
  static all: FakePc[] = [];
  config: RTCConfiguration;
  /** The servers in force at each ICE restart. */
  readonly restartsWith: RTCConfiguration['iceServers'][] = [];
  signalingState = 'stable';
  iceConnectionState = 'new';
  localDescription = null;
  oniceconnectionstatechange: (() => void) | null = null;
  ontrack = null;
  onicecandidate = null;
  onnegotiationneeded = null;
  constructor(config: RTCConfiguration) {
    this.config = config;
    FakePc.all.push(this);
  }
  getConfiguration() {
    return this.config;
  }
  setConfiguration(c: RTCConfiguration) {
    this.config = c;
  }
  restartIce() {
    // Notes the servers at the moment of the restart, so a configuration set only afterwards would
    // show up as the old credential.
    this.restartsWith.push(this.config.iceServers);
  }
  addTransceiver() {}
  addTrack() {}
  close() {
    this.signalingState = 'closed';
  }
  async setLocalDescription() {}
  async setRemoteDescription() {}
  async addIceCandidate() {}
  ice(state: string) {
    // The state is set before the handler runs, since a handler that reads iceConnectionState must
    // see the new value.
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

class FakeWs {
  /**
   * The stub replaces the whole WebSocket global, so code comparing readyState with WebSocket.OPEN
   * finds the constant here.
   */
  static OPEN = 1;
  static all: FakeWs[] = [];
  readyState = 0;
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeWs.all.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    // Moves to CLOSED without calling onclose; no close event follows by itself.
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(m: object) {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
}

const T0 = Date.parse('2025-03-03T09:00:00+08:00');
const relay = (n: number) => [
  { urls: 'stun:stun.test:3478' },
  { urls: ['turn:turn.test:3478'], username: `${n}:dev-1`, credential: `cred-${n}` },
];
/**
 * The expiry is an absolute time in milliseconds: T0 + 600_000 is ten minutes after the fake
 * clock's start.
 */
const pass = (n: number, expiresAt: number): RoomPass => ({ token: `token-${n}`, iceServers: relay(n), iceExpiresAt: expiresAt });

let session: RtcSession | null = null;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  FakePc.all = [];
  FakeWs.all = [];
  vi.stubGlobal('RTCPeerConnection', FakePc);
  vi.stubGlobal('WebSocket', FakeWs);
});

afterEach(() => {
  // Leaving comes first, while the stubbed globals and the fake clock the session was built on are
  // still in place.
  session?.leave();
  session = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Joined with the passes given in turn, the patient m3 already in the room. */
async function joined(passes: RoomPass[]): Promise<{ pc: FakePc; token: ReturnType<typeof vi.fn> }> {
  // Each call uses up one pass; once the list is empty the answer is null, which is how a failed
  // renewal is played.
  const token = vi.fn(async () => passes.shift() ?? null);
  session = browserRtc.join(
    {
      signalUrl: 'wss://web.test/wss/room',
      token,
      userId: 'dev-1',
      iceTransportPolicy: 'relay',
      loopbackOnly: false,
      video: false,
      audio: false,
    },
    { state: () => undefined, recovering: () => undefined, error: () => undefined },
  );
  // Lets the promise of the first pass settle; the socket is opened with that pass's token, so
  // before this there is none to pick up.
  await vi.advanceTimersByTimeAsync(0);
  const ws = FakeWs.all.at(-1)!;
  ws.open();
  ws.receive({ type: 'joined', peers: ['m3'] });
  return { pc: FakePc.all.at(-1)!, token };
}

describe('relay credentials in the browser build', () => {
  it("connects with the pass's servers and policy, and moves to a fresh credential before the old one runs out", async () => {
    const { pc, token } = await joined([pass(1, T0 + 600_000), pass(2, T0 + 1_200_000)]);
    expect(FakeWs.all[0]!.protocols).toEqual(['room-token.token-1']);
    expect(pc.config).toEqual({ iceServers: relay(1), iceTransportPolicy: 'relay' });

    // Stops one second short of the renewal, when only the pass for joining has been fetched. The
    // two seconds that follow carry the clock one second beyond it.
    await vi.advanceTimersByTimeAsync(600_000 - RENEW_BEFORE_MS - 1_000);
    expect(token).toHaveBeenCalledTimes(1);
    expect(pc.restartsWith).toEqual([]);

    await vi.advanceTimersByTimeAsync(2_000);
    expect(token).toHaveBeenCalledTimes(2);
    expect(pc.config).toEqual({ iceServers: relay(2), iceTransportPolicy: 'relay' });
    expect(pc.restartsWith).toEqual([relay(2)]);
  });

  it('an ICE restart after the credential went stale (a page asleep past its renewal) fetches a fresh one first', async () => {
    const { pc, token } = await joined([pass(1, T0 + 600_000), pass(2, T0 + 1_200_000)]);
    // Moves the clock without running timers, as for a sleeping page: the renewal has not fired
    // although the first pass has just 10 s left.
    vi.setSystemTime(T0 + 590_000);
    pc.ice('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(token).toHaveBeenCalledTimes(2);
    expect(pc.restartsWith).toEqual([relay(2)]);

    // While the credential is fresh a restart waits for nothing.
    pc.ice('connected');
    pc.ice('failed');
    // Checked with no wait after the failure, so this restart has to happen synchronously. The
    // second pass still has 610 s to run, hence no third fetch.
    expect(pc.restartsWith).toEqual([relay(2), relay(2)]);
    expect(token).toHaveBeenCalledTimes(2);
  });

  it('a renewal that fails keeps the old servers and still restarts', async () => {
    const { pc, token } = await joined([pass(1, T0 + 600_000)]);
    vi.setSystemTime(T0 + 590_000);
    pc.ice('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(token).toHaveBeenCalledTimes(2);
    // The second fetch gave null, yet the restart goes ahead with the first pass's servers.
    expect(pc.restartsWith).toEqual([relay(1)]);
  });
});
