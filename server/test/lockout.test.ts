/*
 * Exercises the lock on login passwords through the HTTP routes, then the counting call of two
 * repositories directly. The route tests send wrong passwords one by one or in parallel, compare
 * whole answers and read the stored attempts row afterwards. Time moves by writing to the shared
 * `h.clock.now`, so the fifteen-minute lock runs out without waiting. The last block claims tries
 * at chosen times, and holds login and payment passwords to the same limit.
 */
import { describe, expect, it } from 'vitest';
import { LOCK_AFTER, LOCK_MS } from '../src/domain/lockout';
import { freshMobile, injectWithLogin, loginBySms, requestCode, useServer } from './helpers';

const h = useServer();

const WRONG = { status: 422, body: { message: '手机号或密码错误' } };
const LOCKED = { status: 429, body: { message: '密码错误次数过多，请15分钟后再试或使用验证码登录' } };

const login = (mobile: string, password: string) =>
  h.app.inject({ method: 'POST', url: '/api/loginPassword', payload: { mobile, password, with_user: '1' } });
/**
 * Status and body are compared together, so an account that exists and one that does not cannot
 * differ even in the message text.
 */
const answer = async (mobile: string, password: string) => {
  const res = await login(mobile, password);
  return { status: res.statusCode, body: res.json() };
};

/** A customer whose login password is `abc123`. */
async function withPassword() {
  const me = await injectWithLogin(h);
  const { key, code } = await requestCode(h, me.mobile);
  const res = await me.inject({ method: 'PUT', url: '/api/resetPass', payload: { password: 'abc123', key, captcha: code } });
  expect(res.statusCode).toBe(200);
  return me.mobile;
}

const attemptsOf = (mobile: string) => h.app.ctx.repos.loginAttempts.find(mobile);

describe('login password lock-out', () => {
  it.each([
    ['a customer with a password', withPassword],
    ['a customer who only logs in by SMS', async () => (await loginBySms(h)).mobile],
    ['a mobile with no account', async () => freshMobile()],
  ])('answers %s exactly alike: five wrong, then locked', async (_name, mobileOf) => {
    const mobile = await mobileOf();
    const answers = [];
    // One try more than the limit, sent in sequence: with a limit of 5 the loop runs six times,
    // giving five 422 answers and then one 429.
    for (let i = 0; i < LOCK_AFTER + 1; i++) answers.push(await answer(mobile, 'xyz789'));
    expect(answers).toEqual([...Array(LOCK_AFTER).fill(WRONG), LOCKED]);
  });

  it.each([
    ['a customer with a password', withPassword],
    ['a mobile with no account', async () => freshMobile()],
  ])('counts 20 guesses sent at once for %s: five compared, the rest refused', async (_name, mobileOf) => {
    const mobile = await mobileOf();
    // Taken before the requests; the clock stands still unless a test moves it, so `locked_until`
    // can be matched to the millisecond.
    const now = h.clock.now;
    const answers = await Promise.all(Array.from({ length: 20 }, () => answer(mobile, 'xyz789')));
    expect(answers.filter((a) => a.status === 422)).toHaveLength(LOCK_AFTER);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(20 - LOCK_AFTER);
    expect(await attemptsOf(mobile)).toMatchObject({ fail_count: LOCK_AFTER, locked_until: now + LOCK_MS });
  });

  it('refuses the right password while locked and takes it once the lock runs out', async () => {
    const mobile = await withPassword();
    await Promise.all(Array.from({ length: 20 }, () => login(mobile, 'xyz789')));
    expect(await answer(mobile, 'abc123')).toEqual(LOCKED);
    // Checks both sides of the boundary: one millisecond before `LOCK_MS` has passed the right
    // password is still refused, and at exactly `LOCK_MS` it is taken.
    h.clock.now += LOCK_MS - 1;
    expect(await answer(mobile, 'abc123')).toEqual(LOCKED);
    h.clock.now += 1;
    expect((await login(mobile, 'abc123')).statusCode).toBe(200);
    expect(await attemptsOf(mobile)).toBeUndefined();
  });

  it('counts again from one after a lock ran out', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < LOCK_AFTER; i++) await login(mobile, 'xyz789');
    h.clock.now += LOCK_MS;
    expect(await answer(mobile, 'xyz789')).toEqual(WRONG);
    expect(await attemptsOf(mobile)).toMatchObject({ fail_count: 1, locked_until: null });
  });

  it('forgets the wrong tries after a right password, and after an SMS login', async () => {
    const mobile = await withPassword();
    for (let i = 0; i < LOCK_AFTER - 1; i++) await login(mobile, 'xyz789');
    expect((await login(mobile, 'abc123')).statusCode).toBe(200);
    // Four more wrong tries stay at 422 only because the right password reset the count; without
    // that, 4 + 4 would pass the limit of 5.
    for (let i = 0; i < LOCK_AFTER - 1; i++) expect(await answer(mobile, 'xyz789')).toEqual(WRONG);
    await loginBySms(h, mobile);
    expect(await attemptsOf(mobile)).toBeUndefined();
    expect((await login(mobile, 'abc123')).statusCode).toBe(200);
  });
});

describe('counting a try in one statement', () => {
  it.each([
    [
      'the login password of a mobile',
      async () => {
        // The mobile is fixed here and closed over, so the twenty parallel claims compete for one
        // counter.
        const mobile = freshMobile();
        return (now: number) => h.app.ctx.repos.loginAttempts.claim(mobile, now);
      },
    ],
    [
      'the payment password of a customer',
      async () => {
        const { user } = await loginBySms(h);
        return (now: number) => h.app.ctx.repos.wallet.claimTradePasswordTry(user.id, now);
      },
    ],
  ])('numbers parallel tries of %s up to the limit and refuses the rest until the lock runs out', async (_name, claimer) => {
    const claim = await claimer();
    const now = h.clock.now;
    const tries = await Promise.all(Array.from({ length: 20 }, () => claim(now)));
    // The default sort compares values as text, which puts the digits before "null" whatever order
    // the claims finished in.
    expect([...tries].sort()).toEqual([1, 2, 3, 4, 5, ...Array(15).fill(null)]);
    // Refused claims do not prolong the lock: it still ends `LOCK_MS` after `now`, and the next
    // claim is numbered 1 again.
    expect(await claim(now + LOCK_MS - 1)).toBeNull();
    expect(await claim(now + LOCK_MS)).toBe(1);
  });
});
