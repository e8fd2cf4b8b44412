// The service runs in mainland China (UTC+8, no daylight saving); texts sent to the app use that time.
import { CHINA_OFFSET_MS as OFFSET_MS, chinaDayStart } from '@qh/contract/rules';

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** "yyyy-mm-dd hh:MM:ss" in China time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS);
  const year = d.getUTCFullYear();
  // written by hand for four-digit years (several times per order of a list), else cut from the ISO text
  if (year < 1000 || year > 9999) {
    const iso = d.toISOString();
    return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
  }
  return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** "yyyy-mm-dd" in China time. */
export function formatDate(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
}

/** The start (in ms) of the China calendar day that holds `ms`. */
export const startOfDay = chinaDayStart;

/** Whether "yyyy-mm-dd" names a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}
