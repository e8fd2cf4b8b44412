/*
 * Checks the money and status rules of an order without starting a server: what a quote adds up
 * to, what the technician's journey costs, and which status follows which. The pricing calls get
 * their time as an argument, so fixed instants make the results repeatable. Amounts are in fen and
 * instants in epoch milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { OrderFilter, OrderStatus as S } from '@qh/contract';
import { ALL_STATUSES, LIST_FILTERS, nextServiceStep, statusInfo } from '../src/domain/orderStatus';
import type { CouponTerms } from '@qh/contract/rules';
import { quote } from '../src/domain/pricing';
import { isNight, quoteTravel, roadMetres } from '../src/domain/travel';

// 2026-03-02 10:00 China time
const NOW = Date.parse('2026-03-02T02:00:00Z');
const DAY = 86_400_000;
/**
 * Applies by default: user 7 owns it, it is unused, and NOW lies inside its dates. A test
 * overrides just the field it is about.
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

describe('quote', () => {
  const lines = [
    { serviceId: 1, amount: 2, fee: 9950, durtion: 60 },
    { serviceId: 2, amount: 1, fee: 12800, durtion: 45 },
  ];

  it('adds services and travel and takes the coupon off', () => {
    // Services come to 2 × 9950 + 12800 = 32700, above the coupon's minimum of 19900, so the total
    // is 32700 + 1820 − 3000 = 31520. The time is 2 × 60 + 45 = 165.
    expect(quote({ lines, transFee: 1820, userId: 7, coupon: coupon(), couponChosen: true, now: NOW })).toEqual({
      serviceFee: 32700,
      transFee: 1820,
      discountFee: 3000,
      total: 31520,
      serviceTime: 165,
      coupon: 'ok',
    });
  });

  it('takes nothing off for a coupon that does not apply, and never more than the services cost', () => {
    expect(quote({ lines, transFee: 0, userId: 7, coupon: coupon({ status: 1 }), couponChosen: true, now: NOW })).toMatchObject({
      discountFee: 0,
      total: 32700,
      coupon: 'used',
    });
    // The discount of 99900 is cut to the 32700 the services cost, so the travel fee of 600 is
    // still due.
    const big = coupon({ minConsume: 0, discount: 99900 });
    expect(quote({ lines, transFee: 600, userId: 7, coupon: big, couponChosen: true, now: NOW })).toMatchObject({
      discountFee: 32700,
      total: 600,
    });
    expect(quote({ lines, transFee: 600, userId: 7, couponChosen: false, now: NOW }).coupon).toBe('none');
  });
});

describe('travel fare', () => {
  const coach = { lat: 31.2304, lng: 121.4737 };
  // About 5.6 km north on the map, 7.2 km by road.
  const address = { lat: 31.2808, lng: 121.4737 };
  const dayStart = Date.parse('2026-03-02T06:00:00Z'); // 14:00
  const nightStart = Date.parse('2026-03-02T15:30:00Z'); // 23:30

  it('estimates the road distance from the straight line', () => {
    expect(roadMetres(coach, address)).toBe(7300);
  });

  // By day the taxi costs 1300 + 5 × 260 = 2600, at night 2600 × 1.2 = 3120. The transit row also
  // starts at night, and its flat 600 shows that it takes no night surcharge.
  it.each([
    ['taxi by day: start fare and 5 km more', 1, true, dayStart, 1300 + 5 * 260],
    ['taxi at night: 20% more', 1, true, nightStart, Math.round((1300 + 5 * 260) * 1.2)],
    ['bus or metro within 10 km', 2, true, nightStart, 600],
    ['a technician who travels for free', 1, false, dayStart, 0],
  ] as const)('%s', (_name, transType, chargesTravel, startAt, fee) => {
    const q = quoteTravel({ transType, chargesTravel, coach, address, startAt });
    expect(q.fee).toBe(fee);
    expect(q.metres).toBe(7300);
    expect(q.tips).not.toBe('');
  });

  it('charges the far transit fare past 10 km and nothing before an address is chosen', () => {
    // 0.11 degrees of latitude is about 12 km, so this point is past 10 km even in a straight
    // line.
    const far = { lat: 31.3404, lng: 121.4737 };
    expect(quoteTravel({ transType: 2, chargesTravel: true, coach, address: far }).fee).toBe(1000);
    expect(quoteTravel({ transType: 1, chargesTravel: true, coach })).toMatchObject({ fee: 0, metres: null });
  });

  // Night runs from 23:00 inclusive to 06:00 exclusive in China time, which is UTC+8, so 14:59Z is
  // 22:59.
  it.each([
    ['22:59', Date.parse('2026-03-02T14:59:00Z'), false],
    ['23:00', Date.parse('2026-03-02T15:00:00Z'), true],
    ['05:59', Date.parse('2026-03-02T21:59:00Z'), true],
    ['06:00', Date.parse('2026-03-02T22:00:00Z'), false],
  ])('counts %s China time as night: %s', (_name, ms, night) => {
    expect(isNight(ms)).toBe(night);
  });
});

describe('order statuses', () => {
  it('walks the technician steps from paid to completed, and stops there', () => {
    const seen: number[] = [S.PAID];
    // Follows the chain until no step is left; a step leading back to an earlier status would make
    // this loop endless.
    for (let s = nextServiceStep(S.PAID); s !== undefined; s = nextServiceStep(s)) seen.push(s);
    expect(seen).toEqual([S.PAID, S.ACCEPTED, S.ON_THE_WAY, S.ARRIVED, S.IN_SERVICE, S.COMPLETED]);
    expect(nextServiceStep(S.UNPAID)).toBeUndefined();
    expect(nextServiceStep(S.AWAITING_REPLENISHMENT)).toBeUndefined();
  });

  it('labels every code, and files every code under the list tabs but "全部" exactly once', () => {
    const F = OrderFilter;
    // TO_EVALUATE is left out because its one code, COMPLETED, is already under one of these four
    // and would be counted twice.
    const tabs = [F.IN_PROGRESS, F.AWAITING_REPLENISHMENT, F.FINISHED, F.CANCELLED].flatMap((f) => LIST_FILTERS[f] ?? []);
    const byCode = (a: number, b: number) => a - b;
    expect(ALL_STATUSES).toHaveLength(14);
    // Comparing sorted lists catches a missing code as well as one filed twice.
    expect([...tabs].sort(byCode)).toEqual([...ALL_STATUSES].sort(byCode));
    for (const code of tabs) expect(statusInfo(code).msg).not.toBe('未知状态');
    expect(LIST_FILTERS[F.TO_EVALUATE]).toEqual([S.COMPLETED]);
    expect(statusInfo(12)).toEqual({ msg: '未知状态', color: 'error' });
  });
});
