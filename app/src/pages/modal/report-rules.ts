// The patient-report sheet's rows, for both consultation screens.
import { shownText } from '@/core/util';
import { stringList, type Rec } from '@/consultation/record';

const EM2 = '\u2003\u2003';
const reportGender = (g: unknown): string => ({ '0': '未知', '1': '男', '2': '女' })[String(g)] ?? '';

/** The patient-report sheet's rows; `live` adds the symptom time of the video variant. */
export function reportRows(r: Rec, live: boolean): { label: string; value: string }[] {
  const rows = [
    { label: '需求类型：', value: '图文问诊' },
    { label: '患者姓名：', value: shownText(r.name) },
    { label: '身份证号：', value: shownText(r.sid) },
    { label: `电${EM2}话：`, value: shownText(r.phone) },
    { label: `性${EM2}别：`, value: reportGender(r.gender) },
  ];
  if (live) rows.push({ label: '出现症状时间：', value: shownText(r.symptomDuration) });
  rows.push({ label: '疾病描述：', value: shownText(r.conditionDescription) }, { label: '确诊疾病：', value: shownText(r.diagnosis) });
  return rows;
}

export const reportPictures = (r: Rec): string[] => stringList(r.bsList);
