// The patient's side of a consultation's end and of payments: POST /sim/end ends an
// image-and-text consultation, POST /sim/pay and /sim/refund pay for or refund one of the
// patient's orders, GET /sim/orders lists them for the page's "我的订单".
import type { FastifyInstance } from 'fastify';
import type { AppContext, RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { endConsultation } from '../lifecycle/ending.js';
import { stateText, transition } from '../lifecycle/order-states.js';
import { settleOrder } from '../lifecycle/payments.js';
import { yuanText } from '../money.js';
import { formatTime } from '../time.js';
import { LIFE_CYCLE_SCRIPT, LIFE_CYCLE_SECTION, LIFE_CYCLE_STYLE } from './life-cycle-page.js';
import { SIM_PAGE_SECTIONS, SIM_SCRIPTS } from './page.js';

// Runs once, when the module is first imported, and adds to lists the simulator's modules share.
// index.ts imports chat.js earlier, so the chat section, with the end button this script looks up,
// is already in the list.
SIM_PAGE_SECTIONS.push(LIFE_CYCLE_SECTION);
SIM_SCRIPTS.push('/sim/life-cycle.js');

const ID = /^\d{1,15}$/;

/**
 * An empty value fails here too, since the pattern needs at least one digit; 15 digits at most
 * keep Number exact.
 */
function idOf(value: string, what: string): number {
  if (!ID.test(value)) throw fail(`${what}不正确`);
  return Number(value);
}

/**
 * Covers the three kinds the order query selects; a kind added there without a name here is shown
 * with an empty one.
 */
const KIND_NAMES: Record<string, string> = { '01': '处方订单', '04': '服务包订单', '05': '检查订单' };

function routes(app: FastifyInstance, ctx: AppContext): void {
  const consultationOf = ctx.db.prepare('SELECT memberId FROM consultation WHERE id = ?');
  // Prepared once and reused by each request. Orders of kind 01 with settlementStat 1 are left
  // out, while the other two kinds are listed whatever that value. id breaks ties between equal
  // creation times, so the newest 50 come in a stable order.
  const ordersOf = ctx.db.prepare(
    `SELECT o.id, o.orderNo, o.kind, o.stat, o.settlementStat, o.drugMethod, o.amount, o.createTime, d.nickname AS doctorName
       FROM orders o JOIN doctor d ON d.id = o.doctorId
      WHERE o.memberId = ? AND o.kind IN ('01', '04', '05') AND NOT (o.kind = '01' AND o.settlementStat = 1)
      ORDER BY o.createTime DESC, o.id DESC LIMIT 50`,
  );

  app.post('/sim/end', async (request) => {
    const f = fieldsOf(request);
    const zhenid = idOf(text(f, 'zhenid'), '问诊号');
    const memberId = idOf(text(f, 'memberId'), '患者编号');
    const c = consultationOf.get(zhenid) as { memberId: number } | undefined;
    if (!c) throw fail('问诊不存在');
    // Ownership is checked before endConsultation, so a wrong patient number leaves the
    // consultation as it was.
    if (c.memberId !== memberId) throw fail('该问诊不属于这位患者');
    const ended = endConsultation(ctx, zhenid, 'patient');
    if (!ended.ok) throw fail(ended.reason);
    return ok({ id: ended.messageId, frame: ended.frame }, '问诊已结束');
  });

  for (const action of ['pay', 'refund'] as const) {
    app.post(`/sim/${action}`, async (request) => {
      const f = fieldsOf(request);
      const orderId = idOf(text(f, 'orderId'), '订单号');
      const memberId = idOf(text(f, 'memberId'), '患者编号');
      // Takes the patient as well as the order number. What it returns is answered as success, so
      // a refusal has to arrive as an exception.
      const settled = settleOrder(ctx.db, action, orderId, memberId, formatTime(ctx.now()));
      return ok(settled, action === 'pay' ? '支付成功' : '退款成功');
    });
  }

  app.get('/sim/orders', async (request) => {
    const memberId = idOf(text(fieldsOf(request), 'memberId'), '患者编号');
    const rows = ordersOf.all(memberId) as {
      kind: string;
      stat: number;
      settlementStat: number;
      drugMethod: number | null;
      amount: number;
    }[];
    // The spread comes first so that the formatted amount replaces the numeric one in the reply.
    // transition is asked here for its ok flag, which decides whether the page shows 支付 or 退款.
    return ok(
      rows.map((o) => ({
        ...o,
        kindName: KIND_NAMES[o.kind] ?? '',
        amount: yuanText(o.amount),
        stateText: stateText(o),
        canPay: transition(o, 'pay').ok,
        canRefund: transition(o, 'refund').ok,
      })),
    );
  });

  app.get('/sim/life-cycle.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(LIFE_CYCLE_SCRIPT),
  );
  app.get('/sim/life-cycle.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(LIFE_CYCLE_STYLE),
  );
}

export const simLifeCycle: RouteModule = (app, ctx) => routes(app, ctx);
