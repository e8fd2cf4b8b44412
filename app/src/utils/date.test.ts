/*
 * Pins down how formatDate reads its input and prints it in local time. Most expectations are
 * built from local date parts, and the zoned texts are compared with a formatted instant, so
 * results do not depend on the machine's time zone. Unreadable input must end in an empty text,
 * never in a wrong date.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './date';

// Local wall-clock instant, so expectations hold in any time zone.
const local = new Date(2026, 11, 23, 10, 5, 9);

describe('formatDate', () => {
  it.each([
    ['yyyy-mm-dd', '2026-12-23'],
    ['yyyy-mm-dd hh:MM:ss', '2026-12-23 10:05:09'],
    ['yyyy.mm.dd', '2026.12.23'],
  ])('pattern %s', (pattern, expected) => {
    // The month and minute differ (12 and 05), so mixing up mm and MM would show.
    expect(formatDate(local, pattern)).toBe(expected);
  });

  it('pads single digits and uses the 24-hour clock', () => {
    expect(formatDate(new Date(2027, 0, 2, 3, 4, 5), 'yyyy-mm-dd hh:MM:ss')).toBe('2027-01-02 03:04:05');
    expect(formatDate(new Date(2027, 0, 2, 23, 59, 0), 'yyyy-mm-dd hh:MM:ss')).toBe('2027-01-02 23:59:00');
  });

  it('defaults to yyyy-mm-dd', () => {
    expect(formatDate(local)).toBe('2026-12-23');
  });

  // All rows name the same moment. It has no milliseconds, so dividing by 1000 gives a whole
  // number whose text is digits only. About 1.8e9 lies below SECONDS_LIMIT and is scaled up; about
  // 1.8e12 lies above it and is taken as milliseconds.
  it.each([
    ['milliseconds', local.getTime()],
    ['seconds', local.getTime() / 1000],
    ['seconds as text', String(local.getTime() / 1000)],
    ['milliseconds as text', String(local.getTime())],
    ['a date-time text', '2026-12-23 10:05:09'],
    ['a date-time text with T', '2026-12-23T10:05:09'],
    ['a date-time text with fraction', '2026-12-23T10:05:09.250'],
    ['slashes', '2026/12/23 10:05:09'],
  ])('reads %s', (_, value) => {
    expect(formatDate(value, 'yyyy-mm-dd hh:MM:ss')).toBe('2026-12-23 10:05:09');
  });

  it('reads a date-only text as local midnight, not UTC', () => {
    // The built-in parser takes a date-only ISO text as UTC, which could shift the day; LOCAL_TEXT
    // matches first and builds the date from its parts.
    expect(formatDate('2026-12-23', 'yyyy-mm-dd hh:MM:ss')).toBe('2026-12-23 00:00:00');
    expect(formatDate('2026-1-5', 'yyyy.mm.dd')).toBe('2026.01.05');
  });

  it('reads a text without seconds', () => {
    expect(formatDate('2026-12-23 10:05', 'yyyy-mm-dd hh:MM:ss')).toBe('2026-12-23 10:05:00');
  });

  it('reads zoned ISO texts as the instant they name', () => {
    // 10:05 at +08:00 is 02:05 UTC, so both texts below name this instant.
    const instant = Date.UTC(2026, 11, 23, 2, 5, 0);
    const expected = formatDate(new Date(instant), 'yyyy-mm-dd hh:MM:ss');
    expect(formatDate('2026-12-23T10:05:00+08:00', 'yyyy-mm-dd hh:MM:ss')).toBe(expected);
    expect(formatDate('2026-12-23T02:05:00.000Z', 'yyyy-mm-dd hh:MM:ss')).toBe(expected);
  });

  // The Date constructor would roll 2026-02-30 over to 2 March and hour 25 to 01:00 the next day.
  // Comparing the parts read back with those given rejects such texts.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['blank text', '   '],
    ['zero', 0],
    ['zero text', '0'],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['negative', -5],
    ['invalid Date', new Date('nope')],
    ['words', 'tomorrow'],
    ['day 30 of February', '2026-02-30'],
    ['month 13', '2026-13-01'],
    ['hour 25', '2026-12-23 25:00:00'],
    ['trailing junk', '2026-12-23abc'],
  ])('gives empty text for %s', (_, value) => {
    expect(formatDate(value as never, 'yyyy-mm-dd')).toBe('');
  });
});
