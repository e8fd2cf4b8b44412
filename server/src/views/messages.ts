/*
 * Shapes order events and customer messages for the app; event titles are derived when read, while
 * message titles come from the row.
 */
import type { OrderEvent, UserMessage } from '@qh/contract';
import { eventText } from '../domain/orderEvents';
import { formatDateTime } from '../domain/time';
import type { OrderEventRow, UserMessageRow } from '../repositories/orderEvents';

export const orderEventView = (e: OrderEventRow): OrderEvent => {
  // Any kind but `addon` counts as `status`, and the title lookup uses that narrowed value.
  const event = e.event === 'addon' ? 'addon' : 'status';
  return { id: e.id, status: e.status, event, title: eventText(event, e.status).title, created_at: formatDateTime(e.created_at) };
};

export const userMessageView = (m: UserMessageRow): UserMessage => ({
  id: m.id,
  order_id: m.order_id,
  title: m.title,
  content: m.content,
  is_read: m.read_at !== null,
  created_at: formatDateTime(m.created_at),
});
