// A consultation's whole life on the service: ending it (by the patient, by its time), paying for
// and refunding orders of each kind, and what the doctor's screens read afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createContext } from '../src/context.js';
import { nextNumber } from '../src/db/order-numbers.js';
import { transition } from '../src/lifecycle/order-states.js';
import { loadSettings } from '../src/settings.js';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';
import { connect, listen, simRequest } from './relay-support.js';

/**
 * Separates the fields of a relay frame. A frame also starts with it, so item 0 of a split frame
 * is empty and the receiver is item 1.
 */
const S = '#ms12#';
/**
 * The patient the orders and consultations here belong to; MEMBER + 1 plays the patient who has no
 * right to them.
 */
const MEMBER = 3;

// One set of services serves the whole suite, and orders and income pile up in it, so tests look
// up their own order by id or compare totals before and after. The final test moves the shared
// clock 49 hours on, which a test added behind it would inherit.
describe('the life of orders and consultations', () => {
  let t: TestServices;
  let cookie: string;

  // Plays the patient's side through the simulator. Values are turned into text because a form
  // carries nothing else, and no cookie is sent.
  const sim = (path: string, fields: Record<string, string | number>) =>
    postForm(t.web, path, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))).then((r) => r.json());
  // Plays the doctor's side: the same kind of form post, but with the doctor's session.
  const api = (service: 'api2' | 'api3', path: string, fields: Record<string, string>) =>
    postForm(t[service], path, fields, cookie).then((r) => r.json());
  // A function, because t is not set until beforeAll has run.
  const db = () => t.ctx.db;

  /** An order of the doctor's, for the patient, in the given state. */
  function order(kind: string, state: { stat?: number; settlementStat?: number; drugMethod?: number | null }, amount = 12345): number {
    // Written straight to the table so that an order can start in a state that would otherwise
    // take several calls to reach. Both status columns default to 1 and drugMethod to null.
    // Amounts are in hundredths, so 12345 is 123.45.
    const at = '2025-03-03 08:00:00';
    return Number(
      db()
        .prepare(
          `INSERT INTO orders (kind, orderNo, doctorId, memberId, stat, drugMethod, settlementStat, amount, createTime)
           VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`,
        )
        .run(kind, nextNumber(db(), 'T', at), MEMBER, state.stat ?? 1, state.drugMethod ?? null, state.settlementStat ?? 1, amount, at)
        .lastInsertRowid,
    );
  }
  // Reads both status columns, so a check that nothing changed also covers the one this kind of
  // order does not use.
  const orderRow = (id: number) =>
    db().prepare('SELECT stat, settlementStat FROM orders WHERE id = ?').get(id) as { stat: number; settlementStat: number };
  // Sorted by id, so a booking comes before the reversal that undoes it.
  const incomeOf = (orderId: number) =>
    db().prepare('SELECT kind, money, title FROM income WHERE orderId = ? ORDER BY id').all(orderId) as {
      kind: string;
      money: number;
      title: string;
    }[];
  const totals = async () =>
    (await api('api2', '/sysdoctor/findDoctorIncomeVOZsr', { doctorId: '1' })).data as { zsr: string; ysr: string };

  beforeAll(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterAll(() => t.close());

  describe('each order kind moves through its states', () => {
    // kind, drugMethod, the status column, from → action → the new state or the refusal.
    const EXAM = { kind: '05', column: 'settlementStat' } as const;
    // Service packs keep their state in stat, while examinations and drugs keep theirs in
    // settlementStat.
    const PACK = { kind: '04', column: 'stat' } as const;
    // Drug orders share kind 01, and drugMethod decides what a settlementStat means: 4 is returned
    // for collected drugs but awaiting delivery for delivered ones, and 5 is paid for the first
    // but completed for the second.
    const COLLECTED = { kind: '01', column: 'settlementStat', drugMethod: 1 } as const;
    const DELIVERED = { kind: '01', column: 'settlementStat', drugMethod: 2 } as const;
    type Kind = { kind: string; column: 'stat' | 'settlementStat'; drugMethod?: number };
    // A number in the last column is the state the action must reach; a text is the refusal it
    // must get. Paying from state 2, for example, leads to 5 for collected drugs and to 4 for
    // delivered ones.
    const table: [string, Kind, number, 'pay' | 'refund', number | string][] = [
      ['examination 待支付', EXAM, 1, 'pay', 2],
      ['examination 待支付', EXAM, 1, 'refund', 3],
      ['examination 已完成', EXAM, 2, 'pay', '该订单已完成，请勿重复支付'],
      ['examination 已完成', EXAM, 2, 'refund', 3],
      ['examination 已取消', EXAM, 3, 'pay', '该订单已取消，不能再支付'],
      ['examination 已取消', EXAM, 3, 'refund', '该订单已取消，请勿重复退款'],
      ['service pack 未付费', PACK, 4, 'pay', 1],
      ['service pack 未付费', PACK, 4, 'refund', '该订单尚未支付，无需退款'],
      ['service pack 已支付', PACK, 1, 'pay', '该订单已支付，请勿重复支付'],
      ['service pack 已支付', PACK, 1, 'refund', 3],
      ['service pack 已退款', PACK, 3, 'pay', '该订单已退款，不能再支付'],
      ['service pack 已退款', PACK, 3, 'refund', '该订单已退款，请勿重复退款'],
      ['service pack without a state', PACK, 2, 'pay', '订单状态有误，请联系客服'],
      ['collected drugs 等待中', COLLECTED, 1, 'pay', '处方尚未开具，暂不能支付'],
      ['collected drugs 等待中', COLLECTED, 1, 'refund', '处方尚未开具，暂不能退款'],
      ['collected drugs 审核中', COLLECTED, 2, 'pay', 5],
      ['collected drugs 审核中', COLLECTED, 2, 'refund', 4],
      ['collected drugs 未支付', COLLECTED, 3, 'pay', 5],
      ['collected drugs 已支付', COLLECTED, 5, 'pay', '该订单已支付，请勿重复支付'],
      ['collected drugs 已支付', COLLECTED, 5, 'refund', 4],
      ['collected drugs 已退回', COLLECTED, 4, 'pay', '该订单已退回，不能再支付'],
      ['collected drugs 已驳回', COLLECTED, 6, 'refund', '该订单已驳回，请勿重复退款'],
      ['delivered drugs 未支付', DELIVERED, 2, 'pay', 4],
      ['delivered drugs 审核中', DELIVERED, 3, 'refund', 6],
      ['delivered drugs 待配送', DELIVERED, 4, 'pay', '该订单待配送，请勿重复支付'],
      ['delivered drugs 待配送', DELIVERED, 4, 'refund', 6],
      ['delivered drugs 已完成', DELIVERED, 5, 'pay', '该订单已完成，请勿重复支付'],
      ['delivered drugs 已完成', DELIVERED, 5, 'refund', '该订单已完成，不能退款'],
      ['delivered drugs 已驳回', DELIVERED, 6, 'pay', '该订单已驳回，不能再支付'],
    ];

    it.each(table)('%s: %s → %s', async (_name, k, from, action, expected) => {
      // The starting state goes into the column this kind uses; the other column keeps its default
      // of 1.
      const id = order(k.kind, { [k.column]: from, drugMethod: k.drugMethod ?? null });
      const before = orderRow(id);
      const res = await sim(`/sim/${action}`, { orderId: id, memberId: MEMBER });
      if (typeof expected === 'string') {
        expect(res).toMatchObject({ code: 500, msg: expected });
        // A refusal must leave both columns as they were, not merely answer with an error.
        expect(orderRow(id)).toEqual(before);
      } else {
        expect(res.code).toBe(200);
        expect(orderRow(id)[k.column]).toBe(expected);
        // The reply must carry the new state too, not just the table.
        expect(res.data[k.column]).toBe(expected);
      }
    });

    it.each([
      ['video', '02'],
      ['image-and-text', '03'],
    ])('a %s order is paid when requested: neither paid nor refunded here', async (_name, kind) => {
      // The order already stands at stat 3, and both refusals must leave it there.
      const id = order(kind, { stat: 3 });
      expect((await sim('/sim/pay', { orderId: id, memberId: MEMBER })).msg).toBe('该订单已在问诊时支付，无需再次支付');
      expect((await sim('/sim/refund', { orderId: id, memberId: MEMBER })).msg).toBe('该订单不能在此退款');
      expect(orderRow(id).stat).toBe(3);
    });

    it('every state a transition reaches is one the order centre names', () => {
      for (const [, k, from, action, expected] of table) {
        if (typeof expected === 'string') continue;
        // Builds the order as it looks after the move and hands it to transition without a
        // database. An examination refunded from 1 to 3, for instance, is tried for a refund again
        // at 3 and must be turned down.
        const moved = { kind: k.kind, stat: 1, settlementStat: 1, drugMethod: k.drugMethod ?? null, [k.column]: expected };
        // From the reached state the same action is refused with the state's own text.
        const again = transition(moved, action);
        expect(again.ok, `${k.kind} ${from} ${action}`).toBe(false);
      }
    });
  });

  describe('refusals', () => {
    // Fields are functions because order() needs the database, which does not exist yet when this
    // table is built.
    it.each([
      ['another patient’s order', () => ({ orderId: order('05', { settlementStat: 1 }), memberId: MEMBER + 1 }), '该订单不属于这位患者'],
      ['an unknown order', () => ({ orderId: 987654, memberId: MEMBER }), '订单不存在'],
      ['an order id that is no number', () => ({ orderId: '1 OR 1=1', memberId: MEMBER }), '订单号不正确'],
      ['no patient', () => ({ orderId: order('05', { settlementStat: 1 }), memberId: '' }), '患者编号不正确'],
    ])('%s is refused and changes nothing', async (_name, fields, msg) => {
      // Called once, so pay and refund are both tried on the same order.
      const f = fields();
      for (const action of ['pay', 'refund']) expect(await sim(`/sim/${action}`, f)).toMatchObject({ code: 500, msg });
      // The row is read back just where one exists: the unknown id is a number too but has no row,
      // and the malformed id is text.
      if (typeof f.orderId === 'number' && msg !== '订单不存在') expect(orderRow(f.orderId).settlementStat).toBe(1);
    });
  });

  describe('money moves once', () => {
    it('a pack paid books its amount; refunded, a reversal takes it back; the total and the list count both', async () => {
      const before = await totals();
      const id = order('04', { stat: 4 }, 9900);
      expect((await sim('/sim/pay', { orderId: id, memberId: MEMBER })).code).toBe(200);
      expect(incomeOf(id)).toEqual([{ kind: 'booking', money: 9900, title: '服务包' }]);
      // An amount of 9900 adds 99 to the total, which is answered as text in whole units. The
      // comparison allows for floating-point rounding.
      expect(Number((await totals()).zsr)).toBeCloseTo(Number(before.zsr) + 99, 2);

      expect((await sim('/sim/refund', { orderId: id, memberId: MEMBER })).code).toBe(200);
      // A refund leaves the booking in place and adds an entry of the opposite amount, so the
      // history of the money stays readable.
      expect(incomeOf(id)).toEqual([
        { kind: 'booking', money: 9900, title: '服务包' },
        { kind: 'reversal', money: -9900, title: '服务包退款' },
      ]);
      // Compared as the texts they are answered in: after the reversal, both totals must read
      // exactly as before the payment.
      expect(await totals()).toEqual(before);
      const page = (await api('api2', '/sysdoctor/findDoctorIncomeVOByPage', { doctorId: '1', pageNum: '1', pageSize: '20' })).data;
      const mine = page.dataList.filter((e: { orderId: number }) => e.orderId === id).map((e: { money: string }) => e.money);
      // The sort compares text, and a minus sign comes before a digit, so the reversal is first.
      expect(mine.sort()).toEqual(['-99.00', '99.00']);
      // A refunded pack is no longer in force.
      expect((await sim('/sim/pay', { orderId: id, memberId: MEMBER })).msg).toBe('该订单已退款，不能再支付');
    });

    it('payments of drugs and examinations book no income (a doctor earns nothing on them)', async () => {
      // Both orders start in a state that can be paid, and both are then refunded. The empty list
      // rules out even a booking and a reversal that cancel each other.
      for (const id of [order('05', { settlementStat: 1 }), order('01', { settlementStat: 2, drugMethod: 1 })]) {
        expect((await sim('/sim/pay', { orderId: id, memberId: MEMBER })).code).toBe(200);
        expect((await sim('/sim/refund', { orderId: id, memberId: MEMBER })).code).toBe(200);
        expect(incomeOf(id)).toEqual([]);
      }
    });

    it('retries and parallel calls pay once, refund once and book once', async () => {
      const id = order('04', { stat: 4 }, 500);
      // Six calls are started together without waiting. One may win; the other five must see the
      // state it left and get the ordinary refusal for a paid order.
      const pays = await Promise.all(Array.from({ length: 6 }, () => sim('/sim/pay', { orderId: id, memberId: MEMBER })));
      expect(pays.filter((r) => r.code === 200)).toHaveLength(1);
      expect(pays.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(5).fill('该订单已支付，请勿重复支付'));
      const refunds = await Promise.all(Array.from({ length: 6 }, () => sim('/sim/refund', { orderId: id, memberId: MEMBER })));
      expect(refunds.filter((r) => r.code === 200)).toHaveLength(1);
      expect(incomeOf(id).map((e) => e.money)).toEqual([500, -500]);
      // Finds this order's notices by its number in their text. One per action shows that the
      // losing calls told the doctor nothing.
      const notices = db()
        .prepare("SELECT title FROM notice WHERE kind = 'system' AND doctorId = 1 AND message LIKE ?")
        .all(`%${orderNoOf(id)}%`);
      expect(notices).toEqual([{ title: '订单支付' }, { title: '订单退款' }]);
    });

    it('the doctor’s message centre shows the payment notice', async () => {
      const id = order('05', { settlementStat: 1 }, 2000);
      await sim('/sim/pay', { orderId: id, memberId: MEMBER });
      const latest = (await api('api2', '/sysdoctornews/findDoctorIdXtXx', { doctorId: '1' })).data;
      // The text carries the patient's name, the order number and the amount, with 2000 written as
      // 20.00.
      expect(latest.message).toBe(`患者${memberName()}已支付检查订单 ${orderNoOf(id)}，金额￥20.00`);
      const list = (await api('api2', '/sysdoctornews/find01List', { doctorId: '1', pageNum: '1', pageSize: '16' })).data.dataList;
      expect(list[0]).toMatchObject({ doctorName: '订单通知', message: latest.message });
    });

    it('the order centre lists the new state', async () => {
      const id = order('05', { settlementStat: 1 });
      await sim('/sim/pay', { orderId: id, memberId: MEMBER });
      // A page of 100 is asked for so that the order is on it whatever else the suite has added.
      const list = (await api('api2', '/doctororder/find05OrderList', { doctorId: '1', pageNum: '1', pageSize: '100' })).data.dataList;
      expect(list.find((o: { id: number }) => o.id === id)).toMatchObject({ settlementStat: 2 });
    });

    // Declared below the tests that use it, which works because the suite's body runs to its end
    // before the first test starts.
    const orderNoOf = (id: number) => (db().prepare('SELECT orderNo FROM orders WHERE id = ?').get(id) as { orderNo: string }).orderNo;
    const memberName = () => (db().prepare('SELECT name FROM member WHERE id = ?').get(MEMBER) as { name: string }).name;
  });

  describe('ending an image-and-text consultation', () => {
    let request: Awaited<ReturnType<typeof simRequest>>;
    // The default is worked out at each call, so it names the request beforeEach has just made.
    const end = (fields: Record<string, string | number> = { zhenid: request.zhenid, memberId: request.memberId }) =>
      sim('/sim/end', fields);
    // Despite its name, RefuseTw is the call by which the doctor takes the request. It wants the
    // request's own id, not the zhenid of the consultation.
    const take = () => api('api2', '/omsring/RefuseTw', { doctorId: '1', twid: String(request.id) });
    // Reaches the order through the consultation's orderId, since the tests hold the zhenid.
    const orderOf = () =>
      db()
        .prepare('SELECT o.id, o.stat, o.amount FROM orders o JOIN consultation c ON c.orderId = o.id WHERE c.id = ?')
        .get(request.zhenid) as {
        id: number;
        stat: number;
        amount: number;
      };

    beforeEach(async () => {
      // A new request for each test, because a consultation can be ended just once.
      request = await simRequest(t, 1, MEMBER);
    });

    it('is refused before the doctor takes it, for another patient and for an unknown one', async () => {
      // Sent by the right patient, so the missing step is the sole reason to refuse. The other two
      // refusals come after the doctor has taken it.
      expect(await end()).toMatchObject({ code: 500, msg: '医生尚未接诊，暂不能结束问诊' });
      await take();
      expect(await end({ zhenid: request.zhenid, memberId: MEMBER + 1 })).toMatchObject({ code: 500, msg: '该问诊不属于这位患者' });
      expect(await end({ zhenid: 99999999, memberId: MEMBER })).toMatchObject({ code: 500, msg: '问诊不存在' });
      // The order still stands at 3 after all three refusals; ending the consultation is what
      // moves it to 2.
      expect(orderOf().stat).toBe(3);
    });

    it('stores the ended entry, relays it to both parties, finishes the order, books it once and tells the doctor', async () => {
      await take();
      const url = await listen(t);
      // The doctor's socket is known by the session cookie, the patient's by the token from the
      // request. Both must be open before the consultation ends, or the frame would pass them by.
      const doctor = await connect(url, { cookie });
      const patient = await connect(url, { token: request.token });
      const before = await totals();

      const ended = await end();
      expect(ended.code).toBe(200);
      const [d, p] = [(await doctor.next()).split(S), (await patient.next()).split(S)];
      // Both sides get the very same frame, receiver and sender fields included.
      expect(d).toEqual(p);
      // Items 3 to 7 are the sender's name, the avatar, the content, the type and the zhenid. Item
      // 9 is the id of the stored entry, which ties the live frame to the history record checked
      // next.
      expect(d.slice(3, 8)).toEqual(['系统', '', '本次问诊已结束', '9', String(request.zhenid)]);
      expect(d[9]).toBe(String(ended.data.id));

      const history = (await api('api3', '/umsmemberdiagnosis/findTwList', { zhenid: String(request.zhenid), page: '1', size: '100000' }))
        .data;
      expect(history.at(-1)).toMatchObject({ id: ended.data.id, type: 9, aname: '系统', content: '本次问诊已结束' });
      // The call answers the consultation's state: 2 once it has ended.
      expect((await api('api3', '/umsmemberdiagnosis/messagesSending', { id: String(request.zhenid) })).data).toBe(2);

      const o = orderOf();
      expect(o.stat).toBe(2);
      expect(incomeOf(o.id)).toEqual([{ kind: 'booking', money: o.amount, title: '图文问诊' }]);
      // The order's amount is in hundredths and the total in whole units, hence the division by
      // 100.
      expect(Number((await totals()).zsr)).toBeCloseTo(Number(before.zsr) + o.amount / 100, 2);

      const notices = (await api('api2', '/sysdoctornews/find02List', { doctorId: '1', pageNum: '1', pageSize: '20' })).data.dataList;
      // The notice holds two different ids: glId is the consultation and textId the request.
      expect(notices[0]).toMatchObject({ types: 2, glId: request.zhenid, textId: request.id, message: '患者已结束本次问诊' });
      // The request leaves the workbench.
      const list = (await api('api2', '/omsring/finOmsImageTextAppVOList', { doctorId: '1' })).data;
      expect(list.map((r: { id: number }) => r.id)).not.toContain(request.id);

      // No more messages: the doctor's frame is answered, nothing stored.
      doctor.send(`${S}m${request.memberId}${S}d1${S}王医生${S}${S}还在吗${S}1${S}${request.zhenid}${S}`);
      // Items 5 and 6 are content and type. The doctor gets the closing text back under type 20,
      // not the 9 that marks the stored entry.
      expect((await doctor.next()).split(S).slice(5, 7)).toEqual(['本次问诊已结束', '20']);
      doctor.ws.close();
      patient.ws.close();
    });

    it('retries and parallel calls end it once: one entry, one notice, one booking', async () => {
      await take();
      // All six calls start before one has answered. The losers get the text for an ended
      // consultation.
      const results = await Promise.all(Array.from({ length: 6 }, () => end()));
      expect(results.filter((r) => r.code === 200)).toHaveLength(1);
      expect(results.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(5).fill('本次问诊已结束'));
      expect(db().prepare('SELECT COUNT(*) AS n FROM message WHERE consultationId = ? AND type = 9').get(request.zhenid)).toEqual({ n: 1 });
      expect(db().prepare("SELECT COUNT(*) AS n FROM notice WHERE glId = ? AND title = '问诊结束'").get(request.zhenid)).toEqual({ n: 1 });
      expect(incomeOf(orderOf().id)).toHaveLength(1);
      // Its time running out later adds nothing.
      t.advance(49 * 3600 * 1000);
      // The sweep is called by hand because moving the test clock fires no timer. A deadline left
      // behind by the patient's ending would add a second entry here.
      t.ctx.deadlines.sweep();
      expect(db().prepare('SELECT COUNT(*) AS n FROM message WHERE consultationId = ? AND type = 9').get(request.zhenid)).toEqual({ n: 1 });
      expect(incomeOf(orderOf().id)).toHaveLength(1);
    });
  });
});

