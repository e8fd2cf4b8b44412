/*
 * Takes a customer's top-up through its life over HTTP: creating it, starting a payment,
 * confirming it and finding the money in balance and ledger. The earlier groups use the shared
 * server and its sandbox cashier: a payment start answers with a cashier URL, and confirming that
 * page credits the recharge. The last group builds a second server with the Alipay provider and
 * plays the platform itself by posting signed notices. Packages are listed in yuan, while balances
 * and ledger rows are in fen.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRechargeAmount } from '../src/domain/recharge';
import { AlipayPaymentProvider, alipayAmount } from '../src/providers/payment';
import { balanceOf } from './booking';
import { build, injectWithLogin, useServer, type Harness, type Injector } from './helpers';
import { confirmCashier, ledgerOf, pay } from './refundFixtures';

const h = useServer();

const createRecharge = (inject: Injector, payload: Record<string, unknown>) => inject({ method: 'POST', url: '/api/recharges', payload });

/**
 * Asks without a login. The fees are in yuan, so 300 here is 30000 fen in the ledger.
 */
async function firstPackage(harness: Harness) {
  const res = await harness.app.inject({ url: '/api/recharges' });
  return (res.json().data as { id: number; pay_fee: number; give_fee: number }[])[0];
}

/**
 * Stops at a refusal and shows the response body, so later steps don't run on a missing id.
 */
async function rechargeId(inject: Injector, payload: Record<string, unknown>): Promise<number> {
  const res = await createRecharge(inject, payload);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().id as number;
}

/**
 * Starts a payment and keeps just the path of the cashier URL, because requests are injected into
 * the app and need no host.
 */
async function cashierPath(inject: Injector, id: number): Promise<string> {
  const res = await pay(inject, id, { type: 'alipay' });
  expect(res.statusCode, res.body).toBe(200);
  return new URL(res.json().sandbox_url as string).pathname;
}

describe('recharge amounts', () => {
  // A number is the amount in fen, a string the refusal. Several refused inputs are ones Number()
  // would accept: ' 88.5 ' as 88.5, '0x10' as 16, '1e3' as 1000, [5] as 5 and true as 1. A minus
  // sign makes '-5' no amount at all, so not_positive is left for zero.
  it.each<[unknown, number | string]>([
    ['100', 10000],
    ['0.01', 1],
    [' 88.5 ', 'not_amount'],
    ['0x10', 'not_amount'],
    ['1e3', 'not_amount'],
    [[5], 'not_amount'],
    [true, 'not_amount'],
    [300, 30000],
    ['0', 'not_positive'],
    ['0.00', 'not_positive'],
    ['-5', 'not_amount'],
    ['1.234', 'not_amount'],
    ['abc', 'not_amount'],
    ['', 'not_amount'],
    ['50000.01', 'too_much'],
  ])('reads %j', (price, expected) => {
    const verdict = readRechargeAmount(price);
    expect('fen' in verdict ? verdict.fen : verdict.refusal).toBe(expected);
  });
});

describe('creating a recharge', () => {
  it('lists the packages in yuan and creates one with its bonus, paid later through the order payment route', async () => {
    const { inject, user } = await injectWithLogin(h);
    const pkg = await firstPackage(h);
    expect(pkg).toEqual({ id: expect.any(Number), pay_fee: 300, give_fee: 30 });
    const res = await createRecharge(inject, { price: pkg.pay_fee, package_id: pkg.id });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ pay_fee: 300, give_fee: 30 });
    // Never a number an order of the customer could have.
    expect(res.json().id).toBeGreaterThan(1_000_000_000);
    // Price and bonus are credited on payment, not on creation.
    expect(await balanceOf(h, user.id)).toBe(0);
  });

  // Malformed input answers 422, something unknown 404, and a package whose price does not match
  // 409, so the customer chooses again instead of paying an amount they did not see.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an own amount of 0', { price: '0' }, 422, '充值金额必须大于0'],
    ['an amount that is no number', { price: '12a' }, 422, '请输入正确的充值金额'],
    ['a package sent with another price', { price: 1, package_id: 1 }, 409, '充值套餐已变化，请重新选择'],
    ['an unknown package', { price: 300, package_id: 999 }, 404, '充值套餐不存在或已下架'],
    ['an unknown technician', { price: '50', coach_id: 9999 }, 404, '技师不存在'],
    ['no price', {}, 422, '请填写充值金额'],
  ])('refuses %s', async (_name, payload, status, message) => {
    const { inject } = await injectWithLogin(h);
    const res = await createRecharge(inject, payload);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
  });

  it('needs a login', async () => {
    expect((await h.app.inject({ method: 'POST', url: '/api/recharges', payload: { price: '10' } })).statusCode).toBe(401);
  });
});

