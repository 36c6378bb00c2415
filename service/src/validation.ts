// Checks of what doctors type, the same rules the client applies before sending.

/** A mainland mobile number: 11 digits starting 13-19. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** An 18-character resident identity card number: a real birth date and the right check character. */
export function isCardNo(value: string, today = new Date()): boolean {
  const m = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(value.toUpperCase());
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const birth = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1900 || birth.getUTCMonth() !== mo - 1 || birth.getUTCDate() !== d || birth > today) return false;
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(value[i]), 0);
  return ID_CHECK[sum % 11] === value[17].toUpperCase();
}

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
