// The money of one booking: what came in through its payments (the booking's own and those of the
// purchases made on it) and what went back through its refunds. Every screen's amount is read here.
// Amounts are integer fen.
import { OrderKind } from './orderKinds';

/** A payment of the booking or of a purchase on it. */
export interface MoneyPayment {
  id: number;
  /** The kind of the order it paid: the booking itself, an add-on, a change or a replenishment. */
  kind: string;
  amount: number;
  /** Only paid payments brought money. */
  status: string;
  method: string;
  paidAt: number | null;
}

/** A refund of one payment; once written it is money on its way back, whether the provider confirmed it yet or not. */
export interface MoneyRefund {
  paymentId: number;
  amount: number;
  method: string;
  status: string;
  createdAt: number;
  refundedAt: number | null;
}

/** One paid part of the order. */
export interface PaidPart {
  paymentId: number;
  kind: string;
  amount: number;
  paidAt: number | null;
}

export interface OrderMoney {
  /** Paid parts, in the order they were paid. */
  parts: PaidPart[];
  refunds: MoneyRefund[];
  paid: number;
  refunded: number;
  /** Paid less refunded. */
  net: number;
  /** What a refund now gives back: every paid payment not refunded yet, whole. */
  refundable: number;
  /** The payments such a refund gives back. */
  toRefund: number[];
  /** What an invoice of the order may carry now: the net amount, while the order may be invoiced. */
  invoiceable: number;
}

export interface MoneyInput {
  payments: readonly MoneyPayment[];
  refunds: readonly MoneyRefund[];
  /** The order is served and on no live invoice request. */
  invoiceOpen: boolean;
}

const sum = (xs: readonly { amount: number }[]) => xs.reduce((n, x) => n + x.amount, 0);

export function orderMoney(input: MoneyInput): OrderMoney {
  const paidPayments = input.payments.filter((p) => p.status === 'paid').sort((a, b) => (a.paidAt ?? 0) - (b.paidAt ?? 0) || a.id - b.id);
  const refunded = new Set(input.refunds.map((r) => r.paymentId));
  const open = paidPayments.filter((p) => !refunded.has(p.id));
  const paid = sum(paidPayments);
  const back = sum(input.refunds);
  const net = paid - back;
  return {
    parts: paidPayments.map((p) => ({ paymentId: p.id, kind: p.kind, amount: p.amount, paidAt: p.paidAt })),
    refunds: [...input.refunds].sort((a, b) => a.createdAt - b.createdAt),
    paid,
    refunded: back,
    net,
    refundable: sum(open),
    toRefund: open.map((p) => p.id),
    invoiceable: input.invoiceOpen && net > 0 ? net : 0,
  };
}

/** What the fee list calls each paid part. */
export const PART_TITLES: Record<string, string> = {
  [OrderKind.BOOKING]: '预约支付',
  [OrderKind.ADD_ON]: '加钟支付',
  [OrderKind.CHANGE]: '修改项目差价',
  [OrderKind.REPLENISH]: '补单车费',
};

/** Where a refund's money went: the balance, or back the way it came (or is on its way there). */
export function refundText(method: string, status: string): string {
  if (method === 'balance') return '已退回余额';
  return status === 'refunded' ? '已原路退回支付宝' : '退款处理中，将原路退回支付宝';
}

/**
 * The amount an order's list card and detail show as its total: what it cost, once anything was
 * paid; before that, its price to pay.
 */
export const shownTotal = (money: OrderMoney, price: number) => (money.parts.length > 0 ? money.net : price);
