import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { RechargeTable } from '../db/schema';
import { LedgerKind, rechargeBonusRemark, rechargeRemark } from '../domain/ledger';
import { RECHARGE_PAY_MINUTES } from '../domain/recharge';
import { randomToken, sha256Hex } from '../domain/secrets';
import { changeBalance } from './ledger';
import { newOrderNo } from './orders';

export type RechargeRow = Selectable<RechargeTable>;

export type CreditResult =
  /** The balance rose by the recharge now. */
  | { outcome: 'credited'; recharge: RechargeRow }
  /** Credited before; nothing changed. */
  | { outcome: 'already'; recharge: RechargeRow }
  | { outcome: 'unknown' };

export type StartResult = { recharge: RechargeRow; token?: string } | 'not_payable';

const MINUTE_MS = 60_000;

/** Recharge packages, recharges and their crediting. */
export class RechargeRepository {
  constructor(private readonly db: DB) {}

  packages() {
    return this.db
      .selectFrom('recharge_packages')
      .select(['id', 'pay_fee', 'give_fee'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  findPackage(id: number) {
    return this.db
      .selectFrom('recharge_packages')
      .select(['id', 'pay_fee', 'give_fee'])
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
  }

  /** Technicians the customer booked, most recent booking first. */
  async bookedCoaches(userId: number, limit: number) {
    const rows = await this.db
      .selectFrom('orders as o')
      .innerJoin('coaches as c', 'c.id', 'o.coach_id')
      .select(['c.id', 'c.name', 'c.cover'])
      .select((eb) => eb.fn.max('o.id').as('last'))
      .where('o.user_id', '=', userId)
      .where('o.kind', '=', 'coach')
      .groupBy(['c.id', 'c.name', 'c.cover'])
      .orderBy('last', 'desc')
      .limit(limit)
      .execute();
    return rows.map(({ id, name, cover }) => ({ id, name, cover }));
  }

  /** Recommended technicians taking orders, for a customer who booked none yet. */
  recommendedCoaches(limit: number) {
    return this.db
      .selectFrom('coaches')
      .select(['id', 'name', 'cover'])
      .where('status', '=', 1)
      .orderBy('is_recommend', 'desc')
      .orderBy('comment_score', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  coachExists(id: number): Promise<boolean> {
    return this.db
      .selectFrom('coaches')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst()
      .then((r) => r !== undefined);
  }

  /** An unpaid recharge of the customer, payable for RECHARGE_PAY_MINUTES. */
  create(input: {
    userId: number;
    packageId: number | null;
    coachId: number | null;
    payFee: number;
    giveFee: number;
    now: number;
  }): Promise<RechargeRow> {
    const no = newOrderNo(input.now);
    return this.db
      .insertInto('recharges')
      .values({
        recharge_no: no,
        user_id: input.userId,
        package_id: input.packageId,
        coach_id: input.coachId,
        pay_fee: input.payFee,
        give_fee: input.giveFee,
        status: 'unpaid',
        out_trade_no: `C${no}`,
        provider: null,
        token_hash: null,
        trade_no: null,
        ledger_id: null,
        created_at: input.now,
        pay_deadline: input.now + RECHARGE_PAY_MINUTES * MINUTE_MS,
        paid_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The caller's recharge; another customer's is not found. */
  findOwn(userId: number, id: number): Promise<RechargeRow | undefined> {
    return this.db.selectFrom('recharges').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  findByOutTradeNo(outTradeNo: string): Promise<RechargeRow | undefined> {
    return this.db.selectFrom('recharges').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  }

  findByToken(token: string): Promise<RechargeRow | undefined> {
    return this.db.selectFrom('recharges').selectAll().where('token_hash', '=', sha256Hex(token)).executeTakeFirst();
  }

  /**
   * Hands the unpaid recharge to a provider. Its trade number stays the same on every attempt,
   * so the provider takes the money once; a new sandbox secret replaces the one before.
   */
  async start(id: number, provider: string, withToken: boolean, now: number): Promise<StartResult> {
    const token = withToken ? randomToken(24) : undefined;
    const row = await this.db
      .updateTable('recharges')
      .set({ provider, token_hash: token ? sha256Hex(token) : null })
      .where('id', '=', id)
      .where('status', '=', 'unpaid')
      .where('pay_deadline', '>=', now)
      .returningAll()
      .executeTakeFirst();
    return row ? { recharge: row, token } : 'not_payable';
  }

  /**
   * Credits a recharge whose money the provider confirmed, once: in one transaction the recharge
   * turns paid (only from unpaid: the condition is in the UPDATE), the balance rises by the paid
   * amount and the bonus, and a ledger row is written for each. Late money is credited too.
   */
  credit(outTradeNo: string, tradeNo: string | null, now: number): Promise<CreditResult> {
    return this.db.transaction().execute(async (trx) => {
      const paid = await trx
        .updateTable('recharges')
        .set({ status: 'paid', trade_no: tradeNo, paid_at: now })
        .where('out_trade_no', '=', outTradeNo)
        .where('status', '=', 'unpaid')
        .returningAll()
        .executeTakeFirst();
      if (!paid) {
        const existing = await trx.selectFrom('recharges').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
        return existing ? { outcome: 'already' as const, recharge: existing } : { outcome: 'unknown' as const };
      }
      // The price is paid-in money a balance refund may give back; the bonus is credit that is only spent.
      const credit = (kind: string, remark: string, part: 'paid' | 'bonus', amount: number) =>
        changeBalance(trx, {
          userId: paid.user_id,
          kind,
          remark,
          now,
          rechargeId: paid.id,
          move: { type: 'credit', part, amount, source: remark },
        });
      const { ledgerId } = await credit(LedgerKind.RECHARGE, rechargeRemark(paid.recharge_no), 'paid', paid.pay_fee);
      if (paid.give_fee > 0) await credit(LedgerKind.RECHARGE_BONUS, rechargeBonusRemark(paid.recharge_no), 'bonus', paid.give_fee);
      const recharge = await trx
        .updateTable('recharges')
        .set({ ledger_id: ledgerId })
        .where('id', '=', paid.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return { outcome: 'credited' as const, recharge };
    });
  }
}
