/*
 * Tests how money leaves the system: payout accounts, refunds of a customer's own balance, and
 * commission withdrawn by channel partners. Users act through HTTP routes and operators through
 * command-line verbs, both against one shared server and database. A request holds its amount at
 * once, and an operator's later decision either keeps it held or gives it back. Several tests send
 * requests at the same time to show that a limit holds under a race. Routes take and return yuan,
 * while the database and the helpers here work in fen, hence the many factors of 100.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { inviteCode } from '../src/domain/invites';
import { OrderStatus } from '../src/domain/orderStatus';
import { injectWithLogin, useServer, type Injector, runVerb } from './helpers';
import { cancel, pay, unpaidOrder } from './refundFixtures';

const h = useServer();
// The coupon every new customer is given would sit among the ones these tests count.
beforeAll(() => h.db.updateTable('coupons').set({ status: 0 }).where('new_customer', '=', 1).execute());

/**
 * Passes the Luhn check: its digits add up to 80, a multiple of 10. The same number ending in 7
 * adds up to 79 and is the refused card further down.
 */
const CARD = '6222021234567890128';

/**
 * Command arguments are strings, as on a command line, so ids are converted by the callers. The
 * result carries the exit code and the printed text.
 */
const ops = (...argv: string[]) => runVerb(h, ...argv);

/**
 * Credits through the ledger, so the balance and its ledger row change together. Writing the
 * balance column directly would break the last ledger test, which compares the two for all users.
 * The part decides whether the money may be paid out later: `paid` may, `bonus` may not.
 */
const credit = (userId: number, fen: number, part: 'paid' | 'bonus', remark: string) =>
  h.app.ctx.repos.ledger.change({
    userId,
    kind: part === 'paid' ? 'recharge' : 'gift',
    remark,
    now: h.clock.now,
    move: { type: 'credit', part, amount: fen, source: remark },
  });
/** Gives gift credit the way the system does: with its ledger row. Spendable, never paid out. */
const gift = (userId: number, fen: number) => credit(userId, fen, 'bonus', '测试赠送');
/** Gives paid-in money, as a recharge does: a balance refund may give it back. */
const paidIn = (userId: number, fen: number) => credit(userId, fen, 'paid', '测试充值');
/**
 * In fen, read straight from the table. It throws for an unknown user, so a wrong id cannot pass
 * as a zero balance.
 */
const balanceOf = async (userId: number) =>
  (await h.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()).balance;
const post = (inject: Injector, url: string, payload: unknown) =>
  inject({ method: 'POST', url, payload: payload as Record<string, unknown> });

/**
 * Saves an account under `/api` for customers or `/api/channel` for partners, which are kept
 * apart. Without a body it adds an Alipay account. Numbers in the returned object are already
 * masked, so tests compare them with the mask.
 */
