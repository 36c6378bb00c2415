// Prescription details: the header rows, which depend on who opened the screen (`type`).

export const DETAILS_PATH = '/doctororder/findPrescriptionDetailsVO';

export interface PrescriptionRecord {
  no?: string;
  name?: string;
  gender?: number | string;
  age?: number | string;
  phone?: string;
  personPhone?: string;
  departmentName?: string;
  preliminaryDiagnosis?: string;
  createTime?: string;
  detailsAddress?: string;
  doctorName?: string;
  sydoctorName?: string;
  fhdoctorName?: string;
  doctorOrderDrugTiemVOList?: Record<string, any>[];
}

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

export function drugsOf(r: PrescriptionRecord): Record<string, any>[] {
  const list = r.doctorOrderDrugTiemVOList;
  return Array.isArray(list) ? list.filter((d) => typeof d === 'object' && d !== null) : [];
}
