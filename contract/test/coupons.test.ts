/*
 * Pins coupon behaviour at the instants where it changes: the start of a China day, a coupon's
 * end, and the state, verdict and discount that follow. Cases pass their clock in explicitly, so
 * results depend neither on today's date nor on the machine's time zone. `china` turns wall-clock
 * texts into instants, and `coupon` supplies a usable coupon from which a case departs in the
 * fields it names.
 */
import { describe, expect, it } from 'vitest';
import { chinaDayStart, couponDiscount, couponEndsAt, CouponState, couponState, couponVerdict, type CouponTerms } from '../src/rules';

/**
 * Without the offset, Date.parse would read the text in the machine's local zone. 07:59 on 2 March
 * here is 23:59 UTC on 1 March.
 */
const china = (text: string) => Date.parse(`${text}+08:00`);
// 2026-03-02 10:00 China time
const NOW = china('2026-03-02T10:00:00');
const DAY = 86_400_000;
/**
 * Usable at NOW by customer 7 from 19900 fen of services. `over` is spread last, so a case's own
 * fields win.
 */
const coupon = (over: Partial<CouponTerms> = {}): CouponTerms => ({
  userId: 7,
  status: 0,
  minConsume: 19900,
  discount: 3000,
  startsAt: NOW - DAY,
  endsAt: NOW + DAY,
  ...over,
});

describe('the China day', () => {
  it.each([
    ['just after midnight', '2026-03-02T00:00:00', '2026-03-02T00:00:00'],
    ['the last millisecond', '2026-03-02T23:59:59.999', '2026-03-02T00:00:00'],
    ['07:59 China time, still the previous UTC day', '2026-03-02T07:59:00', '2026-03-02T00:00:00'],
    ['the last day of a leap February', '2028-02-29T12:00:00', '2028-02-29T00:00:00'],
  ])('%s', (_name, at, start) => {
    expect(chinaDayStart(china(at))).toBe(china(start));
  });
});

describe('a coupon lasts to the close of its last China day', () => {
  it.each([
    ['claimed at 10:00, one day', '2026-03-02T10:00:00', 1, '2026-03-03T00:00:00'],
    ['claimed at 23:59:59, one day: that day only', '2026-03-02T23:59:59', 1, '2026-03-03T00:00:00'],
    ['claimed at 00:00 China time (16:00 UTC the day before), seven days', '2026-03-02T00:00:00', 7, '2026-03-09T00:00:00'],
    ['claimed at 07:30 China time, before the UTC day turns', '2026-03-02T07:30:00', 1, '2026-03-03T00:00:00'],
  ])('%s', (_name, claimed, days, end) => {
    // The claim day counts as the first day: seven days claimed on 2 March cover 2 to 8 March, and
    // the end is midnight opening 9 March.
    expect(couponEndsAt(china(claimed), days)).toBe(china(end));
  });

  it.each([
    ['23:59:59.999 of its last day', china('2026-03-02T23:59:59.999'), CouponState.TO_USE],
    ['midnight after its last day', china('2026-03-03T00:00:00'), CouponState.EXPIRED],
  ])('an unused coupon at %s', (_name, now, state) => {
    // The end is exclusive, and state and verdict must switch together: one millisecond before
    // midnight is still usable, midnight itself is not.
    const endsAt = couponEndsAt(china('2026-03-02T10:00:00'), 1);
    expect(couponState({ status: 0, endsAt }, now)).toBe(state);
    expect(couponVerdict(coupon({ startsAt: china('2026-03-02T10:00:00'), endsAt }), 7, 50000, now)).toBe(
      state === CouponState.TO_USE ? 'ok' : 'expired',
    );
  });

  it('keeps a used coupon used, also past its end', () => {
    expect(couponState({ status: 1, endsAt: NOW - DAY }, NOW)).toBe(CouponState.USED);
  });
});

describe('whether a coupon applies', () => {
  it.each([
    ['valid, minimum reached exactly', coupon(), 7, 19900, 'ok'],
    ['no minimum, no services', coupon({ minConsume: 0 }), 7, 0, 'ok'],
    ['starts this instant', coupon({ startsAt: NOW }), 7, 50000, 'ok'],
    ['another customer', coupon({ userId: 8 }), 7, 50000, 'not_found'],
    ['missing', undefined, 7, 50000, 'not_found'],
    ['used', coupon({ status: 1 }), 7, 50000, 'used'],
    ['used and expired: used is told first', coupon({ status: 1, endsAt: NOW - 1 }), 7, 50000, 'used'],
    ['not started', coupon({ startsAt: NOW + 1 }), 7, 50000, 'not_started'],
    ['ends this instant', coupon({ endsAt: NOW }), 7, 50000, 'expired'],
    ['expired and below the minimum: expired is told first', coupon({ endsAt: NOW - 1 }), 7, 100, 'expired'],
    ['one fen short of the minimum', coupon(), 7, 19899, 'below_minimum'],
  ] as const)('%s → %s', (_name, terms, userId, serviceFee, verdict) => {
    // Rows with two faults fix the order of the checks, so reordering them changes what the
    // customer is told. The start and the minimum are inclusive, the end is not.
    expect(couponVerdict(terms, userId, serviceFee, NOW)).toBe(verdict);
  });

  it.each([
    ['less than the services', 3000, 19900, 3000],
    ['more than the services', 99900, 32700, 32700],
  ])('takes off its amount, %s', (_name, discount, fee, off) => {
    // The discount is capped at the fee: 99900 off 32700 takes 32700, so the services never go
    // below zero.
    expect(couponDiscount({ discount }, fee)).toBe(off);
  });
});
