/*
 * Takes invoice requests for a customer's orders and shows the requests made. A submitted form is
 * first checked and normalised by `fieldsOf`, then `invoices.request` decides whether the chosen
 * orders can be invoiced, and its reason for a refusal is looked up in a fixed table of errors.
 * All reads and writes go through the signed-in user's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, MOBILE_AT_END, InvoiceAnswer, InvoiceBody, Invoice, InvoicePage, isTaxNumber, TaxType } from '@qh/contract';
import { Type } from '@sinclair/typebox';
import { requireUser, userOf } from '../http/auth';
import { HttpError, notFound, unprocessable } from '../http/errors';
import { pageFields } from '../http/paging';
import type { InvoiceFields } from '../repositories/invoices';
import { invoiceView } from '../views';

const PER_PAGE = 10;

const InvoiceListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});

/**
 * The key type lists the refusal reasons, so adding one to this type without a matching error
 * fails to compile. The errors are built once at load and the same objects are thrown again.
 */
const REFUSED: Record<'not_found' | 'not_served' | 'taken' | 'nothing', HttpError> = {
  not_found: notFound('订单不存在'),
  not_served: new HttpError(409, '只有已完成的订单可以开票'),
  taken: new HttpError(409, '所选订单已申请开票，请勿重复申请'),
  nothing: unprocessable('所选订单没有可开票的金额', 'orders'),
};

/** The fields to keep; the company's details only with a company header. */
function fieldsOf(body: InvoiceBody): InvoiceFields {
  // A missing field and one of blanks both become '', so the checks below need to test for
  // emptiness alone.
  const text = (v: string | undefined) => (v ?? '').trim();
  // Tested as sent, without trimming, and stored in the same form.
  if (!MOBILE_AT_END.test(body.recv_mobile)) throw unprocessable('请输入正确的收件人电话', 'recv_mobile');
  const company = body.tax_type === TaxType.COMPANY;
  const registerMobile = company ? text(body.register_mobile) : '';
  // The company's phone is optional: empty passes, but a number that is given must be valid.
  if (registerMobile && !MOBILE_AT_END.test(registerMobile)) throw unprocessable('请输入正确的企业电话', 'register_mobile');
  // Upper-cased before the format check and before saving, so 'ab12' is judged and stored as
  // 'AB12'. With a personal header the code is '' and both checks below are skipped, whatever the
  // body held.
  const taxCode = company ? text(body.tax_code).toUpperCase() : '';
  if (company && !taxCode) throw unprocessable('请输入税号', 'tax_code');
  if (company && !isTaxNumber(taxCode)) throw unprocessable('税号格式不正确，请核对纳税人识别号', 'tax_code');
  const taxName = text(body.tax_name);
  // A title is needed for a personal header as well, unlike the tax code.
  if (!taxName) throw unprocessable('请输入发票抬头', 'tax_name');
  return {
    tax_type: body.tax_type,
    tax_name: taxName,
    tax_code: taxCode,
    invoice_name: body.invoice_name,
    remark: company ? text(body.remark) : '',
    register_addr: company ? text(body.register_addr) : '',
    register_mobile: registerMobile,
    bank_name: company ? text(body.bank_name) : '',
    bank_account: company ? text(body.bank_account) : '',
    recv_name: text(body.recv_name),
    recv_mobile: body.recv_mobile,
    recv_email: body.recv_email,
  };
}

const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { invoices } = ctx.repos;

  app.post('/invoices', { preHandler: requireUser, schema: { body: InvoiceBody, response: { 200: InvoiceAnswer } } }, async (request) => {
    // The form is checked before the orders are looked at, so a bad field is reported ahead of an
    // order that can't be invoiced.
    const fields = fieldsOf(request.body);
    const result = await invoices.request(userOf(request).id, request.body.orders, fields, ctx.now());
    if (!result.ok) throw REFUSED[result.reason];
    return { id: result.invoice.id, message: '开票申请已提交' };
  });

  app.get(
    '/invoices',
    { preHandler: requireUser, schema: { querystring: InvoiceListQuery, response: { 200: InvoicePage } } },
    async (request) => {
      const page = request.query.page ?? 1;
      const perPage = request.query.per_page ?? PER_PAGE;
      const { rows, total } = await invoices.page(userOf(request).id, perPage, (page - 1) * perPage);
      return { data: rows.map(invoiceView), ...pageFields(page, perPage, total) };
    },
  );

  app.get('/invoices/:id', { preHandler: requireUser, schema: { params: IdParams, response: { 200: Invoice } } }, async (request) => {
    // The user id is part of the search: somebody else's invoice gives the same 404 as one that
    // does not exist.
    const row = await invoices.findOwn(userOf(request).id, request.params.id);
    if (!row) throw notFound('发票不存在');
    return invoiceView(row);
  });
};

export default invoiceRoutes;
