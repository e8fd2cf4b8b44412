/*
 * Takes money for orders in two ways and handles the payment provider's later notice. The pay
 * route hands recharge ids to their own flow. For an order it first closes the user's expired
 * ones, then checks ownership, status and deadline, and either charges the balance at once or
 * opens a provider payment and returns what the app needs to pay it. An order paid through the
 * provider is not settled here by that route: the notice route finds the recharge or payment by
 * its trade number, compares provider and amount, and only then settles it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AlipayPayAnswer, IdParams, PayBody } from '@qh/contract';
import { Type } from '@sinclair/typebox';
import { wrongTradePasswordMessage } from '../domain/ledger';
import { isLocked, triesLeft } from '../domain/lockout';
import { allows } from '../domain/orderStatus';
import { isRechargeId } from '../domain/recharge';
import { payRecharge, settleRecharge } from '../flows/recharges';
import { verifyPassword } from '../domain/secrets';
import { settlePayment } from '../flows/refunds';
import { requireUser, userOf } from '../http/auth';
import { HttpError, notFound, unprocessable } from '../http/errors';
import type { OrderRow } from '../repositories/orders';
import { logUnsettled } from './orderRefunds';

const PAID_ANSWER = Type.Object({ message: Type.String() });
/**
 * Checks only that each field is text; which fields must be there, and whether they are genuine,
 * is decided by verifyNotice.
 */
const NOTICE_BODY = Type.Record(Type.String(), Type.String());

/** Why an order takes no payment: paid already, a purchase whose booking moved on, or closed. */
function notPayable(order: Pick<OrderRow, 'payed_at' | 'parent_id'>): HttpError {
  // Tested first, so a paid order that also has a parent_id gets the "already paid" text and not
  // the "status changed" one.
  if (order.payed_at !== null) return new HttpError(409, '订单已支付，请勿重复支付');
  return new HttpError(409, order.parent_id !== null ? '订单状态已变化，请刷新后再试' : '订单已关闭，请重新下单');
}

