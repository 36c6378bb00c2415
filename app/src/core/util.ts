// Small helpers every screen shares.
import { platform } from '@/platform';
import { settings } from './settings';

/** true for null, undefined, NaN, the empty text and an empty list or record. */
export function isNullOrEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (typeof value === 'number') return Number.isNaN(value);
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.keys(value).length === 0;
  }
  return false;
}

export const TOAST_MS = 2000;

/** A toast without icon; validations return right after it. */
export function showToast(text: string): void {
  platform().feedback.toast(text, TOAST_MS);
}

/** Mainland mobile number: 11 digits, "1" then 3..9. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check character (GB 11643) for the first 17 digits of an identity number. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11];
}

function isRealBirthDate(yyyymmdd: string, today: Date): boolean {
  const y = Number(yyyymmdd.slice(0, 4));
  const m = Number(yyyymmdd.slice(4, 6));
  const d = Number(yyyymmdd.slice(6, 8));
  if (y < 1900 || y > today.getFullYear() || m < 1 || m > 12 || d < 1) return false;
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return false;
  const endOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return date < endOfToday;
}

/** 18-character resident identity number: digits, real birth date, valid check character. */
export function isCardNo(text: unknown, today: Date = new Date()): boolean {
  if (typeof text !== 'string' || !/^\d{17}[\dXx]$/.test(text)) return false;
  if (!isRealBirthDate(text.slice(6, 14), today)) return false;
  return idCheckChar(text.slice(0, 17)) === text[17].toUpperCase();
}

/** A picture address under the image base; full addresses are kept as they are. */
export function joinImageUrl(rel: string): string {
  if (/^(https?:)?\/\//i.test(rel) || rel.startsWith('data:') || rel.startsWith('blob:')) return rel;
  return settings().imageUrl + rel.replace(/^\/+/, '');
}

/** A plain record (not null, not a list): what a reply's `data` must be before its fields are read. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Texts by gender code: 1 男, 2 女, anything else nothing. */
export function genderText(gender: unknown): string {
  const g = String(gender ?? '').trim();
  return g === '1' ? '男' : g === '2' ? '女' : '';
}
