import type { CodeVerdict, SendRefusal } from './smsRules';

// Outcomes a rule of the service refuses a request with. They carry what happened, never an HTTP
// status or a customer text: http/errors.ts words them.

/** Records a request may name that can be missing (or belong to someone else). */
export type Missing =
  | 'coach'
  | 'service'
  | 'address'
  | 'user'
  | 'order'
  | 'version'
  | 'activity'
  | 'config'
  | 'city'
  | 'channel'
  | 'payout_account'
  | 'category'
  | 'coupon'
  | 'recharge'
  | 'package';

/** Base of every refusal the edge knows how to answer. */
export abstract class DomainError extends Error {}

/** The record does not exist, or is not the caller's. */
export class NotFoundError extends DomainError {
  constructor(readonly what: Missing) {
    super(`${what} not found`);
  }
}

/**
 * The technician's time is not free (any more): taken, closed, or too soon. `during` says what
 * asked for it: a booking, or extra minutes for an add-on or a changed project.
 */
export class SlotTakenError extends DomainError {
  constructor(
    readonly during: 'booking' | 'addon' | 'change' = 'booking',
    readonly minutes = 0,
  ) {
    super(`slot taken (${during})`);
  }
}

/**
 * An order refused for its state: the action is not allowed at its status (`status`, as the
 * status table says), its status changed under the request, or the coupon it names was used meanwhile.
 */
export class OrderRefusedError extends DomainError {
  constructor(
    readonly reason: 'status_changed' | 'coupon_used' | 'too_many_unpaid',
    readonly max = 0,
  ) {
    super(`order refused: ${reason}`);
  }
}

/** A customer's list is full. */
export class LimitReachedError extends DomainError {
  constructor(
    readonly what: 'favourites' | 'addresses' | 'payout_accounts',
    readonly max: number,
  ) {
    super(`${what} limit ${max} reached`);
  }
}

/** A new SMS code may not be sent yet. */
export class SmsRefusedError extends DomainError {
  constructor(readonly refusal: SendRefusal) {
    super(`sms refused: ${refusal.reason}`);
  }
}

/** The typed SMS code does not log in: unknown, used, expired, out of tries, or wrong. */
export class SmsCodeRejectedError extends DomainError {
  constructor(readonly verdict: Exclude<CodeVerdict, 'ok'>) {
    super(`sms code ${verdict}`);
  }
}

/** An outside service the request needs did not answer. */
export class ProviderFailedError extends DomainError {
  constructor(readonly provider: 'sms' | 'storage' | 'places' | 'push') {
    super(`${provider} provider failed`);
  }
}

/** A withdrawal that cannot be held: more than is available, or no account to pay to. */
export class WithdrawalRefusedError extends DomainError {
  constructor(
    readonly reason: 'insufficient' | 'no_account' | 'too_small' | 'bad_amount' | 'over_refundable',
    /** With over_refundable: the paid-in money a balance refund may take, fen. */
    readonly refundable = 0,
  ) {
    super(`withdrawal refused: ${reason}`);
  }
}

/**
 * A balance change that would take more than there is: of the whole balance, or of its paid-in
 * part for a balance refund. `available` is what the move could have taken, fen.
 */
export class InsufficientBalanceError extends DomainError {
  constructor(readonly available: number) {
    super('balance would go below zero');
  }
}

/** An account that cannot be cancelled yet: orders under way, refundable money, a balance refund in review. */
export class CancelRefusedError extends DomainError {
  constructor(
    readonly reason: 'open_orders' | 'refundable' | 'pending_refund',
    /** With refundable: the paid-in money still in the balance, fen. */
    readonly amount = 0,
  ) {
    super(`cancellation refused: ${reason}`);
  }
}

/** A payout account field that does not hold a usable value. */
export class InvalidAccountError extends DomainError {
  constructor(readonly field: 'name' | 'account' | 'bank_account' | 'bank_name' | 'bank_address' | 'bank_account_type') {
    super(`invalid payout account: ${field}`);
  }
}

/** An application to become a partner while one is pending, or by a partner. */
export class ChannelApplicationError extends DomainError {
  constructor(readonly state: 'pending' | 'approved') {
    super(`channel application ${state}`);
  }
}

/** An invitation code that does not apply to the caller. */
export class InvitationRefusedError extends DomainError {
  constructor(readonly reason: 'unknown' | 'self' | 'taken' | 'not_new' | 'returning' | 'loop') {
    super(`invitation refused: ${reason}`);
  }
}

/** A coupon claim the offer does not allow: all claimed, or claimed by this customer before. */
export class CouponClaimRefusedError extends DomainError {
  constructor(readonly reason: 'sold_out' | 'already') {
    super(`coupon claim refused: ${reason}`);
  }
}

/** A recharge that cannot be made or paid as asked. */
export class RechargeRefusedError extends DomainError {
  constructor(readonly reason: 'not_amount' | 'not_positive' | 'too_much' | 'package_changed' | 'balance' | 'paid' | 'expired') {
    super(`recharge refused: ${reason}`);
  }
}
