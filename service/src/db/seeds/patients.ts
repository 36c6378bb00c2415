// Demo patients: ten members with plausible health facts, three of them already linked to the
// approved demo doctor (id 1) through past consultations, with notices of those consultations.
import { formatTime } from '../../time.js';
import type { Db } from '../index.js';
import type { SeedOptions } from '../seed.js';

/**
 * Fills the member table from a fixed list, then builds a past consultation for each member named
 * in MINE. Gender and age are not in the list: genderOf and ageOf derive them from the identity
 * number at insert time. Members go in first, then each entry of MINE is matched to its patient by
 * id and yields a doctor link, an order, a consultation, a request and a notice, tied together by
 * row ids. Times count back from opts.now, not from the clock.
 */
export interface DemoPatient {
  /**
   * Set by hand, not by the database: MINE and the lists in prescribing.ts name patients by this
   * number, so renumbering one breaks those references.
   */
  id: number;
  name: string;
  /**
   * Kept as text because the last character can be X and eighteen digits are more than a
   * JavaScript number holds exactly.
   */
  sid: string;
  phone: string;
  weight: string;
  /**
   * Two readings in one text, as in 142/92, so it can't be treated as a number.
   */
  bloodPressure: string;
  bloodSugar: string;
  /**
   * Here and in the history fields below, an absence is written out as 无 rather than left empty.
   */
  historyDrugAllergy: string;
  pastMedicalHistory: string;
  historySurgeryTrauma: string;
  familyHistory: string;
}

// Identity numbers carry real check digits; gender and age follow from them.
export const DEMO_PATIENTS: readonly DemoPatient[] = [
  {
    id: 1,
    name: '王建国',
    sid: '11010819850614123X',
    phone: '13911020301',
    weight: '72',
    bloodPressure: '142/92',
    bloodSugar: '6.1',
    historyDrugAllergy: '青霉素',
    pastMedicalHistory: '高血压 5 年',
    historySurgeryTrauma: '无',
    familyHistory: '父亲高血压',
  },
  {
    id: 2,
    name: '陈晓丽',
    sid: '31011519920308224X',
    phone: '13621876542',
    weight: '53',
    bloodPressure: '112/74',
    bloodSugar: '4.9',
    historyDrugAllergy: '无',
    pastMedicalHistory: '慢性胃炎',
    historySurgeryTrauma: '无',
    familyHistory: '无',
  },
  {
    id: 3,
    name: '刘志强',
    sid: '440305197809173515',
    phone: '13510294873',
    weight: '81',
    bloodPressure: '135/88',
    bloodSugar: '7.8',
    historyDrugAllergy: '磺胺类',
    pastMedicalHistory: '2 型糖尿病 3 年',
    historySurgeryTrauma: '阑尾切除术（2009 年）',
    familyHistory: '母亲糖尿病',
  },
  {
    id: 4,
    name: '赵桂芳',
    sid: '320106196504224821',
    phone: '13851736620',
    weight: '60',
    bloodPressure: '150/95',
    bloodSugar: '6.6',
    historyDrugAllergy: '无',
    pastMedicalHistory: '高血压、高脂血症',
    historySurgeryTrauma: '右腕骨折（2018 年）',
    familyHistory: '哥哥冠心病',
  },
  {
    id: 5,
    name: '孙浩然',
    sid: '510107199901013118',
    phone: '18982075316',
    weight: '68',
    bloodPressure: '118/76',
    bloodSugar: '5.0',
    historyDrugAllergy: '头孢类',
    pastMedicalHistory: '过敏性鼻炎',
    historySurgeryTrauma: '无',
    familyHistory: '无',
  },
  {
    id: 6,
    name: '周雨萱',
    sid: '42010620011125562X',
    phone: '15927364418',
    weight: '49',
    bloodPressure: '108/70',
    bloodSugar: '4.7',
    historyDrugAllergy: '无',
    pastMedicalHistory: '无',
    historySurgeryTrauma: '无',
    familyHistory: '无',
  },
  {
    id: 7,
    name: '吴德明',
    sid: '330106197207301735',
    phone: '13758192046',
    weight: '77',
    bloodPressure: '138/86',
    bloodSugar: '5.8',
    historyDrugAllergy: '阿司匹林',
    pastMedicalHistory: '痛风',
    historySurgeryTrauma: '无',
    familyHistory: '父亲痛风',
  },
  {
    id: 8,
    name: '郑美玲',
    sid: '610113198812093845',
    phone: '18691520374',
    weight: '56',
    bloodPressure: '115/72',
    bloodSugar: '5.2',
    historyDrugAllergy: '无',
    pastMedicalHistory: '甲状腺功能减退',
    historySurgeryTrauma: '剖宫产（2016 年）',
    familyHistory: '母亲甲状腺结节',
  },
  {
    id: 9,
    name: '冯长顺',
    sid: '370202195502181957',
    phone: '13376489025',
    weight: '65',
    bloodPressure: '156/90',
    bloodSugar: '8.2',
    historyDrugAllergy: '无',
    pastMedicalHistory: '冠心病、2 型糖尿病',
    historySurgeryTrauma: '冠脉支架植入（2020 年）',
    familyHistory: '无',
  },
  {
    id: 10,
    name: '何思琪',
    sid: '120104199505056261',
    phone: '15822307619',
    weight: '51',
    bloodPressure: '110/68',
    bloodSugar: '4.8',
    historyDrugAllergy: '海鲜',
    pastMedicalHistory: '偏头痛',
    historySurgeryTrauma: '无',
    familyHistory: '无',
  },
];

