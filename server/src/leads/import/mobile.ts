import { PHONE_PREFIXES } from '../../db/seed/leads.js';

// The blocks invented leads are given, and the ones they are not given only because they are less
// common, yet that real businesses' phones have: the virtual operators' (162, 165, 167, 170, 171)
// and 172 and 192. Data-only and IoT blocks (140–149), the satellite block 1349 and blocks not
// handed out stay refused.
const PREFIXES = new Set([...PHONE_PREFIXES, '162', '165', '167', '170', '171', '172', '192']);

/**
 * A mainland mobile number as written by people ("138 0013 8000", "+86-138-0013-8000",
 * "0086 13800138000", full-width digits) as its 11 digits, or null when it is not shaped as one.
 */
export function plainMobile(text: string): string | null {
  let digits = text
    .replace(/[０-９＋]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[\s\u3000\-－—.()（）]/g, '');
  if (digits.startsWith('+86')) digits = digits.slice(3);
  else if (digits.startsWith('0086')) digits = digits.slice(4);
  else if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2);
  return /^1[3-9]\d{9}$/.test(digits) ? digits : null;
}

/**
 * A mainland mobile number as written in a lead file, as its 11 digits (see plainMobile), or null
 * when it is not a number of a block the carriers hand out for phones.
 */
export function normaliseMobile(text: string): string | null {
  const digits = plainMobile(text);
  if (digits === null) return null;
  return PREFIXES.has(digits.slice(0, 3)) || PREFIXES.has(digits.slice(0, 4)) ? digits : null;
}
