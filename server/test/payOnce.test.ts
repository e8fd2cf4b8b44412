/*
 * Exercises paying, late payment and refunding through a running server and its database, to show
 * that an order keeps its price once however many payments are started for it. The sandbox groups
 * use the shared harness `h`. The Alipay group builds its own server `a` around a real
 * `AlipayPaymentProvider` whose outgoing calls land in a local function, while signed notices come
 * in through the HTTP route. Both paths end in the same payment, refund and ledger rows, which the
 * checks read back. The closing scenario mixes all of this and adds the money up. Amounts are in
 * fen unless they go to Alipay.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import type { AlipaySdkCommonResult } from 'alipay-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPaidStatus, OrderStatus } from '../src/domain/orderStatus';
import { settlePayment } from '../src/flows/refunds';
import { AlipayPaymentProvider, alipayAmount, readRefundAnswer, type AlipayExec } from '../src/providers/payment';
import { refundVerbs } from '../src/tools/verbs/refunds';
import { balanceOf, setBalance } from './booking';
import { build, injectWithLogin, useServer, type Harness } from './helpers';
import {
  alipayPaidOrder,
  applyRefund,
  cancel,
  confirmCashier,
  ledgerOf,
  orderRow,
  pay,
  paymentsOf,
  refundsOf,
  startAlipay,
  unpaidOrder,
} from './refundFixtures';

const h = useServer();

/**
 * Counts gross takings: an order with two paid rows gives twice its price even after one was
 * refunded, so callers subtract refunds themselves. Pending and cancelled rows add nothing, and an
 * order without payments gives 0.
 */
const paidSum = async (harness: Harness, orderId: number) =>
  (await paymentsOf(harness, orderId)).filter((p) => p.status === 'paid').reduce((s, p) => s + p.amount, 0);

describe('one payment at a time (sandbox cashier)', () => {
  it('closes the earlier Alipay payment when a new one starts, so the order is paid once', async () => {
    const { inject } = await injectWithLogin(h);
    const order = await unpaidOrder(h, inject);
    const first = await startAlipay(h, inject, order.id);
    const second = await startAlipay(h, inject, order.id);

    // The older cashier is confirmed while the newer payment is still open, so the 409 comes from
    // the payment having been closed and not from the order being paid already.
    const late = await confirmCashier(h, first);
    expect([late.statusCode, late.json().message]).toEqual([409, '支付单已失效，请重新发起支付']);
    expect((await confirmCashier(h, second)).statusCode).toBe(200);
    expect((await paymentsOf(h, order.id)).map((p) => p.status)).toEqual(['cancelled', 'paid']);
    expect(await paidSum(h, order.id)).toBe(order.price);
  });

  it('closes an open Alipay payment when the order is paid from the balance', async () => {
    const { inject, user } = await injectWithLogin(h);
    const order = await unpaidOrder(h, inject);
    const cashier = await startAlipay(h, inject, order.id);
    // The balance is set to exactly the price, so the zero checked at the end means one full debit
    // and nothing credited back by the refused cashier.
    await setBalance(h, user.id, order.price);
    expect((await pay(inject, order.id, { type: 'balance' })).statusCode).toBe(200);

    expect((await confirmCashier(h, cashier)).statusCode).toBe(409);
    expect((await paymentsOf(h, order.id)).map((p) => [p.method, p.status])).toEqual([
      ['alipay', 'cancelled'],
      ['balance', 'paid'],
    ]);
    expect(await balanceOf(h, user.id)).toBe(0);
    // Starting Alipay on the paid order is refused too.
    expect((await pay(inject, order.id, { type: 'alipay' })).statusCode).toBe(409);
  });

  it('starts one open payment when Alipay is started several times at once', async () => {
    const { inject } = await injectWithLogin(h);
    const order = await unpaidOrder(h, inject);
    // The four starts are sent without waiting for each other. Each must answer 200, so a caller
    // who loses the race sees no error, yet a single pending row may remain.
    const answers = await Promise.all(Array.from({ length: 4 }, () => pay(inject, order.id, { type: 'alipay' })));
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    expect((await paymentsOf(h, order.id)).filter((p) => p.status === 'pending')).toHaveLength(1);
  });
});

