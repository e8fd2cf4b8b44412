// Orders bought on a booking: each kind is payable on its own and, once paid, joins the booking.
import { statusesAllowing, type OrderStatusCode } from './orderStatus';

export const OrderKind = {
  /** The booking of a technician; the only kind the order list shows. */
  BOOKING: 'coach',
  /** Add-on time during the service. */
  ADD_ON: 'bell',
  /** Other services in place of the booked ones, once the technician has arrived. */
  CHANGE: 'change',
  /** A new time for a booking the technician could not serve. */
  REPLENISH: 'replenish',
} as const;
export type ChildKind = (typeof OrderKind)['ADD_ON' | 'CHANGE' | 'REPLENISH'];

/** The statuses the booking must be in for a purchase of the kind to be made or paid: the status table's. */
export const PARENT_STATUSES: Record<ChildKind, readonly OrderStatusCode[]> = {
  bell: statusesAllowing('bell'),
  change: statusesAllowing('change'),
  replenish: statusesAllowing('replenish'),
};

export const isChildKind = (kind: string): kind is ChildKind => Object.hasOwn(PARENT_STATUSES, kind);
