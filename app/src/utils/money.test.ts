/*
 * Pins down how amounts are read and written. toNumber reads strictly and falls back for what is
 * not a plain decimal; formatSum rounds to cents and drops trailing zeros; formatMoney puts the
 * sign and "￥" before what formatSum gives. Both formatters turn unreadable input into empty text,
 * never into a zero amount.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, formatSum, toNumber } from './money';

describe('toNumber', () => {
  it.each([
    [128, 128],
    [99.5, 99.5],
    ['99.5', 99.5],
    ['128.00', 128],
    [' 12 ', 12],
    ['-3', -3],
    ['.5', 0.5],
    ['0', 0],
  ])('%j → %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  // Number() alone would read '0x10' as 16, '1e3' as 1000 and true as 1; the text pattern and the
  // type checks refuse them.
  it.each([
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['1e3', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [Infinity, 0],
    [true, 0],
    [{}, 0],
  ])('falls back for %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  it('uses the given fallback', () => {
    expect(toNumber('', -1)).toBe(-1);
    // The formatters pass NaN as the fallback to tell unreadable input from a real 0.
    expect(Number.isNaN(toNumber('x', NaN))).toBe(true);
  });
});

describe('formatSum', () => {
  // For 1.005, times 100 gives 100.49999999999999; cut to 15 digits that is 100.5, which rounds to
  // 101 cents, so '1.01'.
  it.each([
    ['a total of lines', 128 + 2 * 99.5, '327'],
    ['float noise', 0.1 + 0.2, '0.3'],
    ['one decimal', 445.5, '445.5'],
    ['two decimals', 12.34, '12.34'],
    ['beyond cents, down', 12.344, '12.34'],
    ['beyond cents, up', 12.345, '12.35'],
    ['a binary-inexact half cent', 1.005, '1.01'],
    ['zero', 0, '0'],
    ['negative', -3.456, '-3.46'],
    ['negative rounding to zero', -0.001, '0'],
    ['numeric text', '298.00', '298'],
    ['sum of texts converted first', toNumber('19.9') * 3, '59.7'],
  ])('%s', (_, value, expected) => {
    expect(formatSum(value)).toBe(expected);
  });

  it.each([NaN, Infinity, 'abc', ''])('gives empty text for %j', (value) => {
    expect(formatSum(value)).toBe('');
  });
});

describe('formatMoney', () => {
  // The sign is decided once, apart from the digits: `minus` forces it even on 0, while -0.001
  // without it becomes '0' and loses its sign.
  it.each([
    ['a server number', 99.5, {}, '￥99.5'],
    ['numeric text with trailing zeros', '99.50', {}, '￥99.5'],
    ['whole yuan as text', '298.00', {}, '￥298'],
    ['two decimals', 12.34, {}, '￥12.34'],
    ['a sum with float noise', 0.1 + 0.2, {}, '￥0.3'],
    ['zero', 0, {}, '￥0'],
    ['a discount', 50, { minus: true }, '-￥50'],
    ['a discount of zero', 0, { minus: true }, '-￥0'],
    ['a discount sent as text', '12.50', { minus: true }, '-￥12.5'],
    ['a negative amount', -3.5, {}, '-￥3.5'],
    ['a negative amount with minus, signed once', -3.5, { minus: true }, '-￥3.5'],
    ['a negative amount that rounds to zero', -0.001, {}, '￥0'],
  ])('%s', (_name, value, options, expected) => {
    expect(formatMoney(value, options)).toBe(expected);
  });

  it.each([undefined, null, '', 'abc', NaN, {}])('writes nothing for %j', (value) => {
    expect(formatMoney(value)).toBe('');
    expect(formatMoney(value, { minus: true })).toBe('');
  });
});