const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { orders, wallet, users, recharges } = ctx.repos;

  app.post(
    '/orders/:id/pay',
    {
      preHandler: requireUser,
      schema: { params: IdParams, body: PayBody, response: { 200: Type.Union([AlipayPayAnswer, PAID_ANSWER]) } },
    },
    async (request) => {
      const user = userOf(request);
      // Recharges share this route and return here, so no order check or trade password step below
      // applies to them.
      if (isRechargeId(request.params.id)) {
        return payRecharge(ctx, { userId: user.id, id: request.params.id, type: request.body.type, origin: app.origin(request) });
      }
      // One reading of the clock serves the expiry, deadline, lock and payment steps, so they all
      // judge the same moment.
      const now = ctx.now();
      // Must run before the read below, so that the status checked there already reflects any
      // closing.
      await orders.closeExpired(now, { userId: user.id });
      const found = await orders.findOwn(user.id, request.params.id);
      if (!found) throw notFound('订单不存在');
      const order = found.order;
      if (!allows(order.status, 'pay')) throw notPayable(order);
      // The status alone is not enough: an order that still allows payment is refused once its
      // deadline has passed. At exactly the deadline it is still accepted.
      if (order.pay_deadline < now) throw new HttpError(409, '订单已超时，请重新下单');

      if (request.body.type === 'balance') {
        // Hash, fail count and lock time come from a new read, not from the user object attached
        // to the request.
        const fresh = await users.findById(user.id);
        if (!fresh) throw notFound('用户不存在');
        // A user who has set no trade password skips this whole block and pays without one.
        if (fresh.trade_password_hash !== null) {
          const attempts = { failCount: fresh.trade_fail_count, lockedUntil: fresh.trade_locked_until };
          const locked = () => new HttpError(429, wrongTradePasswordMessage(0));
          if (isLocked(attempts, now)) throw locked();
          const password = request.body.trade_password;
          if (password === undefined || password === '') throw unprocessable('请输入支付密码', 'trade_password');
          // The isLocked test above used a row read earlier; a null here catches an account that
          // ran out of tries since then.
          const tried = await wallet.claimTradePasswordTry(user.id, now);
          // Counted before the comparison: tries sent at once cannot pass the limit.
          if (tried === null) throw locked();
          if (!(await verifyPassword(password, fresh.trade_password_hash, ctx.keys.pepper))) {
            // With 2 tries left the answer is 422 and the user may try again; with 0 left it is
            // 429, the same status as a locked account.
            const left = triesLeft(tried);
            throw new HttpError(left > 0 ? 422 : 429, wrongTradePasswordMessage(left), { field: 'trade_password' });
          }
          // The right password was counted as a try too, so the count is cleared; otherwise
          // successful payments would add up to a lock.
          await wallet.clearTradeFailures(user.id);
        }
        const result = await wallet.payByBalance(order, now);
        if (result === 'insufficient') throw unprocessable('余额不足，请先充值或使用其它支付方式');
        // The order changed after it was read above, so it is read again to give the reason that
        // holds now; the older row serves only if none is found.
        if (result === 'not_unpaid') throw notPayable((await orders.findById(order.id)) ?? order);
        return { message: '支付成功' };
      }

      const provider = ctx.payment;
      // Closes the order's earlier open payment: one payment at a time.
      const opened = await wallet.openPayment({
        order,
        method: 'alipay',
        provider: provider.name,
        expiresAt: order.pay_deadline,
        withToken: provider.sandbox,
        now,
      });
      if (opened === 'not_unpaid') throw notPayable((await orders.findById(order.id)) ?? order);
      const { payment, token } = opened;
      return provider.appPay({
        outTradeNo: payment.out_trade_no,
        amount: payment.amount,
        subject: `青禾悦享上门服务订单${order.order_no}`,
        expiresAt: payment.expires_at,
        origin: app.origin(request),
        token,
        now,
      });
    },
  );

  // Alipay's asynchronous notice: form fields, answered "success" once handled (else it retries).
  app.post('/payments/alipay/notify', { schema: { body: NOTICE_BODY } }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const fields = request.body;
    // From here on only the verified notice is used, never the raw fields.
    const notice = ctx.payment.verifyNotice(fields);
    if (!notice) {
      request.log.warn({ out_trade_no: fields.out_trade_no }, 'payment notice refused: bad signature or app');
      return 'failure';
    }
    const recharge = await recharges.findByOutTradeNo(notice.outTradeNo);
    if (recharge) {
      // The amount must match exactly: for a pay_fee of 5000, a notice of 4999 is logged and
      // answered "failure", and nothing is settled.
      if (recharge.provider !== ctx.payment.name || notice.amount !== recharge.pay_fee) {
        request.log.error(
          { out_trade_no: notice.outTradeNo, notice: notice.amount, expected: recharge.pay_fee },
          'recharge notice that does not match',
        );
        return 'failure';
      }
      if (notice.paid) await settleRecharge(ctx, notice.outTradeNo, notice.tradeNo);
      return 'success';
    }
    const payment = await wallet.findPayment(notice.outTradeNo);
    if (!payment || payment.provider !== ctx.payment.name) {
      request.log.warn({ out_trade_no: notice.outTradeNo }, 'payment notice for an unknown payment');
      return 'failure';
    }
    if (notice.amount !== payment.amount) {
      request.log.error(
        { out_trade_no: notice.outTradeNo, notice: notice.amount, expected: payment.amount },
        'payment notice with a wrong amount',
      );
      return 'failure';
    }
    // A genuine notice that reports no payment is acknowledged without touching the order, so it
    // is not sent again.
    if (!notice.paid) return 'success';
    // An orphaned result still ends in "success": the money was taken and the refund is already
    // under way, so a repeated notice would add nothing.
    const { result, refunds } = await settlePayment(ctx, notice.outTradeNo, notice.tradeNo);
    if (result === 'orphaned') {
      request.log.warn(
        { out_trade_no: notice.outTradeNo, order_id: payment.order_id },
        'paid, but the order takes no more money: refunded',
      );
      logUnsettled(request.log, refunds);
    }
    return 'success';
  });
};

export default paymentRoutes;
