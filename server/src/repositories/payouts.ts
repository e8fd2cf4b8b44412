import { sql, type Selectable } from 'kysely';
import type { DB } from '../db';
import type { PayoutAccountTable, WithdrawalTable } from '../db/schema';
import { LedgerKind, withdrawHoldRemark, withdrawReturnRemark } from '../domain/ledger';
import { MAX_ACCOUNTS, withdrawalFee, type AccountInput, type PayoutScope } from '../domain/payouts';
import { InsufficientBalanceError } from '../domain/errors';
import { ChannelRepository, settledCommission, unpaidCommission } from './channels';
import { changeBalance } from './ledger';

export type PayoutAccountRow = Selectable<PayoutAccountTable>;
export type WithdrawalRow = Selectable<WithdrawalTable>;

export type AddAccountResult = PayoutAccountRow | 'limit';
export type WithdrawResult =
  | WithdrawalRow
  | 'insufficient'
  | 'no_account'
  | 'not_partner'
  /** A balance refund of more than the paid-in money left; `refundable` fen may come back. */
  | { refusal: 'over_refundable'; refundable: number };
export type DecideWithdrawalResult =
  | { outcome: 'decided'; withdrawal: WithdrawalRow }
  /** Decided before; nothing changed. */
  | { outcome: 'already'; withdrawal: WithdrawalRow }
  /** A commission withdrawal above the settled commission still unpaid (refunds took some back); `shortfall` in fen. */
  | { outcome: 'short'; withdrawal: WithdrawalRow; shortfall: number }
  | { outcome: 'not_found' };

export interface WithdrawInput {
  /**
   * When left out, the ownership check is skipped and the withdrawal is stored with a null
   * account.
   */
  accountId?: number;
  /**
   * Exactly this much is held; the fee is recorded beside it on the withdrawal and is not added to
   * the hold.
   */
  amount: number;
  remark: string;
  withdrawType: number;
  now: number;
}

/** Payout accounts and the withdrawals that hold money until the operator pays or refuses them. */
export class PayoutRepository {
  constructor(private readonly db: DB) {}

  /**
   * Returns an unfinished query for the callers to complete. Pass the transaction as db when the
   * read must belong to it, otherwise it runs on the plain connection.
   */
  private accounts(userId: number, scope: PayoutScope, db: DB = this.db) {
    return db.selectFrom('payout_accounts').where('user_id', '=', userId).where('scope', '=', scope).where('deleted_at', 'is', null);
  }

