import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { PaymentTable } from '../db/schema';
import { LedgerKind, orderPayRemark } from '../domain/ledger';
import { afterWrongPassword } from '../domain/lockout';
import { OrderStatus } from '../domain/orderStatus';
import { randomToken, sha256Hex } from '../domain/secrets';
import type { OrderRepository } from './orders';

export type PaymentRow = Selectable<PaymentTable>;

export type BalancePayResult = 'paid' | 'not_unpaid' | 'insufficient';

export type SettleResult =
  /** The order is paid now. */
  | 'paid'
  /** This payment was settled before; nothing changed. */
  | 'already'
  /** The money came but the order was no longer unpaid; it needs a refund by hand. */
  | 'orphaned'
  | 'unknown';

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
        if (!(await this.orders.markPaid(trx, order.id, 'balance', now))) return 'not_unpaid' as const;
        const debited = await trx
          .updateTable('users')
          .set((eb) => ({ balance: eb('balance', '-', order.price) }))
          .where('id', '=', order.user_id)
          .where('balance', '>=', order.price)
          .returning('balance')
          .executeTakeFirst();
        if (!debited) throw new InsufficientBalance();
        const ledger = await trx
          .insertInto('ledger')
          .values({
            user_id: order.user_id,
            amount: -order.price,
            balance_after: debited.balance,
            kind: LedgerKind.ORDER_PAY,
            remark: orderPayRemark(order.order_no),
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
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
            ledger_id: ledger.id,
            created_at: now,
            expires_at: now,
            paid_at: now,
          })
          .execute();
        return 'paid' as const;
      })
      .catch((e: unknown) => {
        if (e instanceof InsufficientBalance) return 'insufficient' as const;
        throw e;
      });
  }

  /**
   * Opens a provider payment for an unpaid order. Answers the row and, for the sandbox, the
   * secret that addresses its cashier (only its hash is stored).
   */
  async openPayment(input: {
    order: { id: number; user_id: number; price: number };
    method: string;
    provider: string;
    expiresAt: number;
    withToken: boolean;
    now: number;
  }): Promise<{ payment: PaymentRow; token?: string }> {
    const token = input.withToken ? randomToken(24) : undefined;
    const payment = await this.db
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
  }

  findPayment(outTradeNo: string): Promise<PaymentRow | undefined> {
    return this.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  }

  findPaymentByToken(token: string): Promise<PaymentRow | undefined> {
    return this.db.selectFrom('payments').selectAll().where('token_hash', '=', sha256Hex(token)).executeTakeFirst();
  }

  /**
   * Settles a payment the provider confirmed, once: the payment turns paid and its order paid.
   * The caller has checked the notice (signature, amount) first.
   */
  settle(outTradeNo: string, tradeNo: string | null, now: number): Promise<SettleResult> {
    return this.db.transaction().execute(async (trx) => {
      const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      if (!payment) return 'unknown' as const;
      const turned = await trx
        .updateTable('payments')
        .set({ status: 'paid', trade_no: tradeNo, paid_at: now })
        .where('id', '=', payment.id)
        .where('status', 'in', ['pending', 'cancelled', 'expired'])
        .executeTakeFirst();
      if (turned.numUpdatedRows === 0n) return 'already' as const;
      const order = await this.orders.findById(payment.order_id, trx);
      if (order && order.status === OrderStatus.UNPAID && order.price === payment.amount) {
        await this.orders.markPaid(trx, order.id, payment.method, now);
        return 'paid' as const;
      }
      return 'orphaned' as const;
    });
  }

  /** Closes a pending payment the customer walked away from. */
  async cancelPayment(id: number): Promise<void> {
    await this.db.updateTable('payments').set({ status: 'cancelled' }).where('id', '=', id).where('status', '=', 'pending').execute();
  }

  /** Counts a wrong payment password; answers the tries left (0: locked now). */
  recordWrongTradePassword(userId: number, now: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('users')
        .set((eb) => ({ trade_fail_count: eb('trade_fail_count', '+', 1) }))
        .where('id', '=', userId)
        .returning(['trade_fail_count', 'trade_locked_until'])
        .executeTakeFirstOrThrow();
      const next = afterWrongPassword({ failCount: row.trade_fail_count - 1, lockedUntil: row.trade_locked_until }, now);
      await trx
        .updateTable('users')
        .set({ trade_fail_count: next.failCount, trade_locked_until: next.lockedUntil })
        .where('id', '=', userId)
        .execute();
      return next.left;
    });
  }

  async clearTradeFailures(userId: number): Promise<void> {
    await this.db.updateTable('users').set({ trade_fail_count: 0 }).where('id', '=', userId).where('trade_fail_count', '>', 0).execute();
  }
}

class InsufficientBalance extends Error {}
