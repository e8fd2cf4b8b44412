// Order status codes and how an order moves between them.

export const OrderStatus = {
  UNPAID: 0,
  PAID: 1,
  ACCEPTED: 2,
  ON_THE_WAY: 20,
  ARRIVED: 21,
  IN_SERVICE: 3,
  /** Served, not evaluated yet. */
  COMPLETED: 4,
  /** Served; the after-sales time is over. */
  SETTLED: 41,
  /** Served and evaluated. */
  EVALUATED: 5,
  /** The technician could not serve at the booked time: a new time is booked and the remainder paid. */
  AWAITING_REPLENISHMENT: 22,
  /** Cancelled by the customer before paying. */
  CANCELLED: 6,
  /** Refund asked for, under review. */
  REFUNDING: 7,
  REFUNDED: 8,
  /** Not paid in time, or closed by the operator. */
  CLOSED: 9,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

export const ALL_STATUSES: readonly OrderStatusCode[] = Object.values(OrderStatus);

export const isOrderStatus = (code: number): code is OrderStatusCode => (ALL_STATUSES as readonly number[]).includes(code);

/** Style keys of the label: info (red, wants the customer), success (green, going well), error (grey, over). */
export type StatusColor = 'info' | 'success' | 'error';

const LABELS: Record<OrderStatusCode, { msg: string; color: StatusColor }> = {
  0: { msg: '待支付', color: 'info' },
  1: { msg: '待接单', color: 'success' },
  2: { msg: '技师已接单', color: 'success' },
  20: { msg: '技师已出发', color: 'success' },
  21: { msg: '技师已到达', color: 'success' },
  3: { msg: '服务中', color: 'success' },
  4: { msg: '待评价', color: 'info' },
  41: { msg: '已完成', color: 'success' },
  5: { msg: '已完成', color: 'success' },
  22: { msg: '待补单', color: 'info' },
  6: { msg: '已取消', color: 'error' },
  7: { msg: '退款中', color: 'error' },
  8: { msg: '已退款', color: 'error' },
  9: { msg: '已关闭', color: 'error' },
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

export const isCompletedStatus = (code: number) =>
  code === OrderStatus.COMPLETED || code === OrderStatus.SETTLED || code === OrderStatus.EVALUATED;

/** Which time column a status stamps when an order reaches it. */
export function stampOf(code: OrderStatusCode): 'payed_at' | 'accepted_at' | 'departed_at' | 'arrived_at' | 'started_at' | 'completed_at' | 'closed_at' | undefined {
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

/** The order list's filters (`status=` of the list query) and the statuses each one shows. */
export const LIST_FILTERS = {
  /** 全部 */
  0: null,
  /** 进行中 */
  4: [OrderStatus.UNPAID, OrderStatus.PAID, OrderStatus.ACCEPTED, OrderStatus.ON_THE_WAY, OrderStatus.ARRIVED, OrderStatus.IN_SERVICE],
  /** 待补单 */
  7: [OrderStatus.AWAITING_REPLENISHMENT],
  /** 已完成 */
  8: [OrderStatus.COMPLETED, OrderStatus.SETTLED, OrderStatus.EVALUATED],
  /** 待评价 */
  5: [OrderStatus.COMPLETED],
  /** 已取消 */
  9: [OrderStatus.CANCELLED, OrderStatus.REFUNDING, OrderStatus.REFUNDED, OrderStatus.CLOSED],
  /** Orders that can still be invoiced: served and paid. */
  6: [OrderStatus.COMPLETED, OrderStatus.SETTLED, OrderStatus.EVALUATED],
} as const satisfies Record<number, readonly OrderStatusCode[] | null>;
export type ListFilter = keyof typeof LIST_FILTERS;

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
