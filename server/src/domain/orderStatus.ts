// How an order moves between its statuses. The codes, labels and what each side may do at each
// status are the contract's status table.

import {
  ALL_STATUSES,
  allows,
  isOrderStatus,
  OrderFilter,
  OrderStatus,
  SERVED_STATUSES,
  statusesAllowing,
  statusLabel,
  STEP_TARGET,
  type TechnicianAction,
  UNSERVED_END_STATUSES,
  type OrderAction,
  type OrderFilterCode,
  type OrderStatusCode,
} from '@qh/contract/rules';

export { ALL_STATUSES, allows, isOrderStatus, OrderStatus, STEP_TARGET, statusesAllowing, type OrderAction, type OrderStatusCode };

/** The label the server sends as `status_info`, from the status table. */
export const statusInfo = (code: number): { msg: string; color: string } => statusLabel(code);

/** The technician's steps from a paid order to a finished service, in their order. */
export const SERVICE_ROAD: readonly TechnicianAction[] = ['accept', 'depart', 'arrive', 'start', 'finish'];

/** The status after the technician's next step, or undefined when the order is not on that road. */
export function nextServiceStep(code: number): OrderStatusCode | undefined {
  const step = SERVICE_ROAD.find((action) => allows(code, action));
  return step && STEP_TARGET[step];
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
  // The status table's; the order list also leaves out orders already on an invoice request.
  [OrderFilter.INVOICEABLE]: statusesAllowing('invoice'),
};
export type ListFilter = OrderFilterCode;

/** The statuses a list filter shows; null for every status. */
export function statusesOf(filter: ListFilter): readonly OrderStatusCode[] | null {
  return LIST_FILTERS[filter];
}

/** Statuses in which the customer may remove an order from the list. */
export const DELETABLE_STATUSES: readonly OrderStatusCode[] = statusesAllowing('delete');