describe('paying a recharge', () => {
  it('credits the package and its bonus once, with a ledger row each, however often the cashier confirms', async () => {
    const { inject, user } = await injectWithLogin(h);
    const pkg = await firstPackage(h);
    const id = await rechargeId(inject, { price: pkg.pay_fee, package_id: pkg.id, coach_id: 1 });
    const path = await cashierPath(inject, id);
    // Six confirmations race for one recharge. All answer 200, so a repeat looks like success to
    // the cashier, and the ledger below shows that the money came once.
    const answers = await Promise.all(Array.from({ length: 6 }, () => confirmCashier(h, path)));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect((await confirmCashier(h, path)).statusCode).toBe(200);

    expect(await balanceOf(h, user.id)).toBe(33000);
    // Price and bonus are separate rows, and the running balance goes from 0 to 30000 to 33000
    // fen.
    expect((await ledgerOf(h, user.id)).map((l) => [l.kind, l.amount, l.balance_after, l.recharge_id])).toEqual([
      ['recharge', 30000, 30000, id],
      ['recharge_bonus', 3000, 33000, id],
    ]);
    const again = await pay(inject, id, { type: 'alipay' });
    expect([again.statusCode, again.json().message]).toEqual([409, '该充值已支付，请勿重复支付']);
  });

  it('keeps one trade number over repeated payment starts, and the newest cashier credits an own amount without bonus', async () => {
    const { inject, user } = await injectWithLogin(h);
    const id = await rechargeId(inject, { price: '88.8' });
    const first = await pay(inject, id, { type: 'alipay' });
    const second = await pay(inject, id, { type: 'alipay' });
    // The sandbox puts out_trade_no directly into the order string; the Alipay provider below
    // carries it inside biz_content.
    const tradeNo = (r: typeof first) => new URLSearchParams(r.json().order_string).get('out_trade_no');
    expect(tradeNo(first)).toBe(tradeNo(second));
    expect((await confirmCashier(h, new URL(second.json().sandbox_url).pathname)).statusCode).toBe(200);
    // 88.8 yuan becomes 8880 fen, with a single ledger row because no package was chosen.
    expect(await balanceOf(h, user.id)).toBe(8880);
    expect((await ledgerOf(h, user.id)).map((l) => l.kind)).toEqual(['recharge']);
  });

  // Each row brings its own attempt, since the second has to move the clock after the recharge
  // exists and before it is paid.
  it.each<[string, (inject: Injector, id: number) => Promise<{ statusCode: number; body: string }>, number, string]>([
    ['from the balance', (inject, id) => pay(inject, id, { type: 'balance' }), 422, '充值不能使用余额支付，请选择其它支付方式'],
    [
      'after its time ran out',
      async (inject, id) => {
        h.clock.now += 31 * 60_000;
        return pay(inject, id, { type: 'alipay' });
      },
      409,
      '充值单已超时，请重新充值',
    ],
  ])('refuses paying it %s', async (_name, attempt, status, message) => {
    const { inject } = await injectWithLogin(h);
    const id = await rechargeId(inject, { price: '10' });
    const res = await attempt(inject, id);
    expect([res.statusCode, JSON.parse(res.body).message]).toEqual([status, message]);
  });

  it("does not let a customer pay or see another customer's recharge", async () => {
    const owner = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    const id = await rechargeId(owner.inject, { price: '10' });
    // Answers 404, so the other customer does not learn that the number exists.
    expect((await pay(other.inject, id, { type: 'alipay' })).statusCode).toBe(404);
  });

  it('closes the cashier of an expired recharge', async () => {
    const { inject, user } = await injectWithLogin(h);
    const id = await rechargeId(inject, { price: '10' });
    // The cashier is opened in time and goes stale afterwards, so the expiry must be checked again
    // on confirmation.
    const path = await cashierPath(inject, id);
    h.clock.now += 40 * 60_000;
    expect((await confirmCashier(h, path)).statusCode).toBe(409);
    expect(await balanceOf(h, user.id)).toBe(0);
  });
});

