// The patient's page at /sim/: pick a patient and a doctor and start a request. Other parts of
// the simulator add their markup to SIM_PAGE_SECTIONS and their script address to SIM_SCRIPTS.

export const SIM_PAGE_SECTIONS: string[] = [];
/**
 * The order here is the order in which the scripts run, because deferred scripts execute in
 * document order. /sim/app.js has to stay first: it sets window.simPatient, and the video script
 * reads that object once, as it starts. Run the other way round, the video script would fall back
 * to an empty request list of its own and never notice a video request the doctor has taken.
 */
export const SIM_SCRIPTS: string[] = ['/sim/app.js'];

/**
 * With default-src 'none', each kind of resource the page uses has to be named here. Inline
 * scripts and style attributes are refused, which is why styles and code come from /sim/
 * addresses. The data: source covers the empty icon link in the head, and ws: and wss: let the
 * video script open its room socket. form-action 'none' costs nothing, since the page has no form
 * element and sends its fields with fetch. The video elements take their streams through
 * srcObject, so no media-src is needed.
 */
export const SIM_PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self' ws: wss:; img-src 'self' data: blob:; form-action 'none'; base-uri 'none'";

/**
 * Reads both arrays on each call, so a section or script shows up as soon as its module has been
 * imported and has pushed its entry, with nothing to register here. Entries are joined into the
 * markup as they are, without escaping: they must be markup and addresses written in code, not
 * text from a request or the database. With nothing pushed, the section line is simply blank and
 * app.js is the one script.
 */
