// Patient statistics: the call, and the figures shown.
import type { Fields } from '@/core/api';
import { isRecord } from '@/core/util';

export const STATS_PATH = '/umsmemberdoctor/find03Pm';

export interface Statistics {
  pm?: unknown;
  zsmx?: unknown;
  zsmt?: unknown;
  zsmw?: unknown;
  ysmx?: unknown;
  ysmt?: unknown;
  ysmw?: unknown;
}

/** The month only when one is chosen. */
export function statsFields(doctorId: string | number, onetime: string): Fields {
  return onetime === '' ? { doctorId: String(doctorId) } : { doctorId: String(doctorId), time: onetime };
}

/** "第3位", or nothing before the first figures arrive. */
export function rankText(pm: unknown): string {
  return pm === undefined || pm === null || pm === '' ? '' : `第${pm}位`;
}

export function readStatistics(data: unknown): Statistics | null {
  return isRecord(data) ? data : null;
}
