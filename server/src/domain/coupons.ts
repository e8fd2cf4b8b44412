// The states of a customer's coupon, its validity, and the booking lines a coupon list is asked for.
import { startOfDay } from './time';

const DAY_MS = 86_400_000;

/** States as the coupon lists send them: 0 to use, 1 used, 2 expired. */
export const CouponState = { TO_USE: 0, USED: 1, EXPIRED: 2 } as const;
export type CouponState = (typeof CouponState)[keyof typeof CouponState];

/** A held coupon's state now: a used one stays used; an unused one expires at its end. */
export function couponState(row: { status: number; ends_at: number }, now: number): CouponState {
  if (row.status !== 0) return CouponState.USED;
  return now >= row.ends_at ? CouponState.EXPIRED : CouponState.TO_USE;
}

/**
 * When a coupon claimed at `claimedAt` and valid for `validDays` days ends: the claim's day counts
 * as the first, and the last lasts to 23:59:59 China time. The instant answered is the start of
 * the day after; the coupon is valid before it.
 */
export function couponEndsAt(claimedAt: number, validDays: number): number {
  return startOfDay(claimedAt) + validDays * DAY_MS;
}

export interface QueryLine {
  id: number;
  amount: number;
}

const LINE_KEY = /^services\[(\d{1,2})\]\[(id|amount)\]$/;
const POSITIVE = /^[1-9]\d{0,8}$/;

/**
 * Booking lines from query keys written as `services[k][id]` and `services[k][amount]`.
 * Undefined when a line misses its id, a value is not a positive whole number, or no line came.
 * Other keys are ignored; a line without an amount counts once.
 */
export function readQueryLines(query: Record<string, string | string[] | undefined>): QueryLine[] | undefined {
  const byIndex = new Map<number, Partial<QueryLine>>();
  for (const [key, raw] of Object.entries(query)) {
    const m = LINE_KEY.exec(key);
    if (!m) continue;
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (value === undefined || !POSITIVE.test(value)) return undefined;
    const line = byIndex.get(Number(m[1])) ?? {};
    line[m[2] as 'id' | 'amount'] = Number(value);
    byIndex.set(Number(m[1]), line);
  }
  if (byIndex.size === 0) return undefined;
  const lines: QueryLine[] = [];
  for (const [, line] of [...byIndex].sort(([a], [b]) => a - b)) {
    if (line.id === undefined) return undefined;
    lines.push({ id: line.id, amount: Math.min(line.amount ?? 1, 99) });
  }
  return lines;
}
