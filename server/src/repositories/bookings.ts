import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/dialect';
import type { Database } from '../db/schema';
import { isOfferedSlot, SLOT_MINUTES, slotState, type Interval, type SlotState } from '../domain/schedule';
import { NotFoundError, SlotTakenError } from '../domain/errors';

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

/** Why a time cannot be booked: the schedule's reasons, plus the ones only a booking has. */
export type BookingCheck = SlotState | 'resting' | 'unoffered' | 'runs_into_booking';

/**
 * Whether the technician can take a service of `durationMinutes` starting at `startAtMs`: taking
 * orders, a slot the schedule offers, far enough ahead, inside working hours and clear of other
 * bookings for the whole time. The schedule's `can_order` follows the same rule.
 */
export async function checkSlot(db: Db, coachId: number, startAtMs: number, durationMinutes: number, nowMs: number): Promise<BookingCheck> {
  const coach = await db.selectFrom('coaches').select(['work_start', 'work_end', 'status']).where('id', '=', coachId).executeTakeFirst();
  if (!coach || coach.status !== 1) return 'resting';
  const hours = { workStart: coach.work_start, workEnd: coach.work_end };
  const endAt = startAtMs + Math.max(1, durationMinutes) * MINUTE_MS;
  const bookings = await bookingsBetween(db, coachId, startAtMs, endAt);
  const state = slotState({ startAt: startAtMs, durationMinutes, now: nowMs, hours, bookings });
  if (state !== 'past' && !isOfferedSlot(startAtMs, nowMs, hours)) return 'unoffered';
  // Open for a slot's length but not for the whole service: the customer needs to know why.
  if (state === 'booked' && slotState({ startAt: startAtMs, durationMinutes: SLOT_MINUTES, now: nowMs, hours, bookings }) === 'open') {
    return 'runs_into_booking';
  }
  return state;
}

export async function isSlotBookable(db: Db, coachId: number, startAtMs: number, durationMinutes: number, nowMs: number): Promise<boolean> {
  return (await checkSlot(db, coachId, startAtMs, durationMinutes, nowMs)) === 'open';
}

/**
 * Blocks [startAt, endAt) for the technician inside the caller's transaction. Throws `clash` (a SlotTakenError) when
 * another booking overlaps it. The coach row is written first so that concurrent bookings of one
 * technician queue behind each other (a row lock on PostgreSQL, the write lock on SQLite); the
 * unique (coach_id, start_at) index backs that up.
 */
export async function bookSlot(
  trx: Db,
  booking: { coachId: number; startAt: number; endAt: number; orderId: number | null; createdAt?: number },
  clash: SlotTakenError = new SlotTakenError(),
): Promise<void> {
  const { coachId, startAt, endAt, orderId, createdAt = Date.now() } = booking;
  if (!(endAt > startAt)) throw new Error('a booking must end after it starts');
  // Not the id: rewriting a key others reference makes SQLite scan every referencing table.
  const locked = await trx
    .updateTable('coaches')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', coachId)
    .executeTakeFirst();
  if (locked.numUpdatedRows === 0n) throw new NotFoundError('coach');
  const overlapping = await trx
    .selectFrom('coach_bookings')
    .select('id')
    .where('coach_id', '=', coachId)
    .where('start_at', '<', endAt)
    .where('end_at', '>', startAt)
    .executeTakeFirst();
  if (overlapping) throw clash;
  try {
    await trx
      .insertInto('coach_bookings')
      .values({ coach_id: coachId, start_at: startAt, end_at: endAt, order_id: orderId, created_at: createdAt })
      .execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw clash;
    throw e;
  }
}

/** Frees the times held for an order (cancelled, refunded). */
export async function releaseSlot(trx: Db, orderId: number): Promise<void> {
  await trx.deleteFrom('coach_bookings').where('order_id', '=', orderId).execute();
}

/** The technicians' booked times. */
export class BookingRepository {
  constructor(private readonly db: Db) {}

  /** See checkSlot. */
  checkSlot(coachId: number, startAtMs: number, durationMinutes: number, nowMs: number): Promise<BookingCheck> {
    return checkSlot(this.db, coachId, startAtMs, durationMinutes, nowMs);
  }

  /** See isSlotBookable. */
  isSlotBookable(coachId: number, startAtMs: number, durationMinutes: number, nowMs: number): Promise<boolean> {
    return isSlotBookable(this.db, coachId, startAtMs, durationMinutes, nowMs);
  }
}
