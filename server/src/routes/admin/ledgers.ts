/*
 * Looks up one customer by mobile number and serves the balance with a page of its movements. The
 * customer must be found first, since the ledger is read by user id. Amounts are converted with
 * toYuan on the way out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminLedgerPage, AdminLedgerQuery } from '@qh/contract';
import { toYuan } from '../../domain/money';
import { formatDateTime } from '../../domain/time';
import { allowArea } from '../../http/adminAuth';
import { notFound } from '../../http/errors';
import { LEDGER_KIND_NAMES, maskMobile } from '../../views/admin';

const PER_PAGE = 30;

/** 流水 (财务): a customer's balance and every movement of it, newest first; read only. */
const ledgerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.ctx;

  app.get(
    '/ledger',
    { onRequest: allowArea('ledgers'), schema: { querystring: AdminLedgerQuery, response: { 200: AdminLedgerPage } } },
    async (request) => {
      const user = await repos.users.findByMobile(request.query.mobile);
      // An unknown number is an error and not an empty page, so the operator can tell a wrong
      // number from a customer without movements.
      if (!user) throw notFound('没有该手机号的客户');
      const page = request.query.page ?? 1;
      const { rows, total } = await repos.ledger.balanceRows(user.id, page, PER_PAGE);
      // The mobile goes back masked even though the operator searched by it. A movement kind
      // without a name is shown by its raw key.
      return {
        customer: { id: user.id, mobile: maskMobile(user.mobile), balance: toYuan(user.balance) },
        data: rows.map((r) => ({
          id: r.id,
          amount: toYuan(r.amount),
          balance_after: toYuan(r.balance_after),
          kind: LEDGER_KIND_NAMES[r.kind] ?? r.kind,
          remark: r.remark,
          created_at: formatDateTime(r.created_at),
        })),
        total,
        page,
        per_page: PER_PAGE,
      };
    },
  );
};

export default ledgerRoutes;
