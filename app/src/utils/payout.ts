import type { PayoutAccount } from '@qh/contract';
import { amountMessage, fenToYuan, parseAmount } from '@qh/contract/rules';

/** "提现" withdraws commission under /api/channel; any other kind refunds balance under /api. */
export const prefixOf = (kind: string) => (kind === '提现' ? '/api/channel' : '/api');

/** The one number an account is shown by. */
export const accountNumber = (a: Partial<PayoutAccount>) => (a.account ? a.account : (a.bank_account ?? ''));

/** The request screen's checks in their order: a message to show, or the amount to send. */
export function checkWithdrawal(canWithdraw: number, typed: string): { message: string } | { amount: number } {
  if (!(canWithdraw > 0)) return { message: '没有可提现金额' };
  const amount = typed.trim() === '' ? 0 : Number(typed);
  if (Number.isNaN(amount)) return { message: '请输入提现金额' };
  if (amount < 1) return { message: '提现金额必须大于等于1' };
  // A number as the server reads amounts: no exponent, hex or third decimal.
  const read = parseAmount(typed.trim());
  if (!read.ok) return { message: amountMessage(read.problem, '提现金额') };
  if (amount > canWithdraw) return { message: '不能大于可提现金额' };
  return { amount: fenToYuan(read.fen) };
}
