// Payout accounts and withdrawals: which accounts are valid, how numbers are shown, what is kept.
import { ACCOUNT_MOBILE, parseAmount } from '@qh/contract/rules';

/** Whose money leaves: a partner's commission or a customer's prepaid balance. */
export type PayoutScope = 'channel' | 'customer';

export const AccountType = { WECHAT: 1, ALIPAY: 2, BANK: 3 } as const;

export const ACCOUNT_TYPE_NAMES: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' };

export const MAX_ACCOUNTS = 10;
/** The smallest withdrawal, fen. */
export const MIN_WITHDRAWAL = 100;
/** The service fee kept from a paid withdrawal, in percent. */
export const FEE_PERCENT = 5;

export const withdrawalFee = (amount: number) => Math.round((amount * FEE_PERCENT) / 100);

/** Luhn check digit of a card number of 12 to 19 digits. */
export function isBankCardNumber(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,}$/;
const WECHAT_ID = /^[A-Za-z][A-Za-z0-9_-]{5,19}$/;

export type AccountInput =
  | { type: 1 | 2; name: string; account: string }
  | { type: 3; name: string; bank_name: string; bank_account: string; bank_account_type: number; bank_address: string };

export type AccountProblem = 'name' | 'account' | 'bank_account' | 'bank_name' | 'bank_address' | 'bank_account_type';

/** The first field that does not hold a usable account, or the account with spaces dropped. */
export function checkAccount(input: AccountInput): { ok: AccountInput } | { problem: AccountProblem } {
  const name = input.name.trim();
  if (name === '' || name.length > 30 || /[<>\d]/.test(name)) return { problem: 'name' };
  if (input.type === 3) {
    const card = input.bank_account.replace(/[\s-]/g, '');
    if (!isBankCardNumber(card)) return { problem: 'bank_account' };
    const bankName = input.bank_name.trim();
    if (bankName === '' || bankName.length > 30) return { problem: 'bank_name' };
    const address = input.bank_address.trim();
    if (address === '' || address.length > 60) return { problem: 'bank_address' };
    if (input.bank_account_type !== 1 && input.bank_account_type !== 2) return { problem: 'bank_account_type' };
    return { ok: { ...input, name, bank_account: card, bank_name: bankName, bank_address: address } };
  }
  const account = input.account.trim();
  const valid =
    input.type === AccountType.ALIPAY
      ? ACCOUNT_MOBILE.test(account) || EMAIL.test(account)
      : ACCOUNT_MOBILE.test(account) || WECHAT_ID.test(account);
  return valid ? { ok: { ...input, name, account } } : { problem: 'account' };
}

/** An account number as every answer shows it once saved: its ends only. */
export function maskAccount(text: string): string {
  if (text === '') return '';
  const at = text.indexOf('@');
  if (at > 0) return `${text[0]}***${text.slice(at)}`;
  if (/^\d{12,}$/.test(text)) return `${text.slice(0, 4)} **** **** ${text.slice(-4)}`;
  if (text.length <= 4) return `${text[0]}***`;
  const keep = text.length >= 11 ? 3 : 1;
  return `${text.slice(0, keep)}****${text.slice(-(text.length >= 11 ? 4 : 2))}`;
}

export const WITHDRAWAL_STATUS_TEXT: Record<string, string> = {
  pending: '审核中',
  paid: '已到账',
  refused: '已驳回',
  failed: '打款失败',
};

/** Fen of an amount in yuan with at most two decimals, or undefined. */
export function amountInFen(yuan: unknown): number | undefined {
  const read = parseAmount(yuan);
  return read.ok ? read.fen : undefined;
}
