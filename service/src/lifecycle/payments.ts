// The patient's side of a payment: paying for an order and refunding it, each in one transaction
// that moves the order's status, books or reverses the doctor's income and writes the notice.
// The status is changed only from the state it was read in, so a retry or a parallel call finds
// the order moved on and is refused; it never books twice.
import type { Db } from '../db/index.js';
import { repositoriesOf } from '../db/repos/index.js';
import type { SettlementRow } from '../db/repos/orders.js';
import { fail } from '../envelope.js';
import { yuanText } from '../money.js';
import { orderNotice } from '../notices.js';
import { stateText, transition, type Effect, type OrderAction } from './order-states.js';

export const ORDER_MISSING = '订单不存在';
export const NOT_PATIENTS_ORDER = '该订单不属于这位患者';
export const STATE_MOVED = '订单状态已变化，请刷新后再试';

export interface Settled {
  orderId: number;
  kind: string;
  stat: number;
  settlementStat: number;
  /** The order's status text in the order centre. */
  stateText: string;
}

const KIND_NAMES: Record<string, string> = { '01': '处方', '04': '服务包', '05': '检查' };

function noticeText(o: SettlementRow, effect: Effect): { title: string; message: string } {
  const what = `${KIND_NAMES[o.kind] ?? ''}订单 ${o.orderNo}`;
  const money = `￥${yuanText(o.amount)}`;
  if (effect === 'paid') return { title: '订单支付', message: `患者${o.memberName}已支付${what}，金额${money}` };
  if (effect === 'refunded') return { title: '订单退款', message: `患者${o.memberName}的${what}已退款，金额${money}` };
  return { title: '订单取消', message: `患者${o.memberName}已取消${what}` };
}

/** Pays or refunds the patient's order; refused (thrown) with the reason a patient is shown. */
export function settleOrder(db: Db, action: OrderAction, orderId: number, memberId: number, at: string): Settled {
  const { orders, income } = repositoriesOf(db);
  return db.transaction((): Settled => {
    const o = orders.forSettlement(orderId);
    if (!o) throw fail(ORDER_MISSING);
    if (o.memberId !== memberId) throw fail(NOT_PATIENTS_ORDER);
    const t = transition(o, action);
    if (!t.ok) throw fail(t.reason);
    // Within one transaction on one connection the state cannot have moved; another process could.
    if (!orders.move(t.column, { id: o.id, from: t.from, to: t.to, at })) throw fail(STATE_MOVED);
    if (t.income?.action === 'book') income.book(o.id, t.income.title, at);
    if (t.income?.action === 'reverse') income.reverse(o.id, t.income.title, at);
    if (o.kind === '04' && t.effect !== 'paid') orders.endPack(o.id);
    orderNotice(db, { doctorId: o.doctorId, createTime: at, ...noticeText(o, t.effect) });
    const moved: SettlementRow = { ...o, [t.column]: t.to };
    return { orderId: o.id, kind: o.kind, stat: moved.stat, settlementStat: moved.settlementStat, stateText: stateText(moved) };
  })();
}
