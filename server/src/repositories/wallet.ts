import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { PaymentTable } from '../db/schema';
import { LedgerKind, orderPayRemark, orderRefundRemark } from '../domain/ledger';
import { OrderStatus } from '../domain/orderStatus';
import { randomToken, sha256Hex } from '../domain/secrets';
import { InsufficientBalanceError } from '../domain/errors';
import { countTry } from './attempts';
import { changeBalance, lockBalance } from './ledger';
import type { OrderRepository } from './orders';

export type PaymentRow = Selectable<PaymentTable>;

export type BalancePayResult = 'paid' | 'not_unpaid' | 'insufficient';

export type SettleResult =
  /** The order is paid now. */
  | 'paid'
  /** This payment was settled before; nothing changed. */
  | 'already'
  /** The money came but the order was paid another way or is no longer unpaid: it goes back. */
  | 'orphaned'
  | 'unknown';

export type OpenPaymentResult = { payment: PaymentRow; token?: string } | 'not_unpaid';

/** Runs inside the settling transaction when a payment's money came for an order that takes none. */
export type OrphanHandler = (trx: DB, payment: PaymentRow) => Promise<void>;

/** Closes the order's payments still waiting for the provider (one payment at a time per order). */
async function closePending(trx: DB, orderId: number, exceptId?: number): Promise<void> {
  let q = trx.updateTable('payments').set({ status: 'cancelled' }).where('order_id', '=', orderId).where('status', '=', 'pending');
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  await q.execute();
}

/** A payment attempt's number as the provider sees it: "P" + time + random, at most 32 characters. */
export const newOutTradeNo = (now: number) => `P${now}${randomToken(9).replace(/[^A-Za-z0-9]/g, '0')}`;

/** Balances, the ledger and payment attempts. */
export class WalletRepository {
  constructor(
    private readonly db: DB,
    private readonly orders: OrderRepository,
  ) {}

  /**
   * Pays an unpaid order from the balance in one transaction: the order turns paid, the balance
   * drops by the price (never below zero: the UPDATE carries the condition), a ledger row and a
   * payment row are written. Nothing changes unless all of it does.
   */
  payByBalance(order: { id: number; user_id: number; price: number; order_no: string }, now: number): Promise<BalancePayResult> {
    return this.db
      .transaction()
      .execute(async (trx) => {
        await lockBalance(trx, order.user_id);
        if (!(await this.orders.markPaid(trx, order.id, 'balance', now))) return 'not_unpaid' as const;
        // A provider payment still open would pay a second time; its late money goes back.
        await closePending(trx, order.id);
        const { ledgerId } = await changeBalance(trx, {
          userId: order.user_id,
          kind: LedgerKind.ORDER_PAY,
          remark: orderPayRemark(order.order_no),
          now,
          orderId: order.id,
          move: { type: 'spend', amount: order.price },
        });
        await trx
          .insertInto('payments')
          .values({
            out_trade_no: newOutTradeNo(now),
            order_id: order.id,
            user_id: order.user_id,
            method: 'balance',
            provider: 'balance',
            amount: order.price,
            status: 'paid',
            token_hash: null,
            trade_no: null,
            ledger_id: ledgerId,
            created_at: now,
            expires_at: now,
            paid_at: now,
          })
          .execute();
        return 'paid' as const;
      })
      .catch((e: unknown) => {
        if (e instanceof InsufficientBalanceError) return 'insufficient' as const;
        throw e;
      });
  }

