/*
 * Runs the coupon queries of the repository against real rows and compares them with the same rows
 * filtered in memory by the shared coupon rule. The setup stores coupons for two users, and the
 * tests then repeat the comparison over fixed instants and fees.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { couponEndsAt, CouponState, couponState, couponVerdict, type CouponState as State } from '@qh/contract/rules';
import { CouponRepository, couponTerms, type UserCouponRow } from '../src/repositories/coupons';
import { loginBySms, useServer } from './helpers';

// The coupon lists select in SQL for speed; they must pick exactly what the coupon rule decides.
const h = useServer();
/**
 * The explicit offset makes the result independent of the time zone of the machine.
 */
const china = (text: string) => Date.parse(`${text}+08:00`);
const CLAIMED = china('2026-03-02T10:00:00');

// One day's coupon lasts to 2026-03-02 23:59:59.999 China time, which is 15:59:59.999 UTC.
const TIMES: [string, number][] = [
  ['before the claim', CLAIMED - 1],
  ['at the claim', CLAIMED],
  ['the last instant of the claim day', china('2026-03-02T23:59:59.999')],
  ['midnight after the claim day', china('2026-03-03T00:00:00')],
  ['07:59 China time the next day (still 3/2 in UTC)', china('2026-03-03T07:59:59')],
  ['the last instant of the seventh day', china('2026-03-08T23:59:59.999')],
  ['midnight after the seventh day', china('2026-03-09T00:00:00')],
];
/**
 * Values just below and exactly at the stored minimums 10000 and 19900, plus both extremes.
 */
const FEES = [0, 9999, 10000, 19899, 19900, 50000];

let repo: CouponRepository;
let userId: number;
let rows: UserCouponRow[];

beforeAll(async () => {
  repo = new CouponRepository(h.db);
  const [me, other] = [(await loginBySms(h)).user.id, (await loginBySms(h)).user.id];
  userId = me;
  const def = await h.db.selectFrom('coupons').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Builds one row; the name spells out status, minimum and days, so a mismatch is easy to trace.
  const held = (user: number, status: number, minConsume: number, days: number, startsAt = CLAIMED) => ({
    user_id: user,
    coupon_id: def.id,
    name: `券${status}-${minConsume}-${days}`,
    min_consume: minConsume,
    discount: 1000,
    starts_at: startsAt,
    ends_at: couponEndsAt(startsAt, days),
    status,
    order_id: null,
    used_at: status === 0 ? null : CLAIMED,
    created_at: startsAt,
  });
  // Two statuses, three minimums and two durations give 12 coupons per user. The second user's
  // rows must never appear in the first user's lists.
  const values = [];
  for (const status of [0, 1])
    for (const minConsume of [0, 10000, 19900])
      for (const days of [1, 7]) values.push(held(me, status, minConsume, days), held(other, status, minConsume, days));
  // claimed late in the evening, valid from the next morning
  values.push(held(me, 0, 0, 2, china('2026-03-03T08:00:00')));
  await h.db.insertInto('user_coupons').values(values).execute();
  // Read back so that the rule sees the stored ids and values; with the late one there are 13.
  rows = await h.db.selectFrom('user_coupons').selectAll().where('user_id', '=', me).execute();
});

const ids = (list: readonly { id: number }[]) => list.map((r) => r.id).sort((a, b) => a - b);

describe('the coupon lists select what the coupon rule decides', () => {
  it.each(TIMES)('usable for an order, %s', async (_name, now) => {
    for (const fee of FEES) {
      const decided = rows.filter((r) => couponVerdict(couponTerms(r), userId, fee, now) === 'ok');
      expect(ids(await repo.usable(userId, fee, now)), `fee ${fee}`).toEqual(ids(decided));
    }
  });

  it.each(TIMES)('the held coupons by state and the count to use, %s', async (_name, now) => {
    const stateOf = (r: UserCouponRow) => couponState({ status: r.status, endsAt: r.ends_at }, now);
    for (const state of Object.values(CouponState) as State[]) {
      // The limit of 100 exceeds the 13 rows, so the listed rows and the total must agree.
      const { rows: listed, total } = await repo.mine(userId, state, now, 100, 0);
      const decided = rows.filter((r) => stateOf(r) === state);
      expect(ids(listed), `state ${state}`).toEqual(ids(decided));
      expect(total).toBe(decided.length);
    }
    expect(await repo.countToUse(userId, now)).toBe(rows.filter((r) => stateOf(r) === CouponState.TO_USE).length);
  });

  // Without this, the comparisons could pass on empty lists. It requires that the chosen times and
  // fees together produce all five verdicts.
  it('holds cases on both sides of each bound', () => {
    const at = (now: number, fee: number) => new Set(rows.map((r) => couponVerdict(couponTerms(r), userId, fee, now)));
    const seen = new Set(TIMES.flatMap(([, now]) => FEES.flatMap((fee) => [...at(now, fee)])));
    expect([...seen].sort()).toEqual(['below_minimum', 'expired', 'not_started', 'ok', 'used']);
  });
});
