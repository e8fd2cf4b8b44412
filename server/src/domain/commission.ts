// A channel partner's commission: a percentage of what the customers they invited paid.
import { SERVED_STATUSES, UNDER_WAY_STATUSES } from '@qh/contract/rules';

/** Paid orders whose service is done: their commission is settled and can be withdrawn. */
export const SETTLED_ORDER_STATUSES: readonly number[] = [...SERVED_STATUSES];
/** Paid orders still under way (or under a refund review): their commission waits. */
export const UNSETTLED_ORDER_STATUSES: readonly number[] = [...UNDER_WAY_STATUSES];

/** Commission of one order in fen, rounded down (the database computes the same by integer division). */
export const commissionOf = (price: number, percentage: number) => Math.floor((price * percentage) / 100);

export const MAX_PERCENTAGE = 50;
export const DEFAULT_PERCENTAGE = 10;

export const incomeTitle = (orderNo: string, settled: boolean) => `订单分成 ${orderNo}${settled ? '' : '（未结算）'}`;
