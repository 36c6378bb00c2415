// No lost and no doubled prescription: order numbers are unique by construction, even many in
// the same second, and a submit retried with its key stores nothing a second time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTarget, engineOf, openDatabase, type Db } from '../src/db/index.js';
import { InspectRepo } from '../src/db/repos/inspect.js';
import { prescribingRepo } from '../src/db/repos/prescribing.js';
import { APPROVED, postForm, setup, signIn, signInOther, type TestServices } from './helpers.js';

// Makes many orders while the clock stands still, so that the time in a number cannot tell two of
// them apart. The first test calls the stores directly, to get a large burst cheaply; the second
// goes through the routes and compares the numbers of different kinds of order with each other.
describe('order and prescription numbers', () => {
  let t: TestServices;
  beforeEach(() => {
    t = setup();
  });
  afterEach(() => t.close());

  // Large enough that numbers told apart by a short random part would be likely to collide within
  // one second.
  const BURST = 3000;
  // The test clock stands still: every number below is made in the same second.
  it.each([
    [
      'drug orders',
      (t: TestServices) => {
        // A new store for every order, so uniqueness cannot rest on a counter kept inside one
        // store object.
        const store = prescribingRepo(t.ctx.db);
        const id = store.addDrugOrder({
          now: t.ctx.now(),
          doctorId: 1,
          memberId: 1,
          consultationId: null,
          drugMethod: 1,
          settlementStat: 1,
          amount: 0,
          pharmInspectionId: 1,
        });
        // addDrugOrder answers only the id, so the number is read back from the stored row.
        return (t.ctx.db.prepare('SELECT orderNo FROM orders WHERE id = ?').get(id) as { orderNo: string }).orderNo;
      },
    ],
    [
      'examination orders',
      (t: TestServices) =>
        new InspectRepo(t.ctx.db).addOrder({ doctorId: 1, memberId: 1, institutionId: 1, itemIds: [1], createTime: '2025-03-03 09:00:00' })
          .orderNo,
    ],
  ])('%s made in one burst all differ and are all stored', (_label, make) => {
    const numbers = Array.from({ length: BURST }, () => make(t));
    // A set drops duplicates, so one repeated number would make it smaller than 3000.
    expect(new Set(numbers).size).toBe(BURST);
    // Two capital letters, then 14 digits, then at least six more. The last part has no upper
    // bound, so it may grow longer than six digits.
    expect(numbers[0]).toMatch(/^[A-Z]{2}\d{14}\d{6,}$/);
  });

  it('prescriptions, service-pack and patient orders of one second carry distinct numbers too', async () => {
    const cookie = (await signIn(t, APPROVED)).cookie;
    for (let i = 0; i < 20; i++) {
      // Odd turns ask for tw and even ones for video, ten of each, with one service-pack order
      // beside each request.
      await postForm(t.web, '/sim/request', { doctorId: '1', kind: i % 2 ? 'tw' : 'video' });
      await postForm(t.api3, '/umsmemberservicepack/addUmsMemberServicePack', { id: '1', memberId: '1' }, cookie);
    }
    const orders = t.ctx.db.prepare('SELECT orderNo FROM orders').all() as { orderNo: string }[];
    // The query takes the whole table, seeded orders included, so new numbers must also differ
    // from those.
    expect(new Set(orders.map((o) => o.orderNo)).size).toBe(orders.length);
  });
});

