// The patient page's "结束问诊" (beside the chat) and "我的订单": the chosen patient's
// examination, service-pack and prescription orders with 支付 and 退款 as each allows.
// Every text is put in as text, never as markup.

export const LIFE_CYCLE_SECTION = `<link rel="stylesheet" href="/sim/life-cycle.css">
<section class="card" id="sim-orders">
  <h2>我的订单</h2>
  <p class="msg" id="sim-orders-msg" role="status"></p>
  <ul id="sim-order-list" class="order-list"></ul>
</section>`;

/**
 * load runs every 3 seconds and after an answered payment or refund. draw compares the rows as
 * JSON with the last ones and leaves the list alone when they match, so polling does not rebuild
 * it needlessly; changing the patient clears shown to force a redraw. A reply is dropped if
 * another patient has been chosen meanwhile, which keeps one patient's orders from appearing under
 * another. The server decides canPay and canRefund, and a button's action is also its route:
 * refund posts to /sim/refund. When ending a consultation, the last then re-enables the button
 * after success or failure.
 */
export const LIFE_CYCLE_SCRIPT = `
(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  var sim = window.simPatient || { requests: [], onRequest: [] };

  function post(url, fields) {
    var body = new URLSearchParams();
    Object.keys(fields).forEach(function (k) { body.set(k, String(fields[k])); });
    return fetch(url, { method: 'POST', body: body, credentials: 'same-origin' }).then(function (r) { return r.json(); });
  }
  function say(id, text, error) { var m = $(id); m.textContent = text; m.className = error ? 'msg error' : 'msg'; }

  // 结束问诊: the consultation picked in the chat.
  function current() {
    var pick = $('sim-chat-pick');
    return sim.requests.filter(function (r) { return pick && String(r.zhenid) === pick.value; })[0];
  }
  var end = $('sim-chat-end');
  if (end) end.addEventListener('click', function () {
    var r = current();
    if (!r) return;
    end.disabled = true;
    post('/sim/end', { zhenid: r.zhenid, memberId: r.memberId }).then(function (env) {
      say('sim-chat-msg', env.code === 200 ? '问诊已结束' : (env.msg || '结束失败'), env.code !== 200);
      if (env.code === 200) r.state = 'ended';
    }).catch(function () { say('sim-chat-msg', '网络错误，请稍后再试', true); })
      .then(function () { end.disabled = false; });
  });

  function patient() { var p = $('sim-patient'); return p ? p.value : ''; }

  function button(text, action, order) {
    var b = document.createElement('button');
    b.type = 'button'; b.className = 'small'; b.textContent = text;
    b.setAttribute('data-action', action);
    b.addEventListener('click', function () {
      b.disabled = true;
      post('/sim/' + action, { orderId: order.id, memberId: patient() }).then(function (env) {
        say('sim-orders-msg', env.code === 200 ? (env.msg || '已完成') + '：' + order.orderNo : (env.msg || '操作失败'), env.code !== 200);
        load();
      }).catch(function () { say('sim-orders-msg', '网络错误，请稍后再试', true); b.disabled = false; });
    });
    return b;
  }

  var shown = '';
  function draw(rows) {
    var key = JSON.stringify(rows);
    if (key === shown) return;
    shown = key;
    var list = $('sim-order-list');
    list.textContent = '';
    if (!rows.length) { var none = document.createElement('li'); none.textContent = '暂无订单'; list.appendChild(none); return; }
    rows.forEach(function (o) {
      var li = document.createElement('li');
      li.setAttribute('data-order', String(o.id));
      var left = document.createElement('span');
      left.textContent = o.kindName + ' ' + o.orderNo + ' · ￥' + o.amount + ' · ' + o.doctorName;
      var right = document.createElement('span');
      right.className = 'actions';
      var st = document.createElement('span');
      st.className = 'state'; st.textContent = o.stateText;
      right.appendChild(st);
      if (o.canPay) right.appendChild(button('支付', 'pay', o));
      if (o.canRefund) right.appendChild(button('退款', 'refund', o));
      li.appendChild(left); li.appendChild(right); list.appendChild(li);
    });
  }

  function load() {
    var id = patient();
    if (!id) return;
    fetch('/sim/orders?memberId=' + encodeURIComponent(id), { credentials: 'same-origin' })
      .then(function (r) { return r.json(); })
      .then(function (env) { if (env.code === 200 && id === patient()) draw(env.data); })
      .catch(function () {});
  }

  var select = $('sim-patient');
  if (select) select.addEventListener('change', function () { shown = ''; load(); });
  setTimeout(load, 300);
  setInterval(load, 3000);
})();
`;

/**
 * Each order is a flex row: space-between puts the description on the left and the state with its
 * buttons on the right, and nowrap keeps that right-hand group on one line. The names order-list,
 * actions and small are set in LIFE_CYCLE_SECTION and LIFE_CYCLE_SCRIPT and must change together
 * with them. button.small outranks a plain button rule by specificity, whatever the order of the
 * style sheets, so its automatic width and zero margin hold inside the row. The first entry drops
 * its top border, leaving lines only between entries.
 */
export const LIFE_CYCLE_STYLE = `
.order-list { list-style: none; padding: 0; margin: 0; }
.order-list li { padding: 8px 0; border-top: 1px solid #eef1f4; font-size: 14px; display: flex; justify-content: space-between; gap: 8px; align-items: center; }
.order-list li:first-child { border-top: 0; }
.order-list .actions { display: flex; gap: 6px; align-items: center; white-space: nowrap; }
button.small { width: auto; margin: 0; padding: 4px 12px; font-size: 13px; }
`;
