import type { DB } from '../db';
import { InsufficientBalanceError } from '../domain/errors';
import { partTotal, takeFromParts, type PartKind, type PartLeft } from '../domain/ledger';

/** What a balance change does to the parts of the balance. */
export type BalanceMove =
  /** New money: one new part of its kind. */
  | { type: 'credit'; part: PartKind; amount: number; source: string }
  /** Any money: bonus in proportion to the parts, oldest part first (domain/ledger). */
  | { type: 'spend'; amount: number }
  /** Paid-in money only, oldest part first: a balance refund. */
  | { type: 'take_paid'; amount: number }
  /** Gives back exactly the parts the ledger row `ledgerId` took (an order refund, a refused balance refund). */
  | { type: 'restore'; ledgerId: number | null; amount: number }
  /** All bonus and gift credit left, at cancellation. */
  | { type: 'forfeit_bonus' };

export interface BalanceChange {
  userId: number;
  kind: string;
  remark: string;
  now: number;
  orderId?: number;
  rechargeId?: number;
  move: BalanceMove;
}

export interface BalanceChanged {
  ledgerId: number;
  /** The balance after, fen. */
  balance: number;
}

const partsOf = (trx: DB, userId: number) =>
  trx
    .selectFrom('balance_parts')
    .select(['id', 'kind', 'remaining'])
    .where('user_id', '=', userId)
    .where('remaining', '>', 0)
    .orderBy('id')
    .execute() as Promise<PartLeft[]>;

/** Moves each of the user's parts by its signed amount; a part never goes below zero (the UPDATE carries the condition). */
async function moveParts(trx: DB, userId: number, moves: readonly { id: number; amount: number }[], available: number): Promise<void> {
  for (const m of moves) {
    const done = await trx
      .updateTable('balance_parts')
      .set((eb) => ({ remaining: eb('remaining', '+', m.amount) }))
      .where('id', '=', m.id)
      .where('user_id', '=', userId)
      .where('remaining', '>=', -m.amount)
      .executeTakeFirst();
    if (done.numUpdatedRows === 0n) throw new InsufficientBalanceError(available);
  }
}

/**
 * Writes the customer's row without changing it, so that concurrent changes of one balance (and
 * the account's cancellation) queue behind each other. A transaction that moves money takes this
 * before it writes anything that points at the user (an order event, a ledger row, a part), or two
 * such transactions can deadlock on PostgreSQL. Answers false when there is no such user.
 */
export async function lockBalance(trx: DB, userId: number): Promise<boolean> {
  const locked = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb.ref('balance') }))
    .where('id', '=', userId)
    .executeTakeFirst();
  return locked.numUpdatedRows > 0n;
}

/** What a debit takes from which part, read after the user row is locked. */
async function debitMoves(trx: DB, userId: number, move: Exclude<BalanceMove, { type: 'credit' | 'restore' }>) {
  const parts = await partsOf(trx, userId);
  const only: PartKind | undefined = move.type === 'spend' ? undefined : move.type === 'take_paid' ? 'paid' : 'bonus';
  const usable = parts.filter((p) => only === undefined || p.kind === only);
  const available = usable.reduce((s, p) => s + p.remaining, 0);
  const taken =
    move.type === 'forfeit_bonus' ? usable.map((p) => ({ id: p.id, amount: p.remaining })) : takeFromParts(parts, move.amount, only);
  if (!taken) throw new InsufficientBalanceError(available);
  return { moves: taken.map((t) => ({ id: t.id, amount: -t.amount })), available };
}

