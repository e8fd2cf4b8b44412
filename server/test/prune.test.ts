/*
 * Checks what the clean-up deletes and what it must leave, and how the job runner shares out work
 * that is due. Fixtures write rows straight into the database with a chosen age and hand back a
 * function that looks the row up again, so a test can prune in between. Time comes from the
 * harness clock, which tests move by hand. The schedule tests then run the same clean-up as a job
 * next to a counting one.
 */
import { describe, expect, it } from 'vitest';
import { LOCK_AFTER } from '../src/domain/lockout';
import { startOfDay } from '../src/domain/time';
import { runDueJobs, upkeepJobs, type Job } from '../src/flows/jobs';
import { KEEP, pruneAll } from '../src/flows/prune';
import { createRepositories } from '../src/repositories';
import { testsOnPostgres } from './database';
import { DEMO, freshMobile, useServer } from './helpers';

const h = useServer();
const HOUR = 3600_000;
const quiet = { info: () => undefined, warn: () => undefined };

const demoUser = () => h.db.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow();
/**
 * Keeps hashes and aliases distinct, since one test inserts a young and an old row of the same
 * kind.
 */
let nextKey = 1;

/** One row of each kind whose use ended `age` ms before `now`; answers how to find it again. */
const fixtures = {
  'an SMS code': async (now: number, age: number) => {
    const mobile = freshMobile();
    // Age counts from created_at, not from expiry: a row made keep + 1 s ago expired 299 s inside
    // the keep time and still has to go.
    await h.db
      .insertInto('sms_codes')
      .values({ key_hash: `k${nextKey++}`, mobile, code_hash: 'x', created_at: now - age, expires_at: now - age + 300_000, used_at: null })
      .execute();
    return () => h.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).executeTakeFirst();
  },
  'wrong login tries': async (now: number, age: number) => {
    const mobile = freshMobile();
    await h.db
      .insertInto('login_attempts')
      .values({ mobile, fail_count: 3, locked_until: null, updated_at: now - age })
      .execute();
    return () => h.app.ctx.repos.loginAttempts.find(mobile);
  },
  'an expired token': async (now: number, age: number) => {
    const hash = `expired-${nextKey++}`;
    const { id } = await demoUser();
    // The token is made 30 days before its expiry, and its age is measured from the expiry.
    await h.db
      .insertInto('tokens')
      .values({ user_id: id, token_hash: hash, created_at: now - age - 30 * 24 * HOUR, expires_at: now - age, revoked_at: null })
      .execute();
    return () => h.db.selectFrom('tokens').select('id').where('token_hash', '=', hash).executeTakeFirst();
  },
  'a token logged out': async (now: number, age: number) => {
    const hash = `revoked-${nextKey++}`;
    const { id } = await demoUser();
    // Its expiry is still a day ahead, so the logout time alone has to make it removable.
    await h.db
      .insertInto('tokens')
      .values({ user_id: id, token_hash: hash, created_at: now - age - HOUR, expires_at: now + 24 * HOUR, revoked_at: now - age })
      .execute();
    return () => h.db.selectFrom('tokens').select('id').where('token_hash', '=', hash).executeTakeFirst();
  },
  'a pushed message': async (now: number, age: number) => queued(now, age, 'sent'),
  'a message given up': async (now: number, age: number) => queued(now, age, 'failed'),
  'a notice the development provider kept': async (now: number, age: number) => {
    const alias = `kept-${nextKey++}`;
    await h.db
      .insertInto('push_outbox')
      .values({ alias, title: 't', content: 'c', created_at: now - age, message_id: null })
      .execute();
    return () => h.db.selectFrom('push_outbox').select('id').where('alias', '=', alias).executeTakeFirst();
  },
};

/**
 * Builds a customer message and its push queue row, finished `age` ms ago unless pending. Both are
 * created an hour before that, so a row finished keep − 1 s ago is already past the keep time by
 * creation and survives only if age is not taken from there.
 */
