/*
 * Checks who earns coupons for an invitation and when, by acting as customers over HTTP, moving
 * orders with operator verbs and reading the coupons from the database. The first suite runs on
 * one server whose data and clock carry over from test to test, so each test that hands out
 * rewards registers its own customers. An accept links a friend to an inviter, and finishing the
 * friend's order may then add a second prize. The last suite uses a separate database, stops its
 * migrations partway, inserts old rows and upgrades them.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import { SHARE_ACTIVITY } from '../src/db/seedData';
import { inviteCode } from '../src/domain/invites';
import { freshMobile, injectWithLogin, requestCode, useServer, type Injector, runVerb } from './helpers';
import { freshDatabase } from './database';
import { balancePaidOrder } from './refundFixtures';

const h = useServer();

const ops = (...argv: string[]) => runVerb(h, ...argv);

/**
 * The caller is the friend being invited; the inviter appears only through the code derived from
 * their id.
 */
const accept = (inject: Injector, inviterId: number) =>
  inject({ method: 'POST', url: '/api/invitations', payload: { invite_code: inviteCode(inviterId) } });

/** The coupons a customer holds from invitations (the new-customer coupon left out). */
const couponsOf = async (userId: number) =>
  (
    await h.db
      .selectFrom('user_coupons as uc')
      .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
      .select('uc.name')
      .where('uc.user_id', '=', userId)
      .where('c.new_customer', '=', 0)
      .orderBy('uc.id')
      .execute()
  ).map((c) => c.name);

const invitesOf = async (inject: Injector) =>
  (await inject({ url: '/api/share-act' })).json().invites as { id: number; nickname: string; created_at: string; reward_str: string }[];

/** A paid booking of the friend, brought to the moment before the technician finishes it. */
async function inService(friend: { inject: Injector; user: { id: number } }) {
  const order = await balancePaidOrder(h, friend.inject, friend.user.id);
  // Checked here so that an order which failed to advance stops the test at its cause, not later
  // as a missing coupon.
  expect((await ops('order:advance', String(order.id), '3')).code).toBe(0);
  return order.id;
}

const [INVITE_PRIZE, FIRST_ORDER_PRIZE] = ['邀请好友奖励券', '好友首单奖励券'];

/** New customers, logged in one after another (each login moves the clock). */
async function customers(n: number) {
  const made = [];
  // Awaited one by one, so array order is registration order, which the list and chain tests rely
  // on.
  for (let i = 0; i < n; i++) made.push(await injectWithLogin(h));
  return made;
}

