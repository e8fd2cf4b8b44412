/*
 * Serves the open invoice requests and lets an operator issue one, by giving the address of the
 * invoice file, or refuse it with a reason. Input is checked before the decision flow runs. Both
 * decisions share a helper that turns the returned row, or the lack of one, into the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminDone, AdminIdParams, AdminInvoiceList, AdminIssueInvoiceBody, AdminReasonBody } from '@qh/contract';
import { toYuan } from '../../domain/money';
import { formatDateTime } from '../../domain/time';
import { issueInvoiceBy, refuseInvoiceBy } from '../../flows/decisions';
import { actorOf, allowArea } from '../../http/adminAuth';
import { HttpError, notFound, unprocessable } from '../../http/errors';
import type { InvoiceRow } from '../../repositories/invoices';
import { filled } from './text';

/**
 * The URL constructor throws on text that is not an absolute address, and that counts as a no. The
 * protocol still needs its own test, because schemes such as ftp: and mailto: parse without error.
 */
const isWebAddress = (text: string) => {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};

/** 发票 (财务). */
const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const guard = allowArea('invoices');

  app.get('/invoices', { onRequest: guard, schema: { response: { 200: AdminInvoiceList } } }, async () =>
    (await ctx.repos.invoices.open()).map((r) => ({
      id: r.id,
      user_id: r.user_id,
      amount: toYuan(r.amount),
      tax_name: r.tax_name,
      tax_code: r.tax_code ?? '',
      invoice_name: r.invoice_name,
      recv_email: r.recv_email,
      order_nos: r.order_nos,
      created_at: formatDateTime(r.created_at),
    })),
  );

  // A row means the flow decided the request. Otherwise the lookup separates an unknown id, 404,
  // from a request that exists but was already handled, 409.
  const decided = async (id: number, row: InvoiceRow | undefined) => {
    if (row) return { ok: true as const };
    if (!(await ctx.repos.invoices.find(id))) throw notFound('发票申请不存在');
    throw new HttpError(409, '该发票申请已处理');
  };

  app.post(
    '/invoices/:id/issue',
    { onRequest: guard, schema: { params: AdminIdParams, body: AdminIssueInvoiceBody, response: { 200: AdminDone } } },
    async (request) => {
      // The trimmed text is what is both checked and passed on, so spaces pasted around the
      // address do not reach the flow.
      const url = request.body.url.trim();
      if (!isWebAddress(url)) throw unprocessable('请填写以 http 或 https 开头的发票文件地址', 'url');
      return decided(request.params.id, await issueInvoiceBy(ctx, actorOf(request), request.params.id, url));
    },
  );
  app.post(
    '/invoices/:id/refuse',
    { onRequest: guard, schema: { params: AdminIdParams, body: AdminReasonBody, response: { 200: AdminDone } } },
    async (request) =>
      decided(
        request.params.id,
        await refuseInvoiceBy(ctx, actorOf(request), request.params.id, filled(request.body.reason, '原因', 'reason')),
      ),
  );
};

export default invoiceRoutes;
