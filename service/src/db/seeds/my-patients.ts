// Demo patients of the approved doctor (id 1) spread over five months: enough rows for paging,
// the name/tag search and the day filter, each with consultations and their orders, and some
// with prescriptions, examination orders and code scans. One patient has long record lists.
// Rows are added after every other seed's, without fixed ids.
import { formatTime } from '../../time.js';
import type { Db } from '../index.js';
import type { SeedOptions } from '../seed.js';
import { ageOf, genderOf } from './patients.js';

const DAY = 24 * 3600 * 1000;
const DOCTOR = 1;

/**
 * The position in this list drives nearly everything about a patient: identity number, first
 * visit, tags and which records they get. The last name is the patient with the long record lists,
 * so appending a name hands that role on. Keep at least 41 names: the last patient's records reach
 * 120 days past the first visit, which with 40 names lies only 119 days back.
 */
const NAMES = [
  '林慧敏',
  '黄志伟',
  '杨秀英',
  '许文博',
  '马丽娟',
  '朱建华',
  '胡晓燕',
  '郭永强',
  '罗佳怡',
  '高国栋',
  '梁淑珍',
  '宋天宇',
  '谢婉婷',
  '韩立新',
  '唐美华',
  '曹子轩',
  '彭雅琴',
  '董海涛',
  '袁丽萍',
  '邓俊杰',
  '蒋秀兰',
  '沈明辉',
  '田欣怡',
  '潘国庆',
  '杜晓梅',
  '范振宇',
  '姜玉兰',
  '魏少华',
  '程诗涵',
  '陆德胜',
  '丁秀芳',
  '贾文涛',
  '夏雨婷',
  '汪志刚',
  '任晓丽',
  '钟浩宇',
  '卢桂英',
  '戴明杰',
  '崔梦瑶',
  '石建军',
  '龚淑华',
  '万子豪',
];

const TAG_POOL = [
  '高血压',
  '糖尿病',
  '慢病随访',
  '高脂血症',
  '冠心病',
  '痛风',
  '失眠',
  '哮喘',
  '甲减',
  '术后复查',
  '老年',
  '过敏体质',
  '胃炎',
];

const COMPLAINTS = [
  '血压波动，晨起头晕',
  '空腹血糖偏高，咨询用药',
  '复查血脂结果',
  '夜间入睡困难两周',
  '胸闷气短，活动后加重',
  '关节红肿疼痛',
  '反复咳嗽一月',
  '胃部隐痛，饭后加重',
  '体检报告解读',
  '术后复查咨询',
];

const REGIONS = ['110105', '310104', '440305', '320106', '510107', '420106', '330106', '610113', '370202', '120104'];
/**
 * One weight for each of the first 17 digits, in order; demoSid uses them for the check digit.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** A valid identity number for the i-th demo patient. */
function demoSid(i: number): string {
  // Small multipliers scatter the dates while keeping them repeatable: years run from 1950 to
  // 1999, months from 1 to 12, and days stop at 28 so that each date exists in any month.
  const year = 1950 + ((i * 7) % 50);
  const month = 1 + ((i * 5) % 12);
  const day = 1 + ((i * 11) % 28);
  // Differs for each i, which keeps the numbers distinct even where region and birth date repeat.
  // It stays three digits up to i = 899.
  const seq = String(100 + i).padStart(3, '0');
  const first17 = `${REGIONS[i % REGIONS.length]}${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}${seq}`;
  // The check character is the weighted digit sum modulo 11, looked up in the string below, where
  // X takes the place of a two-digit 10. For i = 0 the sum is 104, the remainder 5 and the
  // character '7'.
  const sum = ID_WEIGHTS.reduce((s, w, k) => s + w * Number(first17[k]), 0);
  return first17 + '10X98765432'[sum % 11];
}

