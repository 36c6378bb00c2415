// Prescription details: the header rows, which depend on who opened the screen (`type`).
import type { WireRecord } from '@/core/api/replies';
import { isRecord } from '@/core/util';

export const DETAILS_PATH = '/doctororder/findPrescriptionDetailsVO';

/** The details as the service writes them; the header rows read no, name, gender, age, phone,
 * personPhone, departmentName, preliminaryDiagnosis, createTime, detailsAddress, the signatures
 * doctorName, sydoctorName, fhdoctorName, and the lines doctorOrderDrugTiemVOList. */
export type PrescriptionRecord = WireRecord;

const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Label and value of each header row; `type` "1" (from a consultation) shows the contact phone and no diagnosis. */
export function headerRows(r: PrescriptionRecord, type: string): [string, string][] {
  const fromChat = type === '1';
  const rows: [string, string][] = [
    ['患者姓名', t(r.name)],
    ['患者性别', Number(r.gender) === 1 ? '男' : '女'],
    ['患者年龄', t(r.age)],
    ['联系电话', t(fromChat ? r.personPhone : r.phone)],
    ['诊断科别', t(r.departmentName)],
  ];
  if (!fromChat) rows.push(['初步诊断', t(r.preliminaryDiagnosis)]);
  rows.push(['处方日期', t(r.createTime)], ['取药地址', t(r.detailsAddress)]);
  return rows;
}

export function drugsOf(r: PrescriptionRecord): WireRecord[] {
  const list = r.doctorOrderDrugTiemVOList;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}
