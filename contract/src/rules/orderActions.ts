// Order statuses and what each side may do at each of them: the one table the app's buttons,
// the server's checks and the operator tools read. Schema-free, so app bundles carry no schema library.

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
export type OrderStatusName = keyof typeof OrderStatus;
export type OrderStatusCode = (typeof OrderStatus)[OrderStatusName];

/** What the customer does with an order. */
export const CUSTOMER_ACTIONS = [
  'pay',
  'cancel',
  'delete',
  'refund',
  'bell',
  'change',
  'replenish',
  'evaluate',
  'invoice',
  'complain',
] as const;
export type CustomerAction = (typeof CUSTOMER_ACTIONS)[number];

/** The technician's steps. */
export const TECHNICIAN_ACTIONS = ['accept', 'depart', 'arrive', 'start', 'finish', 'cannotCome'] as const;
export type TechnicianAction = (typeof TECHNICIAN_ACTIONS)[number];

/** The operator's steps: decide a refund request, cancel a paid order and give the money back. */
export const OPERATOR_ACTIONS = ['decideRefund', 'cancelWithRefund'] as const;
export type OperatorAction = (typeof OPERATOR_ACTIONS)[number];

export type OrderAction = CustomerAction | TechnicianAction | OperatorAction;
export const ORDER_ACTIONS: readonly OrderAction[] = [...CUSTOMER_ACTIONS, ...TECHNICIAN_ACTIONS, ...OPERATOR_ACTIONS];

/** Style key of a status label: info (red, wants the customer), success (green, going well), error (grey, over). */
export type StatusColor = 'info' | 'success' | 'error';

export interface StatusRow<Name extends OrderStatusName = OrderStatusName> {
  name: Name;
  /** The label the server sends as `status_info`. */
  label: { msg: string; color: StatusColor };
  /** Progress steps reached, of the five the order detail draws. */
  step: number;
  actions: Record<OrderAction, boolean>;
}

const Y = true;
const N = false;
const S = OrderStatus;

/**
 * Every status with every action. A status or an action left out fails the type check.
 * Customer columns: pay cancel delete refund bell change replenish evaluate invoice complain;
 * then the technician's and the operator's.
 */
