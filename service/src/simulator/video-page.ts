// The video visit on the patient's page: once the doctor has taken a video request, the page joins
// its room with camera and microphone (unless a test holds it out), shows the doctor, can hang up
// and can send a prompt, and tells the patient of a poor or lost link as the doctor's app does (the
// app's own link code).
import * as link from '../../../app/src/consultation/network-quality.js';
import { addStatsReport, emptySample } from '../../../app/src/platform/rtc-stats.js';

/**
 * The app's link rules and stats reading as plain script. The functions come as the service's
 * loader compiled them; a name-keeping helper it may have them call is a no-op here.
 */
export const LINK_SCRIPT = [
  'function __name(f) { return f; }',
  `var LINK_RULES = ${JSON.stringify(link.LINK_RULES)}, FINE = ${JSON.stringify(link.FINE)}, WATCH_START = ${JSON.stringify(link.WATCH_START)};`,
  ...[link.linkReading, link.verdictOf, link.judgeLink, link.watchStep, addStatsReport, emptySample].map(String),
].join('\n');

/**
 * The ids are what VIDEO_SCRIPT looks its elements up by, so renaming one here breaks the script.
 * The section stays hidden until the script's poll finds a video request that is not finished, and
 * both buttons stay disabled until camera and microphone are open; ending the visit disables them
 * again. The poor-link line is already filled in, and the script only toggles its hidden
 * attribute. The patient's own preview is muted so that they do not hear themselves. The input's
 * maxlength of 500 equals the limit the prompt route checks, so change the two together.
 */
export const VIDEO_SECTION = `<link rel="stylesheet" href="/sim/video.css">
<section class="card" id="sim-video" hidden>
  <h2>视频问诊</h2>
  <p class="video-state" id="sim-video-state" role="status">等待医生接诊…</p>
  <p class="video-quality" id="sim-video-quality" role="status" hidden>${link.POOR_NETWORK_TEXT}</p>
  <div class="video-stage">
    <video id="sim-video-remote" autoplay playsinline></video>
    <video id="sim-video-local" autoplay playsinline muted></video>
  </div>
  <div class="video-bar">
    <button type="button" id="sim-video-hangup" disabled>挂断</button>
  </div>
  <div class="video-bar">
    <input id="sim-video-prompt" maxlength="500" placeholder="发给医生的提示" autocomplete="off">
    <button type="button" id="sim-video-send" disabled>发送提示</button>
  </div>
</section>`;

/**
 * The stage is the positioned parent of the local preview, which therefore sits in the picture's
 * corner and scales with it: on a stage 300px wide and 400px high the preview is 84px by 112px,
 * 8px from the top and right. Both pictures use object-fit: cover, so a camera of another shape is
 * cropped, not stretched. The class "on" is set by the script while the call is up. Leave display
 * out of .video-quality: a display rule would override the hidden attribute that the script
 * toggles.
 */
export const VIDEO_STYLE = `
.video-state { font-size: 13px; color: #888; margin: 4px 0 8px; }
.video-state.on { color: #0a7d3b; }
.video-quality { font-size: 13px; color: #b45309; margin: 0 0 8px; }
.video-stage { position: relative; background: #111; border-radius: 8px; overflow: hidden; aspect-ratio: 3 / 4; }
#sim-video-remote { width: 100%; height: 100%; object-fit: cover; display: block; }
#sim-video-local { position: absolute; right: 8px; top: 8px; width: 28%; aspect-ratio: 3 / 4; object-fit: cover; border-radius: 6px; background: #333; }
.video-bar { display: flex; gap: 6px; margin-top: 8px; }
.video-bar input { flex: 1; padding: 8px; font: inherit; border: 1px solid #d5dbe1; border-radius: 6px; }
.video-bar button { margin: 0; }
#sim-video-hangup { background: #e64340; }
`;

