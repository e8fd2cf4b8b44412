import type { Order, OrderLine } from '@qh/contract';
import { formatDate } from '../utils/date';
import { toNumber } from '../utils/money';
import { groupLines, statusStep } from './rules';

/** An order as far as it has arrived: empty blocks until the detail request answers. */
export type ShownOrder = Partial<Omit<Order, 'order_coach' | 'orderable' | 'status_info' | 'services'>> & {
  order_coach: Partial<Order['order_coach']>;
  orderable: Partial<Order['orderable']>;
  status_info: Partial<Order['status_info']>;
  services: Order['services'];
};

/** The order a page shows before its answer: every block empty. */
export const emptyOrder = (): ShownOrder => ({ order_coach: {}, orderable: {}, status_info: {}, services: [] });

/** An object the server sent with at least one field (a `{}` placeholder counts as absent). */
export function present<T extends object>(value: T | null | undefined): value is T {
  return !!value && typeof value === 'object' && Object.keys(value).length > 0;
}

/** The status label's colour class: info red, success the theme, error grey; others plain. */
export function statusTone(color: unknown): string {
  return color === 'info' || color === 'success' || color === 'error' ? `order-status--${color}` : '';
}

/** The travel row of the fee block, e.g. "出租车 全程12.5km". */
export function tripText(block: { trans_type?: number | string; trans_distance?: number | string }): string {
  const mode = toNumber(block.trans_type) === 1 ? '出租车' : '公交';
  return `${mode} 全程${block.trans_distance ?? ''}km`;
}

/** An order of the list with the card's total: the server's, the same the detail shows. */
export type ListedOrder = Order & { total: number };

export function withTotal(order: Order): ListedOrder {
  return { ...order, total: toNumber(order.total_fee) };
}

/** What the detail derives from a loaded order. */
export interface DetailFigures {
  statusStep: number;
  serList: OrderLine[];
  bellList: OrderLine[];
  bellPrice: number | string;
  allSerPrice: number;
  /** The server's total of the order: what it cost, or what is to pay while unpaid. */
  allPrice: number;
  payTime: string;
  completedTime: string;
}

const TIME = 'yyyy-mm-dd hh:MM:ss';
const blank = (v: unknown) => v === undefined || v === null || v === '' || v === 0;
/** A time the server sent, formatted; a text the formatter cannot read is shown as sent. */
const timeOf = (v: unknown) => (blank(v) ? '' : formatDate(v as string | number, TIME) || String(v));

export function detailFigures(order: Partial<Order>): DetailFigures {
  const { booked, addons } = groupLines(order.services);
  return {
    statusStep: statusStep(order.status ?? 0),
    serList: booked,
    bellList: addons,
    bellPrice: order.bell_fee ?? 0,
    allSerPrice: toNumber(order.order_coach?.service_fee),
    allPrice: toNumber(order.total_fee ?? order.price),
    payTime: timeOf(order.payed_at),
    completedTime: timeOf(order.completed_at),
  };
}

/** The order list's tabs: the filter code sent as `status`, and the tab's text, in screen order. */
export const ORDER_TABS = [
  { code: 0, text: '全部' },
  { code: 4, text: '进行中' },
  { code: 7, text: '待补单' },
  { code: 8, text: '已完成' },
  { code: 5, text: '待评价' },
  { code: 9, text: '已取消' },
] as const;