// prettier-ignore
export const ORDER_STATUS_TABLE = {
  [S.UNPAID]: { name: 'UNPAID', label: { msg: '待支付', color: 'info' }, step: 0, actions: {
    pay: Y, cancel: Y, delete: Y, refund: N, bell: N, change: N, replenish: N, evaluate: N, invoice: N, complain: N,
    accept: N, depart: N, arrive: N, start: N, finish: N, cannotCome: N, decideRefund: N, cancelWithRefund: N } },
  [S.PAID]: { name: 'PAID', label: { msg: '待接单', color: 'success' }, step: 0, actions: {
    pay: N, cancel: Y, delete: N, refund: Y, bell: N, change: N, replenish: N, evaluate: N, invoice: N, complain: N,
    accept: Y, depart: N, arrive: N, start: N, finish: N, cannotCome: Y, decideRefund: N, cancelWithRefund: Y } },
  [S.ACCEPTED]: { name: 'ACCEPTED', label: { msg: '技师已接单', color: 'success' }, step: 1, actions: {
    pay: N, cancel: Y, delete: N, refund: Y, bell: N, change: N, replenish: N, evaluate: N, invoice: N, complain: N,
    accept: N, depart: Y, arrive: N, start: N, finish: N, cannotCome: Y, decideRefund: N, cancelWithRefund: Y } },
  [S.ON_THE_WAY]: { name: 'ON_THE_WAY', label: { msg: '技师已出发', color: 'success' }, step: 2, actions: {
    pay: N, cancel: N, delete: Y, refund: N, bell: N, change: N, replenish: N, evaluate: N, invoice: N, complain: N,
    accept: N, depart: N, arrive: Y, start: N, finish: N, cannotCome: Y, decideRefund: N, cancelWithRefund: Y } },
  [S.ARRIVED]: { name: 'ARRIVED', label: { msg: '技师已到达', color: 'success' }, step: 3, actions: {
    pay: N, cancel: N, delete: N, refund: N, bell: N, change: Y, replenish: N, evaluate: N, invoice: N, complain: N,
    accept: N, depart: N, arrive: N, start: Y, finish: N, cannotCome: N, decideRefund: N, cancelWithRefund: Y } },
  [S.IN_SERVICE]: { name: 'IN_SERVICE', label: { msg: '服务中', color: 'success' }, step: 4, actions: {
    pay: N, cancel: N, delete: N, refund: N, bell: Y, change: N, replenish: N, evaluate: N, invoice: N, complain: N,
    accept: N, depart: N, arrive: N, start: N, finish: Y, cannotCome: N, decideRefund: N, cancelWithRefund: N } },
  [S.COMPLETED]: { name: 'COMPLETED', label: { msg: '待评价', color: 'info' }, step: 5, actions: {
    pay: N, cancel: N, delete: Y, refund: N, bell: N, change: N, replenish: N, evaluate: Y, invoice: Y, complain: Y,
    accept: N, depart: N, arrive: N, start: N, finish: N, cannotCome: N, decideRefund: N, cancelWithRefund: N } },
  [S.SETTLED]: { name: 'SETTLED', label: { msg: '已完成', color: 'success' }, step: 5, actions: {
    pay: N, cancel: N, delete: Y, refund: N, bell: N, change: N, replenish: N, evaluate: N, invoice: Y, complain: N,
    accept: N, depart: N, arrive: N, start: N, finish: N, cannotCome: N, decideRefund: N, cancelWithRefund: N } },
  [S.EVALUATED]: { name: 'EVALUATED', label: { msg: '已完成', color: 'success' }, step: 5, actions: {
    pay: N, cancel: N, delete: Y, refund: N, bell: N, change: N, replenish: N, evaluate: N, invoice: Y, complain: Y,
    accept: N, depart: N, arrive: N, start: N, finish: N, cannotCome: N, decideRefund: N, cancelWithRefund: N } },
  [S.AWAITING_REPLENISHMENT]: { name: 'AWAITING_REPLENISHMENT', label: { msg: '待补单', color: 'info' }, step: 0, actions: {
    pay: N, cancel: N, delete: N, refund: Y, bell: N, change: N, replenish: Y, evaluate: N, invoice: N, complain: N,
    accept: N, depart: N, arrive: N, start: N, finish: N, cannotCome: N, decideRefund: N, cancelWithRefund: Y } },
  [S.CANCELLED]: { name: 'CANCELLED', label: { msg: '已取消', color: 'error' }, step: 0, actions: {
    pay: N, cancel: N, delete: Y, refund: N, bell: N, change: N, replenish: N, evaluate: N, invoice: N, complain: N,
    accept: N, depart: N, arrive: N, start: N, finish: N, cannotCome: N, decideRefund: N, cancelWithRefund: N } },
  [S.REFUNDING]: { name: 'REFUNDING', label: { msg: '退款中', color: 'error' }, step: 0, actions: {
    pay: N, cancel: N, delete: Y, refund: N, bell: N, change: N, replenish: N, evaluate: N, invoice: N, complain: N,
    accept: N, depart: N, arrive: N, start: N, finish: N, cannotCome: N, decideRefund: Y, cancelWithRefund: N } },
  [S.REFUNDED]: { name: 'REFUNDED', label: { msg: '已退款', color: 'error' }, step: 0, actions: {
    pay: N, cancel: N, delete: Y, refund: N, bell: N, change: N, replenish: N, evaluate: N, invoice: N, complain: N,
    accept: N, depart: N, arrive: N, start: N, finish: N, cannotCome: N, decideRefund: N, cancelWithRefund: N } },
  [S.CLOSED]: { name: 'CLOSED', label: { msg: '已关闭', color: 'error' }, step: 0, actions: {
    pay: N, cancel: N, delete: Y, refund: N, bell: N, change: N, replenish: N, evaluate: N, invoice: N, complain: N,
    accept: N, depart: N, arrive: N, start: N, finish: N, cannotCome: N, decideRefund: N, cancelWithRefund: N } },
} as const satisfies { [Name in OrderStatusName as (typeof OrderStatus)[Name]]: StatusRow<Name> };