// Perfect negotiation, one peer connection per remote user, ICE restarted a few seconds into
// "disconnected" and when the network comes back; the relay credential that comes with each room
// token is renewed before it runs out and before a restart would use a stale one.
export const VIDEO_SCRIPT = `
(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  var sim = window.simPatient || { requests: [] };
  var rtc = { policy: 'all', loopbackOnly: false };
  var visit = null, done = {}, held = false;
  var RESTART_AFTER_MS = 2500, RENEW_BEFORE_MS = 60000;
  var STATS_EVERY_MS = ${link.STATS_EVERY_MS}, LOST_AFTER_MS = ${link.LOST_AFTER_MS};
  var RECOVERING_TEXT = ${JSON.stringify(link.RECOVERING_TEXT)}, LOST_TEXT = ${JSON.stringify(link.LOST_TEXT)};
  var HELD_TEXT = '医生已接诊，暂不进入房间';
  ${LINK_SCRIPT}
  window.simVideo = {
    stats: { joins: 0, joinSentAt: 0 },
    visit: function () { return visit; },
    link: function () { return visit && visit.link; },
    // A test keeps the patient out of a taken visit's room while it looks at the doctor's waiting screen.
    holdJoin: function () { held = true; },
    releaseJoin: function () { held = false; }
  };

  // Played by hand: a muted video left to autoplay does not start while it is out of sight
  // (the preview below the fold of a phone-sized page stayed on no frame for the whole call).
  function show(el, stream) { el.srcObject = stream; if (stream) el.play().catch(function () {}); }
  function state(text, on) { var s = $('sim-video-state'); s.textContent = text; s.className = on ? 'video-state on' : 'video-state'; }
  function post(url, fields) {
    var body = new URLSearchParams();
    Object.keys(fields).forEach(function (k) { body.set(k, String(fields[k])); });
    return fetch(url, { method: 'POST', body: body, credentials: 'same-origin' }).then(function (r) { return r.json(); });
  }
  function loopback(candidate) { return !rtc.loopbackOnly || / 127\\.0\\.0\\.1 /.test(candidate || ''); }
  function cleanSdp(d) {
    if (!rtc.loopbackOnly || !d) return d;
    var sdp = d.sdp.split('\\r\\n').filter(function (l) { return l.indexOf('a=candidate:') !== 0 || loopback(l); }).join('\\r\\n');
    return { type: d.type, sdp: sdp };
  }

  function iceConfig(v) { return { iceServers: v.ice.servers, iceTransportPolicy: rtc.policy }; }
  function takePass(v, d) {
    var now = Date.now(), life = typeof d.iceExpiresAt === 'number' ? d.iceExpiresAt - now : Infinity;
    v.ice = { servers: d.iceServers || [], renewAt: now + life - Math.min(RENEW_BEFORE_MS, life / 5) };
    Object.keys(v.peers).forEach(function (u) {
      var pc = v.peers[u].pc;
      try { pc.setConfiguration(Object.assign(pc.getConfiguration(), iceConfig(v))); } catch (e) { /* closed */ }
    });
    clearTimeout(v.renewTimer);
    if (isFinite(v.ice.renewAt)) v.renewTimer = setTimeout(function () {
      renew(v).then(function () { Object.keys(v.peers).forEach(function (u) { restart(v, v.peers[u]); }); });
    }, Math.max(0, v.ice.renewAt - now));
  }
  function renew(v) {
    if (!v.renewing) v.renewing = post('/sim/room-token', { id: v.r.id, token: v.r.token }).then(function (env) {
      if (env.code === 200 && !v.ended) takePass(v, env.data);
    }).catch(function () {}).then(function () { v.renewing = null; });
    return v.renewing;
  }
  function restart(v, p) {
    var go = function () { if (!v.ended && p.pc.signalingState !== 'closed') p.pc.restartIce(); };
    if (Date.now() >= v.ice.renewAt) renew(v).then(go); else go();
  }

  function peerFor(v, remote) {
    if (v.peers[remote]) return v.peers[remote];
    var pc = new RTCPeerConnection(iceConfig(v));
    var p = { pc: pc, polite: v.userId > remote, making: false, ignore: false, timer: null, lostTimer: null, lostSince: 0 };
    v.peers[remote] = p;
    v.local.getTracks().forEach(function (t) { pc.addTrack(t, v.local); });
    pc.ontrack = function (e) {
      var el = $('sim-video-remote');
      if (e.streams[0] && el.srcObject !== e.streams[0]) show(el, e.streams[0]);
      state('通话中', true);
    };
    pc.onicecandidate = function (e) {
      if (e.candidate && loopback(e.candidate.candidate)) signal(v, { type: 'candidate', to: remote, data: e.candidate.toJSON() });
    };
    pc.onnegotiationneeded = function () {
      // The first offer is the impolite side's: a polite one rolled back mid-gathering can leave
      // this side with no candidates.
      if (p.polite && !pc.remoteDescription) return;
      p.making = true;
      pc.setLocalDescription().then(function () {
        signal(v, { type: 'offer', to: remote, data: cleanSdp(pc.localDescription) });
      }).catch(function (e) { console.error(e); }).then(function () { p.making = false; });
    };
    pc.oniceconnectionstatechange = function () {
      var s = pc.iceConnectionState;
      if (s === 'disconnected' || s === 'failed') {
        lost(p);
        if (s === 'failed') restart(v, p);
        else if (!p.timer) p.timer = setTimeout(function () { p.timer = null; if (pc.iceConnectionState !== 'connected' && pc.iceConnectionState !== 'completed') restart(v, p); }, RESTART_AFTER_MS);
      } else if (s === 'connected' || s === 'completed') {
        if (p.timer) { clearTimeout(p.timer); p.timer = null; }
        found(p);
        state('通话中', true);
      }
    };
    return p;
  }

  // A connection that stays lost for a while is said to be lost, not merely unstable.
  function lost(p) {
    if (p.lostTimer) return;
    state(RECOVERING_TEXT, false);
    p.lostTimer = setTimeout(function () { p.lostTimer = null; if (p.lostSince) state(LOST_TEXT, false); }, LOST_AFTER_MS);
    p.lostSince = Date.now();
  }
  function found(p) {
    if (p.lostTimer) clearTimeout(p.lostTimer);
    p.lostTimer = null;
    p.lostSince = 0;
  }

  function readStats(v) {
    var ids = Object.keys(v.peers);
    if (!ids.length) return Promise.resolve(null);
    return Promise.all(ids.map(function (u) { return v.peers[u].pc.getStats().catch(function () { return null; }); })).then(function (reports) {
      var sample = emptySample(performance.now());
      reports.forEach(function (r) { if (r) addStatsReport(sample, r); });
      return sample;
    });
  }
  function watchLink(v) {
    if (v.ended) return;
    readStats(v).then(function (sample) {
      if (v.ended) return;
      v.link = watchStep(v.link, sample);
      $('sim-video-quality').hidden = !v.link.quality.poor;
      v.statsTimer = setTimeout(function () { watchLink(v); }, STATS_EVERY_MS);
    });
  }

  function onSignal(v, msg) {
    var p = peerFor(v, msg.from), pc = p.pc, d = msg.data;
    if (msg.type === 'candidate') {
      pc.addIceCandidate(d).catch(function (e) { if (!p.ignore) console.error(e); });
      return;
    }
    var collision = msg.type === 'offer' && (p.making || pc.signalingState !== 'stable');
    p.ignore = !p.polite && collision;
    if (p.ignore) return;
    pc.setRemoteDescription(d).then(function () {
      if (msg.type !== 'offer') return;
      return pc.setLocalDescription().then(function () { signal(v, { type: 'answer', to: msg.from, data: cleanSdp(pc.localDescription) }); });
    }).catch(function (e) { console.error(e); });
  }

  function closePeer(v, remote) {
    var p = v.peers[remote];
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    found(p);
    p.pc.close();
    delete v.peers[remote];
    $('sim-video-remote').srcObject = null;
    state('医生已离开', false);
  }

  function signal(v, msg) { if (v.ws && v.ws.readyState === 1) v.ws.send(JSON.stringify(msg)); }

  function connect(v) {
    post('/sim/room-token', { id: v.r.id, token: v.r.token }).then(function (env) {
      if (v.ended) return;
      if (env.code !== 200) { state(env.msg || '无法进入房间', false); return retry(v); }
      v.userId = env.data.userId;
      takePass(v, env.data);
      var url = (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/wss/room';
      var ws = new WebSocket(url, ['room-token.' + env.data.token, 'sim-token.' + v.r.token]);
      v.ws = ws;
      ws.onopen = function () { window.simVideo.stats.joinSentAt = Date.now(); ws.send(JSON.stringify({ type: 'join' })); };
      ws.onmessage = function (ev) {
        var msg; try { msg = JSON.parse(ev.data); } catch (e) { return; }
        if (msg.type === 'joined') {
          if (!msg.resumed) window.simVideo.stats.joins++;
          state(msg.peers.length ? '通话中' : '已进入房间，等待医生…', msg.peers.length > 0);
          msg.peers.forEach(function (u) { peerFor(v, u); });
        } else if (msg.type === 'peer-joined') peerFor(v, msg.userId);
        else if (msg.type === 'peer-left') closePeer(v, msg.userId);
        else if (msg.type === 'offer' || msg.type === 'answer' || msg.type === 'candidate') onSignal(v, msg);
      };
      ws.onclose = function (ev) {
        if (v.ws !== ws || v.ended) return;
        v.ws = null;
        if (ev.code === 4410 || ev.code === 4401) { end(v, ev.code === 4410 ? '通话已结束' : '已离开房间'); return; }
        retry(v);
      };
    }).catch(function () { retry(v); });
  }
  function retry(v) { if (!v.ended) setTimeout(function () { connect(v); }, 1000); }

  function end(v, text) {
    v.ended = true;
    clearTimeout(v.renewTimer);
    done[v.r.id] = true;
    if (v.statsTimer) clearTimeout(v.statsTimer);
    $('sim-video-quality').hidden = true;
    Object.keys(v.peers).forEach(function (u) { closePeer(v, u); });
    if (v.ws) { v.ws.onclose = null; v.ws.close(); }
    v.local.getTracks().forEach(function (t) { t.stop(); });
    $('sim-video-local').srcObject = null;
    $('sim-video-hangup').disabled = true;
    $('sim-video-send').disabled = true;
    if (visit === v) visit = null;
    state(text, false);
  }

  function start(r) {
    visit = { r: r, peers: {}, ws: null, ended: false, local: null, userId: '', ice: { servers: [], renewAt: Infinity }, renewTimer: null, renewing: null, link: WATCH_START, statsTimer: null };
    var v = visit;
    state('正在打开摄像头…', false);
    navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (stream) {
      v.local = stream;
      show($('sim-video-local'), stream);
      $('sim-video-hangup').disabled = false;
      $('sim-video-send').disabled = false;
      connect(v);
      v.statsTimer = setTimeout(function () { watchLink(v); }, STATS_EVERY_MS);
    }).catch(function () { state('无法打开摄像头或麦克风', false); visit = null; done[r.id] = true; });
  }

  function watch() {
    var list = sim.requests.filter(function (r) { return r.kind === 'video' && !done[r.id]; });
    $('sim-video').hidden = !visit && list.length === 0;
    if (visit) return;
    list.forEach(function (r) {
      fetch('/sim/requests/' + r.id, { credentials: 'same-origin' }).then(function (x) { return x.json(); }).then(function (env) {
        if (env.code !== 200 || visit || done[r.id]) return;
        if (env.data.state === 'taken') { if (held) state(HELD_TEXT, false); else start(r); }
        else if (env.data.state !== 'waiting') done[r.id] = true;
      }).catch(function () {});
    });
  }

  $('sim-video-hangup').addEventListener('click', function () {
    var v = visit;
    if (!v) return;
    post('/sim/hangup', { id: v.r.id, memberId: v.r.memberId }).catch(function () {});
    end(v, '已挂断');
  });
  $('sim-video-send').addEventListener('click', function () {
    var v = visit, input = $('sim-video-prompt'), text = input.value.trim();
    if (!v || !text) return;
    post('/sim/prompt', { id: v.r.id, memberId: v.r.memberId, content: text }).then(function (env) {
      if (env.code === 200) input.value = ''; else state(env.msg || '发送失败', false);
    });
  });
  window.addEventListener('online', function () {
    if (!visit) return;
    var v = visit;
    Object.keys(v.peers).forEach(function (u) { restart(v, v.peers[u]); });
  });

  fetch('/config.json', { credentials: 'same-origin' }).then(function (r) { return r.json(); }).then(function (c) {
    if (c && c.rtc) rtc = { policy: c.rtc.iceTransportPolicy === 'relay' ? 'relay' : 'all', loopbackOnly: !!c.rtc.loopbackOnly };
  }).catch(function () {}).then(function () { setInterval(watch, 1000); watch(); });
})();
`;
