// Income screen: the totals and the entry list's paths.
import { isRecord } from '@/core/util';

export const TOTALS_PATH = '/sysdoctor/findDoctorIncomeVOZsr';
export const ENTRIES_PATH = '/sysdoctor/findDoctorIncomeVOByPage';
export const PAGE_SIZE = 20;

export interface Totals {
  zsr: string | number;
  ysr: string | number;
}

const figure = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : 0);

/** The totals from a reply; a missing figure stays 0. */
export function totalsOf(reply: unknown): Totals {
  const r = isRecord(reply) ? reply : {};
  return { zsr: figure(r.zsr), ysr: figure(r.ysr) };
}

/**
 * An entry's amount as the list shows it: "+ " and the service's text for money in, "- " and the
 * amount for a refund taken back (the service sends a reversal as a negative amount).
 */
export function entryMoney(money: unknown): { text: string; reversal: boolean } {
  const t = typeof money === 'number' || typeof money === 'string' ? String(money).trim() : '';
  return t.startsWith('-') ? { text: `- ${t.slice(1)}`, reversal: true } : { text: `+ ${t}`, reversal: false };
}
