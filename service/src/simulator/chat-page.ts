// The live chat on the patient's page: the patient's own socket (by the request's token), the
// stored messages first, then live frames. Every text is put in as text, never as markup.

export const CHAT_SECTION = `<link rel="stylesheet" href="/sim/chat.css">
<section class="card" id="sim-chat" hidden>
  <h2>与医生聊天</h2>
  <label>问诊<select id="sim-chat-pick"></select></label>
  <p class="chat-state" id="sim-chat-state" role="status">未连接</p>
  <button type="button" id="sim-chat-end">结束问诊</button>
  <p class="msg" id="sim-chat-msg" role="status"></p>
  <ol class="chat-list" id="sim-chat-list" aria-live="polite"></ol>
  <div class="chat-bar">
    <select id="sim-chat-type" aria-label="消息类型"><option value="1">文字</option><option value="2">图片地址</option></select>
    <input id="sim-chat-text" maxlength="1000" placeholder="输入消息" autocomplete="off">
    <button type="button" id="sim-chat-send">发送</button>
  </div>
</section>`;

/**
 * The class names here are the ones CHAT_SCRIPT sets, so a rename has to happen in both: mine
 * moves the patient's own entries to the right, on turns the status line green, and note greys the
 * lines for other message types. The fixed height with overflow-y gives the list its own
 * scrolling, which the script needs when it sets scrollTop to show the newest entry. pre-wrap
 * keeps line breaks in text inserted through textContent, and break-word stops a long unbroken
 * word from running past the 80% bubble width.
 */
export const CHAT_STYLE = `
.chat-state { font-size: 12px; color: #888; margin: 4px 0; }
.chat-state.on { color: #0a7d3b; }
.chat-list { list-style: none; margin: 0; padding: 8px; height: 320px; overflow-y: auto; background: #f7f9fb; border-radius: 8px; }
.chat-list li { margin: 6px 0; display: flex; flex-direction: column; align-items: flex-start; }
.chat-list li.mine { align-items: flex-end; }
.chat-list .bubble { max-width: 80%; padding: 6px 10px; border-radius: 8px; background: #fff; white-space: pre-wrap; word-break: break-word; }
.chat-list li.mine .bubble { background: #95ec69; }
.chat-list .note { font-size: 12px; color: #888; }
.chat-list img { max-width: 160px; border-radius: 6px; display: block; }
.chat-list time { font-size: 11px; color: #aaa; }
.chat-bar { display: flex; gap: 6px; margin-top: 8px; align-items: center; }
.chat-bar select { width: auto; margin: 0; }
.chat-bar input { flex: 1; padding: 8px; font: inherit; border: 1px solid #d5dbe1; border-radius: 6px; }
.chat-bar button { width: auto; margin: 0; padding: 8px 16px; }
`;

/**
 * Choosing a consultation runs open: stop detaches onclose before closing, so a deliberate close
 * starts no reconnect. An unexpected close retries after 1, 2, 4, 8, 16 and then 30 seconds; a
 * successful open resets that to 1, sends the presence frame every 10 seconds and fetches the
 * inbox. show skips ids in seen, so a message from both inbox and socket appears once. Frames
 * start with the separator, so split leaves p[0] empty and p[2] is the sender, p[5] the content,
 * p[6] the type, p[7] the consultation. Backslashes are doubled because this is a template
 * literal.
 */