async function addAccount(
  inject: Injector,
  prefix: string,
  body: Record<string, unknown> = { type: 2, name: '张三', account: '13812345678' },
) {
  const res = await post(inject, `${prefix}/wallets`, body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { id: number; account: string; bank_account: string; is_default: number };
}

/** An approved partner at `pct`% with one invited customer whose paid orders are served. */
async function partnerWithIncome(pct = 10, orders = 2) {
  const partner = await injectWithLogin(h);
  expect(
    (await post(partner.inject, '/api/apply/channels', { name: '青禾合作酒店', type: '1', mobile: '13912345678', remark: '' })).statusCode,
  ).toBe(200);
  // Approval goes by the id of the application, not of the user, so the row is looked up first.
  const row = await h.app.ctx.repos.channels.find(partner.user.id);
  expect((await ops('channel:approve', String(row!.id), String(pct))).code).toBe(0);
  const invitee = await injectWithLogin(h);
  // The code is accepted before the first order is placed, since commission comes from the orders
  // of customers who are already invited.
  expect((await post(invitee.inject, '/api/invitations', { invite_code: inviteCode(partner.user.id) })).statusCode).toBe(200);
  let settled = 0;
  const served: { id: number; commission: number }[] = [];
  for (let i = 0; i < orders; i++) {
    const order = await unpaidOrder(h, invitee.inject);
    // Exactly the price is credited, so each payment goes through and leaves the customer where
    // they were.
    await gift(invitee.user.id, order.price);
    expect((await pay(invitee.inject, order.id, { type: 'balance' })).statusCode).toBe(200);
    // Sets the final status directly instead of walking the order through its stages. Commission
    // counts as settled once the order is served; before that it waits.
    await h.db.updateTable('orders').set({ status: OrderStatus.COMPLETED }).where('id', '=', order.id).execute();
    // Rounded down for each order and then added up. At 10%, two orders of 12,555 fen give 1,255
    // each and 2,510 together, while rounding the total would give 2,511.
    served.push({ id: order.id, commission: Math.floor((order.price * pct) / 100) });
    settled += served[served.length - 1].commission;
  }
  return { ...partner, invitee, settled, served };
}

describe('payout accounts', () => {
  it('saves checked accounts, masks their numbers in every answer and makes the first the default', async () => {
    const { inject } = await injectWithLogin(h);
    const first = await addAccount(inject, '/api');
    const card = await addAccount(inject, '/api', {
      type: 3,
      name: '张三',
      bank_name: '招商银行',
      bank_account_type: 2,
      bank_account: CARD,
      bank_address: '杭州西湖支行',
    });
    // A mobile keeps its first three and last four digits, a card its first four and last four.
    // The second account does not take the default away from the first.
    expect(first).toMatchObject({ account: '138****5678', is_default: 1 });
    expect(card).toMatchObject({ bank_account: '6222 **** **** 0128', is_default: 0 });
    // The raw body is searched as text, so a full number in an unexpected field would be caught as
    // well.
    const list = (await inject({ url: '/api/wallets' })).body;
    expect(list).not.toContain('13812345678');
    expect(list).not.toContain(CARD);
    expect((await inject({ url: '/api/wallets/default' })).json()).toMatchObject({ id: first.id });
  });

  // Each body has one wrong field, and the answer has to name that field. A holder name made of a
  // space counts as empty.
  it.each([
    [
      'a card number failing its check digit',
      { type: 3, name: '张三', bank_name: '招商银行', bank_account_type: 1, bank_account: '6222021234567890127', bank_address: '支行' },
      'bank_account',
    ],
    ['an Alipay account that is neither mobile nor email', { type: 2, name: '张三', account: 'zhangsan' }, 'account'],
    ['a WeChat id too short', { type: 1, name: '张三', account: 'ab1' }, 'account'],
    ['an empty holder name', { type: 1, name: ' ', account: 'wx_zhang3' }, 'name'],
  ])('refuses %s', async (_name, body, field) => {
    const { inject } = await injectWithLogin(h);
    const res = await post(inject, '/api/wallets', body);
    expect(res.statusCode).toBe(422);
    expect(res.json().field).toBe(field);
  });

  it("keeps the two prefixes apart and another user's account out of reach", async () => {
    const me = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    const mine = await addAccount(me.inject, '/api/channel');
    expect((await me.inject({ url: '/api/wallets' })).json().data).toEqual([]);
    const theirs = await addAccount(other.inject, '/api');
    // The last request uses the caller's own account, but one saved under the partner prefix. It
    // gets the same 404 as a stranger's account, so the answer does not reveal that the id exists.
    for (const res of [
      await post(me.inject, `/api/wallets/default/${theirs.id}`, {}),
      await me.inject({ method: 'DELETE', url: `/api/wallets/${theirs.id}` }),
      await post(me.inject, `/api/wallets/default/${mine.id}`, {}),
    ]) {
      expect(res.statusCode).toBe(404);
    }
    // There has to be a balance to hold from, otherwise an unchanged amount at the end would prove
    // nothing.
    await gift(me.user.id, 10_000);
    expect((await post(me.inject, '/api/withdraws', { wallet_id: theirs.id, apply_price: 10 })).statusCode).toBe(404);
    expect(await balanceOf(me.user.id)).toBe(10_000);
  });

  it('moves the default and deletes without touching other accounts', async () => {
    const { inject } = await injectWithLogin(h);
    const a = await addAccount(inject, '/api');
    const b = await addAccount(inject, '/api', { type: 1, name: '张三', account: 'wx_zhang3' });
    expect((await post(inject, `/api/wallets/default/${b.id}`, {})).statusCode).toBe(200);
    // Counts the defaults over the whole list: setting a new one must clear the old one.
    const defaults = (await inject({ url: '/api/wallets' })).json().data.filter((x: { is_default: number }) => x.is_default === 1);
    expect(defaults.map((x: { id: number }) => x.id)).toEqual([b.id]);
    expect((await inject({ method: 'DELETE', url: `/api/wallets/${b.id}` })).statusCode).toBe(200);
    expect((await inject({ method: 'DELETE', url: `/api/wallets/${b.id}` })).statusCode).toBe(404);
    expect((await inject({ url: '/api/wallets' })).json().data.map((x: { id: number }) => x.id)).toEqual([a.id]);
    // Deleting the default does not promote the remaining account. The answer is then an empty
    // object with no id, not a 404.
    expect((await inject({ url: '/api/wallets/default' })).json()).toEqual({});
  });
});

describe('balance refunds', () => {
  // Amounts arrive as text in yuan. 0.5 is refused although it is a whole 50 fen, and 1.001 cannot
  // be expressed in fen at all. The balance of 10,000 fen would cover the positive ones, so lack
  // of money is not the reason.
  it.each([
    ['0', 422],
    ['0.5', 422],
    ['-3', 422],
    ['abc', 422],
    ['1.001', 422],
    ['', 422],
  ])('refuses the amount %j and holds nothing', async (apply_price, status) => {
    const { inject, user } = await injectWithLogin(h);
    await paidIn(user.id, 10_000);
    const res = await post(inject, '/api/withdraws', { apply_price, apply_remark: '', withdraw_type: 4 });
    expect(res.statusCode).toBe(status);
    expect(await balanceOf(user.id)).toBe(10_000);
  });

  it('asks for an account except on the refund form', async () => {
    const { inject, user } = await injectWithLogin(h);
    await paidIn(user.id, 10_000);
    expect((await post(inject, '/api/withdraws', { apply_price: 10 })).json().message).toBe('请选择到账方式');
    const res = await post(inject, '/api/withdraws', { apply_price: '12.5', apply_remark: '不用了', withdraw_type: 4 });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ apply_price: 12.5, apply_remark: '不用了', approve_status_str: '审核中' });
    // ¥12.5 is 1,250 fen, taken from the balance when the request is made and not when the
    // operator decides. This keeps held money from being spent in the meantime.
    expect(await balanceOf(user.id)).toBe(10_000 - 1250);
  });

  it('never takes more than the balance when 10 requests race', async () => {
    const { inject, user } = await injectWithLogin(h);
    await paidIn(user.id, 10_000);
    const wallet = await addAccount(inject, '/api');
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => post(inject, '/api/withdraws', { wallet_id: wallet.id, apply_price: 30 })),
    );
    const ok = answers.filter((r) => r.statusCode === 200);
    // The balance covers 3 requests of 3,000 fen, and 1,000 fen remain. A check made apart from
    // the debit would let more through.
    expect(ok).toHaveLength(3);
    for (const r of answers.filter((x) => x.statusCode !== 200))
      expect(r.json().message).toBe('最多可退款10元，充值赠送金额和体验金不可退款');
    expect(await balanceOf(user.id)).toBe(1_000);
  });

  it('gives a refused or failed request back once and keeps a paid one held', async () => {
    const { inject, user } = await injectWithLogin(h);
    await paidIn(user.id, 10_000);
    const wallet = await addAccount(inject, '/api');
    const ids: number[] = [];
    // Sent one after another, so the ids follow the order of creation and the list below can be
    // compared by position. Together they hold 6,000 of 10,000 fen.
    for (let i = 0; i < 3; i++) ids.push((await post(inject, '/api/withdraws', { wallet_id: wallet.id, apply_price: 20 })).json().id);
    expect(await balanceOf(user.id)).toBe(4_000);
    expect((await ops('withdraw:refuse', String(ids[0]), '信息有误')).code).toBe(0);
    expect((await ops('withdraw:fail', String(ids[1]))).code).toBe(0);
    expect((await ops('withdraw:pay', String(ids[2]))).code).toBe(0);
    // Every second decision is refused and changes nothing.
    const again = await Promise.all([
      ops('withdraw:refuse', String(ids[0])),
      ops('withdraw:pay', String(ids[0])),
      ops('withdraw:fail', String(ids[2])),
      ops('withdraw:pay', String(ids[2])),
    ]);
    // Repeating the decision already taken exits with 0, while a contrary one exits with 1.
    // Neither moves money again.
    expect(again.map((r) => r.code)).toEqual([0, 1, 1, 0]);
    // 4,000 left plus 2,000 each for the refused and the failed request. The paid one stays
    // deducted.
    expect(await balanceOf(user.id)).toBe(8_000);
    const records = (await inject({ url: '/api/withdraws' })).json().data as {
      id: number;
      approve_status_str: string;
      approve_remark: string;
    }[];
    // Newest first, so the refused request, created first, is the last record.
    expect(records.map((r) => [r.id, r.approve_status_str])).toEqual([
      [ids[2], '已到账'],
      [ids[1], '打款失败'],
      [ids[0], '已驳回'],
    ]);
    expect(records[2].approve_remark).toBe('信息有误');
  });

  it("shows the account masked to the operator's list and whole only on show", async () => {
    const { inject, user } = await injectWithLogin(h);
    await paidIn(user.id, 5_000);
    const wallet = await addAccount(inject, '/api', {
      type: 3,
      name: '张三',
      bank_name: '招商银行',
      bank_account_type: 1,
      bank_account: CARD,
      bank_address: '杭州西湖支行',
    });
    const { id } = (await post(inject, '/api/withdraws', { wallet_id: wallet.id, apply_price: 10 })).json();
    const list = await ops('withdraw:list');
    expect(list.out).toContain('6222 **** **** 0128');
    expect(list.out).not.toContain(CARD);
    expect((await ops('withdraw:show', String(id))).out).toContain(CARD);
  });
});

