// npm run approve -- [--withdraw] PHONE: approves a doctor's registration (stat 3) in DATA_DIR's
// database, or withdraws the approval (back under review, stat 2). A running service closes a
// withdrawn doctor's open sockets within a second.
import { approveDoctor, withdrawApproval } from '../approval.js';
import { DoctorRepo } from '../db/repos/doctors.js';
import { withDataDb } from './data-db.js';
import { formatTime } from '../time.js';

const STATES: Record<number, string> = { 1: '未完成注册', 2: '审核中', 3: '已通过' };
const USAGE = "usage: npm run approve -- [--withdraw] PHONE   (the doctor's 11-digit phone number)";

function run(args: string[]): number {
  // The flag counts only as the first argument: PHONE --withdraw leaves two entries in rest and
  // ends in the usage message with exit code 2, so a misplaced flag never approves anyone.
  const withdraw = args[0] === '--withdraw';
  const rest = withdraw ? args.slice(1) : args;
  const phone = (rest[0] ?? '').trim();
  if (!/^\d{11}$/.test(phone) || rest.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  return withDataDb((db, file) => {
    const doctor = new DoctorRepo(db).byPhone(phone);
    if (!doctor) {
      console.error(`no doctor with phone ${phone} in ${file}`);
      return 1;
    }
    const name = doctor.nickname || '(未填写姓名)';
    const at = formatTime(Date.now());
    if (withdraw) {
      // Withdrawing sets stat 2, so it is limited to stat 3; otherwise a doctor at stat 1 would
      // move up to 2 without having submitted a registration.
      if (doctor.stat !== 3) {
        console.log(`doctor #${doctor.id} ${name} ${phone} is not approved (stat ${doctor.stat}); nothing changed`);
        return 0;
      }
      withdrawApproval(db, doctor.id, at);
      console.log(`withdrew the approval of doctor #${doctor.id} ${name} ${phone}: stat 3 (${STATES[3]}) -> 2 (${STATES[2]})`);
      return 0;
    }
    // Stops here so that a repeated command does not send the doctor a second approval notice.
    if (doctor.stat === 3) {
      console.log(`doctor #${doctor.id} ${name} ${phone} is already approved (stat 3); nothing changed`);
      return 0;
    }
    // Any other stat is accepted, 1 included: that doctor goes straight to 3, and the note below
    // tells the operator so.
    approveDoctor(db, doctor.id, at);
    console.log(`approved doctor #${doctor.id} ${name} ${phone}: stat ${doctor.stat} (${STATES[doctor.stat] ?? '?'}) -> 3 (${STATES[3]})`);
    if (doctor.stat !== 2) console.log('note: this doctor had not submitted a registration');
    return 0;
  });
}

process.exitCode = run(process.argv.slice(2));