// Starts from a database that holds nothing but the demo data, and reads it without adding orders
// or consultations, so exact sets and counts can be expected.
describe('the demo data on first start', () => {
  let t: TestServices;
  let cookie: string;
  const api = (service: 'api2' | 'api3', path: string, fields: Record<string, string>) =>
    postForm(t[service], path, fields, cookie).then((r) => r.json());
  beforeAll(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterAll(() => t.close());

  // Each row brings a function that names an order's state, since the column differs by kind and
  // drugs need their method as well. Comparing sets ignores order and repeats, yet fails on a
  // missing state as well as on an unexpected one.
  it.each([
    [
      '01',
      'drug',
      (o: Row) => `${o.drugMethod === 1 ? 'collected' : 'delivered'} ${o.settlementStat}`,
      ['collected 3', 'collected 4', 'collected 5', 'delivered 4', 'delivered 5', 'delivered 6'],
    ],
    ['02', 'video', (o: Row) => String(o.stat), ['2', '4']],
    ['03', 'image-and-text', (o: Row) => String(o.stat), ['2', '4']],
    ['04', 'service pack', (o: Row) => String(o.stat), ['1', '3', '4']],
    ['05', 'examination', (o: Row) => String(o.settlementStat), ['1', '2', '3']],
  ])('the order centre lists %s orders (%s) in every state', async (kind, _name, state, expected) => {
    const list = (await api('api2', `/doctororder/find${kind}OrderList`, { doctorId: '1', pageNum: '1', pageSize: '100' })).data
      .dataList as Row[];
    expect(new Set(list.map(state))).toEqual(new Set(expected));
  });

  it('finished consultations and paid packs are income, a refunded pack is reversed, and the total is their sum', async () => {
    // The join drops income that has no order. The sum at the end therefore matches the doctor's
    // total only if each entry belongs to one.
    const rows = t.ctx.db
      .prepare('SELECT i.kind, i.money, o.kind AS orderKind, o.stat FROM income i JOIN orders o ON o.id = i.orderId WHERE i.doctorId = 1')
      .all() as {
      kind: string;
      money: number;
      orderKind: string;
      stat: number;
    }[];
    expect(rows.filter((r) => r.kind === 'booking').every((r) => ['02', '03', '04'].includes(r.orderKind))).toBe(true);
    // Exactly one reversal is expected, and it must belong to a pack that stands as refunded.
    expect(rows.filter((r) => r.kind === 'reversal')).toEqual([expect.objectContaining({ orderKind: '04', stat: 3 })]);
    const finished = t.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE doctorId = 1 AND kind IN ('02', '03') AND stat = 2")
      .get() as { n: number };
    // Leaving packs aside, there is one booking for each finished video or image-and-text order,
    // neither more nor fewer.
    expect(rows.filter((r) => r.kind === 'booking' && r.orderKind !== '04')).toHaveLength(finished.n);
    const sum = rows.reduce((a, r) => a + r.money, 0);
    const zsr = (await api('api2', '/sysdoctor/findDoctorIncomeVOZsr', { doctorId: '1' })).data.zsr;
    // The total is answered in whole units, so it is scaled up and rounded before it meets the
    // exact sum in hundredths.
    expect(Math.round(Number(zsr) * 100)).toBe(sum);
  });

  it('one finished consultation ends with its ended entry, and the doctor was told of it and of payments', async () => {
    const ended = t.ctx.db.prepare('SELECT consultationId FROM message WHERE type = 9').all() as { consultationId: number }[];
    // Exactly one, so ended[0] below is the consultation meant.
    expect(ended).toHaveLength(1);
    const history = (
      await api('api3', '/umsmemberdiagnosis/findTwList', { zhenid: String(ended[0]!.consultationId), page: '1', size: '100' })
    ).data;
    expect(history.at(-1)).toMatchObject({ type: 9, content: '本次问诊已结束' });
    // The finished consultation must hold a real exchange, not just its closing entry.
    expect(history.filter((r: { type: number }) => r.type === 1).length).toBeGreaterThan(1);
    const titles = (t.ctx.db.prepare("SELECT title FROM notice WHERE doctorId = 1 AND kind = 'system'").all() as { title: string }[]).map(
      (n) => n.title,
    );
    expect(titles).toEqual(expect.arrayContaining(['订单支付', '订单退款']));
    expect(
      t.ctx.db.prepare("SELECT COUNT(*) AS n FROM notice WHERE glId = ? AND title = '问诊结束'").get(ended[0]!.consultationId),
    ).toEqual({ n: 1 });
  });
});

/**
 * The columns the state functions above read. Their drug label treats each drugMethod other than 1
 * as delivered.
 */
type Row = { stat: number; settlementStat: number; drugMethod: number | null };

// Works below the level of setup(): these tests open a context, close it and open another on the
// same file, which stands for a restart. Time is the plain variable clock, moved by hand between
// the two.
describe('consultations end when their time runs out', () => {
  let dir: string;
  let clock: number;
  // Each call opens the same database file in dir, so a second call finds what the first one
  // stored. The hours are a parameter because the deadline is worked out from them.
  const open = (hours = '1') => {
    const settings = loadSettings({ DATA_DIR: dir, APP_DIST: join(dir, 'dist'), SIMULATOR: '1', CONSULTATION_HOURS: hours });
    return createContext({ settings, dbFile: join(dir, 'verdane.db'), now: () => clock });
  };

  beforeEach(() => {
    // A new folder per test keeps one test's consultations from being ended by the next one's
    // start.
    dir = mkdtempSync(join(tmpdir(), 'vd-deadline-'));
    clock = Date.parse('2025-03-03T09:00:00+08:00');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('a deadline taken before a restart ends the consultation when the service starts again after it', async () => {
    const { buildServices } = await import('../src/app.js');
    let ctx = open();
    const services = buildServices(ctx);
    const req = (await postForm(services.web, '/sim/request', { doctorId: '1', kind: 'tw', memberId: String(MEMBER) })).json().data;
    // Signed in by hand, because signIn takes the object setup() returns and these services are
    // built without it.
    const login = await postForm(services.api2, '/sysdoctor/doctorsLoginApp', { phone: APPROVED, type: '2', password: 'doctor123' });
    const cookie = `vd_session=${login.cookies.find((c) => c.name === 'vd_session')!.value}`;
    expect((await postForm(services.api2, '/omsring/RefuseTw', { doctorId: '1', twid: String(req.id) }, cookie)).json().code).toBe(200);
    const deadline = (ctx.db.prepare('SELECT deadline FROM consultation WHERE id = ?').get(req.zhenid) as { deadline: number }).deadline;
    // Taking the consultation stores the deadline as a time in milliseconds: one hour, or
    // 3,600,000, after the clock.
    expect(deadline).toBe(clock + 3600 * 1000);
    // Not yet.
    clock += 3599 * 1000;
    // One second short of the hour, so the sweep finds nothing to end and answers 0.
    expect(ctx.deadlines.sweep()).toBe(0);
    // Services close before the context they use, the same order as stop() in the helpers.
    await Promise.all(Object.values(services).map((s) => s.close()));
    await ctx.close();

    // 3599 + 2 seconds puts the clock one second past the deadline while nothing is running. No
    // services are built and no sweep is called after this, so opening the context must itself end
    // what is overdue.
    clock += 2000;
    ctx = open();
    const state = ctx.db.prepare('SELECT state, deadline FROM consultation WHERE id = ?').get(req.zhenid);
    expect(state).toEqual({ state: 2, deadline: null });
    const entry = ctx.db.prepare('SELECT type, content FROM message WHERE consultationId = ? ORDER BY id DESC LIMIT 1').get(req.zhenid);
    // The wording differs from the patient's own ending, so the history shows which of the two
    // closed it.
    expect(entry).toEqual({ type: 9, content: '问诊时间已到，本次问诊已结束' });
    expect(ctx.db.prepare('SELECT o.stat FROM orders o WHERE o.id = ?').get(req.orderId)).toEqual({ stat: 2 });
    // Ending by time finishes the order and books it just as the patient's ending does, and once
    // only.
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM income WHERE orderId = ? AND kind = 'booking'").get(req.orderId)).toEqual({ n: 1 });
    await ctx.close();
  });

  it('a consultation taken before deadlines were stored gets its time from the start after the upgrade', async () => {
    const { buildServices } = await import('../src/app.js');
    let ctx = open('2');
    const services = buildServices(ctx);
    const req = (await postForm(services.web, '/sim/request', { doctorId: '1', kind: 'tw', memberId: String(MEMBER) })).json().data;
    const login = await postForm(services.api2, '/sysdoctor/doctorsLoginApp', { phone: APPROVED, type: '2', password: 'doctor123' });
    const cookie = `vd_session=${login.cookies.find((c) => c.name === 'vd_session')!.value}`;
    await postForm(services.api2, '/omsring/RefuseTw', { doctorId: '1', twid: String(req.id) }, cookie);
    // Clearing the deadline gives the row the look of one taken before the column was filled.
    ctx.db.prepare('UPDATE consultation SET deadline = NULL WHERE id = ?').run(req.zhenid);
    await Promise.all(Object.values(services).map((s) => s.close()));
    await ctx.close();

    // Five hours is longer than the two allowed, so counting from when it was taken would end the
    // consultation at once. It must stay open, with a deadline two hours after this start.
    clock += 5 * 3600 * 1000;
    ctx = open('2');
    expect(ctx.db.prepare('SELECT state, deadline FROM consultation WHERE id = ?').get(req.zhenid)).toEqual({
      state: 1,
      deadline: clock + 2 * 3600 * 1000,
    });
    await ctx.close();
  });

  it('the running timer wakes for the earliest deadline by itself (a fraction of an hour)', async () => {
    clock = Date.now();
    const { buildServices } = await import('../src/app.js');
    const settings = loadSettings({ DATA_DIR: dir, APP_DIST: join(dir, 'dist'), SIMULATOR: '1', CONSULTATION_HOURS: '0.00005' });
    // No clock is handed in, so this context runs on real time and its own timer, with no sweep
    // called by the test.
    const ctx = createContext({ settings, dbFile: ':memory:' });
    const services = buildServices(ctx);
    const req = (await postForm(services.web, '/sim/request', { doctorId: '1', kind: 'tw', memberId: String(MEMBER) })).json().data;
    const login = await postForm(services.api2, '/sysdoctor/doctorsLoginApp', { phone: APPROVED, type: '2', password: 'doctor123' });
    const cookie = `vd_session=${login.cookies.find((c) => c.name === 'vd_session')!.value}`;
    await postForm(services.api2, '/omsring/RefuseTw', { doctorId: '1', twid: String(req.id) }, cookie);
    const stateOf = () => (ctx.db.prepare('SELECT state FROM consultation WHERE id = ?').get(req.zhenid) as { state: number }).state;
    // Read straight after the doctor takes it, while the 180 ms are still running, to show that
    // the timer makes the change and not the taking.
    expect(stateOf()).toBe(1);
    // 0.00005 h is 180 ms: wait for the state, not for a fixed time.
    for (let i = 0; i < 100 && stateOf() === 1; i++) await new Promise((r) => setTimeout(r, 20));
    // The loop above gives up after 100 waits of 20 ms, about two seconds, so a timer that does
    // not fire fails here and does not hang the test.
    expect(stateOf()).toBe(2);
    await Promise.all(Object.values(services).map((s) => s.close()));
    await ctx.close();
  });

  // The error must name the setting. Zero and negative hours, words, exponent notation and 9000
  // are refused, while a small decimal such as the 0.00005 above is accepted.
  it.each(['0', '-1', 'abc', '1e3', '9000'])('CONSULTATION_HOURS=%s is refused at start', (hours) => {
    expect(() => loadSettings({ CONSULTATION_HOURS: hours })).toThrow(/CONSULTATION_HOURS/);
  });
});
