/*
 * Shapes invoice requests and technician applications for display. Each numeric state is paired
 * with a text, and fields that belong to one state are blanked in the others, so leftover column
 * values do not reach the answer.
 */
import { ApplicationState, InvoiceState, maskIdNumber, type CoachApplication, type Invoice } from '@qh/contract';
import { toYuan } from '../domain/money';
import { formatDateTime } from '../domain/time';
import type { ApplicationFileRow, ApplicationRow } from '../repositories/applications';
import type { InvoiceRow } from '../repositories/invoices';

/**
 * `invoiceView` shows 处理中 for a state with no entry here.
 */
const INVOICE_STATE_TEXT: Record<number, string> = {
  [InvoiceState.REQUESTED]: '开票中',
  [InvoiceState.ISSUED]: '已开票',
  [InvoiceState.REFUSED]: '已驳回',
};

/**
 * Text that does not parse and JSON that is not an array both give an empty list, and non-string
 * entries are dropped: `["A1", 7]` reads as `["A1"]`.
 */
const parseList = (json: string): string[] => {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

export function invoiceView(row: InvoiceRow): Invoice {
  return {
    id: row.id,
    tax_name: row.tax_name,
    invoice_name: row.invoice_name,
    invoice_state: row.state,
    invoice_state_str: INVOICE_STATE_TEXT[row.state] ?? '处理中',
    invoice_price: toYuan(row.amount),
    created_at: formatDateTime(row.created_at),
    recv_email: row.recv_email,
    invoice_url: row.state === InvoiceState.ISSUED ? row.invoice_url : '',
    refusal: row.state === InvoiceState.REFUSED ? row.refusal : '',
    order_nos: parseList(row.order_nos),
  };
}

/**
 * A state with no entry here reads as 审核中, the same as a pending one.
 */
const APPLICATION_STATE_TEXT: Record<number, string> = {
  [ApplicationState.PENDING]: '审核中',
  [ApplicationState.APPROVED]: '已通过',
  [ApplicationState.REFUSED]: '未通过',
};

/** The applicant's own view: the identity number masked. */
export function applicationView(row: ApplicationRow, documents: readonly Pick<ApplicationFileRow, 'kind' | 'token'>[]): CoachApplication {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    idcard_no: maskIdNumber(row.idcard_no),
    state: row.state,
    state_str: APPLICATION_STATE_TEXT[row.state] ?? '审核中',
    refusal: row.state === ApplicationState.REFUSED ? row.refusal : '',
    created_at: formatDateTime(row.created_at),
    documents: documents.map((d) => ({ kind: d.kind, path: `/api/apply/coaches/files/${d.token}` })),
  };
}