/** A new part of `kind` holding nothing yet; the credit's move fills it. */
async function newPart(trx: DB, change: BalanceChange, kind: PartKind, amount: number, source: string) {
  const part = await trx
    .insertInto('balance_parts')
    .values({
      user_id: change.userId,
      kind,
      recharge_id: change.rechargeId ?? null,
      source: source.slice(0, 64),
      amount,
      remaining: 0,
      created_at: change.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return [{ id: part.id, amount }];
}

/**
 * The one write of a balance: inside the caller's transaction it changes users.balance and the
 * balance's parts and writes the ledger row with what it moved of each part. Neither the balance
 * nor a part goes below zero (each UPDATE carries the condition); a move that would throws
 * InsufficientBalanceError, and the caller's transaction rolls back. Nothing else writes
 * users.balance.
 */
export async function changeBalance(trx: DB, change: BalanceChange): Promise<BalanceChanged> {
  const { move } = change;
  if (!(await lockBalance(trx, change.userId))) throw new InsufficientBalanceError(0);
  let moves: { id: number; amount: number }[];
  let available = 0;
  if (move.type === 'credit') {
    if (!(move.amount > 0)) throw new Error('a credit adds money');
    moves = await newPart(trx, change, move.part, move.amount, move.source);
  } else if (move.type === 'restore') {
    const held =
      move.ledgerId === null
        ? []
        : await trx.selectFrom('ledger_parts').select(['part_id', 'amount']).where('ledger_id', '=', move.ledgerId).execute();
    moves = held.map((p) => ({ id: p.part_id, amount: -p.amount }));
    const restored = moves.reduce((s, m) => s + m.amount, 0);
    if (held.length === 0 && move.amount > 0) {
      // Taken before the parts were kept: it comes back as paid-in money, as such balances were counted.
      moves = await newPart(trx, change, 'paid', move.amount, change.remark);
    } else if (restored !== move.amount) {
      throw new Error(`ledger row ${move.ledgerId} moved ${-restored}, not ${move.amount}`);
    }
  } else {
    ({ moves, available } = await debitMoves(trx, change.userId, move));
  }
  const delta = moves.reduce((s, m) => s + m.amount, 0);
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', delta) }))
    .where('id', '=', change.userId)
    .where('balance', '>=', -delta)
    .returning('balance')
    .executeTakeFirst();
  if (!updated) throw new InsufficientBalanceError(available);
  await moveParts(trx, change.userId, moves, available);
  const ledger = await trx
    .insertInto('ledger')
    .values({
      user_id: change.userId,
      amount: delta,
      balance_after: updated.balance,
      kind: change.kind,
      remark: change.remark,
      created_at: change.now,
      order_id: change.orderId ?? null,
      recharge_id: change.rechargeId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (moves.length > 0)
    await trx
      .insertInto('ledger_parts')
      .values(moves.map((m) => ({ ledger_id: ledger.id, part_id: m.id, amount: m.amount })))
      .execute();
  return { ledgerId: ledger.id, balance: updated.balance };
}

/** A part of the balance with the recharge it came from, as the refund screens and the operator read it. */
export interface BalancePartView {
  id: number;
  kind: PartKind;
  source: string;
  amount: number;
  remaining: number;
  created_at: number;
  recharge_no: string | null;
  provider: string | null;
  trade_no: string | null;
}

/** The customer's money movements as lists: balance rows, refunds of orders. */
export class LedgerRepository {
  constructor(private readonly db: DB) {}

  /** changeBalance in a transaction of its own. */
  change(change: BalanceChange): Promise<BalanceChanged> {
    return this.db.transaction().execute((trx) => changeBalance(trx, change));
  }

  /** The parts of the customer's balance that still hold money, oldest first. */
  async parts(userId: number, db: DB = this.db): Promise<BalancePartView[]> {
    const rows = await db
      .selectFrom('balance_parts as p')
      .leftJoin('recharges as r', 'r.id', 'p.recharge_id')
      .select(['p.id', 'p.kind', 'p.source', 'p.amount', 'p.remaining', 'p.created_at', 'r.recharge_no', 'r.provider', 'r.trade_no'])
      .where('p.user_id', '=', userId)
      .where('p.remaining', '>', 0)
      .orderBy('p.id')
      .execute();
    return rows.map((r) => ({ ...r, kind: r.kind as PartKind }));
  }

  /** The balance's parts added up: paid-in money (refundable), bonus and gift credit, balance refunds in review. */
  async summary(userId: number, db: DB = this.db) {
    const parts = await this.parts(userId, db);
    const { held } = await db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('held'))
      .where('user_id', '=', userId)
      .where('scope', '=', 'customer')
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    return { paid: partTotal(parts, 'paid'), bonus: partTotal(parts, 'bonus'), inReview: Number(held), parts };
  }

  /** What a ledger row moved of each part, with the parts' sources. */
  async movedBy(ledgerId: number): Promise<(BalancePartView & { moved: number })[]> {
    const rows = await this.db
      .selectFrom('ledger_parts as lp')
      .innerJoin('balance_parts as p', 'p.id', 'lp.part_id')
      .leftJoin('recharges as r', 'r.id', 'p.recharge_id')
      .select([
        'p.id',
        'p.kind',
        'p.source',
        'p.amount',
        'p.remaining',
        'p.created_at',
        'r.recharge_no',
        'r.provider',
        'r.trade_no',
        'lp.amount as moved',
      ])
      .where('lp.ledger_id', '=', ledgerId)
      .orderBy('p.id')
      .execute();
    return rows.map((r) => ({ ...r, kind: r.kind as PartKind }));
  }

  async balanceRows(userId: number, page: number, perPage: number) {
    const base = this.db.selectFrom('ledger').where('user_id', '=', userId);
    // Pages count from 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows. Page 0 would give
    // a negative offset, so callers must pass 1 or more.
    const rows = await base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  /** Refunds of the customer's orders that went through, newest first. */
  async refunds(userId: number, page: number, perPage: number) {
    // The join supplies the order number. Being an inner join, it also drops a refund without a
    // matching order, from the rows and the total alike.
    const base = this.db
      .selectFrom('refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .where('r.user_id', '=', userId)
      .where('r.status', '=', 'refunded');
    const rows = await base
      .select(['r.id', 'r.amount', 'r.method', 'r.refunded_at', 'r.created_at', 'o.order_no'])
      .orderBy('r.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  /** Withdrawals of both kinds, newest first. */
  async withdrawals(userId: number, page: number, perPage: number) {
    const base = this.db.selectFrom('withdrawals').where('user_id', '=', userId);
    const rows = await base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  /** Sum of the customer's ledger rows, fen (equals the balance). */
  async sum(userId: number): Promise<number> {
    // SUM over no rows is null in SQL; coalesce turns that into 0 for a customer without
    // movements.
    const { s } = await this.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('s'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Some database drivers return sums as strings, hence the conversion.
    return Number(s);
  }
}
