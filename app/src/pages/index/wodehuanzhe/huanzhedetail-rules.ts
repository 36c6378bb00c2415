// Patient detail: the texts it shows and the calls it makes.
import { isNullOrEmpty, isRecord } from '@/core/util';

export const DETAIL_PATH = '/umsmemberdoctor/findUmsMemberDoctorDetailsAppVO';
export const ADD_TAGS_PATH = '/umsmemberdoctor/find01updateBq';
export const DELETE_TAG_PATH = '/umsmemberdoctor/find02DeBq';
export const TAG_SHEET_ROUTE = 'pages/modal/modal-tianjiabiaoqian-huanzhe';

export interface ServiceRecord {
  icon?: unknown;
  name?: unknown;
  createTime?: unknown;
  type?: unknown;
}

export interface PatientDetail {
  icon?: unknown;
  name?: unknown;
  age?: unknown;
  phone?: unknown;
  gender?: unknown;
  historyDrugAllergy?: unknown;
  historySurgeryTrauma?: unknown;
  bqList?: string[];
  list?: ServiceRecord[];
}

const SERVICE_LABELS: Record<string, string> = {
  '1': '服务包',
  '2': '视频问诊',
  '3': '图文问诊',
  '4': '处方单',
  '5': '检查单',
  '6': '商品购买',
};

export function serviceLabel(type: unknown): string {
  return SERVICE_LABELS[String(type ?? '')] ?? '';
}

/** A history text, or "无" when there is none. */
export function orNone(text: unknown): string {
  return isNullOrEmpty(text) ? '无' : String(text);
}

/** The detail reply with its lists made safe to show; null when it is not a record. */
export function readDetail(data: unknown): PatientDetail | null {
  if (!isRecord(data)) return null;
  const tags = Array.isArray(data.bqList) ? data.bqList.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  const list = Array.isArray(data.list) ? data.list.filter(isRecord) : [];
  return { ...data, bqList: tags, list };
}

/** The one payload of the tag sheet that is acted on: confirmed, with a tag text. */
export function tagTextOf(payload: unknown): string | null {
  if (!isRecord(payload) || payload.isComm !== true) return null;
  return typeof payload.biaoqian === 'string' && payload.biaoqian !== '' ? payload.biaoqian : null;
}
