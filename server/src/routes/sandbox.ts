/*
 * Serves a payment page for a token and lets its two buttons confirm or cancel the payment without
 * a real charge. A token may belong to a recharge or to an order payment; every route tries the
 * recharge first and falls back to the payment. The page's script posts to the confirm or cancel
 * route beneath its own address and reports the outcome to the surrounding window. Confirming runs
 * the same settle flows as the provider's notice, so orders and recharges change just as they
 * would after a real payment.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import { settleRecharge } from '../flows/recharges';
import { settlePayment } from '../flows/refunds';
import { toYuan } from '../domain/money';
import { CLOSE_GRACE_MS } from '../repositories/orders';
import type { RechargeRow } from '../repositories/recharges';
import type { PaymentRow } from '../repositories/wallet';

// The development cashier: stands in for Alipay in the browser. Registered only with the sandbox provider.

const TokenParams = Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{32}$' }) });

/**
 * Works in a single pass, so the ampersands it writes are not escaped again. The lookup cannot
 * miss, because the pattern matches exactly the five keys of the table.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * A payment stays payable for CLOSE_GRACE_MS after it expires, the last millisecond included. Paid
 * or cancelled ones are not pending and so never live.
 */
const live = (p: PaymentRow, now: number) => p.status === 'pending' && now <= p.expires_at + CLOSE_GRACE_MS;
/**
 * The same rule for recharges, which use another status word and keep their limit in pay_deadline.
 */
const rechargeLive = (r: RechargeRow, now: number) => r.status === 'unpaid' && now <= r.pay_deadline + CLOSE_GRACE_MS;

/** What the cashier shows of a payment: what it is for, its number and amount (fen), and whether it can still be paid. */
interface CashierView {
  label: string;
  numberLabel: string;
  number: string;
  /**
   * Kept in fen until the page is built, where toYuan converts it for display.
   */
  amount: number;
  paid: boolean;
  /**
   * Never true together with paid, since being open requires a pending or unpaid status.
   */
  open: boolean;
}

/**
 * Inserts body and script as they are, so callers must escape every value they put into the body.
 * Without a script no script tag is written.
 */
function page(reply: FastifyReply, frameAncestors: string, body: string, script = '') {
  // Made anew for each answer and written into both the policy header and the script tag; the
  // browser runs the inline script only if the two match.
  const nonce = randomBytes(16).toString('base64');
  // The security headers were written for every answer; this page is meant to sit in the app's frame.
  reply.raw.removeHeader('x-frame-options');
  reply.raw.removeHeader('content-security-policy');
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors ${frameAncestors}; base-uri 'none'; form-action 'none'`,
    );
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>支付宝沙箱收银台</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f5f5; color: #333; }
  .tip { margin: 0; padding: 8px 16px; background: #fff7e6; color: #ad6800; font-size: 12px; text-align: center; }
  .card { margin: 16px; padding: 28px 16px 20px; border-radius: 12px; background: #fff; text-align: center; }
  .label { margin: 0; font-size: 14px; color: #888; }
  .amount { margin: 10px 0 18px; font-size: 40px; font-weight: 600; color: #222; }
  .amount small { font-size: 22px; margin-right: 2px; }
  .row { display: flex; justify-content: space-between; padding: 10px 0; border-top: 1px solid #f0f0f0; font-size: 14px; }
  .row span:first-child { color: #888; }
  .actions { margin: 24px 16px; }
  button { display: block; width: 100%; height: 46px; margin-bottom: 12px; border: 0; border-radius: 23px; font-size: 16px; }
  .confirm { background: #1677ff; color: #fff; }
  .cancel { background: #fff; color: #555; border: 1px solid #ddd; }
  button:disabled { opacity: .6; }
  .state { margin: 16px; text-align: center; font-size: 15px; color: #1677ff; min-height: 22px; }
</style>
</head>
<body>
${body}
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`;
}

/**
 * Requests go to the page's own path plus the action, so the script needs neither the token nor a
 * route prefix. Both buttons are disabled while a request runs, which stops double clicks. After a
 * failed confirm only cancel comes back, so trying again means reloading the page. Cancel reports
 * to the parent window even if its request fails, so the user can always leave. Nothing is posted
 * when the page is not framed.
 */
const CASHIER_SCRIPT = `
(function () {
  var confirmBtn = document.getElementById('confirm');
  var cancelBtn = document.getElementById('cancel');
  var state = document.getElementById('state');
  function tell(outcome) { if (window.parent !== window) window.parent.postMessage({ qhPay: outcome }, '*'); }
  function post(action) {
    return fetch(location.pathname + '/' + action, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  }
  confirmBtn.addEventListener('click', function () {
    confirmBtn.disabled = true; cancelBtn.disabled = true; state.textContent = '正在支付…';
    post('confirm').then(function (res) {
      return res.json().then(function (body) {
        if (!res.ok) throw new Error(body.message || '支付失败');
        state.textContent = '支付成功';
        tell('success');
      });
    }).catch(function (err) {
      state.textContent = err.message || '支付失败';
      cancelBtn.disabled = false;
    });
  });
  cancelBtn.addEventListener('click', function () {
    confirmBtn.disabled = true; cancelBtn.disabled = true;
    post('cancel').catch(function () {}).then(function () { state.textContent = '已取消支付'; tell('cancel'); });
  });
})();`;

const sandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { wallet, orders, recharges } = ctx.repos;
  // The app shows the cashier in a frame: from this server or from the origins allowed to call the API.
  const frameAncestors = ["'self'", ...ctx.settings.corsOrigins.filter((o) => /^https?:\/\//.test(o))].join(' ');

  async function cashierOf(token: string): Promise<CashierView | undefined> {
    const now = ctx.now();
    const recharge = await recharges.findByToken(token);
    if (recharge) {
      return {
        label: '青禾悦享 · 余额充值',
        numberLabel: '充值单号',
        number: recharge.recharge_no,
        amount: recharge.pay_fee,
        paid: recharge.status === 'paid',
        open: rechargeLive(recharge, now),
      };
    }
    const payment = await wallet.findPaymentByToken(token);
    const order = payment && (await orders.findById(payment.order_id));
    // A payment whose order cannot be found is treated like an unknown token, as there would be no
    // order number to show.
    if (!payment || !order) return undefined;
    return {
      label: '青禾悦享 · 上门服务订单',
      numberLabel: '订单编号',
      number: order.order_no,
      amount: payment.amount,
      paid: payment.status === 'paid',
      open: live(payment, now),
    };
  }

  app.get('/sandbox/cashier/:token', { schema: { params: TokenParams } }, async (request, reply) => {
    const view = await cashierOf(request.params.token);
    if (!view) {
      // This page carries no script, as it has no buttons to serve.
      reply.status(404);
      return page(reply, frameAncestors, '<p class="tip">沙箱环境</p><div class="card"><p class="label">支付单不存在或已失效</p></div>');
    }
    const { open } = view;
    // Paid is tested first, because a paid one is not open either and would otherwise be shown as
    // expired.
    const status = view.paid ? '已支付' : open ? '' : '支付单已失效';
    // Only the confirm button depends on open; cancel stays usable so that an expired or paid page
    // can still be left.
    const body = `<p class="tip">沙箱环境：不会产生真实扣款</p>
<div class="card">
  <p class="label">${escapeHtml(view.label)}</p>
  <p class="amount"><small>￥</small>${escapeHtml(String(toYuan(view.amount)))}</p>
  <div class="row"><span>${escapeHtml(view.numberLabel)}</span><span>${escapeHtml(view.number)}</span></div>
  <div class="row"><span>付款方式</span><span>支付宝（沙箱）</span></div>
</div>
<div class="actions">
  <button type="button" id="confirm" class="confirm"${open ? '' : ' disabled'}>确认支付</button>
  <button type="button" id="cancel" class="cancel">取消支付</button>
</div>
<p class="state" id="state">${escapeHtml(status)}</p>`;
    return page(reply, frameAncestors, body, CASHIER_SCRIPT);
  });

  // Settles the payment exactly as a verified notice would; a second confirm changes nothing.
  app.post('/sandbox/cashier/:token/confirm', { schema: { params: TokenParams } }, async (request, reply) => {
    const recharge = await recharges.findByToken(request.params.token);
    if (recharge) {
      // A paid recharge passes even though it is no longer live, so a repeated confirm is answered
      // as paid and not with a 409.
      if (recharge.status !== 'paid' && !rechargeLive(recharge, ctx.now()))
        return reply.status(409).send({ message: '支付单已失效，请重新发起支付' });
      // The trade number is derived from the recharge's own number, so a repeated confirm sends
      // the same one.
      await settleRecharge(ctx, recharge.out_trade_no, `SANDBOX${recharge.out_trade_no}`);
      return { status: 'paid' };
    }
    const payment = await wallet.findPaymentByToken(request.params.token);
    if (!payment) return reply.status(404).send({ message: '支付单不存在' });
    // Must come before the live test: live demands a pending status, so a second confirm would
    // otherwise get a 409.
    if (payment.status === 'paid') return { status: 'paid' };
    if (!live(payment, ctx.now())) return reply.status(409).send({ message: '支付单已失效，请重新发起支付' });
    const { result } = await settlePayment(ctx, payment.out_trade_no, `SANDBOX${payment.id}`);
    // Here the payer is waiting for an answer, so an order that takes no more money is reported as
    // a conflict, unlike in the provider's notice, which is simply acknowledged.
    if (result === 'orphaned') return reply.status(409).send({ message: '订单已不能支付，款项已原路退回' });
    return { status: 'paid' };
  });

  app.post('/sandbox/cashier/:token/cancel', { schema: { params: TokenParams } }, async (request, reply) => {
    const recharge = await recharges.findByToken(request.params.token);
    // Nothing is written for a recharge: it stays unpaid and can still be confirmed until its time
    // runs out.
    if (recharge) return { status: recharge.status === 'paid' ? 'paid' : 'cancelled' };
    const payment = await wallet.findPaymentByToken(request.params.token);
    if (!payment) return reply.status(404).send({ message: '支付单不存在' });
    await wallet.cancelPayment(payment.id);
    // Judged by the row read before the cancel call, so a payment already paid by then is reported
    // as paid.
    return { status: payment.status === 'paid' ? 'paid' : 'cancelled' };
  });
};

export default sandboxRoutes;
