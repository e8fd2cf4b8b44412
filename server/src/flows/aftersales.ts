/*
 * Takes a customer's evaluation, complaint or appeal and stores it once its checks pass.
 * Evaluations and complaints first look up the order by the customer's id and ask the status table
 * whether the action is allowed; an appeal names no order and skips both steps. All three then
 * check the chosen options against a reference set and the images against the customer's
 * attachments, and write last. The first check that fails decides the refusal, which comes back as
 * a value with an `outcome`, while errors thrown by the repositories pass through to the caller.
 */
import type { AppealBody, CommentBody, ComplaintBody } from '@qh/contract';
import type { AppContext } from '../context';
import { allows, OrderStatus } from '../domain/orderStatus';
import { ownAttachmentUrls } from './attachments';

/** Option sets the after-sales records name their type by. */
export const OptionSet = { APPEAL_TYPES: 1, EVALUATION_TAGS: 2, COMPLAINT_TYPES: 3 } as const;

type Deps = Pick<AppContext, 'repos' | 'storage' | 'now'>;

/** Why a record was refused, for the route to word. */
export type Refusal =
  | { outcome: 'not_found' }
  | { outcome: 'foreign_images' }
  | { outcome: 'unknown_option'; field: 'type' | 'tags' }
  | { outcome: 'not_evaluable'; status: number }
  | { outcome: 'not_complainable'; status: number };

export type Filed = { outcome: 'filed'; id: number };

/**
 * One unknown key fails the whole list. An empty list passes, so an evaluation without tags is
 * accepted.
 */
async function knownOptions(deps: Deps, set: number, keys: readonly string[]): Promise<boolean> {
  const known = new Set((await deps.repos.reference.options(set)).map((o) => o.key));
  return keys.every((k) => known.has(k));
}

/**
 * Gives the URLs in their stored form, or undefined when `ownAttachmentUrls` does not accept them.
 * An empty array is truthy, so the callers' `!images` test refuses only the undefined case.
 */
async function storedImages(deps: Deps, userId: number, urls: string[], origin: string): Promise<string[] | undefined> {
  const own = await ownAttachmentUrls(deps, userId, urls, origin);
  return own.ok ? own.stored : undefined;
}

/** Evaluates a completed order of the customer; one evaluation per order. */
export async function evaluateOrder(deps: Deps, userId: number, body: CommentBody, origin: string): Promise<Filed | Refusal> {
  const order = (await deps.repos.orders.findOwn(userId, body.order_id))?.order;
  // An order of another kind gets the same answer as a missing one.
  if (!order || order.kind !== 'coach') return { outcome: 'not_found' };
  if (!allows(order.status, 'evaluate')) return { outcome: 'not_evaluable', status: order.status };
  // Repeated tags collapse in first-seen order: a, b, a becomes a, b.
  const tags = [...new Set(body.tags)];
  if (!(await knownOptions(deps, OptionSet.EVALUATION_TAGS, tags))) return { outcome: 'unknown_option', field: 'tags' };
  const images = await storedImages(deps, userId, body.images, origin);
  if (!images) return { outcome: 'foreign_images' };
  const id = await deps.repos.comments.evaluate({
    userId,
    orderId: order.id,
    rating: body.rating,
    content: body.content.trim(),
    tagIds: tags,
    images,
    anonymous: body.is_anonymize === 1,
    now: deps.now(),
  });
  // Another request evaluated it between the look and the write.
  if (id === undefined) return { outcome: 'not_evaluable', status: OrderStatus.EVALUATED };
  // The card shows the new score at once.
  deps.repos.coaches.forget(order.coach_id);
  return { outcome: 'filed', id };
}

/** A complaint about one of the customer's served orders, while the status table allows one. */
export async function fileComplaint(deps: Deps, userId: number, body: ComplaintBody, origin: string): Promise<Filed | Refusal> {
  const order = (await deps.repos.orders.findOwn(userId, body.order_id))?.order;
  if (!order || order.kind !== 'coach') return { outcome: 'not_found' };
  // The current status travels with the refusal, so the route can word it without loading the
  // order again.
  if (!allows(order.status, 'complain')) return { outcome: 'not_complainable', status: order.status };
  if (!(await knownOptions(deps, OptionSet.COMPLAINT_TYPES, [body.type]))) return { outcome: 'unknown_option', field: 'type' };
  const images = await storedImages(deps, userId, body.images, origin);
  if (!images) return { outcome: 'foreign_images' };
  const id = await deps.repos.complaints.addComplaint({
    userId,
    orderId: order.id,
    type: body.type,
    content: body.content,
    images,
    now: deps.now(),
  });
  return { outcome: 'filed', id };
}

export async function fileAppeal(deps: Deps, userId: number, body: AppealBody, origin: string): Promise<Filed | Refusal> {
  // The type is checked before the images, so an unknown type ends the call without an attachment
  // lookup.
  if (!(await knownOptions(deps, OptionSet.APPEAL_TYPES, [body.type]))) return { outcome: 'unknown_option', field: 'type' };
  const images = await storedImages(deps, userId, body.images, origin);
  if (!images) return { outcome: 'foreign_images' };
  const id = await deps.repos.complaints.addAppeal({ userId, type: body.type, content: body.content, images, now: deps.now() });
  return { outcome: 'filed', id };
}