describe('technicians for stored value', () => {
  it('offers the recommended ones to a customer who booked none', async () => {
    const { inject } = await injectWithLogin(h);
    const res = await inject({ url: '/api/order/coaches' });
    expect(res.statusCode).toBe(200);
    const data = res.json().data as { id: number; name: string; cover: string }[];
    expect(data.length).toBeGreaterThan(0);
    expect(data[0].cover).toMatch(/^https?:\/\//);
  });
});

describe('Alipay notices of a recharge', () => {
  const pem = () =>
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
  // Two pairs for two directions: the app signs its requests with its own private key, and notices
  // are signed with the platform's, of which the provider holds just the public half.
  const appKeys = pem();
  const platform = pem();
  const APP_ID = '2021000000000002';
  let a: Harness;
  // The payment provider is passed in when the server is built, so these cases need a server of
  // their own; logins and balances must go through `a`, not `h`.
  beforeAll(async () => {
    a = await build({
      providers: {
        payment: new AlipayPaymentProvider({
          appId: APP_ID,
          privateKey: appKeys.privateKey,
          alipayPublicKey: platform.publicKey,
          notifyUrl: 'https://qh.example.com/api/payments/alipay/notify',
        }),
      },
    });
  });
  afterAll(async () => {
    await a?.close();
  });

  // Signs as Alipay does: fields sorted by name and joined as key=value with &, before URL
  // encoding and without sign and sign_type. Encoding first would change the signed text wherever
  // a value needs escaping.
  function signed(fields: Record<string, string>): string {
    const content = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(platform.privateKey, 'base64');
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
  }
  // The trade_no is the same in each notice, so they all speak of one payment and differ in amount
  // and status.
  const notify = (outTradeNo: string, fen: number, status = 'TRADE_SUCCESS') =>
    a.app.inject({
      method: 'POST',
      url: '/api/payments/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: signed({
        app_id: APP_ID,
        out_trade_no: outTradeNo,
        trade_no: '2026030222001400000000000009',
        trade_status: status,
        total_amount: alipayAmount(fen),
        notify_id: 'n1',
      }),
    });

  it('credits once whatever notices arrive, in whatever order, and refuses a wrong amount', async () => {
    const { inject, user } = await injectWithLogin(a);
    const id = await rechargeId(inject, { price: '200' });
    const res = await pay(inject, id, { type: 'alipay' });
    expect(res.statusCode, res.body).toBe(200);
    const outTradeNo = JSON.parse(new URLSearchParams(res.json().order_string).get('biz_content')!).out_trade_no as string;

    // 100 fen against the 20000 of the recharge: the signature is right but the amount is not.
    expect((await notify(outTradeNo, 100)).body).toBe('failure');
    // Acknowledged with success, yet no money is credited, because the buyer has not paid.
    expect((await notify(outTradeNo, 20000, 'WAIT_BUYER_PAY')).body).toBe('success');
    expect(await balanceOf(a, user.id)).toBe(0);
    // TRADE_SUCCESS and TRADE_FINISHED both mean paid; arriving together they may credit the 20000
    // once.
    const burst = await Promise.all([notify(outTradeNo, 20000), notify(outTradeNo, 20000, 'TRADE_FINISHED'), notify(outTradeNo, 20000)]);
    expect(burst.map((r) => r.body)).toEqual(['success', 'success', 'success']);
    // A late "waiting" notice after the money came changes nothing either.
    expect((await notify(outTradeNo, 20000, 'WAIT_BUYER_PAY')).body).toBe('success');
    expect(await balanceOf(a, user.id)).toBe(20000);
    expect((await ledgerOf(a, user.id)).map((l) => [l.kind, l.amount])).toEqual([['recharge', 20000]]);
  });
});