describe('channel partner', () => {
  it('derives withdrawable commission from served orders of invited customers only', async () => {
    const p = await partnerWithIncome(10, 2);
    // An order still under way earns commission that waits.
    const open = await unpaidOrder(h, p.invitee.inject);
    await gift(p.invitee.user.id, open.price);
    expect((await pay(p.invitee.inject, open.id, { type: 'balance' })).statusCode).toBe(200);
    // An order refunded earns nothing.
    const gone = await unpaidOrder(h, p.invitee.inject);
    await gift(p.invitee.user.id, gone.price);
    await pay(p.invitee.inject, gone.id, { type: 'balance' });
    expect((await cancel(p.invitee.inject, gone.id)).statusCode).toBe(200);

    const info = (await p.inject({ url: '/api/channel/info' })).json();
    // The order under way and the cancelled one leave the withdrawable amount untouched: it equals
    // the served orders' commission, turned into yuan.
    expect(info).toMatchObject({ name: '青禾合作酒店', percentage: 10, type: { id: '1', name: '酒店民宿' }, withdraw: p.settled / 100 });
    const income = (await p.inject({ url: '/api/channel/income' })).json();
    expect(income.settlement_amount).toBe(p.settled / 100);
    // Ten percent of the open order, rounded down in fen before it becomes yuan. 12,555 fen would
    // show as 12.55.
    expect(income.wait_settlement_amount).toBe(Math.floor(open.price / 10) / 100);
    // The two served orders and the open one. The cancelled order is not listed.
    expect(income.data).toHaveLength(3);
    // The day is counted in UTC+8: the clock is shifted by eight hours before the date is cut off.
    // At 17:00 UTC the shifted date is already the next day, and a plain UTC date would miss the
    // orders.
    const day = new Date(h.clock.now + 8 * 3600_000).toISOString().slice(0, 10);
    const none = (await p.inject({ url: '/api/channel/income?start_date=2020-01-01&end_date=2020-01-02&page=1' })).json();
    // The date range limits the two totals as well as the rows.
    expect(none).toMatchObject({ data: [], settlement_amount: 0, wait_settlement_amount: 0 });
    expect((await p.inject({ url: `/api/channel/income?start_date=${day}&end_date=${day}&page=1` })).json().data).toHaveLength(3);
  });

  it('never withdraws more commission than is settled when 10 requests race, and a refusal returns it once', async () => {
    const p = await partnerWithIncome(20, 2);
    const wallet = await addAccount(p.inject, '/api/channel');
    // Rounding up means that three requests fit only when the sum divides evenly. With 5,020 fen
    // settled each asks 1,674; three would need 5,022, so two succeed and 1,672 stay.
    const each = Math.ceil(p.settled / 3);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => post(p.inject, '/api/channel/withdraws', { wallet_id: wallet.id, apply_price: each / 100 })),
    );
    const ok = answers.filter((r) => r.statusCode === 200);
    expect(ok.length).toBe(Math.floor(p.settled / each));
    expect(ok.length * each).toBeLessThanOrEqual(p.settled);
    const left = p.settled - ok.length * each;
    expect((await p.inject({ url: '/api/channel/info' })).json().withdraw).toBe(left / 100);
    const first = ok[0].json().id as number;
    // Both refusals run at the same time, but the amount may come back once. In the example above,
    // 1,672 plus 1,674 makes 3,346 fen.
    await Promise.all([ops('withdraw:refuse', String(first)), ops('withdraw:refuse', String(first))]);
    expect((await p.inject({ url: '/api/channel/info' })).json().withdraw).toBe((left + each) / 100);
    // A customer's balance is untouched by commission withdrawals.
    expect(await h.db.selectFrom('ledger').selectAll().where('user_id', '=', p.user.id).execute()).toEqual([]);
  });

  /** The operator takes a served order back through a refund request (a complaint upheld after the service). */
  async function refundServed(orderId: number) {
    // The served order first has to enter the refunding state, and the approval then acts on that
    // request. Its commission drops out with it.
    expect((await ops('order:advance', String(orderId), String(OrderStatus.REFUNDING))).code).toBe(0);
    expect((await ops('refund:approve', String(orderId))).code).toBe(0);
  }
  const withdrawalOf = (id: number) => h.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // In yuan, and after deducting what withdrawals already hold or have paid.
  const available = async (inject: Injector) => (await inject({ url: '/api/channel/info' })).json().withdraw as number;

  it('takes the commission of a refunded order back: a pending withdrawal above what is left is flagged and not paid', async () => {
    const p = await partnerWithIncome(20, 2);
    const [gone, kept] = p.served;
    const wallet = await addAccount(p.inject, '/api/channel');
    // Asks for everything that is settled, so any later refund leaves the request larger than the
    // commission behind it.
    const res = await post(p.inject, '/api/channel/withdraws', { wallet_id: wallet.id, apply_price: p.settled / 100 });
    expect(res.statusCode, res.body).toBe(200);
    const w = res.json().id as number;
    expect((await ops('withdraw:list')).out).not.toContain('超出可提现佣金');

    await refundServed(gone.id);
    const income = (await p.inject({ url: '/api/channel/income' })).json();
    expect(income.settlement_amount).toBe(kept.commission / 100);
    // Held beyond what is settled now: nothing is available, and the gap is not shown as a negative amount.
    expect(await available(p.inject)).toBe(0);
    // The gap equals the commission of the refunded order. With 2,510 fen from each order, 5,020
    // is held against 2,510 settled, which prints as ¥25.1.
    const flag = `超出可提现佣金¥${gone.commission / 100}`;
    expect((await ops('withdraw:list')).out).toContain(flag);
    expect((await ops('withdraw:show', String(w))).out).toContain(flag);
    const paid = await ops('withdraw:pay', String(w));
    expect(paid.code).toBe(1);
    expect(paid.out).toContain(flag);
    // A refused payout leaves the request pending, so the operator can still turn it down and
    // release the hold.
    expect((await withdrawalOf(w)).status).toBe('pending');

    expect((await ops('withdraw:refuse', String(w))).code).toBe(0);
    expect(await available(p.inject)).toBe(kept.commission / 100);
    // Asks for exactly what is left, which must pass: the limit itself may be withdrawn, and
    // nothing from the refused request still counts against it.
    const again = await post(p.inject, '/api/channel/withdraws', { wallet_id: wallet.id, apply_price: kept.commission / 100 });
    expect((await ops('withdraw:pay', String(again.json().id))).code).toBe(0);
  });

  it('nets commission refunded after it was paid from what is earned later', async () => {
    const p = await partnerWithIncome(20, 2);
    const [gone] = p.served;
    const wallet = await addAccount(p.inject, '/api/channel');
    const res = await post(p.inject, '/api/channel/withdraws', { wallet_id: wallet.id, apply_price: p.settled / 100 });
    // Paid before the refund, so this commission can no longer be held back. The shortfall has to
    // come out of later earnings.
    expect((await ops('withdraw:pay', String(res.json().id))).code).toBe(0);
    await refundServed(gone.id);
    expect(await available(p.inject)).toBe(0);
    // The next served order first fills the gap the refund left.
    const order = await unpaidOrder(h, p.invitee.inject);
    await gift(p.invitee.user.id, order.price);
    expect((await pay(p.invitee.inject, order.id, { type: 'balance' })).statusCode).toBe(200);
    await h.db.updateTable('orders').set({ status: OrderStatus.COMPLETED }).where('id', '=', order.id).execute();
    // Settled is now the kept order plus the new one, and the payout already covered the refunded
    // one plus the kept one. The difference is new minus refunded, floored at zero: 3,000 against
    // 2,510 leaves 490 fen, and equal commissions leave 0.
    expect(await available(p.inject)).toBe(Math.max(0, Math.floor((order.price * 20) / 100) - gone.commission) / 100);
  });

  it('pays racing withdrawals only as far as the commission left after a refund covers', async () => {
    const p = await partnerWithIncome(20, 2);
    const [gone, kept] = p.served;
    const wallet = await addAccount(p.inject, '/api/channel');
    // Each fits what is left after the refund; both together do not.
    const each = Math.floor(kept.commission * 0.6);
    // Checks the test's own setup: both requests have to be accepted before the refund, or there
    // would be nothing to race.
    expect(2 * each).toBeLessThanOrEqual(p.settled);
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      const res = await post(p.inject, '/api/channel/withdraws', { wallet_id: wallet.id, apply_price: each / 100 });
      expect(res.statusCode, res.body).toBe(200);
      ids.push(res.json().id as number);
    }
    await refundServed(gone.id);
    // The first withdrawal is paid twice in the same race, so this covers a repeated decision as
    // well as two requests competing for the same commission.
    await Promise.all([ops('withdraw:pay', String(ids[0])), ops('withdraw:pay', String(ids[1])), ops('withdraw:pay', String(ids[0]))]);
    const states = await Promise.all(ids.map(async (id) => (await withdrawalOf(id)).status));
    // Which of the two wins is not fixed, so the states are counted instead of compared by id.
    expect(states.filter((s) => s === 'paid')).toHaveLength(1);
    expect(states.filter((s) => s === 'pending')).toHaveLength(1);
  });

  it('answers 404 to a user who is not a partner, and 409 to a second application', async () => {
    const { inject } = await injectWithLogin(h);
    expect((await inject({ url: '/api/channel/info' })).statusCode).toBe(404);
    // The account id does not matter here: a user without a partnership gets 404 in any case.
    expect((await post(inject, '/api/channel/withdraws', { wallet_id: 1, apply_price: 5 })).statusCode).toBe(404);
    const body = { name: '小店', type: '2', mobile: '13912345678' };
    const [a, b] = await Promise.all([post(inject, '/api/apply/channels', body), post(inject, '/api/apply/channels', body)]);
    // Either application may win the race, so the codes are sorted before comparing.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
  });

  // The country code 86 in front of a mobile is accepted. The last value has the right length but
  // ends in a letter.
  it.each([
    ['13912345678', 200],
    ['8613912345678', 200],
    ['12345', 422],
    ['1391234567a', 422],
  ])('checks the application mobile %s', async (mobile, status) => {
    const { inject } = await injectWithLogin(h);
    expect((await post(inject, '/api/apply/channels', { name: '小店', type: '3', mobile })).statusCode).toBe(status);
  });

  it('refuses an unknown category', async () => {
    const { inject } = await injectWithLogin(h);
    expect((await post(inject, '/api/apply/channels', { name: '小店', type: '99', mobile: '13912345678' })).json().message).toBe(
      '请选择渠道类目',
    );
  });
});

