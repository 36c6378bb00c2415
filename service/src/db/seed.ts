// Demo data for a fresh database: departments and three doctors, one per review state.
import { hashPassword } from '../passwords.js';
import { formatTime } from '../time.js';
import type { Db } from './index.js';
import { DoctorRepo } from './repos/doctors.js';
import { seedPatients } from './seeds/patients.js';
import { seedChat } from './seeds/chat.js';
import { seedExamination } from './seeds/examination.js';
import { seedPrescribing } from './seeds/prescribing.js';
import { seedMessages } from './seeds/messages.js';
import { seedVideos } from './seeds/videos.js';
import { seedMyPatients } from './seeds/my-patients.js';
import { seedLifeCycle } from './seeds/life-cycle.js';

export const DEMO_DEPARTMENTS = [
  '内科',
  '外科',
  '儿科',
  '妇产科',
  '皮肤科',
  '中医科',
  '眼科',
  '口腔科',
  '耳鼻喉科',
  '心血管内科',
  '神经内科',
  '精神心理科',
];

/**
 * The keys match the stat each doctor is seeded with: approved 3, inReview 2, unfinished 1.
 */
export const DEMO_PHONES = { approved: '13800138000', inReview: '13800138001', unfinished: '13800138002' } as const;

function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT (SELECT COUNT(*) FROM doctor) + (SELECT COUNT(*) FROM department) AS n').get() as { n: number };
  return row.n === 0;
}

export interface SeedOptions {
  demoPassword: string;
  now: number;
}

/**
 * Demo data of each feature area (patients, consultations, pharmacies...), each in its own
 * module under ./seeds/, run in this order after the doctors, in the same transaction.
 */
export const AREA_SEEDS: ((db: Db, opts: SeedOptions) => void)[] = [
  seedPatients,
  seedExamination,
  seedPrescribing,
  seedChat,
  seedMessages,
  seedVideos,
  seedMyPatients,
  // Last: it moves the orders the others wrote through their states.
  seedLifeCycle,
];

/**
 * Seeds only an empty database; returns whether it did. Asked again under the write lock: of
 * instances starting together on one fresh database, one seeds and the others find its data.
 */
export function seedIfEmpty(db: Db, opts: SeedOptions): boolean {
  if (!isEmpty(db)) return false;
  const created = formatTime(opts.now);
  const doctors = new DoctorRepo(db);
  return db.transaction(() => {
    if (!isEmpty(db)) return false;
    const addDept = db.prepare('INSERT INTO department (id, name, sort) VALUES (?, ?, ?)');
    DEMO_DEPARTMENTS.forEach((name, i) => addDept.run(i + 1, name, i + 1));

    doctors.insert({
      id: 1,
      phone: DEMO_PHONES.approved,
      passwordHash: hashPassword(opts.demoPassword),
      nickname: '张明远',
      sex: 1,
      age: 46,
      education: '博士研究生',
      jobUmber: 'NK2003017',
      sid: '110105197903152836',
      departmentId: 1,
      employmentTime: '22',
      grlabel: '高血压,糖尿病,慢病管理,',
      briefIntroduction:
        '主任医师，医学博士，从事内科临床工作二十余年，曾在三甲医院心内科和内分泌科轮转进修，擅长常见慢性病的规范化诊疗与长期随访。',
      notice: '线上问诊时间为工作日 9:00-17:00，请在问诊时附上近期检查报告，以便更准确地给出建议。',
      doctorCertCode: '110110105000317',
      doctorWorkCode: '110110105003017',
      beGoodAt: '高血压、糖尿病、高脂血症等慢性病的诊治与长期管理，老年人多病共存的用药调整。',
      stat: 3,
      label: 2,
      doctorTitleName: '主任医师',
      submitTime: created,
      approveTime: created,
      createTime: created,
    });
    doctors.insert({
      id: 2,
      phone: DEMO_PHONES.inReview,
      passwordHash: hashPassword(opts.demoPassword),
      nickname: '李静怡',
      sex: 2,
      age: 36,
      education: '硕士研究生',
      jobUmber: 'EK2014052',
      sid: '310104198907221646',
      departmentId: 3,
      employmentTime: '11',
      grlabel: '小儿呼吸,儿童保健,',
      briefIntroduction: '主治医师，从事儿科临床工作十余年，熟悉儿童常见病、多发病的诊治。',
      notice: '接诊 14 岁以下儿童，请家长陪同问诊。',
      doctorCertCode: '310110104001452',
      doctorWorkCode: '310110104014052',
      beGoodAt: '儿童反复呼吸道感染、哮喘、过敏性鼻炎的诊治，儿童生长发育评估。',
      stat: 2,
      label: 1,
      doctorTitleName: '主治医师',
      submitTime: created,
      createTime: created,
    });
    doctors.insert({
      id: 3,
      phone: DEMO_PHONES.unfinished,
      passwordHash: hashPassword(opts.demoPassword),
      stat: 1,
      createTime: created,
    });
    for (const seed of AREA_SEEDS) seed(db, opts);
    return true;
  })();
}