// Sends the same submit several times, in turn and at once, over both prescribing routes, and
// counts the prescriptions stored for the order. The helpers below build the order and the
// request; the key is the only thing that marks two submits as one.
describe('a prescription submitted with its key', () => {
  let t: TestServices;
  let cookie: string;
  let drugId: number;
  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
    // The drug must come from pharmacy 1, because both kinds of order below are prescribed from
    // that pharmacy.
    drugId = (t.ctx.db.prepare('SELECT id FROM pharmacy_drug WHERE pharmacyId = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  });
  afterEach(() => t.close());

  // A function and not a constant, because drugId has no value until beforeEach has run.
  const lines = () =>
    JSON.stringify([{ id: drugId, num: 1, usages: '口服', frequency: '每天一次', dosage: '1', drunit: '片', useDays: '7' }]);
  // Each call makes a new order for the same patient and answers its id, so two calls give two
  // separate orders to prescribe on.
  const quickOrder = async () =>
    (
      await postForm(
        t.api2,
        '/precord/addUmsMember',
        {
          age: '40',
          chiefComplaint: '头晕',
          doctorId: '1',
          drugMethod: '1',
          gender: '1',
          name: '王建国',
          pharmId: '1',
          phone: '13911020301',
          preliminaryDiagnosis: '高血压',
          sid: '11010819850614123X',
        },
        cookie,
      )
    ).json().data.orderId as number;
  // Makes nothing: it looks up the first seeded tw consultation of doctor 1, so repeated calls
  // within a test answer the same order.
  const consultationOrder = () => {
    const c = t.ctx.db
      .prepare("SELECT orderId, memberId FROM consultation WHERE doctorId = 1 AND kind = 'tw' ORDER BY id LIMIT 1")
      .get() as { orderId: number; memberId: number };
    // The consultation's pharmacy: drugs of pharmacy 1.
    return { orderId: c.orderId, memberId: c.memberId };
  };
  // Without a key the field is left out altogether, not sent empty. The default for c is evaluated
  // at each call, so it is the cookie of the current test.
  const quick = (orderId: number, key?: string, c = cookie) =>
    postForm(
      t.api2,
      '/precord/addKsDrugsOrder',
      { orderId: String(orderId), drugsList: lines(), ...(key === undefined ? {} : { submitKey: key }) },
      c,
    ).then((r) => r.json());
  // The consultation route also wants the doctor, the patient and the pharmacy in the request,
  // where quick prescribing sends just the order and the drugs.
  const fromChat = (o: { orderId: number; memberId: number }, key?: string) =>
    postForm(
      t.api2,
      '/precord/addDrugsOrder',
      {
        doctorId: '1',
        memberId: String(o.memberId),
        pharmInspectionId: '1',
        type: '2',
        orderId: String(o.orderId),
        drugsList: lines(),
        ...(key === undefined ? {} : { submitKey: key }),
      },
      cookie,
    ).then((r) => r.json());
  const count = (orderId: number) =>
    (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM prescription WHERE orderId = ?').get(orderId) as { n: number }).n;

  it.each([
    [
      'quick prescribing, retried in turn',
      async () => {
        const orderId = await quickOrder();
        // The awaits inside the array run one after another, so each retry starts after the
        // previous reply has arrived, as when a client sends again after losing an answer.
        return { orderId, replies: [await quick(orderId, 'k-1'), await quick(orderId, 'k-1'), await quick(orderId, 'k-1')] };
      },
    ],
    [
      'quick prescribing, retried in parallel',
      async () => {
        const orderId = await quickOrder();
        // All three are sent before any reply is awaited, so a retry can reach the service while
        // the first submit is still being handled.
        return { orderId, replies: await Promise.all([quick(orderId, 'k-2'), quick(orderId, 'k-2'), quick(orderId, 'k-2')]) };
      },
    ],
    [
      'from a consultation, retried in turn',
      async () => {
        const o = consultationOrder();
        return { orderId: o.orderId, replies: [await fromChat(o, 'k-3'), await fromChat(o, 'k-3')] };
      },
    ],
    [
      'from a consultation, retried in parallel',
      async () => {
        const o = consultationOrder();
        return { orderId: o.orderId, replies: await Promise.all([fromChat(o, 'k-4'), fromChat(o, 'k-4'), fromChat(o, 'k-4')]) };
      },
    ],
  ])('%s: one prescription, every retry answers the first one', async (_label, run) => {
    const { orderId, replies } = await run();
    // Counted in the table and not from the replies: a retry that stored a second row but answered
    // the first would pass the comparison below.
    expect(count(orderId)).toBe(1);
    const first = replies[0];
    expect(first).toMatchObject({ code: 200, msg: '处方已提交', data: { id: expect.any(Number) } });
    // Equality covers the id in data, so a retry gets the first prescription's own answer and not
    // merely another success.
    for (const r of replies) expect(r).toEqual(first);
  });

  it('without a key a consultation may still take a second prescription, and a second "提交" is a new key', async () => {
    const o = consultationOrder();
    expect((await fromChat(o)).code).toBe(200);
    expect((await fromChat(o)).code).toBe(200);
    expect((await fromChat(o, 'a')).code).toBe(200);
    expect((await fromChat(o, 'b')).code).toBe(200);
    // Two submits without a key and one each for 'a' and 'b' make four. Only a repeated key holds
    // a prescription back; a consultation's order by itself does not.
    expect(count(o.orderId)).toBe(4);
  });

  it.each([
    [
      'a key already used for another order',
      async () => {
        // Both calls make their own order, so the second submit brings a known key with a
        // different order. Answering it with the first prescription would tell the doctor that
        // this order was prescribed when it was not.
        await quick(await quickOrder(), 'same');
        return quick(await quickOrder(), 'same');
      },
      '提交编号已用于其他处方，请重新提交',
    ],
    ['a malformed key', async () => quick(await quickOrder(), 'bad key;'), '提交编号格式错误'],
  ])('refuses %s', async (_label, send, msg) => {
    // Both refusals are ordinary replies with code 500 in the body, and the message tells the two
    // cases apart.
    expect(await send()).toMatchObject({ code: 500, msg });
  });

  // Both doctors send the key 'shared', each for an order of their own. If keys were looked up
  // without the doctor, the second submit would be refused or answered with the first doctor's
  // prescription.
  it("keys are each doctor's own: another doctor's key never answers this doctor's submit", async () => {
    const other = await signInOther(t);
    const mine = await quickOrder();
    expect((await quick(mine, 'shared')).code).toBe(200);
    // Doctor 2's own quick order under the same key is a submit of its own.
    const theirs = (
      await postForm(
        t.api2,
        '/precord/addUmsMember',
        {
          age: '30',
          chiefComplaint: '咳嗽',
          doctorId: '2',
          drugMethod: '1',
          gender: '2',
          name: '陈晓丽',
          pharmId: '1',
          phone: '13621876542',
          preliminaryDiagnosis: '咳嗽',
          sid: '31011519920308224X',
        },
        other,
      )
    ).json().data.orderId as number;
    // The third argument replaces the default cookie, so this submit is made as doctor 2.
    expect((await quick(theirs, 'shared', other)).code).toBe(200);
    expect(count(mine)).toBe(1);
    // A success code alone could be the other doctor's answer; the row under this order shows that
    // the submit was stored.
    expect(count(theirs)).toBe(1);
  });
});

// With several service processes a second tap may be served by another one. What a submit decides
// on (the submit key, the order still waiting) is read under the write lock it writes with, so the
// other process's submit cannot land between this one's checks and its write.
describe('a second tap served by another process', () => {
  let t: TestServices;
  // A second connection to the same database, opened in this test's own process; it plays the
  // other service process.
  let other: Db;
  /** What the other process's write fails with while this one holds the write lock. */
  let busy: string;
  let cookie: string;
  beforeEach(async () => {
    // The database has to be one that a second connection can open, which a purely in-memory one
    // would not allow.
    t = setup({}, {}, { fileDb: true });
    other = openDatabase(databaseTarget(t.settings));
    // The other process's write fails where it would wait for this one's: at once on SQLite's file,
    // on PostgreSQL after a short wait for the write lock (which this one cannot let go meanwhile).
    if (engineOf(other) === 'postgres') {
      // The two connections share one thread. If the other one waited without a limit, the request
      // holding the lock could never go on to release it, and the test would hang.
      other.exec("SET lock_timeout = '100ms'");
      // PostgreSQL's code for a lock that could not be had in time.
      busy = '55P03';
    } else {
      // With no waiting time SQLite reports the held lock at once, where it would otherwise block
      // the thread that has to release it.
      other.pragma('busy_timeout = 0');
      busy = 'SQLITE_BUSY';
    }
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterEach(async () => {
    other.close();
    await t.close();
  });

  const quickOrder = async () =>
    (
      await postForm(
        t.api2,
        '/precord/addUmsMember',
        {
          age: '40',
          chiefComplaint: '头晕',
          doctorId: '1',
          drugMethod: '1',
          gender: '1',
          name: '王建国',
          pharmId: '1',
          phone: '13911020301',
          preliminaryDiagnosis: '高血压',
          sid: '11010819850614123X',
        },
        cookie,
      )
    ).json().data.orderId as number;

  /** The seeded image-and-text consultation's order, prescribed from pharmacy 1. */
  const consultationOrder = () => {
    // Reads the seeded row, so the order exists before the request starts and both connections see
    // it.
    const c = t.ctx.db
      .prepare("SELECT orderId, memberId FROM consultation WHERE doctorId = 1 AND kind = 'tw' ORDER BY id LIMIT 1")
      .get() as { orderId: number; memberId: number };
    return { orderId: c.orderId, memberId: c.memberId, pharmacyId: 1 };
  };
  const drugOrder = async () => {
    const orderId = await quickOrder();
    // The quick order's reply gives only its id; the patient and the pharmacy are needed to store
    // the other side's prescription and are read from the order's row.
    const o = t.ctx.db.prepare('SELECT memberId, pharmInspectionId AS pharmacyId FROM orders WHERE id = ?').get(orderId) as {
      memberId: number;
      pharmacyId: number;
    };
    return { orderId, ...o };
  };

  // The first row sends no key, so only the order's own state can stop a second prescription. The
  // second row shares one key between both sides, so the key check is put to the test as well.
  it.each([
    ['quick prescribing', drugOrder, '/precord/addKsDrugsOrder', (_o: { pharmacyId: number }) => ({})],
    [
      'from a consultation, with its key',
      async () => consultationOrder(),
      '/precord/addDrugsOrder',
      (o: { pharmacyId: number }) => ({ doctorId: '1', type: '2', pharmInspectionId: String(o.pharmacyId), submitKey: 'tap-1' }),
    ],
  ])('%s: the other process stores nothing between the checks and the write', async (_label, orderOf, path, fieldsOf) => {
    const order = await orderOf();
    const extra: Record<string, string> = fieldsOf(order);
    const drug = t.ctx.db.prepare('SELECT id FROM pharmacy_drug WHERE pharmacyId = ? ORDER BY id LIMIT 1').get(order.pharmacyId) as {
      id: number;
    };
    // The other process stores its prescription of the same order while this one looks at the drugs.
    const store = t.ctx.repos.prescribing;
    // Kept both to do the real lookup and to put back afterwards. It is called below without its
    // object, so it must not depend on this.
    const drugAt = store.drugAt;
    let theOther: 'stored' | 'waited' | null = null;
    // The request looks up its drugs after its checks have begun and before it writes, so
    // replacing this method lets the other side strike at exactly that moment.
    store.drugAt = (id, pharmacyId) => {
      // Only the first lookup starts the other write. Once the outcome is set, later lookups go
      // straight to the real method.
      if (theOther === null) {
        try {
          // transaction returns a function, and the call at the end runs it at once. The
          // prescription and the settlement are therefore stored together or not at all.
          other.transaction(() => {
            const theirs = prescribingRepo(other);
            theirs.storePrescription({
              now: t.ctx.now(),
              orderId: order.orderId,
              drugOrderId: order.orderId,
              doctorId: 1,
              memberId: order.memberId,
              pharmacyId: order.pharmacyId,
              consultationId: null,
              preliminaryDiagnosis: '',
              lines: [{ drug: drugAt(id, pharmacyId)!, num: 1, usages: '', frequency: '', dosage: '1', drunit: '', useDays: '7' }],
              submitKey: extra.submitKey ?? null,
            });
            theirs.setSettlement(order.orderId, 2, 0);
          })();
          theOther = 'stored';
        } catch (err) {
          // Only the lock error counts as waiting. Anything else, such as a broken constraint, is
          // thrown on, so it cannot pass for the expected outcome.
          if ((err as { code?: string }).code !== busy) throw err;
          theOther = 'waited';
        }
      }
      // The request gets the real drug whatever became of the other write, so its own submit can
      // complete.
      return drugAt(id, pharmacyId);
    };
    const drugsList = JSON.stringify([
      { id: drug.id, num: 1, usages: '口服', frequency: '每天一次', dosage: '1', drunit: '片', useDays: '7' },
    ]);
    const reply = (
      await postForm(t.api2, path, { orderId: String(order.orderId), memberId: String(order.memberId), drugsList, ...extra }, cookie)
    ).json();
    // Put back before the result is judged, so a failing expectation leaves the store as it was.
    store.drugAt = drugAt;
    const count = (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM prescription WHERE orderId = ?').get(order.orderId) as { n: number }).n;
    // The three facts are compared as one object, so a failure shows them together. 'waited' means
    // the lock was already held when the drugs were read; null would mean that the lookup never
    // ran. The count of 1 is then this request's own prescription.
    expect({ theOther, reply, count }).toMatchObject({ theOther: 'waited', reply: { code: 200, msg: '处方已提交' }, count: 1 });
  });
});
