// Money is stored in whole fen; catalogue prices are still written in yuan. Sums are taken in
// fen so that 0.1 + 0.2 yuan is exactly 30 fen, and shown as yuan with two decimals.

/** A yuan price as whole fen. */
export function fenOf(yuan: number): number {
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
}

/** Whole fen as yuan text with two decimals: 1234 → "12.34", -5 → "-0.05". */
export function yuanText(fen: number): string {
  const n = Number.isFinite(fen) ? Math.round(fen) : 0;
  const abs = Math.abs(n);
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Price of `count` units at a yuan unit price, in whole fen. */
export function lineFen(unitYuan: number, count: number): number {
  return Math.round(fenOf(unitYuan) * count);
}
