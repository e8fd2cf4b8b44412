import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { slotState, type Interval } from '../domain/schedule';
import { HttpError } from '../http/errors';

/** The database or an open transaction. */
type Db = Kysely<Database>;

const MINUTE_MS = 60_000;

/** Bookings of one technician that overlap [from, to). */
export function bookingsBetween(db: Db, coachId: number, from: number, to: number): Promise<Interval[]> {
  return db
    .selectFrom('coach_bookings')
    .select(['start_at as startAt', 'end_at as endAt'])
    .where('coach_id', '=', coachId)
    .where('start_at', '<', to)
    .where('end_at', '>', from)
    .orderBy('start_at')
    .execute();
}

/**
 * Whether the technician can take a service of `durationMinutes` starting at `startAtMs`: taking
 * orders, far enough ahead, inside working hours and clear of other bookings. The schedule's
 * `can_order` follows the same rule.
 */
export async function isSlotBookable(db: Db, coachId: number, startAtMs: number, durationMinutes: number, nowMs: number): Promise<boolean> {
  const coach = await db
    .selectFrom('coaches')
    .select(['work_start', 'work_end', 'status'])
    .where('id', '=', coachId)
    .executeTakeFirst();
  if (!coach || coach.status !== 1) return false;
  const endAt = startAtMs + Math.max(1, durationMinutes) * MINUTE_MS;
  const bookings = await bookingsBetween(db, coachId, startAtMs, endAt);
  const hours = { workStart: coach.work_start, workEnd: coach.work_end };
  return slotState({ startAt: startAtMs, durationMinutes, now: nowMs, hours, bookings }) === 'open';
}

const TAKEN = '该时间已被预约，请选择其他时间';

const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/**
 * Blocks [startAt, endAt) for the technician inside the caller's transaction. Throws 409 when
 * another booking overlaps it. The coach row is written first so that concurrent bookings of one
 * technician queue behind each other (a row lock on PostgreSQL, the write lock on SQLite); the
 * unique (coach_id, start_at) index backs that up.
 */
export async function bookSlot(trx: Db, booking: { coachId: number; startAt: number; endAt: number; orderId: number | null; createdAt?: number }): Promise<void> {
  const { coachId, startAt, endAt, orderId, createdAt = Date.now() } = booking;
  if (!(endAt > startAt)) throw new Error('a booking must end after it starts');
  // Not the id: rewriting a key others reference makes SQLite scan every referencing table.
  const locked = await trx.updateTable('coaches').set((eb) => ({ status: eb.ref('status') })).where('id', '=', coachId).executeTakeFirst();
  if (locked.numUpdatedRows === 0n) throw new HttpError(404, '技师不存在');
  const clash = await trx
    .selectFrom('coach_bookings')
    .select('id')
    .where('coach_id', '=', coachId)
    .where('start_at', '<', endAt)
    .where('end_at', '>', startAt)
    .executeTakeFirst();
  if (clash) throw new HttpError(409, TAKEN);
  try {
    await trx
      .insertInto('coach_bookings')
      .values({ coach_id: coachId, start_at: startAt, end_at: endAt, order_id: orderId, created_at: createdAt })
      .execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw new HttpError(409, TAKEN);
    throw e;
  }
}

/** Frees the times held for an order (cancelled, refunded). */
export async function releaseSlot(trx: Db, orderId: number): Promise<void> {
  await trx.deleteFrom('coach_bookings').where('order_id', '=', orderId).execute();
}
