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

// One rule with the service's.
export { idCheckChar, isCardNo, isMobile } from '../../../contract/validators';

/** A picture address under the image base; full addresses are kept as they are. */
export function joinImageUrl(rel: string): string {
  if (/^(https?:)?\/\//i.test(rel) || rel.startsWith('data:') || rel.startsWith('blob:')) return rel;
  return settings().imageUrl + rel.replace(/^\/+/, '');
}

/** A reply's picture field as an address; nothing for an empty or non-text value (a reply may hold anything). */
export const pictureAddress = (v: unknown): string => (typeof v === 'string' && v !== '' ? joinImageUrl(v) : '');

/**
 * A reply's field as the screen shows or sends it: text as it is, a finite number written out,
 * '' for anything else (absent, yes/no, records, lists), so a broken record shows blanks.
 */
export const shownText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A plain record (not null, not a list): what a reply's `data` must be before its fields are read. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A reply that is a record, else an empty one (the labels stay, the values stay empty). */
export const recordOf = (reply: unknown): Record<string, unknown> => (isRecord(reply) ? reply : {});

/** Texts by gender code: 1 男, 2 女, anything else nothing. */
export function genderText(gender: unknown): string {
  const g = String(gender ?? '').trim();
  return g === '1' ? '男' : g === '2' ? '女' : '';
}
