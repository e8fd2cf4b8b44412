/*
 * Signs operators in over HTTP and checks what the answers, the stored rows and the later life of
 * the session look like. Accounts come from newOperator, which stops at the one-time password, or
 * from signedInOperator, which goes on through enrolment and the new password. Time is
 * h.clock.now, moved by hand, and codeAt derives the authenticator code from it. An accepted code
 * counts once, so a test that signs in again first moves the clock 30 seconds to reach the next
 * code.
 */
import { describe, expect, it } from 'vitest';
import { signOut } from '../src/flows/operators';
import { sha256Hex } from '../src/domain/secrets';
import { useServer } from './helpers';
import { codeAt, newOperator, NEW_PASSWORD, signedInOperator, signInRequest } from './operatorFixtures';

const h = useServer();

/**
 * Tells whether a session is alive: 200 while it is, 401 once it has ended. The call is itself
 * activity and restarts the idle time, which the idle test below relies on.
 */
const me = (token: string) => h.app.inject({ url: '/api/admin/me', headers: { authorization: `Bearer ${token}` } });

describe('operator sign-in', () => {
  it('enrols the authenticator at the first sign-in and asks for a new password', async () => {
    const op = await newOperator(h, ['finance']);
    const first = await signInRequest(h, { name: op.name, password: op.password });
    expect(first.statusCode).toBe(200);
    const enrol = first.json();
    expect(enrol).toMatchObject({ step: 'enrol', must_change_password: true });
    expect(enrol.otpauth_uri).toMatch(/^otpauth:\/\/totp\/.+secret=/);
    // Asking again shows the same secret: the authenticator scanned first stays right.
    expect((await signInRequest(h, { name: op.name, password: op.password })).json().secret).toBe(enrol.secret);
    // The secret is not kept in clear.
    const row = await h.db.selectFrom('operators').selectAll().where('id', '=', op.id).executeTakeFirstOrThrow();
    // Looks for the secret anywhere in the column, so a stored value that merely wraps the clear
    // secret fails too.
    expect(row.totp_secret).not.toContain(enrol.secret);

    // One code serves the three requests below, with the clock standing still. The two answers
    // that ask for a better new password must not use it up, or the last request would get 401.
    const code = await codeAt(enrol.secret, h.clock.now);
    const noPassword = await signInRequest(h, { name: op.name, password: op.password, code });
    expect(noPassword.statusCode).toBe(422);
    expect(noPassword.json().field).toBe('new_password');
    const weak = await signInRequest(h, { name: op.name, password: op.password, code, new_password: 'short1' });
    // Compares the complete body, so an extra property in the answer fails the test.
    expect(weak.json()).toEqual({ message: '新密码格式不正确', field: 'new_password' });

    const done = await signInRequest(h, { name: op.name, password: op.password, code, new_password: NEW_PASSWORD });
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ step: 'done', operator: { name: op.name, roles: ['finance'], role_names: ['财务'] } });
    expect((await me(done.json().token)).json()).toMatchObject({ name: op.name, totp_enrolled: true, must_change_password: false });
    // The one-time password is gone.
    h.clock.now += 30_000;
    // The code is a fresh one, so the 401 can only come from the replaced password and not from a
    // code used twice.
    const old = await signInRequest(h, { name: op.name, password: op.password, code: await codeAt(enrol.secret, h.clock.now) });
    expect(old.statusCode).toBe(401);
  });

  it('refuses a wrong password, a wrong code, an unknown name and a code used before, with one message', async () => {
    const op = await signedInOperator(h, ['service']);
    // signedInOperator has already used the code of the current 30 seconds, so the correct code
    // below must come from the next step.
    h.clock.now += 30_000;
    const code = await codeAt(op.secret, h.clock.now);
    // Keeps the wrong code wrong: should the right one happen to be 000000, 111111 is sent
    // instead.
    const wrongCode = code === '000000' ? '111111' : '000000';
    // Three of these four tries go against op's name, below the five that lock a name in the next
    // test, so the right answer can still get in afterwards. The last one leaves the code out,
    // which for an enrolled operator is a refusal and no new enrolment.
    const cases = [
      { name: op.name, password: 'Wrong-password-1', code },
      { name: op.name, password: op.password, code: wrongCode },
      { name: 'nobody-here', password: op.password, code },
      { name: op.name, password: op.password },
    ];
    for (const payload of cases) {
      const res = await signInRequest(h, payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(401);
      // Anchored at the start only, so the answers may differ in what follows the shared sentence.
      expect(res.json().message).toMatch(/^用户名、密码或动态码错误/);
    }
    // The first case sent this same code with a wrong password. That it works here shows that a
    // refused try does not use the code up.
    expect((await signInRequest(h, { name: op.name, password: op.password, code })).statusCode).toBe(200);
    // The same code a second time is refused, even with the right password.
    expect((await signInRequest(h, { name: op.name, password: op.password, code })).statusCode).toBe(401);
  });

  it('locks the name after five wrong tries sent at once, then refuses the right answer too', async () => {
    const op = await signedInOperator(h, ['service']);
    h.clock.now += 30_000;
    // Sent together so that the tries overlap. If the counter were read and written in separate
    // steps, several requests could see the same count and more than five would get 401. Of the
    // 12, five are judged and seven meet the lock: 5 + 7 = 12.
    const tries = await Promise.all(
      Array.from({ length: 12 }, () => signInRequest(h, { name: op.name, password: 'Wrong-password-1', code: '123456' })),
    );
    const statuses = tries.map((r) => r.statusCode).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    // Password and code are both right and the code is unused, so the 429 comes from the lock
    // alone.
    const right = await signInRequest(h, { name: op.name, password: op.password, code: await codeAt(op.secret, h.clock.now) });
    expect(right.statusCode).toBe(429);
    // After the lock runs out the right answer goes in.
    h.clock.now += 16 * 60_000;
    const later = await signInRequest(h, { name: op.name, password: op.password, code: await codeAt(op.secret, h.clock.now) });
    expect(later.statusCode).toBe(200);
  });
});

