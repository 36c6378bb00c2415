// Quick examination: the checks of "下一步" and the registration call that follows them.
import { isCardNo, isMobile, isNullOrEmpty } from '@/core/util';
import { BAD_SID, type PatientForm } from '@/core/patient-by-sid';

export const REGISTER_PATH = '/inspect/addUmsMember';
export const STEP1_ROUTE = 'pages/index/kuaisujiancha/kaijianchaone';

export const emptyPatient = (): PatientForm => ({ sid: '', name: '', phone: '', age: '', gender: 1 });

/** The toast of the first failing check, or null when the patient may be registered. */
export function checkPatient(form: PatientForm): string | null {
  if (!isCardNo(form.sid)) return BAD_SID;
  if (isNullOrEmpty(form.name)) return '请输入姓名！';
  if (isNullOrEmpty(form.age)) return '请输入年龄！';
  if (!isMobile(form.phone)) return '请输入正确的手机号码！';
  return null;
}

/** The registration fields, in the order the service expects them. */
export function registrationFields(form: PatientForm): Record<string, string | number> {
  return { age: form.age, gender: form.gender, name: form.name, phone: form.phone, sid: form.sid };
}

/**
 * The member id as step 1 wants it: plain text, never JSON-quoted. Answers null for a reply
 * that holds no id.
 */
export function memberIdText(data: unknown): string | null {
  if (typeof data === 'number' && Number.isFinite(data)) return String(data);
  if (typeof data === 'string' && data.trim() !== '') return data.trim();
  return null;
}
