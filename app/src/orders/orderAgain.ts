/*
 * Turns an earlier order's lines into a counted service list, hands it over under `SER_ARR_KEY`,
 * then opens the order page with `orderable_id` as `tecId`.
 */
import type { Service } from '@qh/contract';
import { leaveList, SER_ARR_KEY } from '../common/handOff';
import { router } from '../router';
import { toNumber } from '../utils/money';

export interface RebookableOrder {
  orderable_id: number | string;
  services?: { amount: number | string; service?: Service | null }[] | null;
}

/** Books the same services again, booked and add-on lines alike, with their counts. */
export function orderAgain(order: RebookableOrder) {
  // Lines without a `service` are dropped; an order without lines hands over an empty list.
  const chosen = (order.services ?? [])
    .filter((line) => line.service)
    .map((line) => ({ ...line.service!, serCount: toNumber(line.amount) }));
  leaveList(SER_ARR_KEY, chosen);
  return router.push(`/pages/orderPay/orderPay?tecId=${order.orderable_id}`);
}