/** Where each technician's step leads. */
export const STEP_TARGET: Record<TechnicianAction, OrderStatusCode> = {
  accept: S.ACCEPTED,
  depart: S.ON_THE_WAY,
  arrive: S.ARRIVED,
  start: S.IN_SERVICE,
  finish: S.COMPLETED,
  cannotCome: S.AWAITING_REPLENISHMENT,
};

export const ALL_STATUSES: readonly OrderStatusCode[] = Object.values(OrderStatus);

export const isOrderStatus = (code: number): code is OrderStatusCode => Object.hasOwn(ORDER_STATUS_TABLE, code);

/** Whether the table lets the action be taken at the code; an unknown code allows nothing. */
export const allows = (code: number, action: OrderAction): boolean => isOrderStatus(code) && ORDER_STATUS_TABLE[code].actions[action];

/** The statuses at which the action may be taken, for a conditional update's `status in (…)`. */
export const statusesAllowing = (action: OrderAction): OrderStatusCode[] =>
  ALL_STATUSES.filter((c) => ORDER_STATUS_TABLE[c].actions[action]);

/** The status label; an unknown code gets a grey one. */
export const statusLabel = (code: number): { msg: string; color: StatusColor } =>
  isOrderStatus(code) ? { ...ORDER_STATUS_TABLE[code].label } : { msg: '未知状态', color: 'error' };

/** A named group of statuses; `has` takes any number, so unknown codes are simply not members. */
export type StatusSet = ReadonlySet<number>;
const statusSet = (...codes: OrderStatusCode[]): StatusSet => new Set<number>(codes);

/** Served: the three ways an order ends after the service. */
export const SERVED_STATUSES = statusSet(S.COMPLETED, S.SETTLED, S.EVALUATED);
/** Paid and not over yet: the service is under way, awaits a new time or a refund decision. */
export const UNDER_WAY_STATUSES = statusSet(
  S.PAID,
  S.ACCEPTED,
  S.ON_THE_WAY,
  S.ARRIVED,
  S.IN_SERVICE,
  S.AWAITING_REPLENISHMENT,
  S.REFUNDING,
);
/** Over without a service; told apart only by the server's label. */
export const UNSERVED_END_STATUSES = statusSet(S.CANCELLED, S.REFUNDING, S.REFUNDED, S.CLOSED);

/**
 * Codes the table does not know are deletable from this value up. This is the one place a
 * status is compared by size; known codes are never, since their numbers carry no order.
 */
const UNKNOWN_DELETABLE_FROM = 4;

/** How many progress steps the status has reached; an unknown code counts as itself, NaN as 0. */
export function statusStep(code: number): number {
  if (Number.isNaN(code)) return 0;
  return isOrderStatus(code) ? ORDER_STATUS_TABLE[code].step : code;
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

export const canDeleteOrder = (code: number): boolean => (isOrderStatus(code) ? allows(code, 'delete') : code >= UNKNOWN_DELETABLE_FROM);

/** What the order list and the order detail offer for a status code, read from the table. */
export function orderActions(code: number): OrderActions {
  const may = (action: CustomerAction) => allows(code, action);
  // A paid order is given up through the refund request, so "cancel" stands only where no refund is asked.
  const cancel = may('cancel') && !may('refund');

  const list: ListAction[] = [];
  if (may('refund')) list.push('refund');
  if (canDeleteOrder(code)) list.push('delete');
  list.push('again');
  if (may('pay')) list.push('pay');
  if (may('replenish')) list.push('replenish');
  if (may('evaluate')) list.push('evaluate');

  // While add-on time can be bought, the bottom bar is that button alone.
  if (may('bell')) return { list, detail: ['bell'], service: false, more: false };

  const detail: DetailAction[] = ['again'];
  if (may('refund')) detail.push('refund');
  if (cancel) detail.push('cancel');
  if (may('complain')) detail.push('complain');
  if (may('pay')) detail.push('pay');
  if (may('change')) detail.push('change');
  if (may('replenish')) detail.push('replenish');
  if (may('evaluate')) detail.push('evaluate');
  // The invoice entries open beside the complaint.
  return { list, detail, service: true, more: may('complain') };
}
