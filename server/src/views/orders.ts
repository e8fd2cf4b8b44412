import type { Coach, Order, TransType } from '@qh/contract';
import type { AppContext } from '../context';
import { toYuan } from '../domain/money';
import { statusInfo } from '../domain/orderStatus';
import { scoreText } from '../domain/ratings';
import type { Point } from '../domain/geo';
import { formatDateTime } from '../domain/time';
import type { OrderViewRow, OrderWithLines } from '../repositories/orders';
import { serviceView } from './catalogue';
import { coachCardTextsById, fromUtf8 } from './coaches';

/** "yyyy-mm-dd hh:MM" of a booked start. */
const serviceDate = (ms: number) => formatDateTime(ms).slice(0, 16);
const stamp = (ms: number | null) => (ms === null ? null : formatDateTime(ms));

/** A stand-in for a technician whose record is gone, so the order still reads. */
function missingCoach(id: number): Coach {
  // the properties in the order the `Coach` schema's serialiser writes them
  return {
    id,
    name: '技师',
    cover: '',
    intro: '',
    comment_score: scoreText(0),
    comment_num: 0,
    service_num: 0,
    fav_num: 0,
    is_favourite: 0,
    friendly_distance: '未知',
    details: { life_pics: [], skill_pics: [] },
    badges: {},
  };
}

/**
 * An order as JSON text around its technician's text. Every object is built with its
 * properties in the order the `Order` schema's serialiser writes them (the required ones as the
 * schema lists them, then the optional ones), so the text is the one that serialiser would write.
 */
function orderText(item: OrderWithLines<OrderViewRow>, coach: string, origin: string): string {
  const { order, lines } = item;
  const head: Omit<Order, 'orderable' | 'order_coach' | 'services' | 'created_at' | 'payed_at' | 'completed_at'> = {
    id: order.id,
    order_no: order.order_no,
    status: order.status,
    status_info: statusInfo(order.status),
    price: toYuan(order.price),
    bell_orders: item.bells.map((b) => ({ price: toYuan(b.price), id: b.id })),
    bell_fee: toYuan(order.bell_fee),
    pay_remain: toYuan(order.pay_remain),
    orderable_id: order.coach_id,
  };
  const tail: Pick<Order, 'order_coach' | 'services' | 'created_at' | 'payed_at' | 'completed_at'> = {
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
  return `${JSON.stringify(head).slice(0, -1)},"orderable":${coach},${JSON.stringify(tail).slice(1)}`;
}

/**
 * Orders as JSON texts, with their technicians; `withDistance` measures each technician's distance
 * from the order's address.
 */
export async function orderTexts(
  ctx: AppContext,
  items: OrderWithLines<OrderViewRow>[],
  origin: string,
  userId: number,
  withDistance: boolean,
): Promise<string[]> {
  // each technician's text once as text, however many orders it serves
  const coachTexts = async (ids: number[], position?: Point) => {
    const cards = await coachCardTextsById(ctx, ids, { origin, position, userId });
    return new Map(ids.map((id) => [id, cards.has(id) ? fromUtf8(cards.get(id)!) : JSON.stringify(missingCoach(id))]));
  };
  if (withDistance) {
    const texts: string[] = [];
    for (const item of items) {
      const { coach_id, lat, lng } = item.order;
      texts.push(orderText(item, (await coachTexts([coach_id], { lat, lng })).get(coach_id)!, origin));
    }
    return texts;
  }
  const coaches = await coachTexts([...new Set(items.map((i) => i.order.coach_id))]);
  return items.map((item) => orderText(item, coaches.get(item.order.coach_id)!, origin));
}

/** Orders as the app reads them, with their technicians. */
export async function orderViews(
  ctx: AppContext,
  items: OrderWithLines<OrderViewRow>[],
  origin: string,
  userId: number,
  withDistance: boolean,
): Promise<Order[]> {
  return (await orderTexts(ctx, items, origin, userId, withDistance)).map((t) => JSON.parse(t) as Order);
}
