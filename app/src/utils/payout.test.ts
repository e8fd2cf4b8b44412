/*
 * Checks which message or amount checkWithdrawal gives, with inputs that each stop at a different
 * step.
 */
import { describe, expect, it } from 'vitest';
import { checkWithdrawal } from './payout';

describe('withdrawal request checks', () => {
  // Order matters: '' counts as 0 and meets the minimum check, while '1e3' passes as 1000 and is
  // refused by its form before the limit of 100.
  it.each<[number, string, { message: string } | { amount: number }]>([
    [0, '5', { message: '没有可提现金额' }],
    [100, 'abc', { message: '请输入提现金额' }],
    [100, '', { message: '提现金额必须大于等于1' }],
    [100, '0.5', { message: '提现金额必须大于等于1' }],
    [100, '1e3', { message: '请输入正确的提现金额' }],
    [100, '0x10', { message: '请输入正确的提现金额' }],
    [100, '1.005', { message: '提现金额最多保留两位小数' }],
    [100, '200', { message: '不能大于可提现金额' }],
    [100, ' 12.5 ', { amount: 12.5 }],
    [100, '100', { amount: 100 }],
  ])('with %d to withdraw, %j gives %j', (canWithdraw, typed, expected) => {
    expect(checkWithdrawal(canWithdraw, typed)).toEqual(expected);
  });
});