export function renderSimPage(): string {
  // The ids and names are what SIM_SCRIPT looks up, so rename them in both places. Both selects
  // start empty and are filled from /sim/patients and /sim/doctors. The order type row starts
  // hidden because the checked radio is "tw"; a change event on the radios shows it for "video",
  // so another default would need the hidden attribute to change with it. Option 2 comes first and
  // is therefore preselected, which agrees with the default in createPatientRequest. For "tw" the
  // script sends no type, whatever the select holds.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>患者模拟器 · Verdane</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/sim/app.css">
</head>
<body>
<header class="bar"><h1>患者模拟器</h1><p>以演示患者的身份向医生发起问诊</p></header>
<main>
<section class="card" id="sim-start">
  <h2>发起问诊</h2>
  <label>患者<select id="sim-patient" name="memberId"></select></label>
  <label>医生<select id="sim-doctor" name="doctorId"></select></label>
  <fieldset class="kinds"><legend>问诊方式</legend>
    <label class="kind"><input type="radio" name="kind" value="tw" checked> 图文问诊</label>
    <label class="kind"><input type="radio" name="kind" value="video"> 视频问诊</label>
  </fieldset>
  <label id="sim-type-row" hidden>订单类型<select id="sim-type" name="type">
    <option value="2">专家视频问诊</option><option value="1">快速开药视频</option></select></label>
  <label>病情描述<textarea id="sim-complaint" maxlength="500" rows="3" placeholder="不填则随机选一段常见描述"></textarea></label>
  <button type="button" id="sim-send">发起问诊</button>
  <p class="msg" id="sim-msg" role="status"></p>
</section>
<section class="card" id="sim-mine" hidden>
  <h2>我的请求</h2>
  <ul id="sim-list"></ul>
</section>
${SIM_PAGE_SECTIONS.join('\n')}
</main>
${SIM_SCRIPTS.map((src) => `<script src="${src}" defer></script>`).join('\n')}
</body></html>
`;
}

/**
 * The [hidden] rule needs its !important: label sets display: block, which would otherwise beat
 * the browser's own rule and leave the order type row visible while it is marked hidden. The
 * .state classes are the request states that SIM_SCRIPT puts into className: "waiting" keeps the
 * blue base, "taken" turns green, "refused" and "ended" red. A new state falls back to the blue
 * badge until it gets a rule. The element rules for button, label and select also reach sections
 * added by other modules, which have to override what they don't want. The min-height of .msg
 * holds a line open, so the card doesn't jump when a message appears.
 */
export const SIM_STYLE = `
* { box-sizing: border-box; }
[hidden] { display: none !important; }
body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f3f6f9; color: #333; }
.bar { background: #0097E0; color: #fff; padding: 18px 20px 14px; }
.bar h1 { margin: 0; font-size: 20px; }
.bar p { margin: 2px 0 0; opacity: .85; font-size: 13px; }
main { max-width: 520px; margin: 0 auto; padding: 12px; }
.card { background: #fff; border-radius: 10px; padding: 14px 16px; margin-bottom: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
.card h2 { font-size: 16px; margin: 0 0 10px; }
label { display: block; margin: 8px 0; font-size: 14px; color: #555; }
select, textarea { display: block; width: 100%; margin-top: 4px; padding: 8px; font: inherit; border: 1px solid #d5dbe1; border-radius: 6px; background: #fff; }
fieldset.kinds { border: 0; padding: 0; margin: 8px 0; }
fieldset.kinds legend { font-size: 14px; color: #555; padding: 0; }
label.kind { display: inline-block; margin-right: 18px; color: #333; }
button { width: 100%; padding: 11px; border: 0; border-radius: 22px; background: #0097E0; color: #fff; font-size: 16px; margin-top: 8px; }
button:disabled { opacity: .6; }
.msg { min-height: 1.6em; margin: 8px 0 0; font-size: 13px; color: #0a7d3b; }
.msg.error { color: #d9363e; }
#sim-list { list-style: none; padding: 0; margin: 0; }
#sim-list li { padding: 8px 0; border-top: 1px solid #eef1f4; font-size: 14px; display: flex; justify-content: space-between; gap: 8px; }
#sim-list li:first-child { border-top: 0; }
.state { font-size: 12px; padding: 1px 8px; border-radius: 10px; background: #e8f4fb; color: #0097E0; white-space: nowrap; }
.state.taken { background: #e7f7ee; color: #0a7d3b; }
.state.refused, .state.ended { background: #fdecec; color: #d9363e; }
`;

// Plain browser script; kept dependency-free so the page works from the service alone.
export const SIM_SCRIPT = `
(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  var STATES = { waiting: '等待接诊', taken: '医生已接诊', refused: '医生已拒绝', ended: '已结束' };
  var mine = [];
  window.simPatient = { requests: mine, onRequest: [] };

  function say(text, error) { var m = $('sim-msg'); m.textContent = text; m.className = error ? 'msg error' : 'msg'; }

  function getJson(url) {
    return fetch(url, { credentials: 'same-origin' }).then(function (r) { return r.json(); });
  }

  function fill(select, rows, label) {
    select.textContent = '';
    rows.forEach(function (row) {
      var o = document.createElement('option');
      o.value = String(row.id);
      o.textContent = label(row);
      select.appendChild(o);
    });
  }

  function kind() { var c = document.querySelector('input[name="kind"]:checked'); return c ? c.value : 'tw'; }

  function draw() {
    var list = $('sim-list');
    list.textContent = '';
    $('sim-mine').hidden = mine.length === 0;
    mine.forEach(function (r) {
      var li = document.createElement('li');
      var left = document.createElement('span');
      left.textContent = '#' + r.id + ' ' + r.memberName + ' · ' + (r.kind === 'tw' ? '图文问诊' : '视频问诊') + (r.zhenid ? ' · 问诊号 ' + r.zhenid : '');
      var st = document.createElement('span');
      st.className = 'state ' + (r.state || 'waiting');
      st.textContent = STATES[r.state || 'waiting'] || r.state;
      li.appendChild(left); li.appendChild(st); list.appendChild(li);
    });
  }

  function refresh() {
    mine.forEach(function (r) {
      if (r.state && r.state !== 'waiting' && r.state !== 'taken') return;
      getJson('/sim/requests/' + r.id).then(function (env) {
        if (env.code === 200 && env.data) { r.state = env.data.state; draw(); }
      }).catch(function () {});
    });
  }

  $('sim-send').addEventListener('click', function () {
    var body = new URLSearchParams();
    body.set('doctorId', $('sim-doctor').value);
    body.set('memberId', $('sim-patient').value);
    body.set('kind', kind());
    if (kind() === 'video') body.set('type', $('sim-type').value);
    var c = $('sim-complaint').value.trim();
    if (c) body.set('complaint', c);
    $('sim-send').disabled = true;
    fetch('/sim/request', { method: 'POST', body: body, credentials: 'same-origin' })
      .then(function (r) { return r.json(); })
      .then(function (env) {
        if (env.code !== 200) { say(env.msg || '发起失败', true); return; }
        var r = env.data; r.state = 'waiting';
        mine.unshift(r); draw();
        say('已发起' + (r.kind === 'tw' ? '图文' : '视频') + '问诊，请求号 ' + r.id + '，等待医生接诊');
        window.simPatient.onRequest.forEach(function (fn) { try { fn(r); } catch (e) { console.error(e); } });
      })
      .catch(function () { say('网络错误，请稍后再试', true); })
      .then(function () { $('sim-send').disabled = false; });
  });

  document.querySelectorAll('input[name="kind"]').forEach(function (el) {
    el.addEventListener('change', function () { $('sim-type-row').hidden = kind() !== 'video'; });
  });

  Promise.all([getJson('/sim/patients'), getJson('/sim/doctors')]).then(function (res) {
    fill($('sim-patient'), res[0].data || [], function (p) {
      return p.name + '（' + (p.gender === 2 ? '女' : '男') + '，' + (p.age == null ? '' : p.age + '岁') + '）';
    });
    fill($('sim-doctor'), res[1].data || [], function (d) {
      return d.nickname + (d.doctorTitleName ? ' · ' + d.doctorTitleName : '') + (d.deptName ? ' · ' + d.deptName : '') + (d.online ? ' · 在线' : '');
    });
  }).catch(function () { say('无法读取患者和医生列表', true); });

  setInterval(refresh, 3000);
})();
`;
