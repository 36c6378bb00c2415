// My patients: what the list asks for, what a row shows, and the picker's range.
import type { Fields } from '@/core/api';
import { isNullOrEmpty } from '@/core/util';

export const LIST_PATH = '/umsmemberdoctor/findUmsMemberDoctorVOByPage';
export const PAGE_SIZE = 16;
export const DETAIL_ROUTE = 'pages/index/wodehuanzhe/huanzhedetail';
export const STATS_ROUTE = 'pages/index/wodehuanzhe/datawas';
export const FIRST_DAY = '2019-06-06';
export const FIRST_MONTH = '2019-06';
export const MAX_ROW_TAGS = 2;

export interface PatientRow {
  memberId?: number | string;
  icon?: string;
  name?: string;
  time?: string;
  bqList?: string[];
}

/** The latest month a picker offers: the year and the month without a leading zero ("2024-3"). */
export function endMonth(today: Date): string {
  return `${today.getFullYear()}-${today.getMonth() + 1}`;
}

/** The picker's year, month and day (or year and month) joined by hyphens. */
export function pickedText(r: { YYYY: string; MM: string; DD?: string }): string {
  return [r.YYYY, r.MM, r.DD].filter((x) => x !== undefined).join('-');
}

/** The list call's fields: the day only when chosen, the search text only when not empty. */
export function listFields(doctorId: string | number, pageNum: number, name: string, onetime: string): Fields {
  const f: Fields = { doctorId: String(doctorId), pageNum: String(pageNum), pageSize: String(PAGE_SIZE) };
  if (onetime !== '') f.time = onetime;
  if (!isNullOrEmpty(name)) f.name = name;
  return f;
}

/** A reply row as the list shows it: at most two tags, texts only. */
export function shownRow(row: PatientRow): PatientRow {
  const tags = Array.isArray(row.bqList) ? row.bqList.filter((t) => typeof t === 'string' && t !== '') : [];
  return { ...row, bqList: tags.slice(0, MAX_ROW_TAGS) };
}
