import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { slotValue } from '../src/domain/schedule';
import { formatDateTime } from '../src/domain/time';
import { AlipayPaymentProvider, alipayAmount, parseAlipayAmount } from '../src/providers/payment';
import { addressNear, balanceOf, coachFixture, orderId, setBalance } from './booking';
import { loadSettings } from '../src/settings';
import { LOCK_AFTER, LOCK_MS } from '../src/domain/lockout';
import { build, DEMO, injectWithLogin, requestCode, useServer, type Harness, type Injector } from './helpers';

// Several tests hold more unpaid orders at once than a customer may by default.
const MANY_UNPAID = { BOOKING_MAX_UNPAID: '10' };
const h = useServer({ env: MANY_UNPAID });

const pay = (inject: Injector, id: number, payload: Record<string, unknown>) =>
  inject({ method: 'POST', url: `/api/orders/${id}/pay`, payload });

const orderRow = (harness: Harness, id: number) =>
  harness.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const ledgerOf = (harness: Harness, userId: number) =>
  harness.db.selectFrom('ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();

const taken = new Map<string, number>();
/**
 * A fresh slot of the technician for every order of this file: 10:00 to 20:00 every two hours on
 * the three days after the test clock's day, which the schedule offers.
 */
function nextSlot(harness: Harness, coachId: number) {
  const key = `${harness.dataDir}/${coachId}`;
  const i = taken.get(key) ?? 0;
  taken.set(key, i + 1);
  if (i >= 18) throw new Error('no free slot left for this technician');
  const start = Date.parse('2026-03-03T02:00:00Z') + Math.floor(i / 6) * 86_400_000 + (i % 6) * 2 * 3_600_000;
  return slotValue(start);
}

async function unpaidOrder(harness: Harness, inject: Injector, coachId = 2) {
  const { coach, offered } = await coachFixture(harness, coachId);
  const address_id = await addressNear(inject, coach);
  const id = await orderId(inject, coach.id, {
    address_id,
    services: [{ id: offered[0].id, amount: 1 }],
    order_date: nextSlot(harness, coach.id),
  });
  return { id, price: (await orderRow(harness, id)).price };
}

describe('paying from the balance', () => {
  it('debits exactly the price with a ledger row, and a second pay changes nothing', async () => {
    const { inject, user } = await injectWithLogin(h);
    const { id, price } = await unpaidOrder(h, inject);
    await setBalance(h, user.id, 100_000);

    const first = await pay(inject, id, { type: 'balance' });
    expect(first.statusCode).toBe(200);
    expect(await balanceOf(h, user.id)).toBe(100_000 - price);
    const ledger = await ledgerOf(h, user.id);
    expect(ledger).toHaveLength(1);
    expect(ledger[0]).toMatchObject({ amount: -price, balance_after: 100_000 - price, kind: 'order_pay' });
    const paid = (await inject({ url: `/api/orders/${id}` })).json();
    expect(paid).toMatchObject({ status: 1, status_info: { msg: '待接单' } });
    expect(paid.payed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const second = await pay(inject, id, { type: 'balance' });
    expect(second.statusCode).toBe(409);
    expect(second.json().message).toBe('订单已支付，请勿重复支付');
    expect((await pay(inject, id, { type: 'alipay' })).statusCode).toBe(409);
    expect(await balanceOf(h, user.id)).toBe(100_000 - price);
    expect(await ledgerOf(h, user.id)).toHaveLength(1);
  });

  it('pays with the balance equal to the price, and refuses one fen less without changing anything', async () => {
    const { inject, user } = await injectWithLogin(h);
    const a = await unpaidOrder(h, inject);
    await setBalance(h, user.id, a.price - 1);
    const short = await pay(inject, a.id, { type: 'balance' });
    expect(short.statusCode).toBe(422);
    expect(short.json().message).toBe('余额不足，请先充值或使用其它支付方式');
    expect((await orderRow(h, a.id)).status).toBe(0);
    expect(await balanceOf(h, user.id)).toBe(a.price - 1);
    expect(await ledgerOf(h, user.id)).toEqual([]);

    await setBalance(h, user.id, a.price);
    expect((await pay(inject, a.id, { type: 'balance' })).statusCode).toBe(200);
    expect(await balanceOf(h, user.id)).toBe(0);
  });

  it('never takes the balance below zero when several pays race', async () => {
    const { inject, user } = await injectWithLogin(h);
    const orders = [];
    for (let i = 0; i < 5; i++) orders.push(await unpaidOrder(h, inject));
    const price = orders[0].price;
    expect(orders.every((o) => o.price === price)).toBe(true);
    await setBalance(h, user.id, price * 2 + price / 2);

    const answers = await Promise.all(orders.map((o) => pay(inject, o.id, { type: 'balance' })));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 422, 422, 422]);
    expect(await balanceOf(h, user.id)).toBe(price / 2);
    expect(await ledgerOf(h, user.id)).toHaveLength(2);
    const statuses = await Promise.all(orders.map(async (o) => (await orderRow(h, o.id)).status));
    expect(statuses.filter((s) => s === 1)).toHaveLength(2);
  });

  it('charges once when the same order is paid several times at once', async () => {
    const { inject, user } = await injectWithLogin(h);
    const { id, price } = await unpaidOrder(h, inject);
    await setBalance(h, user.id, price * 10);
    const answers = await Promise.all(Array.from({ length: 6 }, () => pay(inject, id, { type: 'balance' })));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(await balanceOf(h, user.id)).toBe(price * 9);
    expect(await ledgerOf(h, user.id)).toHaveLength(1);
  });

  it('refuses an order that is closed or not the caller’s', async () => {
    const owner = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    const { id, price } = await unpaidOrder(h, owner.inject);
    await setBalance(h, other.user.id, price * 2);
    expect((await pay(other.inject, id, { type: 'balance' })).statusCode).toBe(404);
    expect(await balanceOf(h, other.user.id)).toBe(price * 2);

    await h.db.updateTable('orders').set({ status: 9 }).where('id', '=', id).execute();
    await setBalance(h, owner.user.id, price * 2);
    const closed = await pay(owner.inject, id, { type: 'balance' });
    expect(closed.statusCode).toBe(409);
    expect(closed.json().message).toBe('订单已关闭，请重新下单');
    expect(await balanceOf(h, owner.user.id)).toBe(price * 2);
  });
});

