// Amounts a customer types (recharge, balance refund, withdrawal, invoice…): yuan with at most two
// places, read into integer fen. One parser for the server, the schemas and the app.

/** The text form of an amount: digits, then at most two decimals. Nothing else (no sign, exponent, hex, blank). */
export const AMOUNT_PATTERN = '^\\d+(\\.\\d{1,2})?$';
export const AMOUNT_TEXT = new RegExp(AMOUNT_PATTERN);

/** Whole yuan digits at most, so that every amount stays an exact integer of fen. */
const MAX_WHOLE_DIGITS = 9;

export type AmountProblem = 'missing' | 'not_amount' | 'decimals' | 'too_large';
export type AmountResult = { ok: true; fen: number } | { ok: false; problem: AmountProblem };

const refuse = (problem: AmountProblem): AmountResult => ({ ok: false, problem });

function fromText(text: string): AmountResult {
  if (text === '') return refuse('missing');
  if (!AMOUNT_TEXT.test(text)) return refuse(/^\d+\.\d{3,}$/.test(text) ? 'decimals' : 'not_amount');
  const [whole, part = ''] = text.split('.');
  if (whole.replace(/^0+(?=\d)/, '').length > MAX_WHOLE_DIGITS) return refuse('too_large');
  return { ok: true, fen: Number(whole) * 100 + Number(part.padEnd(2, '0')) };
}

/**
 * An amount as sent: a JSON number, or a text matching AMOUNT_PATTERN. Anything else is refused:
 * "0x10", "1e3", " 5", "-1", [5], true, null.
 */
export function parseAmount(value: unknown): AmountResult {
  if (value === undefined || value === null) return refuse('missing');
  if (typeof value === 'string') return fromText(value);
  if (typeof value !== 'number') return refuse('not_amount');
  if (!Number.isFinite(value) || value < 0) return refuse('not_amount');
  if (value >= 10 ** MAX_WHOLE_DIGITS) return refuse('too_large');
  // The shortest text of the number ("0.1", "12.5") says how many places it has.
  const text = String(value);
  if (!/^\d+(\.\d+)?$/.test(text)) return refuse('not_amount');
  return fromText(text);
}

/** The customer's message for a refused amount; `noun` names it ("提现金额", "充值金额"). */
export function amountMessage(problem: AmountProblem, noun = '金额'): string {
  switch (problem) {
    case 'missing':
      return `请输入${noun}`;
    case 'decimals':
      return `${noun}最多保留两位小数`;
    case 'too_large':
      return `${noun}过大`;
    case 'not_amount':
      return `请输入正确的${noun}`;
  }
}

/** Fen as a plain yuan number: 19950 → 199.5. */
export const fenToYuan = (fen: number): number => fen / 100;
