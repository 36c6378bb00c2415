// A doctor's approval, granted or withdrawn by the platform (`npm run approve [-- --withdraw]`).
// Both are writes to the doctor row with a system notice; a running service notices the change
// through `doctor_change` and closes a withdrawn doctor's open sockets at once.
import type { Db } from './db/index.js';
import { DoctorRepo } from './db/repos/doctors.js';
import { addSystemNotice } from './notices.js';

const PLATFORM = '平台审核';
const TITLE = '资质审核';

export function approveDoctor(db: Db, doctorId: number, at: string): void {
  db.transaction(() => {
    new DoctorRepo(db).setStat(doctorId, 3, at);
    addSystemNotice(db, {
      doctorId,
      doctorName: PLATFORM,
      title: TITLE,
      message: '您的资质审核已通过，现在可以开始接诊了。',
      createTime: at,
    });
  })();
}

/** The doctor is back under review (stat 2): no clinical path takes them until approved again. */
export function withdrawApproval(db: Db, doctorId: number, at: string): void {
  db.transaction(() => {
    new DoctorRepo(db).setStat(doctorId, 2, at);
    addSystemNotice(db, {
      doctorId,
      doctorName: PLATFORM,
      title: TITLE,
      message: '您的接诊资格已撤回，暂不能接诊；如有疑问请联系平台。',
      createTime: at,
    });
  })();
}
