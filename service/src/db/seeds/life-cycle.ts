// Every order state a doctor meets in a working week, on first start: consultations finished with
// their income booked, a refunded video and image-and-text order, drug orders paid, refunded,
// delivered and waiting, examinations paid and called off, service packs unpaid, paid and
// refunded (with the reversal), and one image-and-text consultation ended with its conversation.
// It runs last and changes the states of orders the other seeds wrote, rather than adding more;
// what it changes lies more than a week back, so the newest notices stay the other seeds' own.
import { repositoriesOf } from '../repos/index.js';
import { ENDED_TEXTS } from '../../lifecycle/ending.js';
import { consultationEndedNotice, orderNotice } from '../../notices.js';
import { ENDED_TYPE } from '../../relay/framing.js';
import { formatTime } from '../../time.js';
import { nextNumber } from '../order-numbers.js';
import type { Db } from '../index.js';
import type { SeedOptions } from '../seed.js';

const DOCTOR = 1;
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

interface OrderRow {
  id: number;
  memberId: number;
  createTime: string;
  finishTime: string | null;
}

/** The records it changes lie at least this far back. */
const SETTLED_BEFORE_MS = 9 * DAY;

export function seedLifeCycle(db: Db, opts: SeedOptions): void {
  const income = repositoriesOf(db).income;
  const before = formatTime(opts.now - SETTLED_BEFORE_MS);
  const orders = (kind: string, where = '1 = 1') =>
    db
      .prepare(
        `SELECT id, memberId, createTime, finishTime FROM orders WHERE doctorId = ${DOCTOR} AND kind = ? AND createTime < ? AND ${where}
          ORDER BY createTime DESC, id DESC`,
      )
      .all(kind, before) as OrderRow[];
  const setStat = db.prepare('UPDATE orders SET stat = ? WHERE id = ?');
  const setSettlement = db.prepare('UPDATE orders SET settlementStat = ?, drugMethod = ? WHERE id = ?');
  const memberName = db.prepare('SELECT name FROM member WHERE id = ?');
  const nameOf = (id: number) => (memberName.get(id) as { name: string } | undefined)?.name ?? '';
  const notice = (o: OrderRow, title: string, message: string) =>
    orderNotice(db, { doctorId: DOCTOR, title, message: `患者${nameOf(o.memberId)}${message}`, createTime: o.finishTime ?? o.createTime });

  // The oldest finished video and image-and-text orders were refunded (a refused request, a
  // consultation called off) before any income was booked for them.
  for (const kind of ['02', '03']) {
    const oldest = orders(kind, 'stat = 2').at(-1);
    if (oldest) setStat.run(4, oldest.id);
  }
  // Every finished consultation is the doctor's income.
  const finished = (kind: string) =>
    db
      .prepare(`SELECT id, finishTime, createTime FROM orders WHERE doctorId = ${DOCTOR} AND kind = ? AND stat = 2`)
      .all(kind) as OrderRow[];
  // Booked when it finished, and never in the future (the newest demo visits end after now).
  const nowText = formatTime(opts.now);
  const bookedAt = (o: OrderRow) => (o.finishTime !== null && o.finishTime < nowText ? o.finishTime : nowText);
  for (const kind of ['02', '03']) {
    for (const o of finished(kind)) income.book(o.id, kind === '02' ? '视频问诊' : '图文问诊', bookedAt(o));
  }

  // Drug orders (seeded paid at the pharmacy): one refunded, some delivered or still unpaid.
  const drugs = orders('01', 'settlementStat = 5');
  const drugStates: [number, number, string | null][] = [
    [3, 1, null],
    [4, 1, '的处方订单已退款'],
    [4, 2, '已支付处方订单'],
    [5, 2, null],
    [6, 2, null],
  ];
  drugStates.forEach(([state, method, message], i) => {
    const o = drugs[i];
    if (!o) return;
    setSettlement.run(state, method, o.id);
    if (message) notice(o, message.includes('退款') ? '订单退款' : '订单支付', message);
  });

  // Examinations (seeded awaiting payment): the newest paid, the next called off.
  const exams = orders('05', 'settlementStat = 1');
  if (exams[0]) {
    setSettlement.run(2, null, exams[0].id);
    notice(exams[0], '订单支付', '已支付检查订单');
  }
  if (exams[1]) setSettlement.run(3, null, exams[1].id);

  // Service packs given to three of the doctor's patients: unpaid, paid, paid and refunded.
  const packs = db.prepare(`SELECT * FROM service_pack WHERE doctorId = ${DOCTOR} ORDER BY id`).all() as {
    id: number;
    name: string;
    introduce: string;
    types: number;
    num: number;
    ageLimit: number;
    price: number;
  }[];
  const patients = db.prepare(`SELECT memberId FROM doctor_member WHERE doctorId = ${DOCTOR} ORDER BY firstTime DESC LIMIT 3`).all() as {
    memberId: number;
  }[];
  const addOrder = db.prepare(
    `INSERT INTO orders (kind, orderNo, doctorId, memberId, stat, settlementStat, amount, createTime, finishTime)
     VALUES ('04', ?, ${DOCTOR}, ?, ?, 1, ?, ?, ?)`,
  );
  const addPackOrder = db.prepare(
    `INSERT INTO service_pack_order (orderId, packId, doctorId, memberId, name, introduce, types, num, ageLimit, usesLeft, state, createTime)
     VALUES (?, ?, ${DOCTOR}, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  (['unpaid', 'paid', 'refunded'] as const).forEach((fate, i) => {
    const pack = packs[i % Math.max(packs.length, 1)];
    const patient = patients[i];
    if (!pack || !patient) return;
    const given = opts.now - SETTLED_BEFORE_MS - (i + 1) * DAY;
    const at = formatTime(given);
    const paidAt = formatTime(given + 30 * MINUTE);
    const stat = fate === 'unpaid' ? 4 : fate === 'paid' ? 1 : 3;
    const orderId = Number(
      addOrder.run(nextNumber(db, '04', at), patient.memberId, stat, Math.round(pack.price * 100), at, fate === 'unpaid' ? null : paidAt)
        .lastInsertRowid,
    );
    const inForce = fate !== 'refunded';
    addPackOrder.run(
      orderId,
      pack.id,
      patient.memberId,
      pack.name,
      pack.introduce,
      pack.types,
      pack.num,
      pack.ageLimit,
      inForce && pack.types === 2 ? pack.num : 0,
      inForce ? 1 : 2,
      at,
    );
    if (fate === 'unpaid') return;
    const o = { id: orderId, memberId: patient.memberId, createTime: at, finishTime: paidAt };
    income.book(orderId, '服务包', paidAt);
    notice(o, '订单支付', '已支付服务包订单');
    if (fate === 'refunded') {
      const refundedAt = formatTime(given + 3 * 60 * MINUTE);
      income.reverse(orderId, '服务包退款', refundedAt);
      notice({ ...o, finishTime: refundedAt }, '订单退款', '的服务包订单已退款');
    }
  });

  // The newest such finished image-and-text consultation, with its conversation and its end.
  const ended = db
    .prepare(
      `SELECT c.id, c.memberId, c.orderId, c.createTime, m.name, m.icon FROM consultation c JOIN member m ON m.id = c.memberId
        WHERE c.doctorId = ${DOCTOR} AND c.kind = 'tw' AND c.state = 2 AND c.orderId IN (SELECT id FROM orders WHERE stat = 2)
          AND c.createTime < ?
        ORDER BY c.createTime DESC, c.id DESC LIMIT 1`,
    )
    .get(before) as { id: number; memberId: number; orderId: number; createTime: string; name: string; icon: string } | undefined;
  if (ended) {
    const doctor = db.prepare('SELECT nickname, icon FROM doctor WHERE id = ?').get(DOCTOR) as { nickname: string; icon: string };
    const say = db.prepare(
      `INSERT INTO message (consultationId, type, bid, rid, ahead, aname, content, extra, time2) VALUES (?, ?, ?, ?, ?, ?, ?, '', ?)`,
    );
    const start = Date.parse(ended.createTime.replace(' ', 'T'));
    const t = (minutes: number) => formatTime(start + minutes * MINUTE);
    const patient = `m${ended.memberId}`;
    const me = `d${DOCTOR}`;
    say.run(ended.id, 1, patient, me, ended.icon, ended.name, '医生您好，最近血压控制得不太好，早上起来头有点胀', t(1));
    say.run(ended.id, 1, me, patient, doctor.icon, doctor.nickname, '您好，早晚各量一次血压，把这周的记录发给我看看', t(3));
    say.run(ended.id, 1, patient, me, ended.icon, ended.name, '好的，这几天早上都在150/95左右', t(6));
    say.run(ended.id, 1, me, patient, doctor.icon, doctor.nickname, '先把药按时吃上，少盐，一周后复查，有不适随时联系我', t(9));
    // Ended half an hour in, and never later than a minute ago.
    const endAt = formatTime(Math.min(start + 30 * MINUTE, opts.now - MINUTE));
    say.run(ended.id, Number(ENDED_TYPE), '', patient, '', '系统', ENDED_TEXTS.patient.entry, endAt);
    consultationEndedNotice(db, {
      doctorId: DOCTOR,
      memberId: ended.memberId,
      consultationId: ended.id,
      orderId: ended.orderId,
      message: ENDED_TEXTS.patient.notice,
      createTime: endAt,
    });
  }
}