/** Tags stored as text by earlier seeds become tag rows. */
function importTagTexts(db: Db): void {
  // The text in bq is copied, not cleared. This runs before the new patients are linked, and their
  // links have an empty bq, so it concerns rows that were there already.
  const links = db.prepare("SELECT doctorId, memberId, bq, firstTime FROM doctor_member WHERE bq <> ''").all() as {
    doctorId: number;
    memberId: number;
    bq: string;
    firstTime: string;
  }[];
  // OR IGNORE lets a tag that is already stored for the same doctor and patient pass without
  // failing the whole seed.
  const add = db.prepare('INSERT OR IGNORE INTO member_tag (doctorId, memberId, tag, createTime) VALUES (?, ?, ?, ?)');
  for (const l of links) {
    // Doctor labels and tags may end in a comma, and splitting "a,b," yields a last empty piece;
    // the filter drops it, along with pieces that are blank after trimming.
    for (const tag of l.bq
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean))
      add.run(l.doctorId, l.memberId, tag.slice(0, 20), l.firstTime);
  }
}

export function seedMyPatients(db: Db, opts: SeedOptions): void {
  importTagTexts(db);

  // Limited to pharmacy 1 because the prescriptions and drug orders below are written with
  // pharmacy id 1.
  const drugs = db.prepare('SELECT id, price FROM pharmacy_drug WHERE pharmacyId = 1 ORDER BY id LIMIT 12').all() as {
    id: number;
    price: number;
  }[];
  // Popular items are the ones no institution lacks, so examine can pair any of them with any
  // institution.
  const items = db.prepare('SELECT id, inspectName, price FROM inspect_item WHERE popular = 1 ORDER BY sort, id').all() as {
    id: number;
    inspectName: string;
    price: number;
  }[];
  // The last six digits of the clock set this run's numbers apart from those of other seeds.
  const stamp = String(opts.now).slice(-6);
  let orderSeq = 0;
  // One counter serves all prefixes, so a number's last four digits are not repeated within the
  // run. The first patient uses up four: PT…0001 for the visit, PR…0002 for the drug order,
  // CF…0003 for the prescription and JC…0004 for the examination.
  const orderNo = (prefix: string) => `${prefix}${stamp}${String(++orderSeq).padStart(4, '0')}`;

  // Statements are prepared once and reused for all patients. DOCTOR is written into the SQL text
  // as a constant; values that vary are bound.
  const s = {
    member: db.prepare(
      `INSERT INTO member (name, sid, phone, gender, age, weight, bloodPressure, bloodSugar, historyDrugAllergy, pastMedicalHistory,
         historySurgeryTrauma, familyHistory, createTime)
       VALUES (@name, @sid, @phone, @gender, @age, @weight, '', '', @allergy, @past, @surgery, '', @createTime)`,
    ),
    link: db.prepare("INSERT INTO doctor_member (doctorId, memberId, bq, firstTime) VALUES (?, ?, '', ?)"),
    tag: db.prepare('INSERT OR IGNORE INTO member_tag (doctorId, memberId, tag, createTime) VALUES (?, ?, ?, ?)'),
    order: db.prepare(
      `INSERT INTO orders (kind, orderNo, doctorId, memberId, consultationId, stat, drugMethod, settlementStat, amount, createTime,
         finishTime, pharmInspectionId, chiefComplaint, preliminaryDiagnosis)
       VALUES (@kind, @orderNo, ${DOCTOR}, @memberId, NULL, @stat, @drugMethod, @settlementStat, @amount, @createTime, @finishTime,
         @pharmacyId, @complaint, @diagnosis)`,
    ),
    consultation: db.prepare(
      `INSERT INTO consultation (doctorId, memberId, kind, chiefComplaint, conditionDescription, diagnosis, state, orderId, createTime, endTime)
       VALUES (${DOCTOR}, ?, ?, ?, ?, ?, 2, ?, ?, ?)`,
    ),
    orderConsultation: db.prepare('UPDATE orders SET consultationId = ? WHERE id = ?'),
    prescription: db.prepare(
      `INSERT INTO prescription (no, orderId, drugOrderId, doctorId, memberId, pharmacyId, consultationId, preliminaryDiagnosis, department,
         sydoctorName, fhdoctorName, createTime)
       VALUES (?, ?, ?, ${DOCTOR}, ?, 1, ?, ?, '内科', '钱药师', '孙药师', ?)`,
    ),
    line: db.prepare(
      `INSERT INTO prescription_line (prescriptionId, position, drugId, num, usages, frequency, dosage, drunit, useDays)
       VALUES (?, ?, ?, ?, '口服', '每日一次', '1', '片', '7')`,
    ),
    inspectOrder: db.prepare('INSERT INTO inspect_order (orderId, institutionId) VALUES (?, ?)'),
    inspectItem: db.prepare('INSERT INTO inspect_order_item (orderId, itemId, inspectName, price, sort) VALUES (?, ?, ?, ?, ?)'),
    scan: db.prepare(`INSERT INTO doctor_code_scan (doctorId, memberId, kind, createTime) VALUES (${DOCTOR}, ?, ?, ?)`),
  };

  // Writes one finished visit and its paid order, and returns the consultation id for a
  // prescription to refer to. Every third k is a video visit. Amounts are in hundredths, like the
  // price × 100 sums below.
  const consult = (memberId: number, at: number, k: number) => {
    const kind = k % 3 === 2 ? 'video' : 'tw';
    const time = formatTime(at);
    const complaint = COMPLAINTS[k % COMPLAINTS.length]!;
    const orderId = Number(
      s.order.run({
        kind: kind === 'video' ? '02' : '03',
        orderNo: orderNo('PT'),
        memberId,
        stat: 2,
        drugMethod: null,
        settlementStat: 2,
        amount: kind === 'video' ? 5000 : 3000,
        createTime: time,
        finishTime: formatTime(at + 30 * 60 * 1000),
        pharmacyId: null,
        complaint: '',
        diagnosis: '',
      }).lastInsertRowid,
    );
    const id = Number(
      s.consultation.run(memberId, kind, complaint, complaint, '', orderId, time, formatTime(at + 30 * 60 * 1000)).lastInsertRowid,
    );
    // Order and consultation point at each other, so the order is inserted with a null
    // consultationId and completed here once that id exists.
    s.orderConsultation.run(id, orderId);
    return id;
  };

  // Writes a drug order, the prescription and its two lines. The consultation may be null, as for
  // the long-standing patient's later prescriptions. With no drugs stocked it writes nothing, not
  // even an order.
  const prescribe = (memberId: number, at: number, k: number, consultationId: number | null) => {
    if (drugs.length === 0) return;
    const time = formatTime(at);
    // Takes two drugs three places apart, which differ unless just one or three are stocked.
    // Quantities cycle through 1 to 3: for k = 2 they are 3 and 1.
    const lines = [drugs[k % drugs.length]!, drugs[(k + 3) % drugs.length]!].map((d, n) => ({ drug: d, num: 1 + ((k + n) % 3) }));
    // Each price is rounded to whole hundredths before it is multiplied, so the total stays an
    // integer: 32.5 at quantity 2 adds 6500.
    const amount = lines.reduce((sum, l) => sum + Math.round(l.drug.price * 100) * l.num, 0);
    const orderId = Number(
      s.order.run({
        kind: '01',
        orderNo: orderNo('PR'),
        memberId,
        stat: 2,
        drugMethod: 1,
        settlementStat: 5,
        amount,
        createTime: time,
        finishTime: time,
        pharmacyId: 1,
        complaint: '',
        diagnosis: '慢性病复诊',
      }).lastInsertRowid,
    );
    // The same order id fills both orderId and drugOrderId.
    const pid = Number(s.prescription.run(orderNo('CF'), orderId, orderId, memberId, consultationId, '慢性病复诊', time).lastInsertRowid);
    lines.forEach((l, n) => s.line.run(pid, n, l.drug.id, l.num));
  };

  // Writes an unpaid examination order (settlementStat 1, no finish time) for two items four
  // places apart in the popular list. The life-cycle seed looks for that state when it picks
  // orders to pay or call off.
  const examine = (memberId: number, at: number, k: number) => {
    if (items.length === 0) return;
    const time = formatTime(at);
    const chosen = [items[k % items.length]!, items[(k + 4) % items.length]!];
    const amount = chosen.reduce((sum, it) => sum + Math.round(it.price * 100), 0);
    const orderId = Number(
      s.order.run({
        kind: '05',
        orderNo: orderNo('JC'),
        memberId,
        stat: 1,
        drugMethod: null,
        settlementStat: 1,
        amount,
        createTime: time,
        finishTime: null,
        pharmacyId: null,
        complaint: '',
        diagnosis: '',
      }).lastInsertRowid,
    );
    // Cycles through institution ids 1 to 4, the ones the examination seed creates; that seed has
    // to run first.
    s.inspectOrder.run(orderId, 1 + (k % 4));
    // Name and price are copied onto the order line, so the order keeps what was charged if the
    // catalogue changes.
    chosen.forEach((it, n) => s.inspectItem.run(orderId, it.id, it.inspectName, it.price, n));
  };

  NAMES.forEach((name, i) => {
    const sid = demoSid(i);
    // The first three met the doctor in the last twenty minutes (all their records lie before now),
    // the rest every three days back over about four months.
    const firstAt = i < 3 ? opts.now - (20 - i * 3) * 60 * 1000 : opts.now - (2 + i * 3) * DAY;
    // Gender and age are derived from the identity number, so the three agree. The patient record
    // is dated 90 days before the first meeting. For i = 3 that meeting lies 11 days back, for the
    // last patient 125.
    const memberId = Number(
      s.member.run({
        name,
        sid,
        phone: `139${String(20000000 + i * 7919).padStart(8, '0')}`,
        gender: genderOf(sid),
        age: ageOf(sid, opts.now),
        weight: String(50 + (i % 30)),
        allergy: i % 4 === 0 ? '青霉素' : '',
        past: i % 3 === 0 ? '高血压' : '',
        surgery: i % 5 === 0 ? '阑尾切除术' : '',
        createTime: formatTime(firstAt - 90 * DAY),
      }).lastInsertRowid,
    );
    s.link.run(DOCTOR, memberId, formatTime(firstAt));
    // The second patient gets five tags, the others one to three.
    const tagCount = i === 1 ? 5 : 1 + (i % 3);
    // Steps of 3 through a pool of 13 don't repeat within 13 tags, so a patient's tags differ. For
    // i = 1 the positions are 1, 4, 7, 10 and 0. A pool whose length is divisible by 3 could
    // repeat sooner.
    for (let t = 0; t < tagCount; t++) s.tag.run(DOCTOR, memberId, TAG_POOL[(i + t * 3) % TAG_POOL.length]!, formatTime(firstAt));
    const consultationId = consult(memberId, firstAt, i);
    // Ten minutes after the visit began, and the examination twelve. For the newest patients this
    // still falls in the past: the third visit began 14 minutes ago, so its prescription is 4
    // minutes old.
    if (i % 2 === 0) prescribe(memberId, firstAt + 10 * 60 * 1000, i, consultationId);
    if (i % 3 === 0) examine(memberId, firstAt + 12 * 60 * 1000, i);
    // A follow-up visit some weeks later for every fourth patient.
    if (i % 4 === 3 && i > 12) consult(memberId, firstAt + 30 * DAY, i + 1);
    // The scan is dated a minute before the first meeting, and a download scan a minute before
    // that, so the code comes first in the patient's history.
    s.scan.run(memberId, 'add', formatTime(firstAt - 60 * 1000));
    if (i % 2 === 1) s.scan.run(memberId, 'download', formatTime(firstAt - 2 * 60 * 1000));
  });

  // One long-standing patient (the last, met about four months ago): enough prescriptions and
  // examinations since then to page through.
  const last = db.prepare('SELECT id FROM member WHERE sid = ?').get(demoSid(NAMES.length - 1)) as { id: number };
  // Must match the firstAt formula above for the last patient: 2 + 41 × 3 = 125 days ago.
  const since = opts.now - (2 + (NAMES.length - 1) * 3) * DAY;
  // One prescription every six days; the twentieth falls 120 days after the first meeting, five
  // days before now.
  for (let k = 1; k <= 20; k++) prescribe(last.id, since + k * 6 * DAY, k, null);
  // Examinations share those days but come an hour later, so the two kinds of record don't have
  // equal times. The eighteenth lies about 17 days back.
  for (let k = 1; k <= 18; k++) examine(last.id, since + k * 6 * DAY + 3600 * 1000, k);
}
