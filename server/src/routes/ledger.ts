/*
 * Answers two paged reads of the caller's money history: the balance entries as they are, and a
 * list picked by kind of movement. The second brings four sources (balance entries, refunds,
 * commission income, withdrawals) to one row shape, so a client can show them in the same list.
 * The user id comes from userOf and not from the query, which keeps both reads to the caller's own
 * rows. Each branch sets data and total together, and pageFields then turns the total into the
 * paging fields.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsumePage, ConsumeQuery, ConsumeType, LedgerPage, LedgerQuery, type ConsumeEntry } from '@qh/contract';
import { toYuan } from '../domain/money';
import { WITHDRAWAL_STATUS_TEXT } from '../domain/payouts';
import { formatDateTime } from '../domain/time';
import { orderRefundRemark } from '../domain/ledger';
import { requireUser, userOf } from '../http/auth';
import { pageFields } from '../http/paging';
import { incomeEntryView, ledgerEntryView } from '../views';

const PER_PAGE = 15;

const ledgerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const repo = ctx.repos.ledger;

  app.get(
    '/balances',
    { preHandler: requireUser, schema: { querystring: LedgerQuery, response: { 200: LedgerPage } } },
    async (request) => {
      const page = request.query.page ?? 1;
      const { rows, total } = await repo.balanceRows(userOf(request).id, page, PER_PAGE);
      return { data: rows.map(ledgerEntryView), ...pageFields(page, PER_PAGE, total) };
    },
  );

  app.get(
    '/consumes',
    { preHandler: requireUser, schema: { querystring: ConsumeQuery, response: { 200: ConsumePage } } },
    async (request) => {
      const user = userOf(request);
      const page = request.query.page ?? 1;
      let data: ConsumeEntry[] = [];
      let total = 0;
      // A type that matches no case leaves the empty list and total 0 set above.
      switch (request.query.type) {
        case ConsumeType.BALANCE: {
          const found = await repo.balanceRows(user.id, page, PER_PAGE);
          // Keeps just the four fields of a ConsumeEntry; whatever else the balance view holds is
          // dropped here.
          data = found.rows.map(ledgerEntryView).map(({ id, title, fee, created_at }) => ({ id, title, fee, created_at }));
          total = found.total;
          break;
        }
        case ConsumeType.REFUND: {
          const found = await repo.refunds(user.id, page, PER_PAGE);
          // A refund without a refunded_at is dated by its creation instead.
          data = found.rows.map((r) => ({
            id: r.id,
            title: orderRefundRemark(r.order_no),
            fee: toYuan(r.amount),
            created_at: formatDateTime(r.refunded_at ?? r.created_at),
          }));
          total = found.total;
          break;
        }
        case ConsumeType.COMMISSION: {
          const channel = await ctx.repos.channels.find(user.id);
          // No channel, or one not approved, gives an empty list with total 0 and not an error.
          if (channel && channel.status === 'approved') {
            const found = await ctx.repos.channels.income(channel, {}, page, PER_PAGE);
            data = found.rows.map((o) => incomeEntryView(o, channel.percentage));
            total = found.total;
          }
          break;
        }
        case ConsumeType.WITHDRAWAL: {
          const found = await repo.withdrawals(user.id, page, PER_PAGE);
          // The amount is negated because money leaves: 50 yuan shows as -50. Scope 'channel' is
          // titled as a commission withdrawal, other scopes as a balance refund, and a status
          // without a text shows as its raw value.
          data = found.rows.map((w) => ({
            id: w.id,
            title: `${w.scope === 'channel' ? '佣金提现' : '余额退款'}（${WITHDRAWAL_STATUS_TEXT[w.status] ?? w.status}）`,
            fee: -toYuan(w.amount),
            created_at: formatDateTime(w.created_at),
          }));
          total = found.total;
          break;
        }
      }
      return { data, ...pageFields(page, PER_PAGE, total) };
    },
  );
};

export default ledgerRoutes;
