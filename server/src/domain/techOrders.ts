// What the technician's app lists and shows of an order.

import { OrderStatus, SERVED_STATUSES, type OrderStatusCode } from '@qh/contract/rules';

export type TechTab = 'pending' | 'today' | 'active' | 'done';

/** Under way: accepted, on the way, arrived, in service. */
const UNDER_WAY: readonly OrderStatusCode[] = [OrderStatus.ACCEPTED, OrderStatus.ON_THE_WAY, OrderStatus.ARRIVED, OrderStatus.IN_SERVICE];

/** Statuses each tab lists; "today" also needs the booked time to fall on today (China time). */
export const TAB_STATUSES: Record<TechTab, readonly OrderStatusCode[]> = {
  pending: [OrderStatus.PAID],
  today: [OrderStatus.PAID, ...UNDER_WAY],
  active: UNDER_WAY,
  done: [...SERVED_STATUSES] as OrderStatusCode[],
};

/** Whether a tab lists the latest first (what is over) or the soonest first (what is to come). */
export const newestFirst = (tab: TechTab) => tab === 'done';

/** The technician sees where to go and whom to call only between accepting and finishing. */
export const addressVisible = (status: number): boolean => (UNDER_WAY as readonly number[]).includes(status);

// Province or region, city or prefecture, then the district or county:
// "上海市静安区南京西路1266号" → "上海市静安区".
const AREA = /^((?:.{2,8}?(?:省|自治区))?(?:.{1,10}?(?:自治州|地区|盟|市))?.{1,8}?(?:区|县|旗|市))/u;

/** The district part of an address text; empty when the text names none. */
export function areaOf(address: string): string {
  const m = AREA.exec(address.trim());
  return m ? m[1] : '';
}
