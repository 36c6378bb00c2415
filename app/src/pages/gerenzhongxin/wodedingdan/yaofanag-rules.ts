// Prescription details: the header rows, which depend on who opened the screen (`type`).
import type { WireRecord } from '@/core/api/replies';
import { isRecord, shownText } from '@/core/util';

export const DETAILS_PATH = '/doctororder/findPrescriptionDetailsVO';

/** The details as the service writes them; the header rows read no, name, gender, age, phone,
 * personPhone, departmentName, preliminaryDiagnosis, createTime, detailsAddress, the signatures
 * doctorName, sydoctorName, fhdoctorName, and the lines doctorOrderDrugTiemVOList. */
export type PrescriptionRecord = WireRecord;

/** Label and value of each header row; `type` "1" (from a consultation) shows the contact phone and no diagnosis. */
export function headerRows(r: PrescriptionRecord, type: string): [string, string][] {
  const fromChat = type === '1';
  const rows: [string, string][] = [
    ['患者姓名', shownText(r.name)],
    ['患者性别', Number(r.gender) === 1 ? '男' : '女'],
    ['患者年龄', shownText(r.age)],
    ['联系电话', shownText(fromChat ? r.personPhone : r.phone)],
    ['诊断科别', shownText(r.departmentName)],
  ];
  if (!fromChat) rows.push(['初步诊断', shownText(r.preliminaryDiagnosis)]);
  rows.push(['处方日期', shownText(r.createTime)], ['取药地址', shownText(r.detailsAddress)]);
  return rows;
}

export function drugsOf(r: PrescriptionRecord): WireRecord[] {
  const list = r.doctorOrderDrugTiemVOList;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}
