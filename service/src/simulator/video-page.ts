// The video visit on the patient's page: once the doctor has taken a video request, the page joins
// its room with camera and microphone, shows the doctor, can hang up and can send a prompt.

export const VIDEO_SECTION = `<link rel="stylesheet" href="/sim/video.css">
<section class="card" id="sim-video" hidden>
  <h2>视频问诊</h2>
  <p class="video-state" id="sim-video-state" role="status">等待医生接诊…</p>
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
 * The link to these rules sits inside VIDEO_SECTION, after app.css in the document, so they win
 * over page rules of equal weight. The stage is position: relative to anchor the small local
 * picture in its corner, and its aspect-ratio keeps the space before a stream arrives. At the
 * widest page, 520px less 24 for main and 32 for the card leaves a stage 464px wide and about 619
 * high, with a local picture of about 130px. object-fit: cover crops a camera of another shape
 * instead of distorting it. The script's state() switches the class "on".
 */
export const VIDEO_STYLE = `
.video-state { font-size: 13px; color: #888; margin: 4px 0 8px; }
.video-state.on { color: #0a7d3b; }
.video-stage { position: relative; background: #111; border-radius: 8px; overflow: hidden; aspect-ratio: 3 / 4; }
#sim-video-remote { width: 100%; height: 100%; object-fit: cover; display: block; }
#sim-video-local { position: absolute; right: 8px; top: 8px; width: 28%; aspect-ratio: 3 / 4; object-fit: cover; border-radius: 6px; background: #333; }
.video-bar { display: flex; gap: 6px; margin-top: 8px; }
.video-bar input { flex: 1; padding: 8px; font: inherit; border: 1px solid #d5dbe1; border-radius: 6px; }
.video-bar button { margin: 0; }
#sim-video-hangup { background: #e64340; }
`;

// Perfect negotiation, one peer connection per remote user, ICE restarted a few seconds into
// "disconnected" and when the network comes back.
export const VIDEO_SCRIPT = `
(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  var sim = window.simPatient || { requests: [] };
  var rtc = { iceServers: [], loopbackOnly: false };
  var visit = null, done = {};
  var RESTART_AFTER_MS = 2500;
  window.simVideo = { stats: { joins: 0, joinSentAt: 0 }, visit: function () { return visit; } };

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

  function peerFor(v, remote) {
    if (v.peers[remote]) return v.peers[remote];
    var pc = new RTCPeerConnection({ iceServers: rtc.iceServers });
    var p = { pc: pc, polite: v.userId > remote, making: false, ignore: false, timer: null };
    v.peers[remote] = p;
    v.local.getTracks().forEach(function (t) { pc.addTrack(t, v.local); });
    pc.ontrack = function (e) {
      var el = $('sim-video-remote');
      if (e.streams[0] && el.srcObject !== e.streams[0]) el.srcObject = e.streams[0];
      state('通话中', true);
    };
    pc.onicecandidate = function (e) {
      if (e.candidate && loopback(e.candidate.candidate)) signal(v, { type: 'candidate', to: remote, data: e.candidate.toJSON() });
    };
    pc.onnegotiationneeded = function () {
      p.making = true;
      pc.setLocalDescription().then(function () {
        signal(v, { type: 'offer', to: remote, data: cleanSdp(pc.localDescription) });
      }).catch(function (e) { console.error(e); }).then(function () { p.making = false; });
    };
    pc.oniceconnectionstatechange = function () {
      var s = pc.iceConnectionState;
      if (s === 'disconnected') {
        state('网络不稳定，正在重新连接…', false);
        if (!p.timer) p.timer = setTimeout(function () { p.timer = null; if (pc.iceConnectionState !== 'connected' && pc.iceConnectionState !== 'completed') pc.restartIce(); }, RESTART_AFTER_MS);
      } else if (s === 'failed') {
        pc.restartIce();
      } else if (s === 'connected' || s === 'completed') {
        if (p.timer) { clearTimeout(p.timer); p.timer = null; }
        state('通话中', true);
      }
    };
    return p;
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
    done[v.r.id] = true;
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
    visit = { r: r, peers: {}, ws: null, ended: false, local: null, userId: '' };
    var v = visit;
    state('正在打开摄像头…', false);
    navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (stream) {
      v.local = stream;
      $('sim-video-local').srcObject = stream;
      $('sim-video-hangup').disabled = false;
      $('sim-video-send').disabled = false;
      connect(v);
    }).catch(function () { state('无法打开摄像头或麦克风', false); visit = null; done[r.id] = true; });
  }

  function watch() {
    var list = sim.requests.filter(function (r) { return r.kind === 'video' && !done[r.id]; });
    $('sim-video').hidden = !visit && list.length === 0;
    if (visit) return;
    list.forEach(function (r) {
      fetch('/sim/requests/' + r.id, { credentials: 'same-origin' }).then(function (x) { return x.json(); }).then(function (env) {
        if (env.code !== 200 || visit || done[r.id]) return;
        if (env.data.state === 'taken') start(r);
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
    Object.keys(visit.peers).forEach(function (u) { visit.peers[u].pc.restartIce(); });
  });

  fetch('/config.json', { credentials: 'same-origin' }).then(function (r) { return r.json(); }).then(function (c) {
    if (c && c.rtc) rtc = { iceServers: c.rtc.iceServers || [], loopbackOnly: !!c.rtc.loopbackOnly };
  }).catch(function () {}).then(function () { setInterval(watch, 1000); watch(); });
})();
`;
