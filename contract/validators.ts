// Checks of what a doctor types, one rule for the app (before sending) and the service (on receipt).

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

/**
 * 18-character resident identity number: a region code (none starts with 0), a real birth date
 * and the right check character.
 */
export function isCardNo(text: unknown, today: Date = new Date()): boolean {
  if (typeof text !== 'string' || !/^[1-9]\d{16}[\dXx]$/.test(text)) return false;
  if (!isRealBirthDate(text.slice(6, 14), today)) return false;
  return idCheckChar(text.slice(0, 17)) === text[17].toUpperCase();
}
