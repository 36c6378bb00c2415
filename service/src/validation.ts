// Checks of what doctors type; the phone and identity number rules are shared with the app.

export { isCardNo, isMobile } from '../../contract/validators.js';

/**
 * A patient's age as typed: whole years (0 to 150) come back as a number; a short text that
 * names a count ("8个月", "3周", "1岁半") stands as typed; anything else is null.
 */
export function patientAge(value: string): number | string | null {
  const v = value.trim();
  if (/^\d{1,3}$/.test(v)) return Number(v) <= 150 ? Number(v) : null;
  if ([...v].length > 10 || !/^[0-9一二两三四五六七八九十百零半个岁月周天日又.\s]+$/.test(v)) return null;
  return /[0-9一二两三四五六七八九十半]/.test(v) ? v : null;
}
