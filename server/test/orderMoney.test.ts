/*
 * Checks the money rules of an order on hand-built payments and refunds, without a server or
 * database. `orderMoney` turns them into sums in fen, and `shownTotal` and `refundText` turn
 * results into what a customer reads. The payments declared at the top are shared by the cases,
 * and their ids and paid times follow the order of declaration.
 */
import { describe, expect, it } from 'vitest';
import { orderMoney, refundText, shownTotal, type MoneyPayment, type MoneyRefund } from '../src/domain/orderMoney';

let nextId = 1;
/**
 * The default `paidAt` is worked out before `nextId++` runs, so payment 1 is paid at 1000, payment
 * 2 at 2000 and so on. Declaring a payment later makes it paid later unless a time is passed.
 */
const paid = (kind: string, amount: number, paidAt = nextId * 1000, method = 'balance'): MoneyPayment => ({
  id: nextId++,
  kind,
  amount,
  status: 'paid',
  method,
  paidAt,
});
/**
 * Gives back the whole payment. `refundedAt` stays null until the status is 'refunded'.
 */
const refundOf = (p: MoneyPayment, status = 'refunded'): MoneyRefund => ({
  paymentId: p.id,
  amount: p.amount,
  method: p.method,
  status,
  createdAt: 9000 + p.id,
  refundedAt: status === 'refunded' ? 9500 + p.id : null,
});

// Fen. Booking 244 (268 services + 26 travel - 50 coupon), add-ons 99 and 49.50, change +20, replenish 10.
const booking = paid('coach', 24400);
const bellA = paid('bell', 9900);
const bellB = paid('bell', 4950);
const change = paid('change', 2000);
const replenish = paid('replenish', 1000);
/**
 * Has an amount and a paid time like the others, so only its status can keep it out of the sums.
 */
const notPaid: MoneyPayment = { ...paid('bell', 5000), status: 'expired' };

describe('orderMoney', () => {
  // Net is paid minus refunded. In the partial refund, 24400 + 9900 + 24400 = 58700 paid, less
  // 24400 given back, leaves 34300. The boolean is `invoiceOpen`: when false, the invoiceable sum
  // is 0 even though 25400 was paid.
  it.each([
    ['the booking alone', [booking], [], true, { paid: 24400, refunded: 0, net: 24400, refundable: 24400, invoiceable: 24400 }],
    [
      'booking with two add-ons',
      [booking, bellA, bellB],
      [],
      true,
      { paid: 39250, refunded: 0, net: 39250, refundable: 39250, invoiceable: 39250 },
    ],
    ['booking with a project change', [booking, change], [], true, { paid: 26400, net: 26400, refundable: 26400, invoiceable: 26400 }],
    ['a replenished booking', [booking, replenish], [], false, { paid: 25400, net: 25400, refundable: 25400, invoiceable: 0 }],
    ['a payment that never came counts for nothing', [booking, notPaid], [], true, { paid: 24400, refundable: 24400 }],
    [
      'a complete refund',
      [booking, replenish],
      [refundOf(booking), refundOf(replenish)],
      true,
      { paid: 25400, refunded: 25400, net: 0, refundable: 0, invoiceable: 0 },
    ],
    [
      'a partial refund (a duplicate payment given back)',
      [booking, bellA, { ...booking, id: 99, paidAt: 99_000 }],
      [refundOf({ ...booking, id: 99 })],
      true,
      { paid: 58700, refunded: 24400, net: 34300, refundable: 34300, invoiceable: 34300 },
    ],
    [
      'a refund still on its way counts as given back',
      [booking, bellA],
      [refundOf(bellA, 'pending')],
      true,
      { paid: 34300, refunded: 9900, net: 24400, refundable: 24400, invoiceable: 24400 },
    ],
    ['nothing paid', [], [], true, { paid: 0, net: 0, refundable: 0, invoiceable: 0 }],
  ])('%s', (_name, payments, refunds, invoiceOpen, expected) => {
    // A partial match, so a case may leave out sums it is not about.
    expect(orderMoney({ payments, refunds, invoiceOpen })).toMatchObject(expected);
  });

  it('lists the paid parts in the order they were paid, and gives back exactly the parts not refunded', () => {
    // Created last but paid at 500, ahead of the booking at 1000, so sorting by id or by input
    // order would fail the test.
    const late = paid('bell', 3000, 500);
    // The refunded change stays among the parts but drops out of `toRefund`; the unpaid add-on
    // appears in neither.
    const money = orderMoney({ payments: [bellA, booking, change, late, notPaid], refunds: [refundOf(change)], invoiceOpen: true });
    expect(money.parts.map((p) => [p.kind, p.amount])).toEqual([
      ['bell', 3000],
      ['coach', 24400],
      ['bell', 9900],
      ['change', 2000],
    ]);
    expect(money.toRefund.sort()).toEqual([booking.id, bellA.id, late.id].sort());
    expect(money.refundable).toBe(24400 + 9900 + 3000);
  });
});

describe('what the screens show of it', () => {
  // An unpaid and a fully refunded order both have a net of 0. Only the unpaid one falls back to
  // the price; the refunded one must show 0.
  it.each([
    ['unpaid: the price to pay', [], [], 24400, 24400],
    ['paid: what was paid', [booking, bellA], [], 24400, 34300],
    ['refunded: nothing left', [booking], [refundOf(booking)], 24400, 0],
  ])('total, %s', (_name, payments, refunds, price, total) => {
    expect(shownTotal(orderMoney({ payments, refunds, invoiceOpen: false }), price)).toBe(total);
  });

  // A failed refund reads the same as a pending one, so the customer is told it is still being
  // processed.
  it.each([
    ['balance', 'refunded', '已退回余额'],
    ['alipay', 'refunded', '已原路退回支付宝'],
    ['alipay', 'pending', '退款处理中，将原路退回支付宝'],
    ['alipay', 'failed', '退款处理中，将原路退回支付宝'],
  ])('a %s refund that is %s says %s', (method, status, text) => {
    expect(refundText(method, status)).toBe(text);
  });
});
