/*
 * Checks the rules that turn typed or configured values into ones the program can work with:
 * amounts into whole fen, mobile texts into four separate verdicts, and a release into a display
 * name and a comparable code. Refusals matter as much as results here, and an amount's problem
 * code is what `amountMessage` turns into words.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_MOBILE,
  amountMessage,
  appVersionOf,
  endsInMobile,
  isMobile,
  isStoredMobile,
  parseAmount,
  type AmountProblem,
} from '../src/rules';

describe('parseAmount', () => {
  it.each<[unknown, number]>([
    [0, 0],
    [12, 1200],
    [12.5, 1250],
    [0.01, 1],
    [199.99, 19999],
    ['100', 10000],
    ['0.1', 10],
    ['88.50', 8850],
    ['007', 700],
    ['999999999.99', 99999999999],
  ])('reads %j as %i fen', (value, fen) => {
    // Fen are compared exactly, so a floating-point remainder fails the case. The largest row,
    // 99999999999 fen, does not fit a 32-bit integer.
    expect(parseAmount(value)).toEqual({ ok: true, fen });
  });

  it.each<[string, unknown, AmountProblem]>([
    ['hex text', '0x10', 'not_amount'],
    ['an exponent', '1e3', 'not_amount'],
    ['an exponent number', 1e-7, 'not_amount'],
    ['an array', [5], 'not_amount'],
    ['a boolean', true, 'not_amount'],
    ['an object', { price: 5 }, 'not_amount'],
    ['blanks around', ' 5 ', 'not_amount'],
    ['a sign', '-1', 'not_amount'],
    ['a negative number', -1, 'not_amount'],
    ['a comma', '1,00', 'not_amount'],
    ['a bare point', '5.', 'not_amount'],
    ['infinity', Infinity, 'not_amount'],
    ['NaN', NaN, 'not_amount'],
    ['three places', '1.005', 'decimals'],
    ['three places as a number', 1.005, 'decimals'],
    ['a sum that floats badly', 0.1 + 0.2, 'decimals'],
    ['empty text', '', 'missing'],
    ['null', null, 'missing'],
    ['nothing', undefined, 'missing'],
    ['ten whole digits', '1000000000', 'too_large'],
    ['a huge number', 1e21, 'too_large'],
  ])('refuses %s', (_name, value, problem) => {
    // Numbers can print with an exponent, yet 1e21 must be too_large while 1e-7 is not_amount. 0.1
    // + 0.2 is 0.30000000000000004, hence decimals.
    expect(parseAmount(value)).toEqual({ ok: false, problem });
  });

  it.each<[AmountProblem, string]>([
    ['missing', '请输入提现金额'],
    ['decimals', '提现金额最多保留两位小数'],
    ['not_amount', '请输入正确的提现金额'],
    ['too_large', '提现金额过大'],
  ])('words %s for the field it names', (problem, message) => {
    expect(amountMessage(problem, '提现金额')).toBe(message);
  });
});

describe('mobile rules', () => {
  it.each<[string, boolean, boolean, boolean, boolean]>([
    // text, login number, ends in a mobile, stored phone, account number
    ['13812345678', true, true, true, true],
    ['12812345678', false, true, true, true],
    ['1381234567', false, false, false, false],
    ['8613812345678', false, true, true, false],
    ['tel13812345678', false, true, false, false],
    ['113812345678', false, true, true, false],
    ['+8613812345678', false, true, false, false],
    ['', false, false, false, false],
  ])('%j', (text, login, atEnd, stored, account) => {
    // The array order must match the table's columns. The rules are not interchangeable: a leading
    // 86 passes as a stored phone but not as an account number, and +86 fails both.
    expect([isMobile(text), endsInMobile(text), isStoredMobile(text), ACCOUNT_MOBILE.test(text)]).toEqual([login, atEnd, stored, account]);
  });
});

describe('app version of a release', () => {
  it.each([
    ['1.4.19', '1.04.19', 10419],
    ['1.5.0', '1.05.00', 10500],
    ['2.10.3', '2.10.03', 21003],
  ])('%s', (release, name, code) => {
    // The code is major * 10000 + minor * 100 + patch: 1.4.19 gives 10000 + 400 + 19.
    expect(appVersionOf(release)).toEqual({ name, code });
  });

  it.each(['1.4', '1.100.0', '1.4.19-beta', 'v1.4.19'])('refuses %s, whose code would not compare', (release) => {
    // A minor of 100 would give 1.100.0 the code 20000, the same as 2.0.0. toThrow with a string
    // also requires the message to contain the refused release.
    expect(() => appVersionOf(release)).toThrow(release);
  });
});
