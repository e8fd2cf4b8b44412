/*
 * Checks that a customer's balance is kept as parts, paid-in money and bonus, and that refunds
 * draw on the paid-in parts alone. Tests act through HTTP calls and operator verbs, then read the
 * database with books(), which fails as soon as balance, ledger and parts disagree. HTTP amounts
 * are in yuan while the database, takeFromParts and the repository summary count fen, so 5000 in a
 * request is 500_000 in a row. The migration test builds its own database at an older schema, and
 * the last table calls takeFromParts with plain data and no server.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import { takeFromParts, type PartLeft } from '../src/domain/ledger';
import { OrderStatus } from '../src/domain/orderStatus';
import { LedgerRepository } from '../src/repositories/ledger';
import { PayoutRepository } from '../src/repositories/payouts';
import { DEMO, injectWithLogin, useServer, type Injector, runVerb } from './helpers';
import { freshDatabase } from './database';
import { cancel, confirmCashier, pay, unpaidOrder } from './refundFixtures';

const h = useServer();

const ops = (...argv: string[]) => runVerb(h, ...argv);

const post = (inject: Injector, url: string, payload: Record<string, unknown>) => inject({ method: 'POST', url, payload });

/** Pays a recharge through the sandbox cashier: a package by its price, or an own amount. */
async function recharge(inject: Injector, payFee: number): Promise<string> {
  // The list gives pay_fee in yuan, the same unit as the argument. When no package has that price
  // the request goes out as an own amount, with the price as a string and no package_id.
  const packages = (await h.app.inject({ url: '/api/recharges' })).json().data as { id: number; pay_fee: number }[];
  const pkg = packages.find((p) => p.pay_fee === payFee);
  const created = await post(inject, '/api/recharges', pkg ? { price: pkg.pay_fee, package_id: pkg.id } : { price: String(payFee) });
  expect(created.statusCode, created.body).toBe(200);
  const started = await pay(inject, created.json().id, { type: 'alipay' });
  expect(started.statusCode, started.body).toBe(200);
  // The sandbox answers a full URL, but the app is called in process, so just its path is handed
  // on. The balance is credited after this confirmation, so callers can read the books once
  // recharge() returns.
  expect((await confirmCashier(h, new URL(started.json().sandbox_url).pathname)).statusCode).toBe(200);
  // The number, not the id, is returned because the source text of a part and the operator output
  // name a recharge by it.
  return created.json().recharge_no as string;
}

/**
 * Hands back the raw response without checking it, since several callers expect a 409. The price
 * is in yuan and may have cents.
 */
const refund = (inject: Injector, yuan: number) =>
  post(inject, '/api/withdraws', { apply_price: yuan, apply_remark: '', withdraw_type: 4 });
const refundable = async (inject: Injector) => (await inject({ url: '/api/withdraws/refundable' })).json();

/** The books of one customer, fen: they must agree after every step. */
async function books(userId: number) {
  // Fits balances that came about through ledger rows. After setBalance from booking.ts, which
  // writes no ledger row, the first check below would normally fail.
  const { balance } = await h.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow();
  const ledger = await h.db.selectFrom('ledger').select(['id', 'amount']).where('user_id', '=', userId).execute();
  // Ordered by id so that the parts list has a fixed order, oldest first, and two snapshots can be
  // compared with toEqual.
  const parts = await h.db.selectFrom('balance_parts').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  const moved = await h.db
    .selectFrom('ledger_parts')
    .innerJoin('ledger', 'ledger.id', 'ledger_parts.ledger_id')
    .select(['ledger_parts.ledger_id', 'ledger_parts.amount'])
    .where('ledger.user_id', '=', userId)
    .execute();
  // Ledger amounts are signed: money in is positive, spends and holds are negative. A plain sum
  // therefore gives the current balance.
  const sum = (xs: { amount: number }[]) => xs.reduce((s, x) => s + x.amount, 0);
  expect(sum(ledger), 'ledger rows add up to the balance').toBe(balance);
  expect(
    parts.reduce((s, p) => s + p.remaining, 0),
    'parts add up to the balance',
  ).toBe(balance);
  // Ties the two tables together row by row: a spend of -35_000 must have part movements that also
  // sum to -35_000. A ledger row written without its movements sums to 0 and fails here.
  for (const row of ledger) expect(sum(moved.filter((m) => m.ledger_id === row.id)), `ledger row ${row.id}`).toBe(row.amount);
  const left = (kind: string) => parts.filter((p) => p.kind === kind).reduce((s, p) => s + p.remaining, 0);
  // The parts are cut down to kind and remaining, which is what tests compare to see that money
  // went back to where it came from.
  return { balance, paid: left('paid'), bonus: left('bonus'), parts: parts.map((p) => [p.kind, p.remaining]) };
}