describe('invitations', () => {
  it('binds a friend once when accepts race', async () => {
    const inviter = await injectWithLogin(h);
    const friend = await injectWithLogin(h);
    const body = { invite_code: inviteCode(inviter.user.id) };
    const answers = await Promise.all([post(friend.inject, '/api/invitations', body), post(friend.inject, '/api/invitations', body)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const invites = (await inviter.inject({ url: '/api/share-act' })).json().invites as { id: number }[];
    // The friend appears once in the inviter's list although both requests carried a valid code.
    expect(invites.map((i) => i.id)).toEqual([friend.user.id]);
  });

  it.each([
    ['its own code', 'self', 409],
    ['a code no customer has', 'unknown', 422],
    ['a code after the first week', 'late', 409],
  ])('refuses %s', async (_name, kind, status) => {
    const me = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    // The late case uses another customer's real code, so the elapsed time is the one thing that
    // can cause its 409.
    const code = kind === 'self' ? inviteCode(me.user.id) : kind === 'unknown' ? 'QZZZZZ' : inviteCode(other.user.id);
    // Eight days, one more than the week in which a new customer may still accept an invitation.
    if (kind === 'late') h.clock.now += 8 * 86_400_000;
    expect((await post(me.inject, '/api/invitations', { invite_code: code })).statusCode).toBe(status);
  });

  it("puts the caller's code into the shared link", async () => {
    const { inject, user } = await injectWithLogin(h);
    const data = (await inject({ url: '/api/share/data?scene=1000' })).json();
    expect(data.link).toContain(`invite=${inviteCode(user.id)}`);
    // The same address without a login: there is no caller, so the link carries no invite code.
    expect((await h.app.inject({ url: '/api/share/data?scene=1000' })).json().link).not.toContain('invite=');
  });
});

describe('ledger', () => {
  it('lists the balance movements newest first with the balance after each', async () => {
    const { inject, user } = await injectWithLogin(h);
    await paidIn(user.id, 10_000);
    await post(inject, '/api/withdraws', { apply_price: 30, withdraw_type: 4 });
    const rows = (await inject({ url: '/api/balances?page=1' })).json().data;
    // Fee and balance are in yuan. The refund request appears at once as -30, leaving 70, although
    // no operator has decided on it yet.
    expect(rows.map((r: { fee: number; balance: number; title: string }) => [r.title, r.fee, r.balance])).toEqual([
      ['余额退款申请', -30, 70],
      ['测试充值', 100, 100],
    ]);
    expect((await inject({ url: '/api/consumes?type=4&page=1' })).json().data[0]).toMatchObject({ fee: -30 });
  });

  it("adds up to every customer's balance after pays, refunds and withdrawals", async () => {
    const a = await injectWithLogin(h);
    await paidIn(a.user.id, 200_000);
    const kept = await unpaidOrder(h, a.inject);
    expect((await pay(a.inject, kept.id, { type: 'balance' })).statusCode).toBe(200);
    const back = await unpaidOrder(h, a.inject);
    expect((await pay(a.inject, back.id, { type: 'balance' })).statusCode).toBe(200);
    expect((await cancel(a.inject, back.id)).statusCode).toBe(200);
    const w = await addAccount(a.inject, '/api');
    // The four requests end up differently: paid, refused, failed and, for the last one, still
    // pending. The sums therefore cover money still held as well as money returned.
    const ids = (
      await Promise.all(Array.from({ length: 4 }, () => post(a.inject, '/api/withdraws', { wallet_id: w.id, apply_price: 100 })))
    ).map((r) => r.json().id);
    await ops('withdraw:pay', String(ids[0]));
    await ops('withdraw:refuse', String(ids[1]));
    await ops('withdraw:fail', String(ids[2]));
    // Reads all users in the database, not just the one above. This holds because credit in these
    // tests goes through the ledger helper.
    const users = await h.db.selectFrom('users').select(['id', 'balance']).execute();
    const rows = await h.db.selectFrom('ledger').select(['user_id', 'amount']).execute();
    for (const u of users) {
      const sum = rows.filter((r) => r.user_id === u.id).reduce((s, r) => s + r.amount, 0);
      // Accounts start at zero, so the ledger rows alone must give the balance. The id on both
      // sides shows whose account is off when the check fails.
      expect([u.id, sum]).toEqual([u.id, u.balance]);
    }
  });
});
