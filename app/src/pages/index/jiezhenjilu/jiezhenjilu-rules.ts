// Consultation records: the received patients and one patient's prescriptions and examinations.
import type { Fields } from '@/core/api';
import { genderText, isRecord } from '@/core/util';

export const RECEIVED_PATH = '/sysdoctor/findDoctorDiagnosisAppListVO';
export const PAGE_SIZE = 16;
export const PRESCRIPTIONS_PATH = '/sysdoctor/DoctorMemberPrecordAppVO';
export const INSPECTIONS_PATH = '/sysdoctor/DoctorMemberInspectVO';
export const RECORD_ROUTE = 'pages/index/jiezhenjilu/jiezhendetail/jiezhendetail';
export const TAB_PATHS = [PRESCRIPTIONS_PATH, INSPECTIONS_PATH] as const;

export interface ReceivedPatient {
  memberId?: number | string;
  icon?: string;
  name?: string;
  gender?: number | string;
  age?: number | string;
  createTime?: string;
}

export interface RecordPatient {
  name?: unknown;
  gender?: unknown;
  age?: unknown;
  sid?: unknown;
  createTime?: unknown;
}

export interface PrescriptionEntry {
  createTime?: string;
  doctorName?: string;
  list?: { name?: string; specifications?: string; number?: number | string }[];
}

export interface InspectionEntry {
  createTime?: string;
  doctorName?: string;
  list?: { mechanism?: string; name?: string; createTime?: string }[];
}

export function receivedFields(doctorId: string | number, pageNum: number): Fields {
  return { id: String(doctorId), pageNum: String(pageNum), pageSize: String(PAGE_SIZE) };
}

export function recordFields(memberId: string, doctorId: string | number, pageNum: number): Fields {
  return { id: memberId, doctorId: String(doctorId), pageNum: String(pageNum), pageSize: String(PAGE_SIZE) };
}

/**
 * "男丨30岁" in the list, "男丨30" in the record header; an age given as text ("8个月") stands as
 * typed; nothing for an unknown gender.
 */
export function genderAge(gender: unknown, age: unknown, withUnit: boolean): string {
  const g = genderText(gender);
  if (g === '') return '';
  const a = age === null || age === undefined ? '' : String(age).trim();
  return `${g}丨${a}${withUnit && /^\d+$/.test(a) ? '岁' : ''}`;
}

/** A record reply: the patient, and its page (`pageResult`) for the paging rules. */
export function splitRecord(data: unknown): { patient: RecordPatient | null; page: unknown } {
  if (!isRecord(data)) return { patient: null, page: null };
  const { pageResult, ...patient } = data;
  return { patient, page: pageResult };
}

/** The lines of an entry, records only. */
export function linesOf<T>(entry: { list?: T[] }): T[] {
  return Array.isArray(entry.list) ? entry.list.filter(isRecord) : [];
}