export const CHAT_SCRIPT = `
(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  var S = '#ms12#';
  var sim = window.simPatient || { requests: [], onRequest: [] };
  var current = null, ws = null, seen = {}, wait = 1000, retry = null, beat = null;

  function harmless(v) { return String(v).replace(/#(?=ms1[12](?:#|$))/g, '\\uFF03'); }
  function state(text, on) { var s = $('sim-chat-state'); s.textContent = text; s.className = on ? 'chat-state on' : 'chat-state'; }

  function picks() {
    var list = sim.requests.filter(function (r) { return r.kind === 'tw' && r.zhenid && r.token; });
    $('sim-chat').hidden = list.length === 0;
    var sel = $('sim-chat-pick'), keep = sel.value;
    sel.textContent = '';
    list.forEach(function (r) {
      var o = document.createElement('option');
      o.value = String(r.zhenid);
      o.textContent = '问诊号 ' + r.zhenid + ' · ' + r.memberName;
      sel.appendChild(o);
    });
    if (keep && list.some(function (r) { return String(r.zhenid) === keep; })) sel.value = keep;
    var r = list.filter(function (x) { return String(x.zhenid) === sel.value; })[0];
    if (r && r !== current) open(r);
  }

  // A consultation's pictures are shown only to its parties: ask for ours with the patient's token.
  function picture(img, address) {
    var token = current.token;
    if (address.indexOf('/img/') < 0) { img.src = address; return; }
    fetch(address, { headers: { Authorization: 'Bearer ' + token } })
      .then(function (res) { return res.ok ? res.blob() : null; })
      .then(function (b) { img.src = b ? URL.createObjectURL(b) : address; })
      .catch(function () { img.src = address; });
  }

  function show(id, type, from, content, time) {
    if (id && seen[id]) return;
    if (id) seen[id] = true;
    var li = document.createElement('li');
    var mine = from === 'm' + current.memberId;
    li.className = mine ? 'mine' : '';
    var body;
    if (type === '1') { body = document.createElement('div'); body.className = 'bubble'; body.textContent = content; }
    else if (type === '2' && /^(https?:\\/\\/|\\/)/.test(content)) {
      body = document.createElement('img'); body.alt = '图片'; picture(body, content);
    } else {
      body = document.createElement('div'); body.className = 'note';
      body.textContent = type === '5' ? '医生赠送了服务包' : type === '6' ? '医生已开具处方' : type === '7' ? '医生发送了健康视频' : type === '9' ? content : '消息（类型 ' + type + '）';
    }
    li.appendChild(body);
    if (time) { var t = document.createElement('time'); t.textContent = time; li.appendChild(t); }
    var list = $('sim-chat-list');
    list.appendChild(li);
    list.scrollTop = list.scrollHeight;
  }

  function catchUp() {
    var r = current;
    fetch('/sim/inbox?zhenid=' + encodeURIComponent(r.zhenid) + '&memberId=' + encodeURIComponent(r.memberId), { credentials: 'same-origin' })
      .then(function (res) { return res.json(); })
      .then(function (env) {
        if (r !== current || env.code !== 200) return;
        env.data.frames.forEach(function (f) { show(String(f.id), f.type, f.from, f.content, f.time); });
      }).catch(function () {});
  }

  function stop() {
    if (retry) clearTimeout(retry);
    if (beat) clearInterval(beat);
    retry = beat = null;
    if (ws) { ws.onclose = null; ws.close(); ws = null; }
  }

  function connect() {
    var r = current;
    var url = (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/wss/websocket';
    var sock = new WebSocket(url, ['sim-token.' + r.token]);
    ws = sock;
    var presence = '#ms11#m' + r.memberId + '#ms11#d' + r.doctorId + '#ms11#';
    sock.onopen = function () {
      wait = 1000;
      state('已连接', true);
      sock.send(presence);
      beat = setInterval(function () { if (sock.readyState === 1) sock.send(presence); }, 10000);
      catchUp();
    };
    sock.onmessage = function (ev) {
      var p = String(ev.data).split(S);
      if (p.length < 8 || p[7] !== String(r.zhenid)) return;
      show(p[9] || '', p[6], p[2], p[5], p[6] === '5' || p[6] === '7' ? '' : p[8]);
    };
    sock.onclose = function () {
      if (ws !== sock) return;
      if (beat) clearInterval(beat);
      state('连接已断开，正在重连…', false);
      retry = setTimeout(connect, wait);
      wait = Math.min(wait * 2, 30000);
    };
  }

  function open(r) {
    stop();
    current = r; seen = {};
    $('sim-chat-list').textContent = '';
    state('连接中…', false);
    connect();
  }

  $('sim-chat-pick').addEventListener('change', picks);
  $('sim-chat-send').addEventListener('click', function () {
    var input = $('sim-chat-text'), text = input.value.trim(), type = $('sim-chat-type').value;
    if (!current || !text) return;
    if (!ws || ws.readyState !== 1) { state('连接已断开，消息未发送', false); return; }
    var r = current;
    ws.send(S + ['d' + r.doctorId, 'm' + r.memberId, harmless(r.memberName || ''), '', harmless(text), type, String(r.zhenid)].join(S) + S);
    input.value = '';
  });
  $('sim-chat-text').addEventListener('keydown', function (e) { if (e.key === 'Enter') $('sim-chat-send').click(); });

  sim.onRequest.push(function () { picks(); });
  picks();
})();
`;
