// The rules of a doctor's own patients: the filters' dates, the tags of an add call, and who
// counts as the doctor's patient.
import { fail } from '../envelope.js';
import type { PatientsRepo } from '../db/repos/patients.js';

export const MSG = {
  noPatient: '患者不存在',
  noTag: '请输入标签',
  tagTooLong: '标签不能超过20个字',
  tagMissing: '标签不存在',
  badDay: '日期格式不正确',
  badMonth: '月份格式不正确',
} as const;

const MAX_TAG_LENGTH = 20;

/** "2024-05-06" or "2024-5-6" as the picker may give it; '' for none. Anything else fails. */
export function dayOf(value: string): string {
  if (value === '') return '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  if (!m) throw fail(MSG.badDay);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(y, mo, 0).getDate()) throw fail(MSG.badDay);
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** "2024-05" or "2024-5"; '' for none. */
export function monthOf(value: string): string {
  if (value === '') return '';
  const m = /^(\d{4})-(\d{1,2})$/.exec(value);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw fail(MSG.badMonth);
  return `${m[1]}-${m[2].padStart(2, '0')}`;
}

/**
 * The tags of one add call: "A,B," split on commas, trimmed, blanks and repeats dropped.
 * Fails when nothing is left or a tag is too long, so a call stores all of its tags or none.
 */
export function parseTags(bq: string): string[] {
  const tags = [
    ...new Set(
      bq
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== ''),
    ),
  ];
  if (tags.length === 0) throw fail(MSG.noTag);
  if (tags.some((t) => [...t].length > MAX_TAG_LENGTH)) throw fail(MSG.tagTooLong);
  return tags;
}

/** The patient when they are the doctor's own; another doctor's patient is as unknown as a missing one. */
export function requirePatient(store: PatientsRepo, doctorId: number, memberId: number | null): Record<string, unknown> {
  const member = memberId === null ? undefined : store.ownPatient(doctorId, memberId);
  if (!member) throw fail(MSG.noPatient);
  return member;
}