describe('operator sessions', () => {
  it('end after 30 idle minutes, and after 8 hours however busy', async () => {
    const idle = await signedInOperator(h, ['service']);
    // The idle limit runs from the last request, not from the sign-in: at 29 + 29 = 58 minutes the
    // session still answers, and a gap of 31 minutes ends it.
    h.clock.now += 29 * 60_000;
    expect((await me(idle.token)).statusCode).toBe(200);
    h.clock.now += 29 * 60_000;
    expect((await me(idle.token)).statusCode).toBe(200);
    h.clock.now += 31 * 60_000;
    const ended = await me(idle.token);
    expect(ended.statusCode).toBe(401);
    expect(ended.json().message).toBe('登录已失效，请重新登录');

    const busy = await signedInOperator(h, ['service']);
    // Gaps of 28 minutes stay under the idle limit, so only the total can end this session. 17 ×
    // 28 = 476 minutes is inside the 480 of 8 hours; the next gap makes 504.
    for (let i = 0; i < 17; i++) {
      h.clock.now += 28 * 60_000;
      expect((await me(busy.token)).statusCode).toBe(200);
    }
    h.clock.now += 28 * 60_000;
    expect((await me(busy.token)).statusCode).toBe(401);
  });

  it('end on sign-out, on disabling and on a password reset', async () => {
    const admin = await signedInOperator(h, ['super']);
    const out = await signedInOperator(h, ['service']);
    expect((await out.inject({ method: 'POST', url: '/api/admin/sign-out' })).statusCode).toBe(200);
    expect((await me(out.token)).statusCode).toBe(401);

    const disabled = await signedInOperator(h, ['finance']);
    expect((await admin.inject({ method: 'POST', url: `/api/admin/operators/${disabled.id}/disable` })).statusCode).toBe(200);
    expect((await me(disabled.token)).statusCode).toBe(401);
    h.clock.now += 30_000;
    // Uses the right password and a code not used before, so what refuses it is the disabled
    // account.
    const again = await signInRequest(h, {
      name: disabled.name,
      password: disabled.password,
      code: await codeAt(disabled.secret, h.clock.now),
    });
    expect(again.statusCode).toBe(401);

    const reset = await signedInOperator(h, ['operations']);
    const res = await admin.inject({ method: 'POST', url: `/api/admin/operators/${reset.id}/reset-password` });
    expect(res.statusCode).toBe(200);
    expect((await me(reset.token)).statusCode).toBe(401);
    // The new one-time password signs in with the authenticator already enrolled, and must be replaced.
    h.clock.now += 30_000;
    // The secret is the one from the first enrolment, which the reset leaves in force. The code is
    // sent twice: the 422 that asks for a new password must not use it up.
    const code = await codeAt(reset.secret, h.clock.now);
    const next = await signInRequest(h, { name: reset.name, password: res.json().password, code });
    expect(next.statusCode).toBe(422);
    expect(
      (await signInRequest(h, { name: reset.name, password: res.json().password, code, new_password: 'Another-pass-42' })).statusCode,
    ).toBe(200);
  });

  it('refuses disabling oneself', async () => {
    const admin = await signedInOperator(h, ['super']);
    const res = await admin.inject({ method: 'POST', url: `/api/admin/operators/${admin.id}/disable` });
    expect(res.statusCode).toBe(409);
    // The refusal has to come before any session is ended, or the admin would be signed out by a
    // request that failed.
    expect((await me(admin.token)).statusCode).toBe(200);
  });

  it('keeps no token in clear', async () => {
    const op = await signedInOperator(h, ['service']);
    const rows = await h.db.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', op.id).execute();
    // Exactly one row for the one sign-in, holding the hash; the clear token exists only in the
    // sign-in answer.
    expect(rows).toEqual([{ token_hash: sha256Hex(op.token) }]);
    // signOut takes the hash, not the token, and removes the row instead of marking it ended.
    await signOut(h.app.ctx, sha256Hex(op.token));
    expect(await h.db.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', op.id).execute()).toEqual([]);
  });
});
