// Order status codes, the order list's filter codes, and what the app offers at each status.
// These numbers appear nowhere else: server and app use the names.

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

/** A named group of statuses; `has` takes any number, so unknown codes are simply not members. */
export type StatusSet = ReadonlySet<number>;
const statusSet = (...codes: OrderStatusCode[]): StatusSet => new Set<number>(codes);

const S = OrderStatus;

/** Served: the three ways an order ends after the service. */
export const SERVED_STATUSES = statusSet(S.COMPLETED, S.SETTLED, S.EVALUATED);
/** Over without a service; told apart only by the server's label. */
export const UNSERVED_END_STATUSES = statusSet(S.CANCELLED, S.REFUNDING, S.REFUNDED, S.CLOSED);
/** Paid and not yet on the road (or waiting for a new time): the customer may ask for the money back. */
export const REFUNDABLE_STATUSES = statusSet(S.PAID, S.ACCEPTED, S.AWAITING_REPLENISHMENT);
/** Served statuses at which the detail offers a complaint and the invoice entries. */
export const COMPLAINABLE_STATUSES = statusSet(S.COMPLETED, S.EVALUATED);
/** Served and not evaluated yet: the list card and the detail offer the evaluation. */
export const EVALUABLE_STATUSES = statusSet(S.COMPLETED);
/** Known statuses whose order the customer may remove from the list. */
export const DELETABLE_STATUSES = statusSet(
  S.UNPAID,
  S.ON_THE_WAY,
  S.COMPLETED,
  S.SETTLED,
  S.EVALUATED,
  S.CANCELLED,
  S.REFUNDING,
  S.REFUNDED,
  S.CLOSED,
);

/**
 * Codes the table does not know are deletable from this value up. This is the one place a
 * status is compared by size; known codes are never, since their numbers carry no order.
 */
const UNKNOWN_DELETABLE_FROM = 4;

/** Progress steps reached (of the five the detail draws), per known status. */
const STEP_OF: Record<OrderStatusCode, number> = {
  [S.UNPAID]: 0,
  [S.PAID]: 0,
  [S.AWAITING_REPLENISHMENT]: 0,
  [S.CANCELLED]: 0,
  [S.REFUNDING]: 0,
  [S.REFUNDED]: 0,
  [S.CLOSED]: 0,
  [S.ACCEPTED]: 1,
  [S.ON_THE_WAY]: 2,
  [S.ARRIVED]: 3,
  [S.IN_SERVICE]: 4,
  [S.COMPLETED]: 5,
  [S.SETTLED]: 5,
  [S.EVALUATED]: 5,
};

/** How many progress steps the status has reached; an unknown code counts as itself, NaN as 0. */
export function statusStep(code: number): number {
  if (Number.isNaN(code)) return 0;
  return isOrderStatus(code) ? STEP_OF[code] : code;
}

/** Controls of the order list card. */
export type ListAction = 'refund' | 'delete' | 'again' | 'pay' | 'replenish' | 'evaluate';
/** Buttons of the order detail's bottom bar (besides the service icon). */
export type DetailAction = 'again' | 'cancel' | 'pay' | 'refund' | 'change' | 'complain' | 'replenish' | 'bell' | 'evaluate';

export interface OrderActions {
  /** The list card's controls, in their order on screen. */
  list: ListAction[];
  /** The detail's bottom-bar buttons, in their order on screen. */
  detail: DetailAction[];
  /** The detail shows the customer-service icon. */
  service: boolean;
  /** The detail's toggle for the invoice entries. */
  more: boolean;
}

export const canDeleteOrder = (code: number): boolean =>
  isOrderStatus(code) ? DELETABLE_STATUSES.has(code) : code >= UNKNOWN_DELETABLE_FROM;

/** What the order list and the order detail offer for a status code. */
export function orderActions(code: number): OrderActions {
  const refund = REFUNDABLE_STATUSES.has(code);
  const unpaid = code === S.UNPAID;
  const replenish = code === S.AWAITING_REPLENISHMENT;
  const complain = COMPLAINABLE_STATUSES.has(code);
  const evaluate = EVALUABLE_STATUSES.has(code);

  const list: ListAction[] = [];
  if (refund) list.push('refund');
  if (canDeleteOrder(code)) list.push('delete');
  list.push('again');
  if (unpaid) list.push('pay');
  if (replenish) list.push('replenish');
  if (evaluate) list.push('evaluate');

  // In service, the bottom bar is the add-on button alone.
  if (code === S.IN_SERVICE) return { list, detail: ['bell'], service: false, more: false };

  const detail: DetailAction[] = ['again'];
  if (unpaid) detail.push('cancel', 'pay');
  if (refund) detail.push('refund');
  if (code === S.ARRIVED) detail.push('change');
  if (complain) detail.push('complain');
  if (replenish) detail.push('replenish');
  if (evaluate) detail.push('evaluate');
  return { list, detail, service: true, more: complain };
}

/** The order list's filters (`status=` of the list query); not statuses: the server decides what each matches. */
export const OrderFilter = {
  ALL: 0,
  IN_PROGRESS: 4,
  AWAITING_REPLENISHMENT: 7,
  FINISHED: 8,
  TO_EVALUATE: 5,
  CANCELLED: 9,
  /** Orders that can still be invoiced (the invoicing screen, not a tab). */
  INVOICEABLE: 6,
} as const;
export type OrderFilterCode = (typeof OrderFilter)[keyof typeof OrderFilter];

export const ALL_FILTERS: readonly OrderFilterCode[] = Object.values(OrderFilter);

/** The order list's tabs, in their order on screen. */
export const ORDER_LIST_TABS: readonly OrderFilterCode[] = [
  OrderFilter.ALL,
  OrderFilter.IN_PROGRESS,
  OrderFilter.AWAITING_REPLENISHMENT,
  OrderFilter.FINISHED,
  OrderFilter.TO_EVALUATE,
  OrderFilter.CANCELLED,
];
