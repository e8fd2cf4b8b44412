import type { Coach, Order, TransType } from '@qh/contract';
import type { AppContext } from '../context';
import { toYuan } from '../domain/money';
import { statusInfo } from '../domain/orderStatus';
import { formatDateTime } from '../domain/time';
import type { OrderViewRow, OrderWithLines } from '../repositories/orders';
import { serviceView } from './catalogue';
import { coachCards } from './coaches';

/** "yyyy-mm-dd hh:MM" of a booked start. */
const serviceDate = (ms: number) => formatDateTime(ms).slice(0, 16);
const stamp = (ms: number | null) => (ms === null ? null : formatDateTime(ms));

/** A stand-in for a technician whose record is gone, so the order still reads. */
function missingCoach(id: number): Coach {
  return {
    id,
    name: '技师',
    cover: '',
    intro: '',
    comment_score: 0,
    comment_num: 0,
    service_num: 0,
    fav_num: 0,
    is_favourite: 0,
    friendly_distance: '未知',
    details: { life_pics: [], skill_pics: [] },
    badges: {},
  };
}

export function orderView(item: OrderWithLines<OrderViewRow>, coach: Coach, origin: string): Order {
  const { order, lines } = item;
  return {
    id: order.id,
    order_no: order.order_no,
    status: order.status,
    status_info: statusInfo(order.status),
    price: toYuan(order.price),
    bell_orders: item.bells.map((b) => ({ id: b.id, price: toYuan(b.price) })),
    bell_fee: toYuan(order.bell_fee),
    pay_remain: toYuan(order.pay_remain),
    orderable_id: order.coach_id,
    orderable: coach,
    order_coach: {
      id: order.id,
      order_date: serviceDate(order.start_at),
      name: order.contact_name,
      mobile: order.contact_mobile,
      address: order.address,
      details: order.house_no,
      house_no: order.house_no,
      service_time: order.service_time,
      trans_type: order.trans_type as TransType,
      trans_distance: Math.round(order.trans_distance / 100) / 10,
      trans_fee: toYuan(order.trans_fee),
      service_fee: toYuan(order.service_fee),
      discount_fee: toYuan(order.discount_fee),
    },
    services: lines.map((l) => ({
      id: l.id,
      amount: l.amount,
      bell_id: l.bell_id,
      // The unit price is the one booked, whatever the catalogue asks today.
      ...(l.service ? { service: { ...serviceView(l.service, origin), fee: toYuan(l.fee) } } : {}),
    })),
    created_at: formatDateTime(order.created_at),
    payed_at: stamp(order.payed_at),
    completed_at: stamp(order.completed_at),
  };
}

/** Orders as the app reads them, with their technicians. */
export async function orderViews(
  ctx: AppContext,
  items: OrderWithLines<OrderViewRow>[],
  origin: string,
  userId: number,
  withDistance: boolean,
): Promise<Order[]> {
  const views: Order[] = [];
  if (withDistance) {
    for (const item of items) {
      const position = { lat: item.order.lat, lng: item.order.lng };
      const [coach] = await coachCards(ctx, [item.order.coach_id], { origin, position, userId });
      views.push(orderView(item, coach ?? missingCoach(item.order.coach_id), origin));
    }
    return views;
  }
  const ids = [...new Set(items.map((i) => i.order.coach_id))];
  const cards = new Map((await coachCards(ctx, ids, { origin, userId })).map((c) => [c.id, c]));
  return items.map((item) => orderView(item, cards.get(item.order.coach_id) ?? missingCoach(item.order.coach_id), origin));
}
