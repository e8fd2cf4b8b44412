/*
 * Checks that registering a new mobile grants the new-customer coupon once, whether the
 * registration comes by SMS, by parallel one-tap logins or after an account was cancelled. The
 * tests share one server and database, log in over HTTP, and then mostly read `user_coupons`
 * directly. The last test switches the coupon definition off and on again, which affects every
 * registration made in between.
 */
import { describe, expect, it } from 'vitest';
import { DevOneTapProvider } from '../src/providers/oneTap';
import { DEMO, freshMobile, injectWithLogin, loginBySms, requestCode, useServer, type Harness } from './helpers';

const h = useServer({ providers: { oneTap: new DevOneTapProvider() } });

const NEW_CUSTOMER = '新客首单立减券';

/**
 * Reads the table without a status filter, so a second coupon would show up whatever state it is
 * in.
 */
async function couponsOf(harness: Harness, userId: number) {
  return harness.db
    .selectFrom('user_coupons')
    .select(['name', 'min_consume', 'discount', 'status'])
    .where('user_id', '=', userId)
    .execute();
}
/**
 * Returns the raw response unchecked, so that several calls can run in parallel and be judged
 * together.
 */
const oneTap = (mobile: string) =>
  h.app.inject({ method: 'POST', url: '/api/loginOneKey', payload: { access_token: `dev:${mobile}`, with_user: 1 } });

describe('new-customer coupon', () => {
  it('a new mobile is given it at registration, to use at once in its own list; the next login gives nothing more', async () => {
    const a = await injectWithLogin(h);
    const res = await a.inject({ url: '/api/coupons/mine?status=0&page=1' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toEqual([expect.objectContaining({ name: NEW_CUSTOMER, min_consume: 99, discount: 30, status: 0 })]);
    // The same mobile logs in a second time; the count below must stay at one.
    await loginBySms(h, a.mobile);
    expect(await couponsOf(h, a.user.id)).toHaveLength(1);
  });

  it('a customer registered before is given nothing by a login', async () => {
    const demo = await loginBySms(h, DEMO.mobile);
    expect((await couponsOf(h, demo.user.id)).map((c) => c.name)).not.toContain(NEW_CUSTOMER);
  });

  it('parallel first logins of one new mobile register one customer with one coupon', async () => {
    const mobile = freshMobile();
    // All five requests start before any is awaited, so several may find the mobile unregistered
    // at the same moment.
    const answers = await Promise.all(Array.from({ length: 5 }, () => oneTap(mobile)));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // Five answers carrying the same id shrink to a set of size 1; a second registration would
    // make it 2.
    const ids = new Set(answers.map((r) => (r.json() as { user: { id: number } }).user.id));
    expect(ids.size).toBe(1);
    expect(await couponsOf(h, [...ids][0])).toEqual([expect.objectContaining({ name: NEW_CUSTOMER, status: 0 })]);
    const grants = await h.db
      .selectFrom('new_customer_grants')
      .selectAll()
      .where('user_id', '=', [...ids][0])
      .execute();
    expect(grants).toHaveLength(1);
    // Only a keyed hash of the number is kept.
    expect(grants[0].mobile_hash).toMatch(/^[0-9a-f]{64}$/);
    // Searching the serialised row covers all its columns, not just `mobile_hash`.
    expect(JSON.stringify(grants)).not.toContain(mobile);
  });

  it('a mobile whose account was cancelled registers again without a second coupon', async () => {
    const a = await injectWithLogin(h);
    const { key, code } = await requestCode(h, a.mobile);
    expect((await a.inject({ method: 'POST', url: '/api/cancel', payload: { key, captcha: code } })).statusCode).toBe(200);
    const again = await loginBySms(h, a.mobile);
    // The new id shows that this is a real second registration, so the missing coupon must come
    // from a record that outlives the account.
    expect(again.user.id).not.toBe(a.user.id);
    expect(await couponsOf(h, again.user.id)).toEqual([]);
  });

  it('without a definition on sale, a registration gives nothing and later ones still get it', async () => {
    await h.db.updateTable('coupons').set({ status: 0 }).where('new_customer', '=', 1).execute();
    const a = await loginBySms(h);
    expect(await couponsOf(h, a.user.id)).toEqual([]);
    // Back on sale before the next registration. `a` registered during the gap and `b` after it,
    // so only `b` is expected to hold the coupon.
    await h.db.updateTable('coupons').set({ status: 1 }).where('new_customer', '=', 1).execute();
    const b = await loginBySms(h);
    expect((await couponsOf(h, b.user.id)).map((c) => c.name)).toEqual([NEW_CUSTOMER]);
  });
});