describe('a recharge with bonus', () => {
  it('refunds only the paid-in money, shows it by recharge, and never pays out the bonus', async () => {
    const { inject, user } = await injectWithLogin(h);
    const no = await recharge(inject, 5000);
    // 5000 yuan paid in plus 1200 yuan given with the package: 500_000 + 120_000 = 620_000 fen.
    expect(await books(user.id)).toMatchObject({ balance: 620_000, paid: 500_000, bonus: 120_000 });
    expect(await refundable(inject)).toMatchObject({
      balance: 6200,
      refundable: 5000,
      bonus: 1200,
      fee_percent: 5,
      fee: 250,
      parts: [{ source: `余额充值 ${no}`, recharge_no: no, paid_in: 5000, refundable: 5000 }],
    });

    // 6200 is the whole balance, so the balance alone would cover it; the paid-in limit of 5000 is
    // what turns it down. The full 5000 still goes through afterwards.
    const tooMuch = await refund(inject, 6200);
    expect([tooMuch.statusCode, tooMuch.json().message]).toEqual([409, '最多可退款5000元，充值赠送金额和体验金不可退款']);
    const ok = await refund(inject, 5000);
    expect(ok.statusCode, ok.body).toBe(200);
    // The money leaves the parts when the refund is asked for, before an operator decides. That is
    // why a second request finds nothing to take.
    expect(await books(user.id)).toMatchObject({ balance: 120_000, paid: 0, bonus: 120_000 });
    // Asked again, nothing more comes back.
    expect((await refund(inject, 1)).json().message).toBe('没有可退款的充值金额，充值赠送金额和体验金不可退款');

    const show = await ops('withdraw:show', String(ok.json().id));
    expect(show.out).toContain('balance refund ¥5000 (pay ¥4750, fee ¥250)');
    // The expected text is cut after "trade" and picked up again at the colon, so what stands
    // between is not pinned.
    expect(show.out).toContain(`from 余额充值 ${no} (sandbox trade`);
    expect(show.out).toContain(': ¥5000 of ¥5000 paid in');
    expect(show.out).toContain('refundable (paid in, not spent) ¥0, bonus/gift credit ¥1200 (never paid out)');
    expect((await ops('withdraw:list')).out).toContain(`from 余额充值 ${no}`);
  });

  it('keeps the free starting credit out of any refund', async () => {
    const { inject, user } = await injectWithLogin(h, DEMO.mobile);
    // An empty parts list must match exactly, even under toMatchObject: bonus money is reported in
    // the totals but is not listed as something to refund.
    expect(await refundable(inject)).toMatchObject({ balance: 2000, refundable: 0, bonus: 2000, parts: [] });
    // 100 yuan is well within the balance of 2000, so the 409 comes from the missing paid-in
    // money.
    expect((await refund(inject, 100)).statusCode).toBe(409);
    expect(await books(user.id)).toMatchObject({ balance: 200_000, paid: 0, bonus: 200_000 });
  });

  it('spends bonus in proportion, refunds what is left of the paid-in money, and an order refund gives the same parts back', async () => {
    const { inject, user } = await injectWithLogin(h);
    await recharge(inject, 5000);
    const order = await unpaidOrder(h, inject);
    const before = await books(user.id);
    // The payment's result is read from the order row below; this line just rules out a server
    // error.
    expect((await pay(inject, order.id, { type: 'balance' })).statusCode).toBeLessThan(500);
    const paidRow = await h.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(paidRow.status).toBe(OrderStatus.PAID);
    // The bonus share of the spend equals its share of the balance, rounded to a fen. An order of
    // 31_000 fen would take 31_000 × 120_000 / 620_000 = 6_000 from bonus and the other 25_000
    // from paid-in money.
    const fromBonus = Math.round((order.price * 120_000) / 620_000);
    const after = await books(user.id);
    expect(after).toMatchObject({ balance: 620_000 - order.price, bonus: 120_000 - fromBonus, paid: 500_000 - (order.price - fromBonus) });

    const left = after.paid / 100;
    expect((await refundable(inject)).refundable).toBe(left);
    // One fen over what is left, the smallest excess there is.
    expect((await refund(inject, left + 0.01)).statusCode).toBe(409);
    // The order goes back into exactly the parts it came from.
    expect((await cancel(inject, order.id)).statusCode).toBe(200);
    // toEqual compares the parts list too, so returning the money in a new part, or with another
    // split, would fail even if the totals were right.
    expect(await books(user.id)).toEqual(before);
  });

  it('gives a refused or failed balance refund back into exactly the parts it held', async () => {
    const { inject, user } = await injectWithLogin(h);
    await recharge(inject, 300);
    await recharge(inject, 88);
    const before = await books(user.id);
    // 300 of the first recharge and 50 of the second: oldest first.
    const first = (await refund(inject, 350)).json().id as number;
    // In fen, the first recharge gives 30_000 and drops to 0, the second gives 5_000 of its 8_800
    // and keeps 3_800. The 3_000 bonus lies between them by age but is passed over.
    expect((await books(user.id)).parts).toEqual([
      ['paid', 0],
      ['bonus', 3000],
      ['paid', 3800],
    ]);
    expect((await ops('withdraw:refuse', String(first))).code).toBe(0);
    expect(await books(user.id)).toEqual(before);
    // 388 is 300 + 88, all the paid-in money, so this request can succeed only if the refusal
    // really gave back the 350.
    const second = (await refund(inject, 388)).json().id as number;
    expect((await ops('withdraw:fail', String(second))).code).toBe(0);
    expect(await books(user.id)).toEqual(before);
    expect((await refundable(inject)).refundable).toBe(388);
  });

  it('never lets two balance refunds and a balance payment at once take more than the paid-in money', async () => {
    const { inject, user } = await injectWithLogin(h);
    await recharge(inject, 300);
    // The order is created before the race, so that its payment, not its creation, competes with
    // the refunds.
    const order = await unpaidOrder(h, inject);
    const start = await books(user.id);
    // Either refund alone fits the paid-in money, both together do not.
    const answers = await Promise.all([refund(inject, 200), pay(inject, order.id, { type: 'balance' }), refund(inject, 200)]);
    // Which request wins is left open. The losers must be turned down with 409 or 422; anything
    // else, such as a 500 from a clash in the database, fails the test.
    expect(answers.map((r) => r.statusCode).every((c) => c === 200 || c === 409 || c === 422)).toBe(true);
    const end = await books(user.id);
    const holds = await h.db.selectFrom('withdrawals').select('hold_ledger_id').where('user_id', '=', user.id).execute();
    // Two holds would be 400 yuan out of 300. None at all is also allowed, as the payment may come
    // first and leave less than 200 paid in.
    expect(holds.length).toBeLessThanOrEqual(1);
    const payRow = await h.db.selectFrom('payments').select('ledger_id').where('order_id', '=', order.id).executeTakeFirst();
    const ledgerIds = [...holds.map((w) => w.hold_ledger_id!), ...(payRow ? [payRow.ledger_id!] : [])];
    // With no winner the sums below would compare 0 with 0 and prove nothing.
    expect(ledgerIds.length).toBeGreaterThan(0);
    const taken = await h.db
      .selectFrom('ledger_parts as lp')
      .innerJoin('balance_parts as p', 'p.id', 'lp.part_id')
      .select(['lp.ledger_id', 'p.kind', 'lp.amount'])
      .where('lp.ledger_id', 'in', ledgerIds)
      .execute();
    // A refund holds paid-in money only; together with the payment's paid-in share it is what the parts lost.
    for (const w of holds) expect(taken.filter((t) => t.ledger_id === w.hold_ledger_id).every((t) => t.kind === 'paid')).toBe(true);
    // Movements out of a part are negative, so the sum is negated to give the amount taken.
    const paidTaken = -taken.filter((t) => t.kind === 'paid').reduce((s, t) => s + t.amount, 0);
    expect(paidTaken).toBe(start.paid - end.paid);
    expect(paidTaken).toBeLessThanOrEqual(start.paid);
  });
});