describe('a provider refund answer', () => {
  // Each row gives an answer and the fields the outcome must contain. Code 10000 alone is not
  // enough for `refunded`: fund change must be Y, in either key spelling. Answers that leave the
  // result open, such as N, a busy platform or a system error, become `pending` so they can be
  // asked again. A clear business refusal becomes `failed`.
  it.each<[string, Partial<AlipaySdkCommonResult>, { status: string; refundNo?: string | null }]>([
    ['money moved', { code: '10000', msg: 'Success', fundChange: 'Y', tradeNo: '2026T1' }, { status: 'refunded', refundNo: '2026T1' }],
    [
      'money moved (snake keys)',
      { code: '10000', msg: 'Success', fund_change: 'Y', trade_no: '2026T2' },
      { status: 'refunded', refundNo: '2026T2' },
    ],
    ['no money moved this time', { code: '10000', msg: 'Success', fundChange: 'N' }, { status: 'pending' }],
    ['a busy platform', { code: '20000', msg: 'Service Currently Unavailable', subCode: 'isp.unknow-error' }, { status: 'pending' }],
    ['a system error', { code: '40004', msg: 'Business Failed', subCode: 'ACQ.SYSTEM_ERROR' }, { status: 'pending' }],
    [
      'a refusal',
      { code: '40004', msg: 'Business Failed', subCode: 'ACQ.TRADE_NOT_ALLOW_REFUND', subMsg: '交易不允许退款' },
      { status: 'failed' },
    ],
  ])('reads %s', (_name, answer, expected) => {
    expect(readRefundAnswer(answer as AlipaySdkCommonResult)).toMatchObject(expected);
  });

  it('keeps the refusal text for the operator', () => {
    const outcome = readRefundAnswer({
      code: '40004',
      msg: 'Business Failed',
      subCode: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
      subMsg: '卖家余额不足',
    });
    // The detail is the code, sub code and sub message joined by spaces. An answer that says
    // nothing about fund change gives null, not N.
    expect(outcome).toEqual({ status: 'failed', fundChange: null, detail: '40004 ACQ.SELLER_BALANCE_NOT_ENOUGH 卖家余额不足' });
  });
});