  /**
   * Opens a provider payment for an unpaid order, closing its earlier open one. Answers the row
   * and, for the sandbox, the secret that addresses its cashier (only its hash is stored);
   * 'not_unpaid' when the order was paid or closed meanwhile.
   */
  async openPayment(input: {
    order: { id: number; user_id: number; price: number };
    method: string;
    provider: string;
    expiresAt: number;
    withToken: boolean;
    now: number;
  }): Promise<OpenPaymentResult> {
    const token = input.withToken ? randomToken(24) : undefined;
    return this.db.transaction().execute(async (trx) => {
      // Writing the order row queues this behind a concurrent payment of the same order.
      const locked = await trx
        .updateTable('orders')
        .set((eb) => ({ id: eb.ref('id') }))
        .where('id', '=', input.order.id)
        .where('status', '=', OrderStatus.UNPAID)
        .executeTakeFirst();
      if (locked.numUpdatedRows === 0n) return 'not_unpaid' as const;
      await closePending(trx, input.order.id);
      const payment = await trx
        .insertInto('payments')
        .values({
          out_trade_no: newOutTradeNo(input.now),
          order_id: input.order.id,
          user_id: input.order.user_id,
          method: input.method,
          provider: input.provider,
          amount: input.order.price,
          status: 'pending',
          token_hash: token ? sha256Hex(token) : null,
          trade_no: null,
          ledger_id: null,
          created_at: input.now,
          expires_at: input.expiresAt,
          paid_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { payment, token };
    });
  }

  findPayment(outTradeNo: string): Promise<PaymentRow | undefined> {
    return this.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  }

  findPaymentByToken(token: string): Promise<PaymentRow | undefined> {
    return this.db.selectFrom('payments').selectAll().where('token_hash', '=', sha256Hex(token)).executeTakeFirst();
  }

  findPaymentById(id: number): Promise<PaymentRow | undefined> {
    return this.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Settles a payment the provider confirmed, once: the payment turns paid and, when its order
   * still waits for exactly this money, the order turns paid and its other open payments close.
   * Otherwise `onOrphan` runs in the same transaction (the refund is written with the payment).
   * The caller has checked the notice (signature, amount) first.
   */
  settle(outTradeNo: string, tradeNo: string | null, now: number, onOrphan?: OrphanHandler): Promise<SettleResult> {
    return this.db.transaction().execute(async (trx) => {
      const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      if (!payment) return 'unknown' as const;
      const settled = await trx
        .updateTable('payments')
        .set({ status: 'paid', trade_no: tradeNo, paid_at: now })
        .where('id', '=', payment.id)
        .where('status', 'in', ['pending', 'cancelled', 'expired'])
        .returningAll()
        .executeTakeFirst();
      if (!settled) return 'already' as const;
      const order = await this.orders.findById(payment.order_id, trx);
      if (
        order &&
        order.status === OrderStatus.UNPAID &&
        order.price === payment.amount &&
        (await this.orders.markPaid(trx, order.id, payment.method, now))
      ) {
        await closePending(trx, order.id, payment.id);
        return 'paid' as const;
      }
      await onOrphan?.(trx, settled);
      return 'orphaned' as const;
    });
  }

  /**
   * Gives an order's balance payment back inside the caller's transaction, in the same parts the
   * payment took (its ledger row `payLedgerId`); answers the new ledger row.
   */
  async creditRefund(
    trx: DB,
    input: { userId: number; amount: number; orderNo: string; orderId?: number; payLedgerId: number | null; now: number },
  ): Promise<number> {
    const { ledgerId } = await changeBalance(trx, {
      userId: input.userId,
      kind: LedgerKind.ORDER_REFUND,
      remark: orderRefundRemark(input.orderNo),
      now: input.now,
      orderId: input.orderId,
      move: { type: 'restore', ledgerId: input.payLedgerId, amount: input.amount },
    });
    return ledgerId;
  }

  /** Closes a pending payment the customer walked away from. */
  async cancelPayment(id: number): Promise<void> {
    await this.db.updateTable('payments').set({ status: 'cancelled' }).where('id', '=', id).where('status', '=', 'pending').execute();
  }

  /**
   * Counts one payment-password try before the password is compared, in one conditional UPDATE;
   * answers the try's number, or null while the payment password is locked.
   */
  async claimTradePasswordTry(userId: number, now: number): Promise<number | null> {
    const t = countTry('users.trade_fail_count', 'users.trade_locked_until', now);
    const row = await this.db
      .updateTable('users')
      .set({ trade_fail_count: t.count, trade_locked_until: t.lock })
      .where('id', '=', userId)
      .where(t.open)
      .returning('trade_fail_count')
      .executeTakeFirst();
    return row ? row.trade_fail_count : null;
  }

  /** Clears the count and the lock after a right payment password. */
  async clearTradeFailures(userId: number): Promise<void> {
    await this.db.updateTable('users').set({ trade_fail_count: 0, trade_locked_until: null }).where('id', '=', userId).execute();
  }
}