describe('balance refunds that race', () => {
  it('hold at most the paid-in money when ten ask at once, and the bonus stays', async () => {
    const { inject, user } = await injectWithLogin(h);
    await recharge(inject, 500);
    const answers = await Promise.all(Array.from({ length: 10 }, () => refund(inject, 120)));
    // 500 / 120 leaves room for four: 480 yuan held and 20 left, the 2000 fen below. A fifth
    // success would mean two requests had counted the same money.
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(4);
    expect(await books(user.id)).toMatchObject({ paid: 2000, bonus: 6000 });
  });
});

describe('balances from before the parts were kept', () => {
  it('count as paid-in money by recharge, newest first, except what the ledger shows came in as bonus or gift', async () => {
    // A separate database, because this test needs the older schema and fills it by hand. It is
    // closed in the finally block.
    const { db, close } = await freshDatabase();
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stops before the migrations that bring the parts, so the rows inserted next are old data
      // for them to convert.
      expect((await migrator.migrateTo('016_order_list_index')).error).toBeUndefined();
      const user = async (mobile: string, balance: number) =>
        (await db.insertInto('users').values({ mobile, balance, register_time: 0 }).returning('id').executeTakeFirstOrThrow()).id;
      const rechargeOf = (userId: number, no: string, payFee: number, status = 'paid') =>
        db
          .insertInto('recharges')
          .values({
            recharge_no: no,
            user_id: userId,
            package_id: null,
            coach_id: null,
            pay_fee: payFee,
            give_fee: 0,
            status,
            out_trade_no: `C${no}`,
            provider: 'sandbox',
            token_hash: null,
            trade_no: null,
            ledger_id: null,
            created_at: 0,
            pay_deadline: 0,
            paid_at: 1,
          })
          .execute();
      // Each customer's rows are chosen to add up to the balance given to user(); balance_after is
      // just filler here.
      const ledgerRow = (userId: number, kind: string, amount: number) =>
        db.insertInto('ledger').values({ user_id: userId, amount, balance_after: 0, kind, remark: kind, created_at: 0 }).execute();

      // Recharged 300 (+30) and 500, spent 200: 630 left, of it 30 bonus.
      const a = await user('13900000001', 63_000);
      await rechargeOf(a, 'R1', 30_000);
      await rechargeOf(a, 'R2', 50_000);
      // An unpaid recharge must not explain any money, though as the newest one it would otherwise
      // be counted first.
      await rechargeOf(a, 'R3', 90_000, 'unpaid');
      for (const [kind, amount] of [
        ['recharge', 30_000],
        ['recharge_bonus', 3_000],
        ['recharge', 50_000],
        ['order_pay', -20_000],
      ] as const)
        await ledgerRow(a, kind, amount);
      // The free starting credit only, partly spent.
      const b = await user('13900000002', 1_500);
      await ledgerRow(b, 'gift', 2_000);
      await ledgerRow(b, 'order_pay', -500);
      // Money no recharge explains, and a balance refund held from it, still in review.
      const c = await user('13900000003', 700);
      await ledgerRow(c, 'order_refund', 1_000);
      // The hold is already out of the balance: 1_000 - 300 = 700. Its id is kept because the
      // withdrawal row points to it.
      const hold = await db
        .insertInto('ledger')
        .values({ user_id: c, amount: -300, balance_after: 700, kind: 'withdraw_hold', remark: '余额退款申请', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const pending = await db
        .insertInto('withdrawals')
        .values({
          user_id: c,
          scope: 'customer',
          account_id: null,
          amount: 300,
          fee: 15,
          withdraw_type: 4,
          apply_remark: '',
          status: 'pending',
          approve_remark: '',
          hold_ledger_id: hold.id,
          return_ledger_id: null,
          created_at: 0,
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const parts = await db.selectFrom('balance_parts').select(['user_id', 'kind', 'source', 'remaining']).orderBy('id').execute();
      const of = (id: number) => parts.filter((p) => p.user_id === id).map((p) => [p.kind, p.source, p.remaining]);
      // Bonus is counted first with its full 3_000, leaving 60_000 as paid-in money. Newest first,
      // R2 explains 50_000 and R1 the remaining 10_000. The rows still stand with R1 before R2, so
      // later spends take the older recharge first.
      expect(of(a)).toEqual([
        ['bonus', '赠送余额', 3_000],
        ['paid', '余额充值 R1', 10_000],
        ['paid', '余额充值 R2', 50_000],
      ]);
      // 2_000 came in as a gift but 1_500 is left, so the bonus is capped at the balance and no
      // paid-in part appears.
      expect(of(b)).toEqual([['bonus', '赠送余额', 1_500]]);
      // No recharge covers this money, so it becomes one paid-in part with a general source text.
      expect(of(c)).toEqual([['paid', '原有余额', 700]]);

      // Refused now, the held money comes back as paid-in money, as the balance it came from was counted.
      expect((await new PayoutRepository(db).decide(pending.id, 'refused', '信息有误', 1)).outcome).toBe('decided');
      // 700 left plus the 300 held makes 1_000 fen, though the hold was written before parts
      // existed.
      expect(await new LedgerRepository(db).summary(c)).toMatchObject({ paid: 1_000, bonus: 0 });
    } finally {
      await close();
    }
  });
});

describe('what a spend takes from the parts', () => {
  // Totals for the cases below: 80_000 paid in and 12_000 bonus, 92_000 together, with the kinds
  // interleaved by age.
  const parts: PartLeft[] = [
    { id: 1, kind: 'paid', remaining: 30_000 },
    { id: 2, kind: 'bonus', remaining: 3_000 },
    { id: 3, kind: 'paid', remaining: 50_000 },
    { id: 4, kind: 'bonus', remaining: 9_000 },
  ];
  // The columns are name, amount, the kind to restrict to, and the expected takings; undefined
  // takings mean the amount is not covered and nothing is taken. 46_000 is half the balance, so it
  // takes half of each kind: 40_000 paid in as 30_000 + 10_000, and 6_000 bonus as 3_000 + 3_000.
  // For one fen the bonus share is about 0.13 and rounds to 0, and parts that give nothing are
  // left out. 80_001 fails under 'paid' although the whole balance would cover it.
  it.each<[string, number, 'paid' | undefined, { id: number; amount: number }[] | undefined]>([
    [
      'bonus in proportion, oldest part of each kind first',
      46_000,
      undefined,
      [
        { id: 1, amount: 30_000 },
        { id: 2, amount: 3_000 },
        { id: 3, amount: 10_000 },
        { id: 4, amount: 3_000 },
      ],
    ],
    ['the whole balance, every part whole', 92_000, undefined, parts.map((p) => ({ id: p.id, amount: p.remaining }))],
    ['one fen, rounded to the larger part', 1, undefined, [{ id: 1, amount: 1 }]],
    ['more than the balance: nothing', 92_001, undefined, undefined],
    [
      'paid-in money only',
      40_000,
      'paid',
      [
        { id: 1, amount: 30_000 },
        { id: 3, amount: 10_000 },
      ],
    ],
    ['more paid-in money than there is: nothing', 80_001, 'paid', undefined],
  ])('%s', (_name, amount, only, taken) => {
    expect(takeFromParts(parts, amount, only)).toEqual(taken);
  });
});
