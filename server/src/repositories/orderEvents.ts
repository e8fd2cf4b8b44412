import type { Selectable } from 'kysely';
import { publishAfterCommit } from '../bus';
import type { DB } from '../db';
import type { OrderEventTable, UserMessageTable } from '../db/schema';
import { OrderKind } from '../domain/orderKinds';
import { eventText, type OrderEventKind } from '../domain/orderEvents';
import { queuePush } from './pushQueue';

export type OrderEventRow = Selectable<OrderEventTable>;
export type UserMessageRow = Selectable<UserMessageTable>;

/**
 * Writes down that an order changed, inside the transaction of the change: the booking's timeline
 * row and, for steps someone else took, the customer's message (which the push sender then takes).
 * A paid add-on is told on its booking; the other purchases on a booking are not told. Every
 * instance hears of it on the bus once the transaction commits.
 */
export async function recordOrderEvent(trx: DB, orderId: number, now: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'user_id', 'kind', 'parent_id', 'status', 'order_no'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return;
  let kind: OrderEventKind = 'status';
  let booking = order;
  if (order.kind !== OrderKind.BOOKING) {
    if (order.kind !== OrderKind.ADD_ON || order.parent_id === null) return;
    const parent = await trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'kind', 'parent_id', 'status', 'order_no'])
      .where('id', '=', order.parent_id)
      .executeTakeFirst();
    if (!parent) return;
    kind = 'addon';
    booking = parent;
  }
  const event = await trx
    .insertInto('order_events')
    .values({ order_id: booking.id, user_id: booking.user_id, status: booking.status, event: kind, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await publishAfterCommit(trx, 'orderStatus', {
    event_id: event.id,
    order_id: booking.id,
    user_id: booking.user_id,
    status: booking.status,
    event: kind,
    at: now,
  });
  const text = eventText(kind, booking.status);
  if (text.notice === undefined) return;
  const message = await trx
    .insertInto('user_messages')
    .values({
      user_id: booking.user_id,
      order_id: booking.id,
      title: text.title,
      content: `${text.notice}（订单号${booking.order_no}）`,
      created_at: now,
      read_at: null,
      pushed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await queuePush(trx, message.id, now);
}

/** The booking's timeline, oldest first; only the owner's. */
export class OrderEventRepository {
  constructor(private readonly db: DB) {}

  timeline(userId: number, orderId: number): Promise<OrderEventRow[]> {
    return this.db
      .selectFrom('order_events')
      .selectAll()
      .where('order_id', '=', orderId)
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }
}
