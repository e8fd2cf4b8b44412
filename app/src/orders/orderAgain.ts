import type { Service } from '@qh/contract';
import { host } from '../platform';
import { router } from '../router';
import { toNumber } from '../utils/money';

/** Hand-off key of the chosen services (with `serCount`) for order confirmation. */
export const SER_ARR_KEY = 'serArr';

export interface RebookableOrder {
  orderable_id: number | string;
  services?: { amount: number | string; service?: Service | null }[] | null;
}

/** Books the same services again, booked and add-on lines alike, with their counts. */
export function orderAgain(order: RebookableOrder) {
  const chosen = (order.services ?? [])
    .filter((line) => line.service)
    .map((line) => ({ ...line.service!, serCount: toNumber(line.amount) }));
  host.storage.set(SER_ARR_KEY, JSON.stringify(chosen));
  return router.push(`/pages/orderPay/orderPay?tecId=${order.orderable_id}`);
}
