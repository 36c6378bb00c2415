// npm run approve -- PHONE: approves a doctor's registration (stat 3) in DATA_DIR's database.
import { DoctorRepo } from '../db/repos/doctors.js';
import { withDataDb } from './data-db.js';
import { addSystemNotice } from '../notices.js';
import { formatTime } from '../time.js';

const STATES: Record<number, string> = { 1: '未完成注册', 2: '审核中', 3: '已通过' };

function run(args: string[]): number {
  const phone = (args[0] ?? '').trim();
  if (!/^\d{11}$/.test(phone) || args.length !== 1) {
    console.error('usage: npm run approve -- PHONE   (the doctor\'s 11-digit phone number)');
    return 2;
  }
  return withDataDb((db, file) => {
    const doctors = new DoctorRepo(db);
    const doctor = doctors.byPhone(phone);
    if (!doctor) {
      console.error(`no doctor with phone ${phone} in ${file}`);
      return 1;
    }
    const name = doctor.nickname || '(未填写姓名)';
    // Returning here keeps a repeated run from sending the doctor a second notice.
    if (doctor.stat === 3) {
      console.log(`doctor #${doctor.id} ${name} ${phone} is already approved (stat 3); nothing changed`);
      return 0;
    }
    const at = formatTime(Date.now());
    // db.transaction only builds a function; the trailing call runs it. The new stat and the
    // notice are committed together or not at all, with the same time.
    db.transaction(() => {
      doctors.setStat(doctor.id, 3, at);
      addSystemNotice(db, { doctorId: doctor.id, doctorName: '平台审核', title: '资质审核', message: '您的资质审核已通过，现在可以开始接诊了。', createTime: at });
    })();
    console.log(
      `approved doctor #${doctor.id} ${name} ${phone}: stat ${doctor.stat} (${STATES[doctor.stat] ?? '?'}) -> 3 (${STATES[3]})`,
    );
    // doctor still holds the stat read before the update. A doctor at stat 1 is approved all the
    // same, and the operator is only told.
    if (doctor.stat !== 2) console.log('note: this doctor had not submitted a registration');
    return 0;
  });
}

// Setting exitCode, not calling process.exit, lets pending output finish before the process ends.
process.exitCode = run(process.argv.slice(2));
