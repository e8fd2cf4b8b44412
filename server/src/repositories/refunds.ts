import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { RefundTable } from '../db/schema';
import { OrderStatus, statusesAllowing } from '../domain/orderStatus';
import type { RefundOutcome } from '../providers/payment';
import { releaseSlot } from './bookings';
import { CouponRepository } from './coupons';
import { recordOrderEvent } from './orderEvents';
import { loadOrderMoney } from './orderMoney';
import type { OrderRow } from './orders';
import type { PaymentRow, WalletRepository } from './wallet';

export type RefundRow = Selectable<RefundTable>;

export const RefundKind = {
  /** The customer cancelled a paid order. */
  CANCEL: 'cancel',
  /** The operator approved the customer's refund request. */
  REQUEST: 'request',
  /** The operator cancelled a paid order. */
  OPERATOR: 'operator',
  /** A payment whose money came for an order that was paid already or closed. */
  DUPLICATE: 'duplicate',
} as const;
export type RefundKind = (typeof RefundKind)[keyof typeof RefundKind];

/** Paid orders the customer may still cancel himself (the status table's, unpaid left out). */
export const CANCELLABLE_PAID: readonly number[] = statusesAllowing('cancel').filter((s) => s !== OrderStatus.UNPAID);
/** Orders for which the customer may ask for a refund. */
export const REFUNDABLE: readonly number[] = statusesAllowing('refund');
/** Orders whose refund request the operator decides. */
const AWAITING_DECISION: readonly number[] = statusesAllowing('decideRefund');
/** Paid orders the operator may cancel, giving the money back. */
const OPERATOR_CANCELLABLE: readonly number[] = statusesAllowing('cancelWithRefund');

/** The provider's number of a refund: one per payment, so asking again is the same refund. */
export const outRequestNo = (payment: Pick<PaymentRow, 'out_trade_no'>) => `R${payment.out_trade_no}`;

/** Refund requests on orders, and the refunds that give payments back. */
export class RefundRepository {
  private readonly coupons: CouponRepository;

  constructor(
    private readonly db: DB,
    private readonly wallet: WalletRepository,
  ) {
    this.coupons = new CouponRepository(db);
  }

