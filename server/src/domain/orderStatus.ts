// How an order moves between its statuses, and the server's labels for them. The codes live in the contract.

import {
  ALL_STATUSES,
  isOrderStatus,
  OrderFilter,
  OrderStatus,
  SERVED_STATUSES,
  UNSERVED_END_STATUSES,
  type OrderFilterCode,
  type OrderStatusCode,
} from '@qh/contract';

export { ALL_STATUSES, isOrderStatus, OrderStatus, type OrderStatusCode };

/** Style keys of the label: info (red, wants the customer), success (green, going well), error (grey, over). */
export type StatusColor = 'info' | 'success' | 'error';

const LABELS: Record<OrderStatusCode, { msg: string; color: StatusColor }> = {
  [OrderStatus.UNPAID]: { msg: '待支付', color: 'info' },
  [OrderStatus.PAID]: { msg: '待接单', color: 'success' },
  [OrderStatus.ACCEPTED]: { msg: '技师已接单', color: 'success' },
  [OrderStatus.ON_THE_WAY]: { msg: '技师已出发', color: 'success' },
  [OrderStatus.ARRIVED]: { msg: '技师已到达', color: 'success' },
  [OrderStatus.IN_SERVICE]: { msg: '服务中', color: 'success' },
  [OrderStatus.COMPLETED]: { msg: '待评价', color: 'info' },
  [OrderStatus.SETTLED]: { msg: '已完成', color: 'success' },
  [OrderStatus.EVALUATED]: { msg: '已完成', color: 'success' },
  [OrderStatus.AWAITING_REPLENISHMENT]: { msg: '待补单', color: 'info' },
  [OrderStatus.CANCELLED]: { msg: '已取消', color: 'error' },
  [OrderStatus.REFUNDING]: { msg: '退款中', color: 'error' },
  [OrderStatus.REFUNDED]: { msg: '已退款', color: 'error' },
  [OrderStatus.CLOSED]: { msg: '已关闭', color: 'error' },
};

export function statusInfo(code: number): { msg: string; color: string } {
  return isOrderStatus(code) ? { ...LABELS[code] } : { msg: '未知状态', color: 'error' };
}

/** The technician's steps from a paid order to a finished service. */
export const SERVICE_STEPS: readonly OrderStatusCode[] = [
  OrderStatus.PAID,
  OrderStatus.ACCEPTED,
  OrderStatus.ON_THE_WAY,
  OrderStatus.ARRIVED,
  OrderStatus.IN_SERVICE,
  OrderStatus.COMPLETED,
];

/** The status after the technician's next step, or undefined when the order is not on that road. */
export function nextServiceStep(code: number): OrderStatusCode | undefined {
  const i = (SERVICE_STEPS as readonly number[]).indexOf(code);
  if (i < 0 || i === SERVICE_STEPS.length - 1) return undefined;
  return SERVICE_STEPS[i + 1];
}

export const isPaidStatus = (code: number) => code !== OrderStatus.UNPAID && code !== OrderStatus.CANCELLED && code !== OrderStatus.CLOSED;

export const isCompletedStatus = (code: number) => SERVED_STATUSES.has(code);

/** Which time column a status stamps when an order reaches it. */
export function stampOf(
  code: OrderStatusCode,
): 'payed_at' | 'accepted_at' | 'departed_at' | 'arrived_at' | 'started_at' | 'completed_at' | 'closed_at' | undefined {
  switch (code) {
    case OrderStatus.PAID:
      return 'payed_at';
    case OrderStatus.ACCEPTED:
      return 'accepted_at';
    case OrderStatus.ON_THE_WAY:
      return 'departed_at';
    case OrderStatus.ARRIVED:
      return 'arrived_at';
    case OrderStatus.IN_SERVICE:
      return 'started_at';
    case OrderStatus.COMPLETED:
    case OrderStatus.SETTLED:
    case OrderStatus.EVALUATED:
      return 'completed_at';
    case OrderStatus.CANCELLED:
    case OrderStatus.REFUNDED:
    case OrderStatus.CLOSED:
      return 'closed_at';
    default:
      return undefined;
  }
}

/** Statuses in which the booked time stays held for the technician (a refused refund request goes back to its status). */
export const holdsSlot = (code: number) =>
  code === OrderStatus.REFUNDING ||
  code === OrderStatus.UNPAID ||
  code === OrderStatus.PAID ||
  code === OrderStatus.ACCEPTED ||
  code === OrderStatus.ON_THE_WAY ||
  code === OrderStatus.ARRIVED ||
  code === OrderStatus.IN_SERVICE;

const served = ALL_STATUSES.filter((c) => SERVED_STATUSES.has(c));

/** The order list's filters (`status=` of the list query) and the statuses each one shows. */
export const LIST_FILTERS: Record<OrderFilterCode, readonly OrderStatusCode[] | null> = {
  [OrderFilter.ALL]: null,
  [OrderFilter.IN_PROGRESS]: [
    OrderStatus.UNPAID,
    OrderStatus.PAID,
    OrderStatus.ACCEPTED,
    OrderStatus.ON_THE_WAY,
    OrderStatus.ARRIVED,
    OrderStatus.IN_SERVICE,
  ],
  [OrderFilter.AWAITING_REPLENISHMENT]: [OrderStatus.AWAITING_REPLENISHMENT],
  [OrderFilter.FINISHED]: served,
  [OrderFilter.TO_EVALUATE]: [OrderStatus.COMPLETED],
  [OrderFilter.CANCELLED]: ALL_STATUSES.filter((c) => UNSERVED_END_STATUSES.has(c)),
  // Served; the order list also leaves out orders already on an invoice request.
  [OrderFilter.INVOICEABLE]: served,
};
export type ListFilter = OrderFilterCode;

/** The statuses a list filter shows; null for every status. */
export function statusesOf(filter: ListFilter): readonly OrderStatusCode[] | null {
  return LIST_FILTERS[filter];
}

/** Statuses in which the customer may remove an order from the list: unpaid, or over. */
export const DELETABLE_STATUSES: readonly OrderStatusCode[] = [
  OrderStatus.UNPAID,
  OrderStatus.COMPLETED,
  OrderStatus.SETTLED,
  OrderStatus.EVALUATED,
  OrderStatus.CANCELLED,
  OrderStatus.REFUNDED,
  OrderStatus.CLOSED,
];

export const isDeletableStatus = (code: number) => (DELETABLE_STATUSES as readonly number[]).includes(code);
