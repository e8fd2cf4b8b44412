import { Type, type Static } from '@sinclair/typebox';
import { Paged } from './common';
import { INVOICE_EMAIL_PATTERN, TaxType } from './rules/invoices';

const Text = (max: number) => Type.String({ maxLength: max });

/** POST /api/invoices. Company fields are left out for a personal header. */
export const InvoiceBody = Type.Object({
  orders: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 50, uniqueItems: true }),
  invoice_type: Type.Literal(1),
  tax_type: Type.Union([Type.Literal(TaxType.COMPANY), Type.Literal(TaxType.PERSONAL)]),
  tax_name: Type.String({ minLength: 1, maxLength: 100 }),
  tax_code: Type.Optional(Text(20)),
  invoice_name: Type.Union([Type.Literal('明细'), Type.Literal('大类')]),
  remark: Type.Optional(Text(200)),
  register_addr: Type.Optional(Text(200)),
  register_mobile: Type.Optional(Text(30)),
  bank_name: Type.Optional(Text(100)),
  bank_account: Type.Optional(Text(40)),
  recv_name: Type.String({ minLength: 1, maxLength: 50 }),
  recv_mobile: Type.String({ minLength: 1, maxLength: 30 }),
  recv_email: Type.String({ minLength: 5, maxLength: 100, pattern: INVOICE_EMAIL_PATTERN }),
});
export type InvoiceBody = Static<typeof InvoiceBody>;

/** An invoice request as the list and the detail read it. */
export const Invoice = Type.Object({
  id: Type.Integer(),
  tax_name: Type.String(),
  invoice_name: Type.String(),
  /** One of InvoiceState. */
  invoice_state: Type.Integer(),
  invoice_state_str: Type.String(),
  /** Yuan. */
  invoice_price: Type.Number(),
  created_at: Type.String(),
  /** Where the electronic invoice is sent. */
  recv_email: Type.String(),
  /** The issued invoice's file; empty until issued. */
  invoice_url: Type.String(),
  /** Why the request was refused; empty unless refused. */
  refusal: Type.String(),
  order_nos: Type.Array(Type.String()),
});
export type Invoice = Static<typeof Invoice>;

export const InvoicePage = Paged(Invoice);
export type InvoicePage = Static<typeof InvoicePage>;

export const InvoiceAnswer = Type.Object({ id: Type.Integer(), message: Type.String() });
export type InvoiceAnswer = Static<typeof InvoiceAnswer>;
