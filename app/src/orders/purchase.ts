import type { BookingLine, PurchasePreAnswer } from '@qh/contract';
import type { CountedService } from '../components/serveList.vue';
import { formatMoney, roundCents, toNumber } from '../utils/money';

/** The two purchases on an existing order: add-on time, or a change of the booked project. */
export type PurchaseMode = 'addbell' | 'changeorder';

/** Answer of the pricing call of a purchase: `total_fee` is what it costs. */
export type PurchasePrice = PurchasePreAnswer;

/** What a project change costs and why, told before it is paid: the new services' fee less the booked ones'. */
export function changeSummary(price: PurchasePrice): string {
  const parts = `新项目${formatMoney(price.service_fee)}，原项目${formatMoney(price.booked_fee)}`;
  return toNumber(price.total_fee) > 0 ? `${parts}，需补差价${formatMoney(price.total_fee)}` : `${parts}，无需补差价`;
}

/** Answer of the creating call: the record to pay. */
export interface PurchaseCreated {
  id: number;
}

export const isAddOn = (type: string) => type === 'addbell';

/** Base path of the purchase's calls; anything but an add-on is a project change. */
export const purchasePath = (type: string, orderId: number | string) => `/api/orders/${orderId}/${isAddOn(type) ? 'bell' : 'change'}`;

/** Services with a count above 0, in list order, as booking lines. */
export function chosenLines(list: readonly CountedService[]): BookingLine[] {
  return list.filter((s) => toNumber(s.serCount) > 0).map((s) => ({ id: s.id, amount: toNumber(s.serCount) }));
}

/** Unit fee times count over the list, in cents so 3 × 49.9 stays 149.7. */
export function chosenTotal(list: readonly CountedService[]): number {
  return roundCents(list.reduce((sum, s) => sum + toNumber(s.fee) * toNumber(s.serCount), 0));
}
