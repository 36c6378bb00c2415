// Real-time video on the browser's WebRTC: camera and microphone, one peer connection per remote
// user with "perfect negotiation", signalling over the room socket, and recovery from network
// changes by ICE restarts (the remote user stays in the room meanwhile). The TURN credential that
// comes with each room pass is short-lived: it is renewed before it runs out and before an ICE
// restart would use a stale one.
import type { RoomPass, Rtc, RtcEvents, RtcIceServer, RtcJoinOptions, RtcSession, RtcStateType } from './types';
import { addStatsReport, emptySample } from './rtc-stats';

export const ROOM_TOKEN_PROTOCOL = 'room-token.';
/** A connection this long in "disconnected" gets an ICE restart ("failed" can take 30 s). */
export const RESTART_AFTER_MS = 2500;
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 5000;
/** The room refused us (token, sign-in or a visit that ended), or we were taken out. */
const FINAL_CLOSES = new Set([4401, 4403, 4410]);
const LOOPBACK = / 127\.0\.0\.1 /;
/** A relay credential is renewed this long before it runs out (at most a fifth of its lifetime). */
export const RENEW_BEFORE_MS = 60_000;

/**
 * State kept per remote user. making and ignore are the negotiation flags, restart is the handle
 * of a waiting ICE restart, and framed and videoSeen limit their events to one per Peer. A user
 * who leaves and returns gets a new Peer, so those events can fire again.
 */
interface Peer {
  pc: RTCPeerConnection;
  polite: boolean;
  making: boolean;
  ignore: boolean;
  camera: MediaStream | null;
  sub: MediaStream | null;
  restart: number | null;
  framed: boolean;
  videoSeen: boolean;
}

type Signal = { type: 'offer' | 'answer' | 'candidate'; from: string; data: unknown };