/** 1 male, 2 female: the 17th digit of the identity number is odd for men. */
export function genderOf(sid: string): 1 | 2 {
  // Index 16 is the 17th character. 11010819850614123X has 3 there, so the result is 1;
  // 320106196504224821 has 2, so it is 2. A text too short gives NaN, which also falls to 2.
  return Number(sid[16]) % 2 === 1 ? 1 : 2;
}

/**
 * Completed years at `now`, by the local calendar of the process. Someone born on 1985-06-14 is 40
 * - 1 = 39 on 13 June 2025 and 40 from the next day.
 */
export function ageOf(sid: string, now: number): number {
  const today = new Date(now);
  const y = Number(sid.slice(6, 10));
  const m = Number(sid.slice(10, 12));
  const d = Number(sid.slice(12, 14));
  let age = today.getFullYear() - y;
  // getMonth() counts from 0, hence the + 1. The day matters only within the birth month, and the
  // birthday itself counts as reached.
  if (today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)) age -= 1;
  return age;
}

// Patients of doctor 1 with their tags and the chief complaint of their past consultation.
const MINE: { memberId: number; bq: string; kind: 'tw' | 'video'; complaint: string; daysAgo: number }[] = [
  { memberId: 1, bq: '高血压,慢病随访,', kind: 'tw', complaint: '近一周血压偏高，晨起头晕', daysAgo: 12 },
  { memberId: 3, bq: '糖尿病,', kind: 'tw', complaint: '空腹血糖控制不佳，想调整用药', daysAgo: 6 },
  { memberId: 4, bq: '高血压,高脂血症,', kind: 'video', complaint: '复查血脂结果咨询', daysAgo: 3 },
];

const DAY = 24 * 3600 * 1000;

/**
 * Opens no transaction of its own, so after a failure part way the earlier inserts stay unless the
 * caller wraps the call in one.
 */
export function seedPatients(db: Db, opts: SeedOptions): void {
  // Thirty days back is earlier than the oldest entry of MINE (12 days), so no member is newer
  // than their consultation.
  const created = formatTime(opts.now - 30 * DAY);
  const addMember = db.prepare(
    `INSERT INTO member (id, name, sid, phone, gender, age, weight, bloodPressure, bloodSugar, historyDrugAllergy,
       pastMedicalHistory, historySurgeryTrauma, familyHistory, createTime)
     VALUES (@id, @name, @sid, @phone, @gender, @age, @weight, @bloodPressure, @bloodSugar, @historyDrugAllergy,
       @pastMedicalHistory, @historySurgeryTrauma, @familyHistory, @createTime)`,
  );
  for (const p of DEMO_PATIENTS) {
    addMember.run({ ...p, gender: genderOf(p.sid), age: ageOf(p.sid, opts.now), createTime: created });
  }

  const addLink = db.prepare('INSERT INTO doctor_member (doctorId, memberId, bq, firstTime) VALUES (1, ?, ?, ?)');
  const addConsultation = db.prepare(
    `INSERT INTO consultation (doctorId, memberId, kind, chiefComplaint, conditionDescription, state, createTime, endTime, orderId)
     VALUES (1, ?, ?, ?, ?, 2, ?, ?, ?)`,
  );
  const addRequest = db.prepare(
    `INSERT INTO consultation_request (doctorId, memberId, kind, type, state, stat, yidu, consultationId, createTime, handledTime)
     VALUES (1, ?, ?, 2, 'ended', 2, 1, ?, ?, ?)`,
  );
  const addOrder = db.prepare(
    `INSERT INTO orders (kind, orderNo, doctorId, memberId, stat, settlementStat, amount, createTime, finishTime)
     VALUES (?, ?, 1, ?, 2, 2, ?, ?, ?)`,
  );
  const linkOrder = db.prepare('UPDATE orders SET consultationId = ? WHERE id = ?');
  const addNotice = db.prepare(
    `INSERT INTO notice (kind, doctorId, types, memberId, memberName, title, message, orderId, glId, textId, state, createTime)
     VALUES ('consult', 1, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?)`,
  );

  for (const [i, m] of MINE.entries()) {
    // The `!` relies on every memberId in MINE being in DEMO_PATIENTS; an unknown one would fail
    // only at member.name below, after several rows are already in.
    const member = DEMO_PATIENTS.find((p) => p.id === m.memberId)!;
    const start = opts.now - m.daysAgo * DAY;
    const at = formatTime(start);
    const end = formatTime(start + 40 * 60 * 1000);
    addLink.run(m.memberId, m.bq, at);
    // The entry's position keeps numbers of one run apart: with now = 1700000123456 the first is
    // SEED123456001 and the second SEED123456002.
    const orderNo = `SEED${String(opts.now).slice(-6)}${String(i + 1).padStart(3, '0')}`;
    // The order goes in before the consultation, whose row needs the order's id.
    const orderId = Number(
      addOrder.run(m.kind === 'tw' ? '03' : '02', orderNo, m.memberId, m.kind === 'tw' ? 2000 : 5000, at, end).lastInsertRowid,
    );
    const consultationId = Number(addConsultation.run(m.memberId, m.kind, m.complaint, m.complaint, at, end, orderId).lastInsertRowid);
    // Order and consultation point at each other, so the order's side can be filled in only now
    // that the consultation has an id.
    linkOrder.run(consultationId, orderId);
    const requestId = Number(addRequest.run(m.memberId, m.kind, consultationId, at, end).lastInsertRowid);
    // The two kinds differ in the notice's type number and title; glId takes the consultation's id
    // and textId the request's.
    if (m.kind === 'tw') {
      addNotice.run(2, m.memberId, member.name, '图文问诊', m.complaint, orderId, consultationId, requestId, at);
    } else {
      addNotice.run(1, m.memberId, member.name, '视频问诊', m.complaint, orderId, consultationId, requestId, at);
    }
  }
}
