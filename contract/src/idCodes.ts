// Check characters of the national identity numbers the forms take: the resident identity number
// (GB 11643, ISO 7064 MOD 11-2) and the unified social credit code (GB 32100). Server and app use
// the same checks.

const RESIDENT_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const RESIDENT_CHECK = '10X98765432';

function isCalendarDate(yyyymmdd: string): boolean {
  const y = Number(yyyymmdd.slice(0, 4));
  const m = Number(yyyymmdd.slice(4, 6));
  const d = Number(yyyymmdd.slice(6, 8));
  if (y < 1800 || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** An 18-character mainland resident identity number: a real birth date and the right check character ("x" counts as "X"). */
export function isResidentIdNumber(text: string): boolean {
  const id = text.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id) || !isCalendarDate(id.slice(6, 14))) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * RESIDENT_WEIGHTS[i];
  return RESIDENT_CHECK[sum % 11] === id[17];
}

/** The number with everything but its first four and last four characters hidden. */
export function maskIdNumber(text: string): string {
  if (text.length <= 8) return '*'.repeat(text.length);
  return `${text.slice(0, 4)}${'*'.repeat(text.length - 8)}${text.slice(-4)}`;
}

/** The 31 characters of a credit code, by value (no I, O, S, V, Z). */
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** An 18-character unified social credit code with the right check character. */
export function isCreditCode(text: string): boolean {
  const code = text.toUpperCase();
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += CREDIT_CHARS.indexOf(code[i]) * CREDIT_WEIGHTS[i];
  return CREDIT_CHARS[(31 - (sum % 31)) % 31] === code[17];
}

/**
 * A taxpayer number on an invoice: the credit code of 18 characters, or one of the older
 * taxpayer numbers of 15 or 20 digits and capitals that carry no check character.
 */
export function isTaxNumber(text: string): boolean {
  const code = text.trim().toUpperCase();
  if (code.length === 18) return isCreditCode(code);
  return /^[0-9A-Z]{15}$|^[0-9A-Z]{20}$/.test(code);
}
