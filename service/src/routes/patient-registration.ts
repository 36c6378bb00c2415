// Registering a patient from a quick screen. A known identity number keeps what is recorded for
// it: its name, its phone, and every allergy and history noted so far.
import { fail } from '../envelope.js';
import { HISTORY_FIELDS, type HistoryField, type MemberLookupRepo, type NewMember } from '../db/repos/member-lookup.js';

export const NAME_MISMATCH = '该身份证号已登记为其他姓名，请核对患者姓名与身份证号';

/** "无", "暂无", "否认过敏史"...: the doctor recorded that there is nothing to record. */
const NOTHING = /^(无|暂无|没有|否认|不详)(药物)?(过敏|过敏史|病史|既往史|现病史|慢病史|慢性病史|特殊)?[。.]?$/;

export const saysNothing = (text: string): boolean => NOTHING.test(text.trim());

/**
 * What a history reads after the doctor's new text: an empty text changes nothing, nor does a
 * "无" over a recorded finding or a text already recorded; a finding replaces a recorded "无";
 * anything else is added after what is recorded.
 */
export function mergedHistory(recorded: string, typed: string): string {
  const add = typed.trim();
  const old = recorded.trim();
  if (add === '') return recorded;
  if (old === '') return add;
  if (saysNothing(add)) return recorded;
  if (saysNothing(old)) return add;
  if (old.split('；').includes(add)) return recorded;
  return `${old}；${add}`;
}

const sameName = (a: string, b: string) => a.normalize('NFKC').replace(/\s+/g, '') === b.normalize('NFKC').replace(/\s+/g, '');

const merged = (recorded: Record<HistoryField, string> | null, typed: NewMember['histories'] = {}) =>
  Object.fromEntries(HISTORY_FIELDS.map((f) => [f, mergedHistory(recorded === null ? '' : recorded[f], typed[f] ?? '')])) as Record<
    HistoryField,
    string
  >;

/**
 * The patient of this identity number, created when new. A known patient keeps name, gender
 * and phone (the age moves on, a phone fills a blank one); histories only grow. A different name
 * for a known number is refused. The caller holds the transaction.
 */
export function registerPatient(members: MemberLookupRepo, m: NewMember): number {
  const known = members.bySid(m.sid);
  if (!known) return members.insert(m, merged(null, m.histories));
  if (!sameName(known.name, m.name)) throw fail(NAME_MISMATCH);
  members.update(known.id, { age: m.age, phone: m.phone, histories: merged(members.histories(known.id), m.histories) });
  return known.id;
}