  /**
   * Inside the caller's transaction: one refund per payment not refunded yet (the unique payment
   * key drops a second), each of the whole payment. Balance payments go back to the balance at
   * once with their ledger row; provider refunds are answered pending, for the provider step.
   */
  async open(
    trx: DB,
    payments: readonly PaymentRow[],
    input: { kind: RefundKind; reason: string; orderNo: string; now: number },
  ): Promise<RefundRow[]> {
    const pending: RefundRow[] = [];
    for (const payment of payments) {
      if (payment.status !== 'paid') continue;
      const row = await trx
        .insertInto('refunds')
        .values({
          order_id: payment.order_id,
          payment_id: payment.id,
          user_id: payment.user_id,
          amount: payment.amount,
          kind: input.kind,
          reason: input.reason.slice(0, 300),
          method: payment.method,
          provider: payment.provider,
          status: 'pending',
          out_request_no: outRequestNo(payment),
          provider_refund_no: null,
          fund_change: null,
          failure: null,
          ledger_id: null,
          created_at: input.now,
          refunded_at: null,
        })
        .onConflict((oc) => oc.column('payment_id').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (!row) continue;
      if (payment.method === 'balance') {
        const ledgerId = await this.wallet.creditRefund(trx, {
          userId: payment.user_id,
          amount: payment.amount,
          orderNo: input.orderNo,
          orderId: payment.order_id,
          payLedgerId: payment.ledger_id,
          now: input.now,
        });
        await trx
          .updateTable('refunds')
          .set({ status: 'refunded', ledger_id: ledgerId, refunded_at: input.now })
          .where('id', '=', row.id)
          .execute();
      } else {
        pending.push(row);
      }
    }
    return pending;
  }

  /** Cancels an unpaid order of the customer: its time, coupon and open payments are given back. */
  cancelUnpaid(userId: number, orderId: number, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const turned = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.CANCELLED, closed_at: now })
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .where('status', '=', OrderStatus.UNPAID)
        .executeTakeFirst();
      if (turned.numUpdatedRows === 0n) return false;
      await recordOrderEvent(trx, orderId, now);
      await this.endBooking(trx, orderId, now);
      return true;
    });
  }

  /**
   * Cancels a paid order of the customer before the technician sets off, and gives every payment
   * of it back. Answers the provider refunds to carry out, or undefined when the order was not in
   * such a status (another cancel won, or it moved on).
   */
  cancelPaid(userId: number, order: Pick<OrderRow, 'id' | 'order_no'>, now: number): Promise<RefundRow[] | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const turned = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.REFUNDED, closed_at: now })
        .where('id', '=', order.id)
        .where('user_id', '=', userId)
        .where('status', 'in', [...CANCELLABLE_PAID])
        .executeTakeFirst();
      if (turned.numUpdatedRows === 0n) return undefined;
      await recordOrderEvent(trx, order.id, now);
      await this.endBooking(trx, order.id, now);
      return this.open(trx, await this.refundablePayments(trx, order.id), {
        kind: RefundKind.CANCEL,
        reason: '用户取消订单',
        orderNo: order.order_no,
        now,
      });
    });
  }

  /**
   * The operator cancels a paid booking not served yet: it turns refunded, its time is freed and
   * its payments go back. Answers the provider refunds to carry out, or undefined when the order
   * is not (or no longer) in a status that allows it.
   */
  cancelByOperator(orderId: number, reason: string, now: number): Promise<RefundRow[] | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const order = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.REFUNDED, closed_at: now })
        .where('id', '=', orderId)
        .where('kind', '=', 'coach')
        .where('status', 'in', [...OPERATOR_CANCELLABLE])
        .returning(['id', 'order_no'])
        .executeTakeFirst();
      if (!order) return undefined;
      await recordOrderEvent(trx, orderId, now);
      await this.endBooking(trx, orderId, now);
      return this.open(trx, await this.refundablePayments(trx, orderId), {
        kind: RefundKind.OPERATOR,
        reason,
        orderNo: order.order_no,
        now,
      });
    });
  }

  /** Records the customer's refund request, remembering the status it came from; false unless the order allowed one. */
  request(userId: number, orderId: number, reason: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const turned = await trx
        .updateTable('orders')
        .set((eb) => ({
          status: OrderStatus.REFUNDING,
          refund_from_status: eb.ref('status'),
          refund_reason: reason,
          refund_applied_at: now,
          refund_refusal: '',
        }))
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .where('status', 'in', [...REFUNDABLE])
        .executeTakeFirst();
      if (turned.numUpdatedRows === 0n) return false;
      await recordOrderEvent(trx, orderId, now);
      return true;
    });
  }

  /**
   * Approves a refund request: the order turns refunded and its payments go back. Answers the
   * provider refunds to carry out, or undefined when the order awaits no decision.
   */
  approve(orderId: number, now: number): Promise<RefundRow[] | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const order = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.REFUNDED, closed_at: now })
        .where('id', '=', orderId)
        .where('status', 'in', [...AWAITING_DECISION])
        .returning(['id', 'order_no', 'refund_reason'])
        .executeTakeFirst();
      if (!order) return undefined;
      await recordOrderEvent(trx, orderId, now);
      await this.endBooking(trx, orderId, now);
      return this.open(trx, await this.refundablePayments(trx, orderId), {
        kind: RefundKind.REQUEST,
        reason: order.refund_reason,
        orderNo: order.order_no,
        now,
      });
    });
  }

  /** Refuses a refund request: the order goes back to the status it came from. */
  refuse(orderId: number, reason: string, now: number): Promise<OrderRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const back = await trx
        .updateTable('orders')
        .set((eb) => ({ status: eb.fn.coalesce('refund_from_status', eb.val(OrderStatus.PAID)), refund_refusal: reason }))
        .where('id', '=', orderId)
        .where('status', 'in', [...AWAITING_DECISION])
        .returningAll()
        .executeTakeFirst();
      if (back) await recordOrderEvent(trx, orderId, now);
      return back;
    });
  }

  /** Writes down the provider's answer; a refund once done stays done. */
  async record(id: number, outcome: RefundOutcome, now: number): Promise<void> {
    await this.db
      .updateTable('refunds')
      .set(
        outcome.status === 'refunded'
          ? { status: 'refunded', provider_refund_no: outcome.refundNo, fund_change: outcome.fundChange, failure: null, refunded_at: now }
          : { status: outcome.status, fund_change: outcome.fundChange, failure: outcome.detail.slice(0, 300) },
      )
      .where('id', '=', id)
      .where('status', '!=', 'refunded')
      .execute();
  }

  find(id: number): Promise<RefundRow | undefined> {
    return this.db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** An order's refunds, oldest first. */
  ofOrder(orderId: number): Promise<RefundRow[]> {
    return this.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  }

  /** An order's refunds the provider has not confirmed. */
  unsettled(orderId: number): Promise<RefundRow[]> {
    return this.db
      .selectFrom('refunds')
      .selectAll()
      .where('order_id', '=', orderId)
      .where('status', 'in', ['pending', 'failed'])
      .orderBy('id')
      .execute();
  }

  /** Orders whose refund request awaits a decision, oldest request first. */
  requests(limit = 100): Promise<OrderRow[]> {
    return this.db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', OrderStatus.REFUNDING)
      .orderBy('refund_applied_at')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Refunds the provider has not confirmed, of every order. */
  allUnsettled(limit = 100): Promise<RefundRow[]> {
    return this.db.selectFrom('refunds').selectAll().where('status', 'in', ['pending', 'failed']).orderBy('id').limit(limit).execute();
  }

  /**
   * The payments a refund of the booking gives back: of the booking and of the purchases made on
   * it (add-on time, change, replenish), those paid and not refunded yet, as the order's
   * refundable amount counts them.
   */
  private async refundablePayments(trx: DB, orderId: number): Promise<PaymentRow[]> {
    // The status only decides what may be invoiced, which a refund does not read.
    const money = (await loadOrderMoney(trx, [{ id: orderId, status: OrderStatus.REFUNDED }])).get(orderId)!;
    if (money.toRefund.length === 0) return [];
    return trx.selectFrom('payments').selectAll().where('id', 'in', money.toRefund).orderBy('id').execute();
  }

  /**
   * The order will not be served: its time and coupon are free again, its open payments closed;
   * its paid purchases are refunded with it and its unpaid ones closed.
   */
  private async endBooking(trx: DB, orderId: number, now: number): Promise<void> {
    const children = await trx.selectFrom('orders').select(['id', 'status']).where('parent_id', '=', orderId).execute();
    for (const child of children) {
      if (child.status === OrderStatus.PAID) {
        await trx
          .updateTable('orders')
          .set({ status: OrderStatus.REFUNDED, closed_at: now })
          .where('id', '=', child.id)
          .where('status', '=', OrderStatus.PAID)
          .execute();
      } else if (child.status === OrderStatus.UNPAID) {
        await trx
          .updateTable('orders')
          .set({ status: OrderStatus.CLOSED, closed_at: now })
          .where('id', '=', child.id)
          .where('status', '=', OrderStatus.UNPAID)
          .execute();
      }
      await releaseSlot(trx, child.id);
    }
    const ids = [orderId, ...children.map((c) => c.id)];
    await releaseSlot(trx, orderId);
    await this.coupons.release(trx, orderId);
    await trx.updateTable('payments').set({ status: 'cancelled' }).where('order_id', 'in', ids).where('status', '=', 'pending').execute();
  }
}
