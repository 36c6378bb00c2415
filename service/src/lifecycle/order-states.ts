// What paying and refunding do to an order of each kind: its status codes as the order centre
// reads them, which of them can be paid or refunded, and the refusal for every other one.
// Plain data and one pure function, so the whole table is tested without a database.

export type OrderAction = 'pay' | 'refund';

/** Where a state stands: not payable yet, waiting for payment, paid, finished, or closed. */
type Phase = 'notReady' | 'unpaid' | 'paid' | 'done' | 'closed';

interface Machine {
  /** The status column this kind's states live in. */
  column: 'stat' | 'settlementStat';
  /** Each state's phase and its text in the order centre. */
  states: Record<number, { phase: Phase; text: string }>;
  /** Paying an unpaid order. */
  paidTo: number;
  /** Refunding a paid order. */
  refundedTo: number;
  /** Calling off an unpaid order; null when an unpaid order has nothing to refund. */
  cancelledTo: number | null;
  /** Whether payment is the doctor's income (booked on payment, reversed on refund). */
  income: string | null;
}

/** The order kinds the patient pays for after the consultation: examination, service pack, drugs. */
const EXAMINATION: Machine = {
  column: 'settlementStat',
  states: { 1: { phase: 'unpaid', text: '待支付' }, 2: { phase: 'paid', text: '已完成' }, 3: { phase: 'closed', text: '已取消' } },
  paidTo: 2,
  refundedTo: 3,
  cancelledTo: 3,
  income: null,
};

const SERVICE_PACK: Machine = {
  column: 'stat',
  states: { 4: { phase: 'unpaid', text: '未付费' }, 1: { phase: 'paid', text: '已支付' }, 3: { phase: 'closed', text: '已退款' } },
  paidTo: 1,
  refundedTo: 3,
  cancelledTo: null,
  income: '服务包',
};

// Drug orders read their settlementStat by drugMethod: 1 is collected at the pharmacy, anything
// else delivered by it. A prescribed order waits for payment (the pharmacists' review is theirs).
const DRUGS_COLLECTED: Machine = {
  column: 'settlementStat',
  states: {
    1: { phase: 'notReady', text: '等待中' },
    2: { phase: 'unpaid', text: '审核中' },
    3: { phase: 'unpaid', text: '未支付' },
    5: { phase: 'paid', text: '已支付' },
    4: { phase: 'closed', text: '已退回' },
    6: { phase: 'closed', text: '已驳回' },
  },
  paidTo: 5,
  refundedTo: 4,
  cancelledTo: 4,
  income: null,
};

const DRUGS_DELIVERED: Machine = {
  column: 'settlementStat',
  states: {
    1: { phase: 'notReady', text: '等待中' },
    2: { phase: 'unpaid', text: '未支付' },
    3: { phase: 'unpaid', text: '审核中' },
    4: { phase: 'paid', text: '待配送' },
    5: { phase: 'done', text: '已完成' },
    6: { phase: 'closed', text: '已驳回' },
  },
  paidTo: 4,
  refundedTo: 6,
  cancelledTo: 6,
  income: null,
};

export interface OrderState {
  kind: string;
  stat: number;
  settlementStat: number;
  drugMethod: number | null;
}

/** What a transition does to the money: paid, a payment refunded, or an unpaid order called off. */
export type Effect = 'paid' | 'refunded' | 'cancelled';

export type Transition =
  | {
      ok: true;
      column: 'stat' | 'settlementStat';
      from: number;
      to: number;
      effect: Effect;
      /** The income entry to write: the booking of a payment or the reversal of a refund. */
      income: { title: string; action: 'book' | 'reverse' } | null;
    }
  | { ok: false; reason: string };

export const NOT_PAYABLE_HERE = '该订单已在问诊时支付，无需再次支付';
export const NOT_REFUNDABLE_HERE = '该订单不能在此退款';
export const UNKNOWN_STATE = '订单状态有误，请联系客服';

function machineOf(o: OrderState): Machine | null {
  if (o.kind === '05') return EXAMINATION;
  if (o.kind === '04') return SERVICE_PACK;
  if (o.kind === '01') return o.drugMethod === 1 ? DRUGS_COLLECTED : DRUGS_DELIVERED;
  return null;
}

/** The order's status text as the order centre shows it ('' for a kind without payments here). */
export function stateText(o: OrderState): string {
  const m = machineOf(o);
  return m?.states[o[m.column]]?.text ?? '';
}

/** What the action does to the order, or why it is refused. */
export function transition(o: OrderState, action: OrderAction): Transition {
  const m = machineOf(o);
  if (!m) return { ok: false, reason: action === 'pay' ? NOT_PAYABLE_HERE : NOT_REFUNDABLE_HERE };
  const from = o[m.column];
  const state = m.states[from];
  if (!state) return { ok: false, reason: UNKNOWN_STATE };
  const to = (n: number, effect: Effect): Transition => ({
    ok: true,
    column: m.column,
    from,
    to: n,
    effect,
    income:
      m.income === null || effect === 'cancelled'
        ? null
        : effect === 'paid'
          ? { title: m.income, action: 'book' }
          : { title: `${m.income}退款`, action: 'reverse' },
  });
  const refuse = (reason: string): Transition => ({ ok: false, reason });
  if (action === 'pay') {
    switch (state.phase) {
      case 'unpaid':
        return to(m.paidTo, 'paid');
      case 'paid':
      case 'done':
        return refuse(`该订单${state.text}，请勿重复支付`);
      case 'closed':
        return refuse(`该订单${state.text}，不能再支付`);
      case 'notReady':
        return refuse('处方尚未开具，暂不能支付');
    }
  }
  switch (state.phase) {
    case 'paid':
      return to(m.refundedTo, 'refunded');
    case 'unpaid':
      return m.cancelledTo === null ? refuse('该订单尚未支付，无需退款') : to(m.cancelledTo, 'cancelled');
    case 'done':
      return refuse(`该订单${state.text}，不能退款`);
    case 'closed':
      return refuse(`该订单${state.text}，请勿重复退款`);
    case 'notReady':
      return refuse('处方尚未开具，暂不能退款');
  }
}