describe('late and second Alipay payments', () => {
  const pem = () =>
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
  // Two separate key pairs, one for each direction: the provider gets the app's private key for
  // what it sends and the platform's public key for what it receives. The platform's private half
  // stays in the test, which signs the notices with it.
  const appKeys = pem();
  const platform = pem();
  const APP_ID = '2021000000000001';
  /** Every refund call the provider makes, and the answer the next one gets. */
  const calls: { method: string; biz: Record<string, unknown>; validateSign: boolean }[] = [];
  // Tests swap this function to script the next answer, and a swap lasts into later tests until it
  // is replaced. The trade number is worked out when the call is answered, after `exec` has
  // recorded it, so the first call on an empty list gets T1.
  let nextAnswer: () => Promise<AlipaySdkCommonResult> = async () => ({
    code: '10000',
    msg: 'Success',
    fundChange: 'Y',
    tradeNo: `T${calls.length}`,
  });
  // Records the call before asking for the answer, so a call whose answer throws is counted too.
  const exec: AlipayExec = async (method, params, options) => {
    calls.push({ method, biz: params.bizContent, validateSign: options.validateSign });
    return nextAnswer();
  };
  const provider = new AlipayPaymentProvider(
    {
      appId: APP_ID,
      privateKey: appKeys.privateKey,
      alipayPublicKey: platform.publicKey,
      notifyUrl: 'https://qh.example.com/api/payments/alipay/notify',
    },
    exec,
  );
  let a: Harness;
  beforeAll(async () => {
    a = await build({ providers: { payment: provider } });
  });
  afterAll(async () => {
    // The optional call covers a failed `beforeAll`: `a` is then still undefined, and closing it
    // would hide the real error behind a second one.
    await a?.close();
  });

  // Builds a notice of a successful trade as form fields and signs it with the platform key, so
  // the provider's own signature check runs on it. The trade number is derived from ours, so
  // repeating a call gives the same trade again.
  function signed(outTradeNo: string, fen: number): Record<string, string> {
    const fields: Record<string, string> = {
      notify_time: '2026-03-02 10:05:00',
      notify_type: 'trade_status_sync',
      notify_id: 'n1',
      app_id: APP_ID,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `2026${outTradeNo}`,
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: alipayAmount(fen),
    };
    // The signed text is the raw fields sorted by name, here from app_id and charset through to
    // version=1.0, joined with &. The sign and sign_type fields are added afterwards and stay out
    // of it. URL encoding happens later, when the form body is built; signing encoded values would
    // break the check.
    const content = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    return { ...fields, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content, 'utf8').sign(platform.privateKey, 'base64') };
  }

  const notify = async (outTradeNo: string, fen: number) => {
    const res = await a.app.inject({
      method: 'POST',
      url: '/api/payments/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(signed(outTradeNo, fen)).toString(),
    });
    // Late, repeated and surplus notices must all be answered with this word too, because Alipay
    // keeps sending a notice until it gets it.
    expect(res.body).toBe('success');
  };

  async function openAlipay(inject: Parameters<typeof pay>[0], orderId: number): Promise<string> {
    const res = await pay(inject, orderId, { type: 'alipay' });
    expect(res.statusCode, res.body).toBe(200);
    // The notice names a payment and not an order, so the test needs our trade number. It is dug
    // out of the order string, a query string whose biz_content field holds JSON.
    return JSON.parse(new URLSearchParams(res.json().order_string).get('biz_content')!).out_trade_no;
  }

  it('pays the order by the first notice and gives the second payment back, once (no more ¥251 for ¥125.50)', async () => {
    const { inject } = await injectWithLogin(a);
    const order = await unpaidOrder(a, inject);
    const first = await openAlipay(inject, order.id);
    const second = await openAlipay(inject, order.id);
    // Emptied in place, since `exec` pushes into this same array and earlier tests in the group
    // may have left calls in it.
    calls.length = 0;

    // The customer paid both in the Alipay app; the closed one's notice comes first.
    await notify(first, order.price);
    // Starting the second payment closed the first one, but its notice proves that money arrived,
    // so it still pays the order.
    expect((await orderRow(a, order.id)).status).toBe(OrderStatus.PAID);
    await notify(second, order.price);
    // The same notice once more: it must not lead to a second refund call, which the exact
    // one-element list below would reveal.
    await notify(second, order.price);

    // The refund is asked for the second trade alone, in full, with the amount in Alipay's format.
    // Its request number is R plus the trade number, so it is fixed for each payment.
    expect(calls).toEqual([
      {
        method: 'alipay.trade.refund',
        biz: { outTradeNo: second, refundAmount: alipayAmount(order.price), outRequestNo: `R${second}`, refundReason: '重复支付退款' },
        validateSign: true,
      },
    ]);
    const payments = await paymentsOf(a, order.id);
    // Both payments stay `paid`, since both really took money. The return is recorded in a refund
    // row of its own, and the order remains PAID because the first payment still covers it.
    expect(payments.map((p) => p.status)).toEqual(['paid', 'paid']);
    expect(await refundsOf(a, order.id)).toMatchObject([
      { payment_id: payments[1].id, kind: 'duplicate', status: 'refunded', amount: order.price, fund_change: 'Y' },
    ]);
    expect((await orderRow(a, order.id)).status).toBe(OrderStatus.PAID);
  });

  it('gives back a late Alipay payment of an order paid from the balance, and of an order closed unpaid', async () => {
    const { inject, user } = await injectWithLogin(a);
    const byBalance = await unpaidOrder(a, inject);
    const late = await openAlipay(inject, byBalance.id);
    await setBalance(a, user.id, byBalance.price);
    expect((await pay(inject, byBalance.id, { type: 'balance' })).statusCode).toBe(200);
    await notify(late, byBalance.price);
    expect(await refundsOf(a, byBalance.id)).toMatchObject([{ kind: 'duplicate', method: 'alipay', status: 'refunded' }]);
    // The balance was used up by the order and stays at zero: the late Alipay money goes back
    // through Alipay, not into the customer's balance.
    expect(await balanceOf(a, user.id)).toBe(0);

    const closed = await unpaidOrder(a, inject);
    const lateToo = await openAlipay(inject, closed.id);
    // Twenty minutes is enough for the unpaid order to expire. The clock belongs to the server
    // shared by this group, so `finally` turns it back even if a check fails.
    a.clock.now += 20 * 60_000;
    try {
      await a.app.ctx.repos.orders.closeExpired(a.clock.now);
      await notify(lateToo, closed.price);
    } finally {
      a.clock.now -= 20 * 60_000;
    }
    expect((await orderRow(a, closed.id)).status).toBe(OrderStatus.CLOSED);
    expect(await refundsOf(a, closed.id)).toMatchObject([{ kind: 'duplicate', status: 'refunded', amount: closed.price }]);
  });

  it('records a refund the provider refused or did not answer, and the operator asks again', async () => {
    const { inject } = await injectWithLogin(a);
    const order = await unpaidOrder(a, inject);
    await notify(await openAlipay(inject, order.id), order.price);
    expect((await applyRefund(inject, order.id, '不去了')).statusCode).toBe(200);

    const lines: string[] = [];
    const { db, repos } = a.app.ctx;
    // Runs an operator command directly with the test's provider and clock. In this test it
    // returns 0 when the money went back and 1 when it did not or there was nothing left to do.
    const ops = (verb: string, id: number) =>
      refundVerbs[verb].run({ db, repos, payment: provider, now: () => a.clock.now, log: (l) => lines.push(l) }, [String(id)]);

    nextAnswer = async () => ({ code: '40004', msg: 'Business Failed', subCode: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', subMsg: '卖家余额不足' });
    expect(await ops('refund:approve', order.id)).toBe(1);
    // The order already reads REFUNDED although no money has moved: its status records the
    // operator's decision, and the refund row records whether the provider paid.
    expect((await orderRow(a, order.id)).status).toBe(OrderStatus.REFUNDED);
    expect(await refundsOf(a, order.id)).toMatchObject([{ status: 'failed', failure: '40004 ACQ.SELLER_BALANCE_NOT_ENOUGH 卖家余额不足' }]);

    // A timeout leaves it unknown whether the refund went through. The row therefore goes from
    // `failed` to `pending`, with the error text kept as the reason.
    nextAnswer = async () => {
      throw new Error('connect ETIMEDOUT');
    };
    expect(await ops('refund:approve', order.id)).toBe(1);
    expect(await refundsOf(a, order.id)).toMatchObject([{ status: 'pending', failure: 'connect ETIMEDOUT' }]);
    // Drops the output of the approvals, so that the order number found below can only come from
    // the list command.
    lines.length = 0;
    expect(
      await refundVerbs['refund:list'].run({ db, repos, payment: provider, now: () => a.clock.now, log: (l) => lines.push(l) }, []),
    ).toBe(0);
    expect(lines.join('\n')).toContain(`order ${order.id}`);

    nextAnswer = async () => ({ code: '10000', msg: 'Success', fundChange: 'Y', tradeNo: 'T-retry' });
    calls.length = 0;
    expect(await ops('refund:approve', order.id)).toBe(0);
    const [refund] = await refundsOf(a, order.id);
    expect(refund).toMatchObject({ status: 'refunded', provider_refund_no: 'T-retry', failure: null });
    // Asked again under the same request number: the provider treats it as the same refund.
    expect(calls.map((c) => c.biz.outRequestNo)).toEqual([refund.out_request_no]);
    // Once the row is `refunded`, a further approval returns 1 and does not reach the provider, so
    // the call count stays at one.
    expect(await ops('refund:approve', order.id)).toBe(1);
    expect(calls).toHaveLength(1);
  });
});

describe('money in and out', () => {
  it('adds up after a mix of pays, cancels, refunds and late payments: balances follow the ledger, orders keep what they took', async () => {
    const customers = await Promise.all([injectWithLogin(h), injectWithLogin(h), injectWithLogin(h)]);
    // In fen, so ¥10,000 each. This opening amount has no ledger row, which is why the sums below
    // start from it instead of from zero.
    const start = 1_000_000;
    for (const c of customers) await setBalance(h, c.user.id, start);
    const orderIds: number[] = [];
    const { repos, payment, now } = h.app.ctx;

    for (const [i, { inject }] of customers.entries()) {
      // Paid from the balance and kept.
      const kept = await unpaidOrder(h, inject);
      expect((await pay(inject, kept.id, { type: 'balance' })).statusCode).toBe(200);
      // Paid from the balance, then cancelled five times at once.
      const cancelled = await unpaidOrder(h, inject);
      expect((await pay(inject, cancelled.id, { type: 'balance' })).statusCode).toBe(200);
      // The answers of the five cancels are not checked here. A cancel that paid back twice would
      // show up in the ledger and order sums further down.
      await Promise.all(Array.from({ length: 5 }, () => cancel(inject, cancelled.id)));
      // Paid by Alipay, refund asked and approved (or refused for one customer).
      const requested = await alipayPaidOrder(h, inject);
      expect((await applyRefund(inject, requested.id, '不需要了')).statusCode).toBe(200);
      // The second customer's request is refused, so the same scenario also covers an order that
      // keeps its money after a refund was asked for.
      await refundVerbs[i === 1 ? 'refund:refuse' : 'refund:approve'].run({ db: h.db, repos, payment, now, log: () => {} }, [
        String(requested.id),
      ]);
      // Alipay started, then paid from the balance; the closed Alipay payment's money comes late.
      const twice = await unpaidOrder(h, inject);
      await startAlipay(h, inject, twice.id);
      expect((await pay(inject, twice.id, { type: 'balance' })).statusCode).toBe(200);
      const closed = (await paymentsOf(h, twice.id)).find((p) => p.status === 'cancelled')!;
      // Settled directly, because the sandbox cashier answers 409 for a closed payment. The result
      // `orphaned` marks money that cannot count towards the order.
      expect((await settlePayment(h.app.ctx, closed.out_trade_no, 'LATE')).result).toBe('orphaned');
      // Unpaid, then cancelled.
      const dropped = await unpaidOrder(h, inject);
      expect((await cancel(inject, dropped.id)).statusCode).toBe(200);
      orderIds.push(kept.id, cancelled.id, requested.id, twice.id, dropped.id);
    }

    for (const { user } of customers) {
      const ledger = await ledgerOf(h, user.id);
      const balance = await balanceOf(h, user.id);
      expect(balance).toBe(start + ledger.reduce((s, l) => s + l.amount, 0));
      // Each row's balance follows from the one before.
      ledger.reduce((before, l) => {
        // The running value is the balance after the previous row, so the rows must come oldest
        // first. From 1,000,000 fen, a payment of 12,550 has to leave 987,450.
        expect(l.balance_after).toBe(before + l.amount);
        return l.balance_after;
      }, start);
      const balancePaid = await h.db
        .selectFrom('payments')
        .select('amount')
        .where('user_id', '=', user.id)
        .where('method', '=', 'balance')
        .where('status', '=', 'paid')
        .execute();
      // Limited to refunds by balance: Alipay refunds return outside the customer's balance and
      // must not appear among the `order_refund` ledger rows. The payment query above is limited
      // in the same way.
      const balanceRefunded = await h.db
        .selectFrom('refunds')
        .select('amount')
        .where('user_id', '=', user.id)
        .where('method', '=', 'balance')
        .where('status', '=', 'refunded')
        .execute();
      expect(ledger.filter((l) => l.kind === 'order_pay').reduce((s, l) => s + l.amount, 0)).toBe(
        -balancePaid.reduce((s, p) => s + p.amount, 0),
      );
      expect(ledger.filter((l) => l.kind === 'order_refund').reduce((s, l) => s + l.amount, 0)).toBe(
        balanceRefunded.reduce((s, r) => s + r.amount, 0),
      );
    }

    for (const id of orderIds) {
      const order = await orderRow(h, id);
      const refunded = (await refundsOf(h, id)).filter((r) => r.status === 'refunded').reduce((s, r) => s + r.amount, 0);
      // What the order should have kept. An order paid twice took two prices and gave one back,
      // which leaves one price. A refunded or dropped order must net to 0.
      const kept = isPaidStatus(order.status) && order.status !== OrderStatus.REFUNDED ? order.price : 0;
      // The id and status stand on both sides so that a failure names the order it concerns.
      expect({ id, status: order.status, net: (await paidSum(h, id)) - refunded }).toEqual({ id, status: order.status, net: kept });
      expect(refunded).toBeLessThanOrEqual(await paidSum(h, id));
    }
  });
});
