// The identity-number look-up both quick screens share (quick prescribing, quick examination):
// typing the 18th character asks the service for a known patient and fills the form from it.
import { shownText } from './util';
import { request3 } from './api';
import { isCardNo, isRecord, showToast } from './util';

export const SID_LENGTH = 18;
export const SID_LOOKUP_PATH = '/umsmember/findumsMemberVOBySId';
export const BAD_SID = '请输入正确的身份证号！';

/**
 * Attributes of an identity-number field: a keyboard with digits that also reaches X, no
 * autocorrection, and capitals, so a final x is typed as X.
 */
export const ID_NUMBER_INPUT = {
  inputmode: 'text',
  pattern: '[0-9Xx]*',
  autocapitalize: 'characters',
  autocomplete: 'off',
  autocorrect: 'off',
  spellcheck: 'false',
  maxlength: String(SID_LENGTH),
} as const;

/** What an identity number can hold: digits and X (a typed x, spaces and other signs are dropped or raised). */
export function idNumberText(raw: unknown): string {
  return String(raw ?? '')
    .toUpperCase()
    .replace(/[^0-9X]/g, '')
    .slice(0, SID_LENGTH);
}

/** The patient fields of a quick screen's form. */
export interface PatientForm {
  sid: string;
  name: string;
  age: string;
  phone: string;
  /** 1 男, 2 女 */
  gender: number;
}

type PatientFields = Omit<PatientForm, 'sid'>;

const snapshot = (form: PatientForm): PatientFields => ({ name: form.name, age: form.age, phone: form.phone, gender: form.gender });

/**
 * Copies a reply record onto the form. Answers false (and changes nothing) for anything that
 * is not a patient record: null data means the number is not known. With `asked` (the fields
 * when the look-up went out), a field the doctor changed meanwhile keeps what was typed.
 */
export function fillPatient(form: PatientForm, record: unknown, asked?: PatientFields): boolean {
  if (!isRecord(record)) return false;
  const r = record;
  if (!('name' in r) && !('phone' in r) && !('age' in r)) return false;
  const untouched = (field: keyof PatientFields) => !asked || form[field] === asked[field];
  if (untouched('name')) form.name = shownText(r.name);
  if (untouched('age')) form.age = shownText(r.age);
  if (untouched('phone')) form.phone = shownText(r.phone);
  const g = Number(r.gender);
  if ((g === 1 || g === 2) && untouched('gender')) form.gender = g;
  return true;
}

/**
 * Runs on every change of the ID field. Only an 18-character text does anything: a rejected
 * number is toasted, a valid one looked up. A reply for a number the doctor has since changed
 * is dropped, so it never fills in a different patient; what was typed while it was on its way stays.
 */
export function onSidChanged(form: PatientForm): void {
  const sid = form.sid;
  if (typeof sid !== 'string' || sid.length !== SID_LENGTH) return;
  if (!isCardNo(sid)) {
    showToast(BAD_SID);
    return;
  }
  const asked = snapshot(form);
  request3.post(SID_LOOKUP_PATH, { sid }).then((record) => {
    if (form.sid !== sid) return;
    fillPatient(form, record, asked);
  });
}
