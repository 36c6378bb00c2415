// Quick prescribing rules: the check order of "下一步" and the registration's fields.
import { isCardNo, isMobile, isNullOrEmpty, shownText } from '@/core/util';
import type { Fields } from '@/core/api';
import type { Pharmacy } from '@/core/pharmacies';

/**
 * Doubles as the "nothing chosen" marker: PharmacyWheel.text returns it until a pharmacy is
 * confirmed, and checkNext compares against it, so both must keep using this constant.
 */
export const PHARMACY_PLACEHOLDER = '请选择药房地址';
export const EDITOR_ROUTE = 'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob';
export const PATHS = {
  pharmacies: '/syspharmacy/findAll',
  diagnoses: '/omsring/findSmsDiagnosticName',
  register: '/precord/addUmsMember',
} as const;

export interface QuickForm {
  sid: string;
  name: string;
  age: string;
  phone: string;
  gender: number;
  chiefComplaint: string;
  preliminaryDiagnosis: string;
  drugMethod: number;
  pastMedicalHistory: string;
  historySurgeryTrauma: string;
  familyHistory: string;
  historyDrugAllergy: string;
}

/**
 * Builds a new object on each call, so forms never share state. Gender and drugMethod start at 1,
 * and checkNext tests neither.
 */
export function emptyQuickForm(): QuickForm {
  return {
    sid: '',
    name: '',
    age: '',
    phone: '',
    gender: 1,
    chiefComplaint: '',
    preliminaryDiagnosis: '',
    drugMethod: 1,
    pastMedicalHistory: '',
    historySurgeryTrauma: '',
    familyHistory: '',
    historyDrugAllergy: '',
  };
}

/** The toast that stops "下一步", or null. */
export function checkNext(f: QuickForm, yaofangtxt: string): string | null {
  // The first failure returns at once, so a bad sid together with an empty name yields only the
  // sid toast. The four history fields are not checked because they are optional.
  if (!isCardNo(f.sid)) return '请输入正确的身份证号！';
  if (isNullOrEmpty(f.name)) return '请输入姓名！';
  if (isNullOrEmpty(f.age)) return '请输入年龄！';
  if (!isMobile(f.phone)) return '请输入正确的手机号码！';
  if (isNullOrEmpty(f.chiefComplaint)) return '请输入患者主诉！';
  if (isNullOrEmpty(f.preliminaryDiagnosis)) return '请输入初步诊断！';
  if (yaofangtxt === PHARMACY_PLACEHOLDER) return '请选择药房地址！';
  return null;
}

/** The registration's fields, in the service's order; optional histories go as empty texts. */
export function registrationFields(
  f: QuickForm,
  position: { longitude: unknown; latitude: unknown },
  doctorId: unknown,
  pharmId: unknown,
): Fields {
  return {
    address: `${shownText(position.longitude)},${shownText(position.latitude)}`,
    age: f.age,
    chiefComplaint: f.chiefComplaint,
    doctorId: shownText(doctorId),
    drugMethod: f.drugMethod,
    familyHistory: f.familyHistory || '',
    gender: f.gender,
    historyDrugAllergy: f.historyDrugAllergy || '',
    historySurgeryTrauma: f.historySurgeryTrauma || '',
    name: f.name,
    panelType: 2,
    pastMedicalHistory: f.pastMedicalHistory || '',
    pharmId: shownText(pharmId),
    phone: f.phone,
    preliminaryDiagnosis: f.preliminaryDiagnosis,
    sid: f.sid,
  };
}

/** The pharmacies of the reply's `data` field that have a name. */
/** The pharmacy wheel: "确定" shows the entry at the position; the shown one is the one sent. */
export class PharmacyWheel {
  pickers: Pharmacy[] = [];
  position = 0;
  /**
   * Set only by confirm, so scrolling alone leaves the shown text unchanged.
   */
  chosen: Pharmacy | null = null;

  get text(): string {
    return this.chosen ? this.chosen.name : PHARMACY_PLACEHOLDER;
  }

  scroll(index: number): void {
    // An index outside the list is ignored and the old position stays: with three pickers, 2 is
    // taken and 3 is not.
    if (Number.isInteger(index) && index >= 0 && index < this.pickers.length) this.position = index;
  }

  confirm(): void {
    // The position may outlast a longer list, so it is clamped: position 4 with two pickers takes
    // index 1. An empty list gives index -1, hence undefined, and the earlier choice stays.
    const p = this.pickers[Math.min(this.position, this.pickers.length - 1)];
    if (p) this.chosen = p;
  }
}
