/*
 * Checks how raw order fields become the detail figures, the trip text and the status class. The
 * `as never` casts let text and null stand where the order type does not allow them.
 */
import { describe, expect, it } from 'vitest';
import { detailFigures, statusTone, tripText } from './view';

// 2024-03-05 09:07:02 local time.
const PAID = new Date(2024, 2, 5, 9, 7, 2).getTime();

describe('detail figures', () => {
  it('reads money sent as text as numbers and keeps bell_fee as sent', () => {
    const figures = detailFigures({ price: '298.00' as never, bell_fee: '147.50' as never, order_coach: { service_fee: '286' } as never });
    expect(figures).toMatchObject({ allPrice: 298, allSerPrice: 286, bellPrice: '147.50' });
  });

  it.each([
    ['empty text', '', ''],
    ['null', null, ''],
    ['seconds', PAID / 1000, '2024-03-05 09:07:02'],
    ['milliseconds as text', String(PAID), '2024-03-05 09:07:02'],
    ['an unreadable text, shown as sent', '昨天', '昨天'],
  ])('payed_at as %s', (_name, payedAt, shown) => {
    // `PAID` is built from local date parts, so the expected text holds in whichever time zone the
    // tests run.
    expect(detailFigures({ payed_at: payedAt as never }).payTime).toBe(shown);
  });

  it('starts from nothing when the order has no fields yet', () => {
    // `toEqual` covers the whole object, so a figure added to `detailFigures` with a default value
    // must be listed here too.
    expect(detailFigures({})).toEqual({
      statusStep: 0,
      serList: [],
      bellList: [],
      bellPrice: 0,
      allSerPrice: 0,
      allPrice: 0,
      payTime: '',
      completedTime: '',
    });
  });
});

describe('texts', () => {
  it.each([
    [1, 12.5, '出租车 全程12.5km'],
    ['1', 3, '出租车 全程3km'],
    [2, 3.2, '公交 全程3.2km'],
  ])('travel mode %s over %s km: %s', (type, distance, text) => {
    expect(tripText({ trans_type: type, trans_distance: distance })).toBe(text);
  });

  it.each([
    ['info', 'order-status--info'],
    ['success', 'order-status--success'],
    ['error', 'order-status--error'],
    ['warning', ''],
    [undefined, ''],
  ])('status colour %s gives the class "%s"', (color, cls) => {
    expect(statusTone(color)).toBe(cls);
  });
});
