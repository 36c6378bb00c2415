// Diagnosis screen rules: the check order of "下一步", the chosen ids as the service wants
// them, and where the screen goes next by its opener.
import { isNullOrEmpty } from '@/core/util';
import type { DictionaryRecord } from '@/core/diagnoses';
import type { QueryInput } from '@/platform/route-query';

export const EDITOR_ROUTE = 'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob';
export const WIZARD_ROUTE = 'pages/index/kuaisujiancha/kaijianchaone';
export const SAVE_PATH = '/omsring/updateUmsMemberDiagnosis';
export const SEARCH_PATH = '/omsring/findSmsDiagnosticName';

/** The toast that stops "下一步", or null when the form may be saved. */
export function checkDiagnosis(chiefComplaint: string, chosen: readonly DictionaryRecord[]): string | null {
  if (isNullOrEmpty(chiefComplaint)) return '请输入患者主诉';
  if (chosen.length === 0) return '请选择诊断结果';
  return null;
}

/** Each chosen id followed by a comma, in the order chosen: "12,7,". */
export function diagnosticIdOf(chosen: readonly DictionaryRecord[]): string {
  return chosen.map((d) => `${d.id},`).join('');
}

/**
 * The save's fields. A drug order waiting in the order centre may have no consultation (quick
 * prescribing): then the order names where the diagnosis goes.
 */
export function saveFields(
  chiefComplaint: string,
  zhenid: unknown,
  orderId: unknown,
  chosen: readonly DictionaryRecord[],
): Record<string, string> {
  const fields: Record<string, string> = {
    chiefComplaint,
    diagnosisId: zhenid === null || zhenid === undefined ? '' : String(zhenid),
    diagnosticId: diagnosticIdOf(chosen),
  };
  if (fields.diagnosisId === '' && orderId !== null && orderId !== undefined && String(orderId) !== '') fields.orderId = String(orderId);
  return fields;
}

export interface NextStep {
  op: 'push' | 'replace';
  route: string;
  query: QueryInput;
}

/**
 * `data` and the chat's drug request (route argument `mallBean`) are passed on exactly as they
 * arrived (JSON text); the drug request only when one came. Any other `laiyuan` leaves the
 * screen where it is.
 */
export function nextStep(laiyuan: string, s: string, data: string, drugRequestText: string): NextStep | null {
  const withBean = (q: Record<string, string>): Record<string, string> =>
    isNullOrEmpty(drugRequestText) ? q : { ...q, mallBean: drugRequestText };
  switch (laiyuan) {
    case '3':
      return { op: 'push', route: EDITOR_ROUTE, query: { data } };
    case '2':
      return { op: 'replace', route: WIZARD_ROUTE, query: { laiyuan: '1', data } };
    case '1':
      return { op: 'replace', route: EDITOR_ROUTE, query: withBean({ laiyuan: isNullOrEmpty(s) ? '1' : '2', data }) };
    default:
      return null;
  }
}
