// /sysdoctor: sign-in and registration, the doctor's own record and settings, presence, income and
// the patients received.
import { routeGroup } from '../group.js';
import { sysdoctorAccount } from './account.js';
import { sysdoctorIncome } from './income.js';
import { sysdoctorPresence } from './presence.js';
import { sysdoctorRecords } from './records.js';
import { sysdoctorSignIn } from './sign-in.js';

export const sysdoctor = routeGroup('/sysdoctor', sysdoctorSignIn, sysdoctorPresence, sysdoctorIncome, sysdoctorAccount, sysdoctorRecords);