  async listAccounts(userId: number, scope: PayoutScope, page: number, perPage: number) {
    // Pages count from 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
    const rows = await this.accounts(userId, scope)
      .selectAll()
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    const { n } = await this.accounts(userId, scope)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  /**
   * Another user's account, one of the other scope and a deleted one all give undefined, just like
   * an unknown id.
   */
  findAccount(userId: number, scope: PayoutScope, id: number, db: DB = this.db): Promise<PayoutAccountRow | undefined> {
    return this.accounts(userId, scope, db).selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Can be undefined even though accounts exist: deleting the default does not promote another
   * one.
   */
  defaultAccount(userId: number, scope: PayoutScope): Promise<PayoutAccountRow | undefined> {
    return this.accounts(userId, scope).selectAll().where('is_default', '=', 1).executeTakeFirst();
  }

  /** Saves an account (checked by the caller); the first one becomes the default. */
  addAccount(userId: number, scope: PayoutScope, input: AccountInput, now: number): Promise<AddAccountResult> {
    return this.db.transaction().execute(async (trx) => {
      // Deleted accounts are not counted, so removing one frees a place under the limit, and an
      // account added after all were removed becomes the default again.
      const { n } = await this.accounts(userId, scope, trx)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_ACCOUNTS) return 'limit' as const;
      // Type 3 fills the bank columns and leaves account empty; the other types do the reverse,
      // with 0 as the bank account type.
      const bank = input.type === 3 ? input : undefined;
      return trx
        .insertInto('payout_accounts')
        .values({
          user_id: userId,
          scope,
          type: input.type,
          name: input.name,
          account: input.type === 3 ? '' : input.account,
          bank_name: bank?.bank_name ?? '',
          bank_account: bank?.bank_account ?? '',
          bank_account_type: bank?.bank_account_type ?? 0,
          bank_address: bank?.bank_address ?? '',
          is_default: Number(n) === 0 ? 1 : 0,
          created_at: now,
          deleted_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /** Makes the caller's account the one default of its scope; false when it is not theirs. */
  setDefault(userId: number, scope: PayoutScope, id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // This check must come first: the last update below matches by id alone and relies on
      // ownership having been proved here.
      if (!(await this.findAccount(userId, scope, id, trx))) return false;
      await trx
        .updateTable('payout_accounts')
        .set({ is_default: 0 })
        .where('user_id', '=', userId)
        .where('scope', '=', scope)
        .where('id', '!=', id)
        .execute();
      await trx.updateTable('payout_accounts').set({ is_default: 1 }).where('id', '=', id).execute();
      return true;
    });
  }

  /** Removes the caller's account from their lists; withdrawals made to it keep pointing at it. */
  async deleteAccount(userId: number, scope: PayoutScope, id: number, now: number): Promise<boolean> {
    // The deleted_at condition makes a repeated delete match no row, so it answers false and the
    // first deletion time stays.
    const done = await this.db
      .updateTable('payout_accounts')
      .set({ deleted_at: now, is_default: 0 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('scope', '=', scope)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return done.numUpdatedRows > 0n;
  }

  /**
   * Asks for a withdrawal and holds its amount in the same transaction: a customer's balance drops
   * (with its ledger row), a partner's withdrawn commission grows. Each hold is one conditional
   * UPDATE, so racing requests never take more than is available.
   */
  withdraw(userId: number, scope: PayoutScope, input: WithdrawInput): Promise<WithdrawResult> {
    return this.db
      .transaction()
      .execute(async (trx): Promise<WithdrawResult> => {
        if (input.accountId !== undefined && !(await this.findAccount(userId, scope, input.accountId, trx))) return 'no_account' as const;
        let holdLedgerId: number | null = null;
        if (scope === 'channel') {
          const held = await trx
            .updateTable('channels')
            .set((eb) => ({ withdrawn: eb('withdrawn', '+', input.amount) }))
            .where('user_id', '=', userId)
            .where('status', '=', 'approved')
            .where(
              sql<boolean>`withdrawn + ${input.amount} <= ${settledCommission(sql.ref('channels.user_id'), sql.ref('channels.percentage'), sql.ref('channels.approve_time'))}`,
            )
            .executeTakeFirst();
          if (held.numUpdatedRows === 0n) {
            const partner = await trx
              .selectFrom('channels')
              .select('id')
              .where('user_id', '=', userId)
              .where('status', '=', 'approved')
              .executeTakeFirst();
            return partner ? ('insufficient' as const) : ('not_partner' as const);
          }
        } else {
          // A balance refund takes paid-in money only: bonus and gift credit are never paid out.
          const held = await changeBalance(trx, {
            userId,
            kind: LedgerKind.WITHDRAW_HOLD,
            remark: withdrawHoldRemark,
            now: input.now,
            move: { type: 'take_paid', amount: input.amount },
          });
          holdLedgerId = held.ledgerId;
        }
        return trx
          .insertInto('withdrawals')
          .values({
            user_id: userId,
            scope,
            account_id: input.accountId ?? null,
            amount: input.amount,
            fee: withdrawalFee(input.amount),
            withdraw_type: input.withdrawType,
            apply_remark: input.remark,
            status: 'pending',
            approve_remark: '',
            hold_ledger_id: holdLedgerId,
            return_ledger_id: null,
            created_at: input.now,
            decided_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      })
      .catch((e: unknown) => {
        if (e instanceof InsufficientBalanceError) return { refusal: 'over_refundable' as const, refundable: e.available };
        throw e;
      });
  }

  async listWithdrawals(userId: number, scope: PayoutScope, page: number, perPage: number) {
    // Kysely builders are immutable, so the order, limit and offset added for the rows do not
    // reach the count made from the same base.
    const base = this.db.selectFrom('withdrawals').where('user_id', '=', userId).where('scope', '=', scope);
    const rows = await base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  /**
   * Not limited to an owner; a caller acting for a user has to compare user_id itself.
   */
  findWithdrawal(id: number): Promise<WithdrawalRow | undefined> {
    return this.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Withdrawals awaiting the operator, oldest first. */
  pending(): Promise<WithdrawalRow[]> {
    return this.db.selectFrom('withdrawals').selectAll().where('status', '=', 'pending').orderBy('id').execute();
  }

  /** An account as saved, deleted ones too (the operator pays to it). */
  accountById(id: number): Promise<PayoutAccountRow | undefined> {
    return this.db.selectFrom('payout_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The operator's decision on a pending withdrawal, once: paid keeps the held amount gone;
   * refused or failed gives it back in the same transaction. A second decision changes nothing.
   * A commission withdrawal is paid only up to the settled commission not paid out yet; the
   * partner's row is locked first, so racing pays of one partner are weighed one after another.
   */
  decide(id: number, status: 'paid' | 'refused' | 'failed', remark: string, now: number): Promise<DecideWithdrawalResult> {
    return this.db.transaction().execute(async (trx) => {
      if (status === 'paid') {
        await trx
          .updateTable('channels')
          .set((eb) => ({ withdrawn: eb.ref('withdrawn') }))
          .where('user_id', '=', (eb) => eb.selectFrom('withdrawals').select('user_id').where('id', '=', id).where('scope', '=', 'channel'))
          .execute();
      }
      const covered = sql<boolean>`withdrawals.amount <= ${unpaidCommission(sql.ref('withdrawals.user_id'))}`;
      const decided = await trx
        .updateTable('withdrawals')
        .set({ status, approve_remark: remark, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .$if(status === 'paid', (q) => q.where((eb) => eb.or([eb('scope', '!=', 'channel'), covered])))
        .returningAll()
        .executeTakeFirst();
      if (!decided) {
        const row = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
        if (row?.status === 'pending') {
          return { outcome: 'short' as const, withdrawal: row, shortfall: await new ChannelRepository(trx).shortfall(row) };
        }
        return row ? { outcome: 'already' as const, withdrawal: row } : { outcome: 'not_found' as const };
      }
      if (status === 'paid') return { outcome: 'decided' as const, withdrawal: decided };
      if (decided.scope === 'channel') {
        await trx
          .updateTable('channels')
          .set((eb) => ({ withdrawn: eb('withdrawn', '-', decided.amount) }))
          .where('user_id', '=', decided.user_id)
          .execute();
        return { outcome: 'decided' as const, withdrawal: decided };
      }
      // Back into exactly the parts the request held.
      const back = await changeBalance(trx, {
        userId: decided.user_id,
        kind: LedgerKind.WITHDRAW_RETURN,
        remark: withdrawReturnRemark(status),
        now,
        move: { type: 'restore', ledgerId: decided.hold_ledger_id, amount: decided.amount },
      });
      const withdrawal = await trx
        .updateTable('withdrawals')
        .set({ return_ledger_id: back.ledgerId })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return { outcome: 'decided' as const, withdrawal };
    });
  }
}
