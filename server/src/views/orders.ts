import type { Coach, Order, TransType } from '@qh/contract';
import { toYuan } from '../domain/money';
import { PART_TITLES, refundText, shownTotal } from '../domain/orderMoney';
import { statusInfo } from '../domain/orderStatus';
import { scoreText } from '../domain/ratings';
import { formatDateTime } from '../domain/time';
import type { OrderViewRow, OrderWithLines } from '../repositories/orders';
import { serviceView } from './catalogue';

/** "yyyy-mm-dd hh:MM" of a booked start. */
const serviceDate = (ms: number) => formatDateTime(ms).slice(0, 16);
const stamp = (ms: number | null) => (ms === null ? null : formatDateTime(ms));

/** A stand-in for a technician whose record is gone, so the order still reads. */
export function missingCoach(id: number): Coach {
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
export function orderText(item: OrderWithLines<OrderViewRow>, coach: string, origin: string): string {
  const { order, lines, money } = item;
  const head: Pick<
    Order,
    'id' | 'order_no' | 'status' | 'status_info' | 'price' | 'bell_orders' | 'bell_fee' | 'pay_remain' | 'orderable_id'
  > = {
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
  const tail: Omit<Order, keyof typeof head | 'orderable'> = {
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
    remark: order.remark,
    total_fee: toYuan(shownTotal(money, order.price)),
    paid_fee: toYuan(money.paid),
    refunded_fee: toYuan(money.refunded),
    refundable_fee: toYuan(money.refundable),
    invoiceable_fee: toYuan(money.invoiceable),
    fee_parts: money.parts.map((p) => ({
      title: PART_TITLES[p.kind] ?? '支付',
      kind: p.kind,
      fee: toYuan(p.amount),
      paid_at: stamp(p.paidAt),
    })),
    refunds: money.refunds.map((r) => ({
      fee: toYuan(r.amount),
      status: r.status,
      text: refundText(r.method, r.status),
      refunded_at: formatDateTime(r.refundedAt ?? r.createdAt),
    })),
  };
  return `${JSON.stringify(head).slice(0, -1)},"orderable":${coach},${JSON.stringify(tail).slice(1)}`;
}
