import type { Coupon, PagedList } from '@qh/contract';
import { formatDate } from '../utils/date';
import { statusAfter, type LoadStatus } from '../utils/loadStatus';

/** A coupon as the lists show it, with its validity formatted. */
export interface ShownCoupon extends Coupon {
  dateStart: string;
  dateEnd: string;
}

export interface BookingLine {
  id: number | string;
  amount: number | string;
}

export const withDates = (c: Coupon): ShownCoupon => ({
  ...c,
  dateStart: formatDate(c.use_date_start, 'yyyy.mm.dd'),
  dateEnd: formatDate(c.use_date_end, 'yyyy.mm.dd'),
});

/** `services[0][id]=3&services[0][amount]=2&…`, each line's fields in the record's own order. */
export function linesQuery(lines: readonly BookingLine[]): string {
  return lines.flatMap((line, k) => Object.entries(line).map(([field, value]) => `services[${k}][${field}]=${value}`)).join('&');
}

export interface ListFields {
  page: number;
  lastPage: number | string;
  loadStatus: LoadStatus;
  isEmpty: boolean;
}

/**
 * Puts an answer into the list: a paged answer or a bare list; page 1 replaces, later pages
 * append. Only a paged answer sets the page count and the footer.
 */
export function applyCoupons<S extends ListFields>(state: S, key: keyof S, answer: PagedList<Coupon> | Coupon[]): void {
  const paged = !Array.isArray(answer) && answer !== null && typeof answer === 'object' && 'data' in answer;
  const records = (paged ? (answer as PagedList<Coupon>).data : (answer as Coupon[])) ?? [];
  const shown = records.map(withDates);
  const current = state[key] as unknown as ShownCoupon[];
  const next = state.page === 1 ? shown : [...current, ...shown];
  (state as Record<keyof S, unknown>)[key] = next;
  state.isEmpty = next.length === 0;
  if (paged) {
    state.lastPage = Number((answer as PagedList<Coupon>).last_page);
    state.loadStatus = statusAfter(state.page, state.lastPage);
  }
}
