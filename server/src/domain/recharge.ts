// Recharges of the prepaid balance. Money in fen.
import { parseAmount, type AmountProblem } from '@qh/contract/rules';

/**
 * Recharge ids start above this, so that one number never names both an order and a recharge:
 * the app pays a recharge through the order payment route.
 */
export const RECHARGE_ID_BASE = 1_000_000_000;

export const isRechargeId = (id: number) => id > RECHARGE_ID_BASE;

/** Minutes an unpaid recharge waits for its payment; after that it can no longer be paid. */
export const RECHARGE_PAY_MINUTES = 30;

/** The largest recharge taken at once (fen). */
export const MAX_RECHARGE = 5_000_000;

export type AmountVerdict =
  { fen: number } | { refusal: 'not_amount'; problem: AmountProblem } | { refusal: 'not_positive' | 'too_much'; problem?: undefined };

/**
 * A custom amount as the customer typed it (text) or a package's price (yuan number): a plain
 * decimal with at most two places, more than zero and at most MAX_RECHARGE.
 */
export function readRechargeAmount(price: unknown): AmountVerdict {
  const read = parseAmount(price);
  if (!read.ok) return { refusal: 'not_amount', problem: read.problem };
  const { fen } = read;
  if (fen <= 0) return { refusal: 'not_positive' };
  if (fen > MAX_RECHARGE) return { refusal: 'too_much' };
  return { fen };
}

/** A recharge is paid when it is unpaid and its time to pay has not run out. */
export const rechargePayable = (r: { status: string; pay_deadline: number }, now: number) => r.status === 'unpaid' && now <= r.pay_deadline;
