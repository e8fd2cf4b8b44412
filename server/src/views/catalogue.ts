/*
 * Turns catalogue rows into the shapes the API answers with: services, pages of services, banners
 * and coupons on offer. Amounts are converted from fen, and stored image paths are made absolute
 * against the origin the caller passes in. `sortOf` works the other way, reducing the query's sort
 * fields to the one order the repository takes.
 */
import type { Banner, Coupon, Service, ServiceListQuery, ServicePage } from '@qh/contract';
import { couponEndsAt } from '@qh/contract/rules';
import { toYuan } from '../domain/money';
import { formatDate } from '../domain/time';
import { pageFields } from '../http/paging';
import { absoluteUrl } from '../http/urls';
import type { ServiceListRow, ServiceSort } from '../repositories/catalogue';

/**
 * The score is stored in hundredths, so 485 is sent as 4.85.
 */
export function serviceView(row: ServiceListRow, origin: string): Service {
  const view: Service = {
    id: row.id,
    type: row.type,
    title: row.title,
    sub_title: row.sub_title,
    cover: absoluteUrl(row.cover, origin),
    fee: toYuan(row.fee),
    fee_old: toYuan(row.fee_old),
    durtion: row.durtion,
    sale_amount: row.sale_amount,
    score: row.score / 100,
  };
  // Set only when both id and name are there; otherwise the field is absent, not null.
  if (row.category_id !== null && row.category_name !== null) view.category = { id: row.category_id, name: row.category_name };
  return view;
}

/**
 * One order wins when several are asked for: price, then sales, then score. Any value but `asc`
 * sorts downwards.
 */
export function sortOf(q: ServiceListQuery): ServiceSort {
  if (q.sort_price) return q.sort_price === 'asc' ? 'price_asc' : 'price_desc';
  if (q.sort_sale_amount) return q.sort_sale_amount === 'asc' ? 'sale_asc' : 'sale_desc';
  if (q.sort_score) return q.sort_score === 'asc' ? 'score_asc' : 'score_desc';
  return 'comp';
}

/** A coupon on offer (or a prize) as it would be if claimed now: the same days as once held. */
export function offerView(
  c: { coupon_id: number; name: string; min_consume: number; discount: number; valid_days: number },
  now: number,
): Coupon {
  // Nothing is held yet, so the coupon's own id fills both id fields. The end has one millisecond
  // taken off before formatting: an end at midnight is shown as the day before, the last day of
  // use.
  return {
    id: c.coupon_id,
    coupon_id: c.coupon_id,
    name: c.name,
    min_consume: toYuan(c.min_consume),
    discount: toYuan(c.discount),
    use_date_start: formatDate(now),
    use_date_end: formatDate(couponEndsAt(now, c.valid_days) - 1),
    status: 0,
  };
}

/** The banners as `GET /api/banners` answers them. */
export const bannerViews = (rows: readonly { id: number; image: string }[], origin: string): Banner[] =>
  rows.map((b) => ({ id: b.id, image: absoluteUrl(b.image, origin) }));

/** A page of services as `GET /api/services` answers it. */
export function servicePageView(
  rows: readonly ServiceListRow[],
  origin: string,
  page: number,
  perPage: number,
  total: number,
): ServicePage {
  return { data: rows.map((r) => serviceView(r, origin)), ...pageFields(page, perPage, total) };
}
