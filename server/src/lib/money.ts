/** Amounts are whole fen (1/100 yuan) everywhere; these turn them into yuan text and back. */

/** Fen as yuan with two decimals: 1999 → "19.99", -5 → "-0.05". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The most a typed amount may be, in yuan: beyond any balance, well inside exact integers. */
const MAX_YUAN_DIGITS = 9;
const YUAN = new RegExp(`^(\\d{1,${MAX_YUAN_DIGITS}})(?:\\.(\\d{1,2}))?$`);

/**
 * A typed amount in yuan as fen, read digit by digit (no floating point): "12", "12.5" and
 * "12.34" are amounts, anything else (a sign, more than two decimals, "1e3", ".5") is not (null).
 */
export function parseYuan(text: string): number | null {
  const m = YUAN.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
