/*
 * Serves pending withdrawals and balance refunds, reveals a payout account on request, and records
 * one of three verdicts: paid, refused or failed. The list joins each withdrawal with its account
 * and the customer's mobile, and masks both numbers. The verdict routes differ only in the text
 * they require and share one function that calls the flow and translates its outcome.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminDone, AdminIdParams, AdminReasonBody, AdminRemarkBody, AdminRevealedAccount, AdminWithdrawalList } from '@qh/contract';
import { toYuan } from '../../domain/money';
import { ACCOUNT_TYPE_NAMES, maskAccount, WITHDRAWAL_STATUS_TEXT } from '../../domain/payouts';
import { formatDateTime } from '../../domain/time';
import { decideWithdrawalBy, revealWithdrawalAccount, type WithdrawalVerdict } from '../../flows/decisions';
import { actorOf, allowArea } from '../../http/adminAuth';
import { HttpError, notFound } from '../../http/errors';
import { maskMobile } from '../../views/admin';
import { filled } from './text';

/** 提现与余额退款 (财务). Account numbers go out masked; the full one only through the recorded reveal. */
const withdrawalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { repos } = ctx;
  const guard = allowArea('withdrawals');

  app.get('/withdrawals', { onRequest: guard, schema: { response: { 200: AdminWithdrawalList } } }, async () => {
    const open = await repos.payouts.pending();
    const mobiles = await repos.orderSearch.mobiles(open.map((w) => w.user_id));
    // The fee is taken off before conversion, in stored units: an amount of 10000 with a fee of
    // 100 pays 9900. Only withdrawals of scope channel are asked for a shortfall; the others
    // report 0. The bank line is filled for account type 3 alone.
    return Promise.all(
      open.map(async (w) => {
        // A null account_id means there is no payout account. The row then reads 原路退回, with the
        // name and number left empty.
        const account = w.account_id === null ? undefined : await repos.payouts.accountById(w.account_id);
        // Uses || and not ??, so an empty account field also falls through to bank_account.
        const number = account ? account.account || account.bank_account : '';
        // The paid-in and bonus parts of a balance refund go beside the amount once the balance keeps them apart.
        return {
          id: w.id,
          user_id: w.user_id,
          customer_mobile: maskMobile(mobiles.get(w.user_id) ?? ''),
          kind: w.scope === 'channel' ? 'commission' : 'balance',
          amount: toYuan(w.amount),
          fee: toYuan(w.fee),
          pay: toYuan(w.amount - w.fee),
          account_type: account ? (ACCOUNT_TYPE_NAMES[account.type] ?? String(account.type)) : '原路退回',
          account_name: account?.name ?? '',
          account: maskAccount(number),
          bank:
            account?.type === 3
              ? `${account.bank_name} ${account.bank_address}（${account.bank_account_type === 1 ? '对公' : '对私'}）`
              : '',
          remark: w.apply_remark,
          status: WITHDRAWAL_STATUS_TEXT[w.status] ?? w.status,
          created_at: formatDateTime(w.created_at),
          shortfall: toYuan(w.scope === 'channel' ? await repos.channels.shortfall(w) : 0),
        };
      }),
    );
  });

  app.post(
    '/withdrawals/:id/reveal',
    { onRequest: guard, schema: { params: AdminIdParams, response: { 200: AdminRevealedAccount } } },
    async (request) => {
      // The operator is passed along with the id, so the flow knows who asked to see the number.
      // Besides revealed and not_found, what remains is a withdrawal that has no account to show,
      // answered as 409.
      const result = await revealWithdrawalAccount(ctx, actorOf(request), request.params.id);
      if (result.outcome === 'revealed') return { account: result.account };
      if (result.outcome === 'not_found') throw notFound('提现申请不存在');
      throw new HttpError(409, '该申请原路退回，没有到账账号');
    },
  );

  // Each failing outcome throws, so reaching the end means the verdict was carried out. The short
  // and already outcomes bring data for their message: the missing amount, or the status the
  // withdrawal already has.
  const decide = async (id: number, verdict: WithdrawalVerdict, remark: string, request: Parameters<typeof actorOf>[0]) => {
    const result = await decideWithdrawalBy(ctx, actorOf(request), id, verdict, remark);
    if (result.outcome === 'not_found') throw notFound('提现申请不存在');
    if (result.outcome === 'short') throw new HttpError(409, `超出可提现佣金¥${toYuan(result.shortfall)}，无法全额打款，请驳回或标记失败`);
    if (result.outcome === 'already')
      throw new HttpError(409, `该申请已处理（${WITHDRAWAL_STATUS_TEXT[result.withdrawal.status] ?? result.withdrawal.status}）`);
    return { ok: true as const };
  };

  // The remark is optional when paying, and a blank one becomes 已打款. Refusing and failing insist
  // on a reason.
  app.post(
    '/withdrawals/:id/pay',
    { onRequest: guard, schema: { params: AdminIdParams, body: AdminRemarkBody, response: { 200: AdminDone } } },
    (request) => decide(request.params.id, 'paid', request.body.remark?.trim() || '已打款', request),
  );
  app.post(
    '/withdrawals/:id/refuse',
    { onRequest: guard, schema: { params: AdminIdParams, body: AdminReasonBody, response: { 200: AdminDone } } },
    (request) => decide(request.params.id, 'refused', filled(request.body.reason, '原因', 'reason'), request),
  );
  // Uses the same reason check as a refusal but passes a different verdict, so the flow can tell a
  // payout that failed from one that was turned down.
  app.post(
    '/withdrawals/:id/fail',
    { onRequest: guard, schema: { params: AdminIdParams, body: AdminReasonBody, response: { 200: AdminDone } } },
    (request) => decide(request.params.id, 'failed', filled(request.body.reason, '原因', 'reason'), request),
  );
};

export default withdrawalRoutes;