function join(o: RtcJoinOptions, ev: RtcEvents): RtcSession {
  const peers = new Map<string, Peer>();
  const localEls = new Set<HTMLVideoElement>();
  const remoteEls = new Map<HTMLVideoElement, { userId: string; sub: boolean }>();
  const recovering = new Set<string>();
  const outbox: string[] = [];
  let local: MediaStream | null = null;
  let ws: WebSocket | null = null;
  let left = false;
  let wait = RECONNECT_FIRST_MS;
  let retry: number | null = null;
  let ice: { servers: RtcIceServer[]; expiresAt: number | null; renewAt: number } = { servers: [], expiresAt: null, renewAt: Infinity };
  let renewTimer: number | null = null;
  let renewing: Promise<void> | null = null;

  const state = (type: RtcStateType, userId: string) => {
    if (!left) ev.state(type, userId);
  };
  const setRecovering = (key: string, on: boolean) => {
    const before = recovering.size > 0;
    if (on) recovering.add(key);
    else recovering.delete(key);
    if (before !== recovering.size > 0 && !left) ev.recovering(recovering.size > 0);
  };

  const usable = (candidate: string | undefined) => !o.loopbackOnly || LOOPBACK.test(candidate ?? '');
  const clean = (d: RTCSessionDescription | null) => {
    if (!d) return null;
    if (!o.loopbackOnly) return { type: d.type, sdp: d.sdp };
    const sdp = d.sdp
      .split('\r\n')
      .filter((l) => !l.startsWith('a=candidate:') || usable(l))
      .join('\r\n');
    return { type: d.type, sdp };
  };

  const iceConfig = (): RTCConfiguration => ({ iceServers: ice.servers, iceTransportPolicy: o.iceTransportPolicy });

  /** New gatherings (ICE restarts, new peers) use the pass's servers and credential. */
  function takePass(pass: RoomPass): void {
    const now = Date.now();
    const life = pass.iceExpiresAt === null ? Infinity : pass.iceExpiresAt - now;
    ice = { servers: pass.iceServers, expiresAt: pass.iceExpiresAt, renewAt: now + life - Math.min(RENEW_BEFORE_MS, life / 5) };
    for (const p of peers.values()) {
      try {
        p.pc.setConfiguration({ ...p.pc.getConfiguration(), ...iceConfig() });
      } catch {
        // a closed connection: dropped with its peer
      }
    }
    if (renewTimer !== null) window.clearTimeout(renewTimer);
    renewTimer = null;
    // The relay refuses an allocation's refresh once its credential has run out: renew first, and
    // move every connection onto the new one by an ICE restart (the old path carries on meanwhile).
    if (Number.isFinite(ice.renewAt)) {
      renewTimer = window.setTimeout(
        () => {
          renewTimer = null;
          void renewIce().then(() => peers.forEach((p) => restartIce(p)));
        },
        Math.max(0, ice.renewAt - now),
      );
    }
  }

  /** One renewal at a time; a failed one leaves the old servers (the next connect tries again). */
  function renewIce(): Promise<void> {
    renewing ??= o
      .token()
      .then((pass) => {
        if (pass && !left) takePass(pass);
      })
      .catch(() => undefined)
      .finally(() => {
        renewing = null;
      });
    return renewing;
  }

  function send(message: object): void {
    const text = JSON.stringify(message);
    // Offers and candidates made while the socket is down go out once it is back.
    if (ws && ws.readyState === WebSocket.OPEN) ws.send(text);
    else outbox.push(text);
  }

  function paint(el: HTMLVideoElement, stream: MediaStream | null): void {
    if (el.srcObject !== stream) el.srcObject = stream;
    if (stream) el.play().catch(() => undefined);
  }

  function refreshRemote(userId: string): void {
    const p = peers.get(userId);
    for (const [el, want] of remoteEls) if (want.userId === userId) paint(el, p ? (want.sub ? p.sub : p.camera) : null);
  }

  function watchFirstFrame(el: HTMLVideoElement, userId: string): void {
    const p = peers.get(userId);
    if (!p || p.framed) return;
    const seen = () => {
      const now = peers.get(userId);
      if (!now || now.framed) return;
      now.framed = true;
      state('onFirstVideoFrame', userId);
    };
    if ('requestVideoFrameCallback' in el) el.requestVideoFrameCallback(seen);
    else (el as HTMLVideoElement).addEventListener('loadeddata', seen, { once: true });
  }

  function peerFor(userId: string): Peer {
    const known = peers.get(userId);
    if (known) return known;
    const pc = new RTCPeerConnection(iceConfig());
    const p: Peer = {
      pc,
      polite: o.userId > userId,
      making: false,
      ignore: false,
      camera: null,
      sub: null,
      restart: null,
      framed: false,
      videoSeen: false,
    };
    peers.set(userId, p);
    if (local && local.getTracks().length) local.getTracks().forEach((t) => pc.addTrack(t, local!));
    else {
      pc.addTransceiver('video', { direction: 'recvonly' });
      pc.addTransceiver('audio', { direction: 'recvonly' });
    }
    pc.ontrack = (e) => {
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      if (!p.camera || p.camera.id === stream.id) {
        p.camera = stream;
        if (e.track.kind === 'video' && !p.videoSeen) {
          p.videoSeen = true;
          state('onUserVideoAvailable', userId);
        }
      } else if (e.track.kind === 'video' && !p.sub) {
        p.sub = stream;
        state('onUserSubStreamAvailable', userId);
      }
      refreshRemote(userId);
    };
    pc.onicecandidate = (e) => {
      if (e.candidate && usable(e.candidate.candidate)) send({ type: 'candidate', to: userId, data: e.candidate.toJSON() });
    };
    pc.onnegotiationneeded = async () => {
      // Both sides make their connection at once; the first offer is the impolite side's. A polite
      // offer rolled back mid-gathering can leave that side with no candidates at all (seen with
      // relay-only ICE, where gathering takes a round trip to the relay).
      if (p.polite && !pc.remoteDescription) return;
      try {
        p.making = true;
        await pc.setLocalDescription();
        send({ type: 'offer', to: userId, data: clean(pc.localDescription) });
      } catch {
        // a newer negotiation takes over
      } finally {
        p.making = false;
      }
    };
    pc.oniceconnectionstatechange = () => {
      const s = pc.iceConnectionState;
      if (s === 'disconnected' || s === 'failed') {
        setRecovering(userId, true);
        if (s === 'failed') restartIce(p);
        else if (p.restart === null) {
          p.restart = window.setTimeout(() => {
            p.restart = null;
            if (pc.iceConnectionState !== 'connected' && pc.iceConnectionState !== 'completed') restartIce(p);
          }, RESTART_AFTER_MS);
        }
      } else if (s === 'connected' || s === 'completed') {
        if (p.restart !== null) window.clearTimeout(p.restart);
        p.restart = null;
        setRecovering(userId, false);
      }
    };
    state('onUserEnter', userId);
    return p;
  }

  function restartIce(p: Peer): void {
    const restart = () => {
      if (!left && p.pc.signalingState !== 'closed') p.pc.restartIce();
    };
    if (Date.now() >= ice.renewAt) void renewIce().then(restart);
    else restart();
  }

  function dropPeer(userId: string): void {
    const p = peers.get(userId);
    if (!p) return;
    if (p.restart !== null) window.clearTimeout(p.restart);
    p.pc.close();
    peers.delete(userId);
    setRecovering(userId, false);
    refreshRemote(userId);
    state('onUserExit', userId);
  }

  async function onSignal(m: Signal): Promise<void> {
    const p = peerFor(m.from);
    const pc = p.pc;
    try {
      if (m.type === 'candidate') {
        try {
          await pc.addIceCandidate(m.data as RTCIceCandidateInit);
        } catch (e) {
          if (!p.ignore) throw e;
        }
        return;
      }
      const d = m.data as RTCSessionDescriptionInit;
      const collision = d.type === 'offer' && (p.making || pc.signalingState !== 'stable');
      p.ignore = !p.polite && collision;
      if (p.ignore) return;
      await pc.setRemoteDescription(d);
      if (d.type === 'offer') {
        await pc.setLocalDescription();
        send({ type: 'answer', to: m.from, data: clean(pc.localDescription) });
      }
    } catch {
      // a broken or stale description: the next negotiation mends it
    }
  }

  function onMessage(text: string): void {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof m !== 'object' || m === null) return;
    const userId = typeof m.userId === 'string' ? m.userId : '';
    if (m.type === 'joined') {
      wait = RECONNECT_FIRST_MS;
      setRecovering('signal', false);
      while (outbox.length && ws?.readyState === WebSocket.OPEN) ws.send(outbox.shift()!);
      const present = new Set(Array.isArray(m.peers) ? m.peers.filter((x): x is string => typeof x === 'string') : []);
      for (const u of [...peers.keys()]) if (!present.has(u)) dropPeer(u);
      for (const u of present) {
        const known = peers.get(u);
        if (!known) peerFor(u);
        else if (known.pc.iceConnectionState !== 'connected' && known.pc.iceConnectionState !== 'completed') restartIce(known);
      }
    } else if (m.type === 'peer-joined' && userId) peerFor(userId);
    else if (m.type === 'peer-left' && userId) dropPeer(userId);
    else if ((m.type === 'offer' || m.type === 'answer' || m.type === 'candidate') && typeof m.from === 'string')
      void onSignal(m as Signal);
  }

  async function connect(): Promise<void> {
    retry = null;
    if (left) return;
    let pass: RoomPass | null = null;
    try {
      pass = await o.token();
    } catch {
      pass = null;
    }
    if (left) return;
    if (!pass) return reconnectLater();
    takePass(pass);
    let sock: WebSocket;
    try {
      sock = new WebSocket(o.signalUrl, [ROOM_TOKEN_PROTOCOL + pass.token]);
    } catch {
      return reconnectLater();
    }
    ws = sock;
    sock.onopen = () => sock.send(JSON.stringify({ type: 'join' }));
    sock.onmessage = (e) => {
      if (ws === sock && typeof e.data === 'string') onMessage(e.data);
    };
    sock.onclose = (e) => {
      if (ws !== sock || left) return;
      ws = null;
      if (FINAL_CLOSES.has(e.code)) {
        if (e.code !== 4410) ev.error('无法进入视频房间');
        // We are out of the room: so is everyone we saw, and the screen hears of each leaving.
        for (const u of [...peers.keys()]) dropPeer(u);
        return;
      }
      setRecovering('signal', peers.size > 0);
      reconnectLater();
    };
  }

  function reconnectLater(): void {
    if (left || retry !== null) return;
    retry = window.setTimeout(() => void connect(), wait);
    wait = Math.min(wait * 2, RECONNECT_MAX_MS);
  }

  const onOffline = () => setRecovering('network', true);
  const onOnline = () => {
    setRecovering('network', false);
    if (left) return;
    // The room socket may look open but be dead after a network change: take a fresh one (the
    // room resumes us), and renegotiate every connection with new candidates through it.
    const old = ws;
    ws = null;
    old?.close();
    if (retry !== null) window.clearTimeout(retry);
    retry = null;
    wait = RECONNECT_FIRST_MS;
    for (const p of peers.values()) restartIce(p);
    void connect();
  };
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);

  const media =
    o.video || o.audio ? navigator.mediaDevices?.getUserMedia({ video: o.video ? { facingMode: 'user' } : false, audio: o.audio }) : null;
  (media ?? Promise.resolve(null))
    .then(
      (stream) => {
        if (left) return stream?.getTracks().forEach((t) => t.stop());
        local = stream;
        for (const el of localEls) paint(el, local);
      },
      () => ev.error('无法打开摄像头或麦克风，请检查权限'),
    )
    .then(() => void connect());

  return {
    showLocal(el) {
      const v = el as HTMLVideoElement;
      v.muted = true;
      localEls.add(v);
      paint(v, local);
    },
    showRemote(el, userId, sub) {
      const v = el as HTMLVideoElement;
      if (userId === null) {
        remoteEls.delete(v);
        paint(v, null);
        return;
      }
      remoteEls.set(v, { userId, sub });
      const p = peers.get(userId);
      paint(v, p ? (sub ? p.sub : p.camera) : null);
      if (!sub) watchFirstFrame(v, userId);
    },
    async readStats() {
      if (left || peers.size === 0) return null;
      const sample = emptySample(performance.now());
      for (const p of peers.values()) {
        let report: RTCStatsReport;
        try {
          report = await p.pc.getStats();
        } catch {
          continue;
        }
        addStatsReport(sample, report);
      }
      return sample;
    },
    leave() {
      if (left) return;
      if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'leave' }));
      left = true;
      if (retry !== null) window.clearTimeout(retry);
      if (renewTimer !== null) window.clearTimeout(renewTimer);
      ws?.close();
      ws = null;
      for (const p of peers.values()) {
        if (p.restart !== null) window.clearTimeout(p.restart);
        p.pc.close();
      }
      peers.clear();
      local?.getTracks().forEach((t) => t.stop());
      for (const el of [...localEls, ...remoteEls.keys()]) el.srcObject = null;
      window.removeEventListener('offline', onOffline);
      window.removeEventListener('online', onOnline);
    },
  };
}

export const browserRtc: Rtc = { join };