describe('invitation rewards', () => {
  it('grants the invitation prize for each invitation, and no first-order prize for registrations alone', async () => {
    const inviter = await injectWithLogin(h);
    const friends = await customers(8);
    for (const f of friends) expect((await accept(f.inject, inviter.user.id)).statusCode).toBe(200);
    expect(await couponsOf(inviter.user.id)).toEqual(Array(8).fill(INVITE_PRIZE));
    const invites = await invitesOf(inviter.inject);
    // The list is newest first: friends accepted as 1 to 8 come back as 8 to 1.
    expect(invites.map((i) => i.id)).toEqual(friends.map((f) => f.user.id).reverse());
    // The set folds eight equal texts into one, so a single friend with a different status would
    // fail the comparison.
    expect(new Set(invites.map((i) => i.reward_str))).toEqual(new Set(['已获得1张奖励券，待好友完成首单']));
  });

  it("rewards the friend's first served order once: not a second one, not two finishing together", async () => {
    const inviter = await injectWithLogin(h);
    const friend = await injectWithLogin(h);
    expect((await accept(friend.inject, inviter.user.id)).statusCode).toBe(200);
    // Both orders are paid and advanced before either is finished, so neither counts as served
    // when the two finishes start together.
    const [a, b] = [await inService(friend), await inService(friend)];
    const finished = await Promise.all([ops('order:finish', String(a)), ops('order:finish', String(b))]);
    // Both finishes must succeed; losing the race for the prize may not stop the order itself from
    // completing.
    expect(finished.map((f) => f.code)).toEqual([0, 0]);
    expect(await couponsOf(inviter.user.id)).toEqual([INVITE_PRIZE, FIRST_ORDER_PRIZE]);
    // Covers the case in sequence as well: an order started after the reward was granted adds
    // nothing, so the inviter stays at two coupons.
    const later = await inService(friend);
    expect((await ops('order:finish', String(later))).code).toBe(0);
    expect(await couponsOf(inviter.user.id)).toEqual([INVITE_PRIZE, FIRST_ORDER_PRIZE]);
    expect((await invitesOf(inviter.inject)).map((i) => i.reward_str)).toEqual(['已获得2张奖励券']);
    // The friend earns nothing for themselves.
    expect(await couponsOf(friend.user.id)).toEqual([]);
  });

  it('rewards nothing when the friend was served before accepting', async () => {
    const inviter = await injectWithLogin(h);
    const friend = await injectWithLogin(h);
    // This completed order uses up the friend's first service before any inviter exists. The
    // accept still earns the invitation prize, but the order finished after it is the friend's
    // second and earns nothing.
    expect((await ops('order:finish', String(await inService(friend)))).code).toBe(0);
    expect((await accept(friend.inject, inviter.user.id)).statusCode).toBe(200);
    expect((await ops('order:finish', String(await inService(friend)))).code).toBe(0);
    expect(await couponsOf(inviter.user.id)).toEqual([INVITE_PRIZE]);
  });

  it('invites a mobile once ever: after cancelling and registering again it is refused and earns nothing', async () => {
    const inviter = await injectWithLogin(h);
    const mobile = freshMobile();
    const first = await injectWithLogin(h, mobile);
    expect((await accept(first.inject, inviter.user.id)).statusCode).toBe(200);
    // requestCode also moves the clock by 61 seconds, so the login below can ask for another code
    // to the same mobile without meeting the resend limit.
    const { key, code } = await requestCode(h, mobile);
    expect((await first.inject({ method: 'POST', url: '/api/cancel', payload: { key, captcha: code } })).statusCode).toBe(200);

    const again = await injectWithLogin(h, mobile);
    // A new id shows that the account really was made anew, so the refusal that follows has to
    // rest on the mobile and not on the user row.
    expect(again.user.id).not.toBe(first.user.id);
    const res = await accept(again.inject, inviter.user.id);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('该手机号已接受过邀请');
    // Nor through another inviter.
    expect((await accept(again.inject, (await injectWithLogin(h)).user.id)).statusCode).toBe(409);
    // A served order of the re-registered friend must not bring the first-order prize either,
    // since the refused accept created no link to the inviter.
    expect((await ops('order:finish', String(await inService(again)))).code).toBe(0);
    expect(await couponsOf(inviter.user.id)).toEqual([INVITE_PRIZE]);
    // The hash is kept, never the number.
    const rows = await h.db.selectFrom('invitations').selectAll().where('inviter_id', '=', inviter.user.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].mobile_hash).toMatch(/^[0-9a-f]{64}$/);
    // Searches the whole serialized row, so the number turning up in any column fails the test,
    // not just in the hash column.
    expect(JSON.stringify(rows)).not.toContain(mobile);
  });

  it.each([
    ['directly', 1],
    ['down a chain', 3],
  ])('refuses an invitation that closes a loop %s', async (_name, length) => {
    // users[0] invited users[1], who invited users[2] ...; the last may not invite users[0].
    const users = await customers(length + 1);
    // Builds `length` links in order. With length 3 there are four users: 1 accepts from 0, 2 from
    // 1 and 3 from 2; user 0 accepting from 3 would then close the loop, so the server has to look
    // further than the direct inviter.
    for (let i = 1; i <= length; i++) expect((await accept(users[i].inject, users[i - 1].user.id)).statusCode).toBe(200);
    const res = await accept(users[0].inject, users[length].user.id);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('不能接受您邀请过的好友的邀请');
    // This user has already accepted an invitation in the loop above, yet gets the self-invitation
    // message, so that check has to come before the one for an earlier accept.
    const self = await accept(users[length].inject, users[length].user.id);
    expect(self.json().message).toBe('不能邀请自己');
  });

  it('lets only one of two accepts that would close a loop together through', async () => {
    const [x, y] = await customers(2);
    // Each accept is valid alone, and only the pair forms a loop. Two requests that both checked
    // before either wrote would both pass, so the check and the write must not interleave.
    const answers = await Promise.all([accept(x.inject, y.user.id), accept(y.inject, x.user.id)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });

  it('takes one of racing accepts of one friend, and grants its prize once', async () => {
    const [inviter, other, friend] = await customers(3);
    const answers = await Promise.all([accept(friend.inject, inviter.user.id), accept(friend.inject, other.user.id)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // Either inviter may win, so the lists of both are joined and must hold the friend once; the
    // coupons are joined below for the same reason.
    const listed = [...(await invitesOf(inviter.inject)), ...(await invitesOf(other.inject))];
    expect(listed.map((i) => i.id)).toEqual([friend.user.id]);
    expect([...(await couponsOf(inviter.user.id)), ...(await couponsOf(other.user.id))]).toEqual([INVITE_PRIZE]);
  });

  it('sends rules that name each prize with the event the server grants it on', async () => {
    const act = (await h.app.inject({ url: '/api/share-act' })).json() as { content: string; awards: { coupon: { name: string } }[] };
    const lines = act.content.split('\n');
    const ruleOf = (name: string) => lines.filter((line) => line.includes(`获得“${name}”`));
    expect(act.awards.map((a) => a.coupon.name)).toEqual([INVITE_PRIZE, FIRST_ORDER_PRIZE]);
    // Comparing with a one-element array demands exactly one rule line for the prize, so a second
    // line promising it on another event would fail too.
    expect(ruleOf(INVITE_PRIZE)).toEqual([expect.stringContaining('邀请成功')]);
    expect(ruleOf(FIRST_ORDER_PRIZE)).toEqual([expect.stringContaining('好友完成首单服务后')]);
  });
});

describe('upgrading a database', () => {
  it('keeps the invitations made before and rewrites the rules as first seeded', async () => {
    // Uses its own database because the schema has to stand at an older migration while the rows
    // go in.
    const { db, close } = await freshDatabase();
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Kysely reports a failed migration in the result instead of throwing, so without this check
      // the test would go on with a half-built schema.
      expect((await migrator.migrateTo('016_order_list_index')).error).toBeUndefined();
      const first =
        '1. 活动期间，您可通过“立即邀请”把青禾悦享分享给好友；\n2. 好友通过您的邀请注册并登录后，即视为邀请成功，您可获得“邀请好友奖励券”一张；\n3. 好友完成首单服务后，您可再获得“好友首单奖励券”一张；\n4. 奖励券将自动发放至“我的优惠券”，请在有效期内使用；\n5. 如发现刷单、虚假邀请等行为，平台有权取消奖励；\n6. 本活动最终解释权归青禾悦享所有。';
      const activity = { title: '活动', cover: '', banner: '', share_pic: '', starts_at: null, ends_at: null, status: 1 };
      // Two activities differ only in their rules text: the first holds the text the upgrade
      // replaces, the second an edited one that must survive. `kept` is the first, and the prizes
      // are attached to it.
      const [kept] = await db
        .insertInto('share_activities')
        .values([
          { ...activity, content: first },
          { ...activity, content: '运营改过的规则' },
        ])
        .returning('id')
        .execute();
      const prizes = await db
        .insertInto('coupons')
        .values(
          [INVITE_PRIZE, FIRST_ORDER_PRIZE].map((name) => ({
            name,
            min_consume: 100,
            discount: 10,
            valid_days: 30,
            on_offer: 0,
            total: 100,
            claimed: 0,
            per_user_limit: 1,
            sort: 0,
            status: 1,
          })),
        )
        .returning('id')
        .execute();
      // These rows name no event. The upgrade has to supply it, which the last expectation reads
      // back as `invite` for the award with sort 0 and `first_order` for sort 1.
      await db
        .insertInto('share_awards')
        .values(prizes.map((p, i) => ({ activity_id: kept.id, coupon_id: p.id, sort: i })))
        .execute();
      const inviter = await db
        .insertInto('users')
        .values({ mobile: '13700000001', register_time: 1000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Before the upgrade the invitation exists only as `inviter_id` on the friend's user row.
      const friend = await db
        .insertInto('users')
        .values({ mobile: '13700000002', register_time: 2000, inviter_id: inviter.id })
        .returning('id')
        .executeTakeFirstOrThrow();

      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      // Exactly one row: the inviter has no inviter and yields none. `created_at` is the friend's
      // register time, 2000, and the hash stays null for an invitation carried over.
      expect(await db.selectFrom('invitations').select(['inviter_id', 'invitee_id', 'mobile_hash', 'created_at']).execute()).toEqual([
        { inviter_id: inviter.id, invitee_id: friend.id, mobile_hash: null, created_at: 2000 },
      ]);
      const rules = await db.selectFrom('share_activities').select('content').orderBy('id').execute();
      expect(rules.map((r) => r.content)).toEqual([SHARE_ACTIVITY.content, '运营改过的规则']);
      // the first-order prize is told apart from the invitation's
      const events = await db
        .selectFrom('share_awards as a')
        .innerJoin('coupons as c', 'c.id', 'a.coupon_id')
        .select(['c.name', 'a.event'])
        .orderBy('a.id')
        .execute();
      expect(events).toEqual([
        { name: INVITE_PRIZE, event: 'invite' },
        { name: FIRST_ORDER_PRIZE, event: 'first_order' },
      ]);
    } finally {
      // Runs when an expectation fails as well, so the extra database does not outlive the test.
      await close();
    }
  });
});