describe('the payment password', () => {
  it('is asked for and checked when the customer has one; wrong ones count down to a lock', async () => {
    const { inject, user } = await injectWithLogin(h, DEMO.mobile);
    const { id } = await unpaidOrder(h, inject, 6);
    const before = await balanceOf(h, user.id);

    const missing = await pay(inject, id, { type: 'balance' });
    expect(missing.statusCode).toBe(422);
    expect(missing.json()).toEqual({ message: '请输入支付密码', field: 'trade_password' });

    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await pay(inject, id, { type: 'balance', trade_password: '654321' }));
    expect(answers.map((r) => r.statusCode)).toEqual([422, 422, 422, 422, 429]);
    expect(answers.map((r) => r.json().message)).toEqual([
      '支付密码错误，还可以再试4次',
      '支付密码错误，还可以再试3次',
      '支付密码错误，还可以再试2次',
      '支付密码错误，还可以再试1次',
      '支付密码错误次数过多，请15分钟后再试',
    ]);
    // Locked: even the right password is refused.
    expect((await pay(inject, id, { type: 'balance', trade_password: DEMO.tradePassword })).statusCode).toBe(429);
    expect(await balanceOf(h, user.id)).toBe(before);

    h.clock.now += 15 * 60_000;
    try {
      // The order closed meanwhile; a new one is paid with the right password.
      const next = await unpaidOrder(h, inject, 6);
      const ok = await pay(inject, next.id, { type: 'balance', trade_password: DEMO.tradePassword });
      expect(ok.statusCode).toBe(200);
      expect(await balanceOf(h, user.id)).toBe(before - next.price);
      const row = await h.db
        .selectFrom('users')
        .select(['trade_fail_count', 'trade_locked_until'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(row.trade_fail_count).toBe(0);
    } finally {
      h.clock.now -= 15 * 60_000;
    }
  });

  it('counts 20 wrong passwords sent at once: four compared with tries left, the rest locked', async () => {
    const { inject, user, mobile } = await injectWithLogin(h);
    const { key, code } = await requestCode(h, mobile);
    expect(
      (await inject({ method: 'PUT', url: '/api/resetTradePass', payload: { password: '246810', key, captcha: code } })).statusCode,
    ).toBe(200);
    const { id, price } = await unpaidOrder(h, inject);
    await setBalance(h, user.id, price);
    const now = h.clock.now;

    const answers = await Promise.all(Array.from({ length: 20 }, () => pay(inject, id, { type: 'balance', trade_password: '135790' })));
    expect(answers.filter((r) => r.statusCode === 422)).toHaveLength(LOCK_AFTER - 1);
    const locked = answers.filter((r) => r.statusCode === 429);
    expect(locked).toHaveLength(20 - LOCK_AFTER + 1);
    for (const r of locked) expect(r.json().message).toBe('支付密码错误次数过多，请15分钟后再试');
    const row = await h.db
      .selectFrom('users')
      .select(['trade_fail_count', 'trade_locked_until'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ trade_fail_count: LOCK_AFTER, trade_locked_until: now + LOCK_MS });

    expect((await pay(inject, id, { type: 'balance', trade_password: '246810' })).statusCode).toBe(429);
    expect(await balanceOf(h, user.id)).toBe(price);
    expect((await orderRow(h, id)).payed_at).toBeNull();
  });

  it('is not needed by a customer who has none', async () => {
    const { inject, user } = await injectWithLogin(h);
    const { id, price } = await unpaidOrder(h, inject);
    await setBalance(h, user.id, price);
    expect((await pay(inject, id, { type: 'balance', trade_password: '000000' })).statusCode).toBe(200);
    expect(await balanceOf(h, user.id)).toBe(0);
  });
});

describe('the sandbox cashier', () => {
  async function alipayStart() {
    const { inject, user } = await injectWithLogin(h);
    const order = await unpaidOrder(h, inject);
    const res = await pay(inject, order.id, { type: 'alipay' });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { order_string: string; sandbox_url: string };
    const url = new URL(body.sandbox_url);
    return { inject, user, order, body, path: url.pathname, url };
  }

  it('answers an order string and the address of a cashier showing the amount and the order number', async () => {
    const { order, body, url, path } = await alipayStart();
    // Absolute, on the origin the request came to.
    expect(body.sandbox_url.startsWith('http://localhost:80/sandbox/cashier/')).toBe(true);
    expect(url.host).toBe('localhost');
    expect(path).toMatch(/^\/sandbox\/cashier\/[A-Za-z0-9_-]{32}$/);
    expect(new URLSearchParams(body.order_string).get('total_amount')).toBe(alipayAmount(order.price));
    const page = await h.app.inject({ url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['x-frame-options']).toBeUndefined();
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const { order_no } = await orderRow(h, order.id);
    expect(page.body).toContain(order_no);
    // Written as the app's payment sheet writes the same amount: 128, 199.5, never 199.50.
    expect(page.body).toContain(`<small>￥</small>${order.price / 100}</p>`);
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消支付');
  });

  it('marks the order paid on confirm, once, without touching the balance', async () => {
    const { user, order, path } = await alipayStart();
    const before = await balanceOf(h, user.id);
    const answers = await Promise.all([1, 2, 3].map(() => h.app.inject({ method: 'POST', url: `${path}/confirm`, payload: {} })));
    expect(answers.map((r) => r.json())).toEqual([{ status: 'paid' }, { status: 'paid' }, { status: 'paid' }]);
    const row = await orderRow(h, order.id);
    expect(row).toMatchObject({ status: 1, pay_type: 'alipay' });
    expect(await balanceOf(h, user.id)).toBe(before);
    const payments = await h.db.selectFrom('payments').selectAll().where('order_id', '=', order.id).execute();
    expect(payments.map((p) => p.status)).toEqual(['paid']);
  });

  it('leaves the order unpaid on cancel, and a cancelled cashier cannot confirm afterwards', async () => {
    const { inject, order, path } = await alipayStart();
    expect((await h.app.inject({ method: 'POST', url: `${path}/cancel`, payload: {} })).statusCode).toBe(200);
    expect((await h.app.inject({ method: 'POST', url: `${path}/confirm`, payload: {} })).statusCode).toBe(409);
    expect((await orderRow(h, order.id)).status).toBe(0);
    // A new attempt gets a new cashier.
    const again = (await pay(inject, order.id, { type: 'alipay' })).json();
    expect(new URL(again.sandbox_url).pathname).not.toBe(path);
  });

  it('knows no cashier for an unknown or malformed address', async () => {
    expect((await h.app.inject({ url: `/sandbox/cashier/${'a'.repeat(32)}` })).statusCode).toBe(404);
    expect((await h.app.inject({ method: 'POST', url: `/sandbox/cashier/${'a'.repeat(32)}/confirm`, payload: {} })).statusCode).toBe(404);
    expect((await h.app.inject({ url: '/sandbox/cashier/short' })).statusCode).not.toBe(200);
  });
});

describe('amounts in Alipay form', () => {
  it.each([
    [1, '0.01'],
    [19950, '199.50'],
    [100000, '1000.00'],
  ])('%i fen is "%s" and back', (fen, text) => {
    expect(alipayAmount(fen)).toBe(text);
    expect(parseAlipayAmount(text)).toBe(fen);
  });

  it.each(['', '1.234', '-1.00', '1e3', ' 1.00', '1,00'])('does not read "%s" as an amount', (text) => {
    expect(parseAlipayAmount(text)).toBeUndefined();
  });
});

describe('Alipay', () => {
  const pem = () =>
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
  const app = pem();
  const platform = pem();
  const APP_ID = '2021000000000001';
  const provider = new AlipayPaymentProvider({
    appId: APP_ID,
    privateKey: app.privateKey,
    alipayPublicKey: platform.publicKey,
    notifyUrl: 'https://qh.example.com/api/payments/alipay/notify',
  });
  let a: Harness;
  beforeAll(async () => {
    a = await build({ env: MANY_UNPAID, providers: { payment: provider } });
  });
  afterAll(async () => {
    await a?.close();
  });

  /** What the platform does to a notice: sorted fields without sign and sign_type, RSA-SHA256 with its key. */
  function signNotice(fields: Record<string, string>, key = platform.privateKey): Record<string, string> {
    const content = Object.keys(fields)
      .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');
    return { ...fields, sign_type: 'RSA2', sign };
  }

  const notify = (fields: Record<string, string>) =>
    a.app.inject({
      method: 'POST',
      url: '/api/payments/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  async function alipayPayment() {
    const { inject } = await injectWithLogin(a);
    const order = await unpaidOrder(a, inject, 10);
    const res = await pay(inject, order.id, { type: 'alipay' });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    const params = new URLSearchParams(answer.order_string);
    return { order, answer, params, outTradeNo: JSON.parse(params.get('biz_content')!).out_trade_no as string };
  }

  const notice = (outTradeNo: string, fen: number, patch: Record<string, string> = {}) => ({
    notify_time: '2026-03-02 10:05:00',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2026030222001400000000000001',
    out_trade_no: outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: alipayAmount(fen),
    receipt_amount: alipayAmount(fen),
    gmt_payment: '2026-03-02 10:04:59',
    ...patch,
  });

  it('signs an app-pay order string with the app key, carrying the order and its amount', async () => {
    const { order, answer, params } = await alipayPayment();
    expect(answer.sandbox_url).toBeUndefined();
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(params.get('app_id')).toBe(APP_ID);
    expect(params.get('sign_type')).toBe('RSA2');
    expect(params.get('notify_url')).toBe('https://qh.example.com/api/payments/alipay/notify');
    // China time, whatever zone the server runs in.
    expect(params.get('timestamp')).toBe(formatDateTime(a.clock.now));
    const biz = JSON.parse(params.get('biz_content')!);
    expect(biz).toMatchObject({ total_amount: alipayAmount(order.price), product_code: 'QUICK_MSECURITY_PAY' });
    expect(biz.subject).toContain((await orderRow(a, order.id)).order_no);

    const content = [...params.keys()]
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params.get(k)}`)
      .join('&');
    expect(createVerify('RSA-SHA256').update(content, 'utf8').verify(app.publicKey, params.get('sign')!, 'base64')).toBe(true);
  });

  it('marks the order paid on a signed notice, and a repeated notice changes nothing', async () => {
    const { order, outTradeNo } = await alipayPayment();
    const signed = signNotice(notice(outTradeNo, order.price));
    const first = await notify(signed);
    expect([first.statusCode, first.body]).toEqual([200, 'success']);
    const paid = await orderRow(a, order.id);
    expect(paid).toMatchObject({ status: 1, pay_type: 'alipay' });
    expect((await notify(signed)).body).toBe('success');
    expect((await orderRow(a, order.id)).payed_at).toBe(paid.payed_at);
    const payment = await a.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ status: 'paid', trade_no: '2026030222001400000000000001' });
  });

  it.each([
    ['a signature by another key', (n: Record<string, string>) => signNotice(n, pem().privateKey)],
    ['a field changed after signing', (n: Record<string, string>) => ({ ...signNotice(n), trade_no: 'forged' })],
    ['no signature', (n: Record<string, string>) => n],
    ['a wrong amount', (n: Record<string, string>) => signNotice({ ...n, total_amount: '0.01' })],
    ['another app', (n: Record<string, string>) => signNotice({ ...n, app_id: '2021000000000002' })],
    ['an unknown payment', (n: Record<string, string>) => signNotice({ ...n, out_trade_no: 'P000' })],
  ])('refuses a notice with %s and changes nothing', async (_name, forge) => {
    const { order, outTradeNo } = await alipayPayment();
    const res = await notify(forge(notice(outTradeNo, order.price)));
    expect(res.body).toBe('failure');
    expect((await orderRow(a, order.id)).status).toBe(0);
    const payment = await a.db.selectFrom('payments').select('status').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
    expect(payment.status).toBe('pending');
  });

  it('acknowledges a notice of a trade not paid yet without marking anything', async () => {
    const { order, outTradeNo } = await alipayPayment();
    const res = await notify(signNotice(notice(outTradeNo, order.price, { trade_status: 'WAIT_BUYER_PAY' })));
    expect(res.body).toBe('success');
    expect((await orderRow(a, order.id)).status).toBe(0);
  });

  it('has no sandbox cashier', async () => {
    expect((await a.app.inject({ url: `/sandbox/cashier/${'a'.repeat(32)}` })).statusCode).toBe(404);
    expect((await a.app.inject({ url: `/sandbox/cashier/${'a'.repeat(32)}` })).headers['content-type']).toContain('json');
  });
});

describe('payment settings', () => {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The bare Base64 forms the Alipay console shows: PKCS#1 private key, SPKI public key.
  const bare = {
    ALIPAY_PRIVATE_KEY: keys.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64'),
    ALIPAY_PUBLIC_KEY: keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };

  it('takes the sandbox in development and refuses it in production', () => {
    expect(loadSettings({ NODE_ENV: 'development' }).payment).toEqual({ provider: 'sandbox' });
    expect(() =>
      loadSettings({
        NODE_ENV: 'production',
        PAYMENT_PROVIDER: 'sandbox',
        SMS_PROVIDER: 'aliyun',
        SMS_ACCESS_KEY_ID: 'x',
        SMS_ACCESS_KEY_SECRET: 'x',
        SMS_SIGN_NAME: 'x',
        SMS_TEMPLATE_CODE: 'x',
      }),
    ).toThrow(/PAYMENT_PROVIDER=sandbox/);
  });

  it('reads the Alipay keys in either form and the notice address from PUBLIC_URL', () => {
    const s = loadSettings({ PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021', PUBLIC_URL: 'https://qh.example.com', ...bare });
    expect(s.payment.alipay).toMatchObject({ appId: '2021', notifyUrl: 'https://qh.example.com/api/payments/alipay/notify' });
    expect(s.payment.alipay!.privateKey).toContain('-----BEGIN PRIVATE KEY-----');
    expect(s.payment.alipay!.alipayPublicKey).toContain('-----BEGIN PUBLIC KEY-----');
  });

  it('lists every missing or broken Alipay setting at once', () => {
    let message = '';
    try {
      loadSettings({ PAYMENT_PROVIDER: 'alipay', ALIPAY_PRIVATE_KEY: 'not a key' });
    } catch (e) {
      message = (e as Error).message;
    }
    for (const part of ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY is not a valid RSA key', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL'])
      expect(message).toContain(part);
  });
});
