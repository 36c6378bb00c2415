// A video appointment's detail: its path and the texts the screen shows.
import { shownText } from '@/core/util';

export const DETAIL_PATH = '/umsMembervideoappointment/find02xq';

/**
 * The trim serves this test only: text of nothing but spaces counts as empty, while other values
 * keep their own spacing when shown.
 */
const blank = (v: unknown): boolean => shownText(v).trim() === '';
const t = (v: unknown): string => (blank(v) ? '' : shownText(v));

/** "label + value (+ unit)", or "label + 无" when the value is empty. */
const orNone = (label: string, v: unknown, unit = ''): string => (blank(v) ? `${label}无` : `${label}${t(v)}${unit}`);

export interface AppointmentTexts {
  name: string;
  age: string;
  /**
   * Null for a code other than 1 or 2, so a caller must handle the missing line.
   */
  gender: string | null;
  chronic: string;
  allergy: string;
  pressure: string;
  sugar: string;
  channel: string;
  time: string;
  slot: string;
  note: string;
}

/**
 * Blank values end in two ways: name, age, channel and times leave the bare label, while the
 * orNone rows say 无 and drop the unit, so pressure "120/80" gives "血压：120/80mmHg" and a blank one
 * "血压：无".
 */
export function appointmentTexts(r: Record<string, unknown>): AppointmentTexts {
  // Number lets "1" and 1 match alike; an absent gender becomes NaN and matches neither case.
  const g = Number(r.gender);
  return {
    name: `患者姓名：${t(r.memberName)}`,
    age: `患者年龄：${t(r.age)}`,
    gender: g === 1 ? '患者性别：男' : g === 2 ? '患者性别：女' : null,
    chronic: orNone('慢性病：', r.pastMedicalHistory),
    allergy: orNone('过敏史：', r.historyDrugAllergy),
    pressure: orNone('血压：', r.bloodPressure, 'mmHg'),
    sugar: orNone('血糖：', r.bloodSugar, 'mmol/L'),
    channel: `预约渠道：${t(r.sourceType)}`,
    time: `预约时间：${t(r.makeTime)}`,
    slot: `预约时间段：${t(r.appointmentStime)}`,
    note: orNone('留言备注：', r.conditionDescription),
  };
}
