/*
 * Lets a signed-in user manage payout accounts and request withdrawals within one scope. The scope
 * is fixed when the plugin is registered and passed to the account, listing and withdrawal calls
 * together with the caller's id, so the same routes serve separate sets of data. Rows go through
 * view functions before they are sent, and withdrawals are joined with their payout account on the
 * way.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DefaultPayoutAccount,
  IdParams,
  OrderActionAnswer,
  PayoutAccount,
  PayoutAccountPage,
  PayoutListQuery,
  RefundableBalance,
  SavePayoutAccountBody,
  WithdrawalPage,
  WithdrawalRecord,
  WithdrawBody,
} from '@qh/contract';
import { NotFoundError } from '../domain/errors';
import type { PayoutScope } from '../domain/payouts';
import { requestWithdrawal, saveAccount } from '../flows/withdrawals';
import { requireUser, userOf } from '../http/auth';
import { pageFields } from '../http/paging';
import { payoutAccountView, refundableView, withdrawalView } from '../views';

/**
 * Used for both the query and the page fields of an answer; the two must agree or the reported
 * paging would not fit the rows.
 */
const PER_PAGE = 10;

/** `/wallets` and `/withdraws` of one scope: registered under /api/channel (commission) and /api (balance). */
const payoutRoutes: FastifyPluginAsyncTypebox<{ scope: PayoutScope }> = async (app, options) => {
  const { ctx } = app;
  // Comes from the registration options and never from the request, so a caller cannot switch
  // scope.
  const { scope } = options;
  const repo = ctx.repos.payouts;

  app.get(
    '/wallets',
    { preHandler: requireUser, schema: { querystring: PayoutListQuery, response: { 200: PayoutAccountPage } } },
    async (request) => {
      const page = request.query.page ?? 1;
      const { rows, total } = await repo.listAccounts(userOf(request).id, scope, page, PER_PAGE);
      return { data: rows.map(payoutAccountView), ...pageFields(page, PER_PAGE, total) };
    },
  );

  app.get('/wallets/default', { preHandler: requireUser, schema: { response: { 200: DefaultPayoutAccount } } }, async (request) => {
    const row = await repo.defaultAccount(userOf(request).id, scope);
    // Having no default account is a normal state, answered with an empty object and not with a
    // 404.
    return row ? payoutAccountView(row) : {};
  });

  app.post(
    '/wallets',
    { preHandler: requireUser, schema: { body: SavePayoutAccountBody, response: { 200: PayoutAccount } } },
    async (request) => payoutAccountView(await saveAccount(ctx.repos, userOf(request).id, scope, request.body, ctx.now())),
  );

  app.post(
    '/wallets/default/:id',
    { preHandler: requireUser, schema: { params: IdParams, response: { 200: OrderActionAnswer } } },
    async (request) => {
      // User id and scope go along with the id, and a falsy result becomes a 404, so the caller
      // learns only that no such account was found for them.
      if (!(await repo.setDefault(userOf(request).id, scope, request.params.id))) throw new NotFoundError('payout_account');
      return { message: '修改成功' };
    },
  );

  app.delete(
    '/wallets/:id',
    { preHandler: requireUser, schema: { params: IdParams, response: { 200: OrderActionAnswer } } },
    async (request) => {
      if (!(await repo.deleteAccount(userOf(request).id, scope, request.params.id, ctx.now()))) throw new NotFoundError('payout_account');
      return { message: '删除成功' };
    },
  );

  app.get(
    '/withdraws',
    { preHandler: requireUser, schema: { querystring: PayoutListQuery, response: { 200: WithdrawalPage } } },
    async (request) => {
      const page = request.query.page ?? 1;
      const { rows, total } = await repo.listWithdrawals(userOf(request).id, scope, page, PER_PAGE);
      const data = [];
      // Accounts are looked up one after another, at most one lookup per row, so a full page costs
      // up to 10. A row without an account_id skips the lookup and is shown without account
      // details.
      for (const row of rows) data.push(withdrawalView(row, row.account_id === null ? undefined : await repo.accountById(row.account_id)));
      return { data, ...pageFields(page, PER_PAGE, total) };
    },
  );

  // Other scopes do not get this route at all, so the path answers 404 there.
  if (scope === 'customer')
    app.get('/withdraws/refundable', { preHandler: requireUser, schema: { response: { 200: RefundableBalance } } }, async (request) => {
      const wallet = await ctx.repos.ledger.summary(userOf(request).id);
      // The first argument is the whole balance: 3000 paid and 500 bonus give 3500.
      return refundableView(wallet.paid + wallet.bonus, wallet);
    });

  app.post(
    '/withdraws',
    { preHandler: requireUser, schema: { body: WithdrawBody, response: { 200: WithdrawalRecord } } },
    async (request) => {
      const row = await requestWithdrawal(ctx.repos, userOf(request).id, scope, request.body, ctx.now());
      // Built the same way as a row of the list above, so a new withdrawal looks the same in both
      // answers.
      return withdrawalView(row, row.account_id === null ? undefined : await repo.accountById(row.account_id));
    },
  );
};

export default payoutRoutes;
