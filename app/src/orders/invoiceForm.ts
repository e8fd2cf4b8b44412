import { INVOICE_EMAIL, MOBILE_AT_END, TaxType } from '@qh/contract/rules';
import { toNumber, roundCents } from '../utils/money';

/** The order ids chosen for an invoice, handed from the selection to the form. */
export const CAN_INV_LIST_KEY = 'canInvList';

export type HeadType = '个人' | '企业';

export interface InvoiceForm {
  canInvList: (number | string)[];
  headType: HeadType;
  headText: string;
  taxText: string;
  openText: string;
  accountText: string;
  addressText: string;
  mobileText: string;
  remarkText: string;
  recName: string;
  recMobile: string;
  recEmail: string;
  invContent: string;
}

/** The first rule the form breaks, in the order they are checked; null when none. */
export function invoiceProblem(f: InvoiceForm): string | null {
  if (!f.headText) return '请输入发票抬头';
  if (!f.recName) return '请输入收件人名称';
  if (!f.recMobile || !MOBILE_AT_END.test(f.recMobile)) return '请输入正确的收件人电话';
  if (!f.recEmail || !INVOICE_EMAIL.test(f.recEmail)) return '请输入正确的收件人邮箱';
  // Checked for both header types: a phone typed under "企业" stays.
  if (f.mobileText && !MOBILE_AT_END.test(f.mobileText)) return '请输入正确的企业电话';
  if (f.headType === '企业' && !f.taxText) return '请输入税号';
  return null;
}

/** The request body for the header type; a personal header sends no company fields. */
export function invoiceBody(f: InvoiceForm): Record<string, unknown> {
  const shared = { orders: f.canInvList, invoice_type: 1, tax_name: f.headText, invoice_name: f.invContent };
  const recipient = { recv_name: f.recName, recv_mobile: f.recMobile, recv_email: f.recEmail };
  if (f.headType !== '企业') return { ...shared, tax_type: TaxType.PERSONAL, ...recipient };
  return {
    ...shared,
    tax_type: TaxType.COMPANY,
    tax_code: f.taxText,
    remark: f.remarkText,
    register_addr: f.addressText,
    register_mobile: f.mobileText,
    bank_name: f.openText,
    bank_account: f.accountText,
    ...recipient,
  };
}

/** Sum of what the chosen loaded orders may be invoiced for, as the server tells each. */
export function chosenTotal(
  orders: readonly { id: number | string; invoiceable_fee: unknown }[],
  chosen: readonly (number | string)[],
): number {
  return roundCents(orders.filter((o) => chosen.includes(o.id)).reduce((sum, o) => sum + toNumber(o.invoiceable_fee), 0));
}
