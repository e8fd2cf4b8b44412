/** Date patterns the screens use: mm is the month, MM the minute, hh the hour (0–23). */
export type DatePattern = 'yyyy-mm-dd' | 'yyyy-mm-dd hh:MM:ss' | 'yyyy.mm.dd' | (string & {});

export type DateInput = Date | number | string | null | undefined;

// Below this a number is read as seconds: 1e11 s is far in the future, 1e11 ms is 1973.
const SECONDS_LIMIT = 1e11;

// "2026-12-23", "2026/12/23 10:05", "2026-12-23 10:05:00", "2026-12-23T10:05:00.123" — local time.
const LOCAL_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;
// ISO texts with a zone ("Z" or "+08:00") name an instant; the platform parser handles them.
const ZONED_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;
const DIGITS = /^\d+$/;

function fromNumber(n: number): Date | null {
  if (!Number.isFinite(n) || n <= 0) return null;
  return new Date(n < SECONDS_LIMIT ? n * 1000 : n);
}

function fromText(text: string): Date | null {
  const s = text.trim();
  if (s === '') return null;
  if (DIGITS.test(s)) return fromNumber(Number(s));
  const m = LOCAL_TEXT.exec(s);
  if (m) {
    const [y, mo, d, h = 0, mi = 0, sec = 0] = m.slice(1).map((part) => (part === undefined ? undefined : Number(part))) as number[];
    const date = new Date(y, mo - 1, d, h, mi, sec);
    // Reject rolled-over values such as 2026-02-30 or 25:00.
    const exact =
      date.getFullYear() === y &&
      date.getMonth() === mo - 1 &&
      date.getDate() === d &&
      date.getHours() === h &&
      date.getMinutes() === mi &&
      date.getSeconds() === sec;
    return exact ? date : null;
  }
  if (ZONED_TEXT.test(s)) return new Date(s);
  return null;
}

/** Reads a Date, a timestamp in ms or s (number or digit text) or a date text; null when it is none. */
export function toDate(value: DateInput): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = fromNumber(value);
  else if (typeof value === 'string') date = fromText(value);
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Formats a date in local time. Empty input (null, '', 0) and anything unreadable give ''.
 * Tokens: yyyy year, mm month, dd day, hh hour, MM minute, ss second; other characters stay.
 */
export function formatDate(value: DateInput, pattern: DatePattern = 'yyyy-mm-dd'): string {
  const date = toDate(value);
  if (!date) return '';
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    mm: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    hh: pad(date.getHours()),
    MM: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  };
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token]);
}
