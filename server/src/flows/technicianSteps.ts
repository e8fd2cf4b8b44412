// The technician's steps on a booking, taken from the technician's app and from `npm run ops`.

import type { TechnicianAction } from '@qh/contract/rules';
import { allows, STEP_TARGET, type OrderStatusCode } from '../domain/orderStatus';
import { OrderKind } from '../domain/orderKinds';
import { OrderRefusedError } from '../domain/errors';
import type { Repositories } from '../repositories';
import type { OrderRow } from '../repositories/orders';

export type StepOutcome =
  | { outcome: 'done'; before: OrderRow; after: OrderRow }
  /** No such booking, or (with a technician) another technician's or an unpaid one. */
  | { outcome: 'missing' }
  /** The status table does not allow the step at the order's status. */
  | { outcome: 'not_allowed'; order: OrderRow }
  /** Another step moved the order between reading and writing. */
  | { outcome: 'moved'; order: OrderRow };

export interface StepRequest {
  orderId: number;
  action: TechnicianAction;
  now: number;
  /** The technician taking the step; only their own paid bookings are found. Absent for the operator's tools. */
  coachId?: number;
  /** Why the technician cannot come ("cannotCome"). */
  reason?: string;
}

/**
 * Takes one step where the status table allows it, by a conditional update from the status just
 * read: of two steps sent at once, one moves the order and the other is told it moved. The
 * status change writes the order's event and the customer's message in the same transaction.
 */
export async function takeTechnicianStep(repos: Repositories, req: StepRequest): Promise<StepOutcome> {
  const order = await repos.orders.findById(req.orderId);
  if (!order || order.kind !== OrderKind.BOOKING) return { outcome: 'missing' };
  // A technician finds only their own bookings, and only once paid.
  if (req.coachId !== undefined && (order.coach_id !== req.coachId || order.payed_at === null)) return { outcome: 'missing' };
  if (!allows(order.status, req.action)) return { outcome: 'not_allowed', order };
  try {
    const after = await repos.orders.setStatus(order.id, STEP_TARGET[req.action], req.now, [order.status as OrderStatusCode], {
      cannotComeReason: req.action === 'cannotCome' ? req.reason?.trim() || null : undefined,
    });
    return { outcome: 'done', before: order, after };
  } catch (e) {
    if (e instanceof OrderRefusedError) return { outcome: 'moved', order };
    throw e;
  }
}