async function queued(now: number, age: number, state: 'sent' | 'failed' | 'pending') {
  const { id: userId } = await demoUser();
  const m = await h.db
    .insertInto('user_messages')
    .values({ user_id: userId, title: 't', content: 'c', created_at: now - age - HOUR, read_at: null, pushed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await h.db
    .insertInto('push_queue')
    .values({
      message_id: m.id,
      state,
      next_attempt_at: now - age,
      created_at: now - age - HOUR,
      done_at: state === 'pending' ? null : now - age,
    })
    .execute();
  // Runs after the prune, so the assertion inside covers each fixture built here, whether or not
  // the queue row went.
  return async () => {
    const message = await h.db.selectFrom('user_messages').select('id').where('id', '=', m.id).executeTakeFirst();
    // The customer's message itself always stays.
    expect(message).toBeDefined();
    return h.app.ctx.repos.pushQueue.find(m.id);
  };
}

/**
 * The Record type makes a fixture without a keep time a compile error.
 */
const keepOf: Record<keyof typeof fixtures, number> = {
  'an SMS code': KEEP.smsCodes,
  'wrong login tries': KEEP.loginAttempts,
  'an expired token': KEEP.tokens,
  'a token logged out': KEEP.tokens,
  'a pushed message': KEEP.pushOutbox,
  'a message given up': KEEP.pushOutbox,
  'a notice the development provider kept': KEEP.pushOutbox,
};

describe('pruning', () => {
  it.each(Object.keys(fixtures) as (keyof typeof fixtures)[])('removes %s only once past its keep time', async (kind) => {
    const now = h.clock.now;
    const keep = keepOf[kind];
    // One second on either side of the limit, both present during the same prune, so it has to
    // tell them apart by age.
    const young = await fixtures[kind](now, keep - 1000);
    const old = await fixtures[kind](now, keep + 1000);
    await pruneAll(h.app.ctx.repos, now);
    expect(await young()).toBeDefined();
    expect(await old()).toBeUndefined();
  });

  it('keeps a message still on its way to the provider, however old', async () => {
    const pending = await queued(h.clock.now, KEEP.pushOutbox * 2, 'pending');
    await pruneAll(h.app.ctx.repos, h.clock.now);
    expect(await pending()).toMatchObject({ state: 'pending' });
  });

  it('keeps a locked mobile locked', async () => {
    const mobile = freshMobile();
    const login = () =>
      h.app.inject({ method: 'POST', url: '/api/loginPassword', payload: { mobile, password: 'xyz789', with_user: '1' } });
    // The tries run one after another up to the locking count; the next login must still meet the
    // lock after the prune.
    for (let i = 0; i < LOCK_AFTER; i++) await login();
    await pruneAll(h.app.ctx.repos, h.clock.now);
    expect((await login()).statusCode).toBe(429);
  });

  it("keeps the day's codes counted up to the day's last minute", async () => {
    const phone = freshMobile();
    const send = () => h.app.inject({ method: 'POST', url: '/api/sendSmsCode', payload: { mobile: phone } });
    // Starting a minute after midnight makes the first codes almost a day old by the check below,
    // while they still count towards the same day's limit.
    h.clock.now = startOfDay(h.clock.now) + 60_000;
    for (let i = 0; i < h.settings.sms.dailyLimit; i++) {
      expect((await send()).statusCode).toBe(200);
      // Steps past the resend wait, which would otherwise refuse the next code before the daily
      // limit is reached.
      h.clock.now += h.settings.sms.resendSeconds * 1000;
    }
    h.clock.now = startOfDay(h.clock.now) + 24 * HOUR - 60_000;
    await pruneAll(h.app.ctx.repos, h.clock.now);
    expect((await send()).json()).toEqual({ message: '今日验证码发送次数已达上限，请明天再试' });
  });

  it('treats a lock that outlasts the keep time as still in use', async () => {
    const mobile = freshMobile();
    const now = h.clock.now;
    // By updated_at the row is 1 ms past its keep time, but the lock runs another hour and has to
    // win.
    await h.db
      .insertInto('login_attempts')
      .values({ mobile, fail_count: LOCK_AFTER, locked_until: now + HOUR, updated_at: now - KEEP.loginAttempts - 1 })
      .execute();
    await pruneAll(h.app.ctx.repos, now);
    expect(await h.app.ctx.repos.loginAttempts.find(mobile)).toBeDefined();
  });
});

describe('the upkeep schedule', () => {
  it('runs a job once when two instances look at the same time, and again when it is due', async () => {
    // On Postgres a second connection plays the other instance; otherwise both entries are the
    // same repositories.
    const other = testsOnPostgres ? await h.database.reopen() : undefined;
    try {
      const repos = [h.app.ctx.repos, other ? createRepositories(other.db) : h.app.ctx.repos];
      let runs = 0;
      const counted: Job = {
        name: 'counted',
        everyMs: HOUR,
        run: async () => {
          runs++;
          return 'ok';
        },
      };
      // Four looks at once, two per entry. They share the one `counted` job, so `runs` adds up
      // over all of them.
      const look = () =>
        Promise.all(
          [...repos, ...repos].map((r) => runDueJobs({ repos: r, now: () => h.clock.now, log: quiet }, [...upkeepJobs(r), counted])),
        );
      const first = (await look()).flat();
      // Each name comes back once in total, so a single look won each job and the others skipped
      // it.
      expect(first.sort()).toEqual(['counted', 'prune']);
      expect(runs).toBe(1);

      // One millisecond before the hour nothing is due; the next step reaches next_run_at exactly,
      // which counts as due.
      h.clock.now += HOUR - 1;
      expect((await look()).flat()).toEqual([]);
      h.clock.now += 1;
      expect((await look()).flat().sort()).toEqual(['counted', 'prune']);
      expect(runs).toBe(2);
      const prune = (await h.app.ctx.repos.jobs.list()).find((j) => j.name === 'prune')!;
      expect(prune).toMatchObject({ last_run_at: h.clock.now, next_run_at: h.clock.now + HOUR });
      expect(JSON.parse(prune.last_result!)).toMatchObject({ smsCodes: expect.any(Number), tokens: expect.any(Number) });
    } finally {
      await other?.close();
    }
  });

  it('records a failed run and tries at the next time', async () => {
    const failing: Job = {
      name: 'failing',
      everyMs: HOUR,
      run: async () => {
        throw new Error('disk full');
      },
    };
    const deps = { repos: h.app.ctx.repos, now: () => h.clock.now, log: quiet };
    // The error does not escape runDueJobs: the name is still reported as run, and the message
    // goes into last_result.
    expect(await runDueJobs(deps, [failing])).toEqual(['failing']);
    expect((await h.app.ctx.repos.jobs.list()).find((j) => j.name === 'failing')).toMatchObject({
      last_result: 'failed: disk full',
      next_run_at: h.clock.now + HOUR,
    });
    // A failure gets no early retry; the job waits its full hour.
    expect(await runDueJobs(deps, [failing])).toEqual([]);
  });
});
