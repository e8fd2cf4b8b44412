/*
 * Reads banners and services from the catalogue repository and hands the rows, with the request's
 * origin, to the view functions that build the answers.
 */
import type { Banner, ServiceListQuery, ServicePage } from '@qh/contract';
import type { AppContext } from '../context';
import { NotFoundError } from '../domain/errors';
import { bannerViews, servicePageView, sortOf } from '../views/catalogue';

/** The banners as `GET /api/banners` answers them. */
export async function bannerList(ctx: AppContext, origin: string): Promise<Banner[]> {
  return bannerViews(await ctx.repos.catalogue.banners(), origin);
}

/** A page of services as `GET /api/services` answers it. */
export async function servicePage(ctx: AppContext, origin: string, q: ServiceListQuery): Promise<ServicePage> {
  // Checked before the listing, so an unknown coach id ends in NotFoundError instead of an empty
  // page.
  if (q.coach_id !== undefined && !(await ctx.repos.catalogue.coachExists(q.coach_id))) throw new NotFoundError('coach');
  const page = q.page ?? 1;
  const perPage = q.per_page ?? 10;
  // Pages count from 1: page 3 of 10 skips (3 - 1) * 10 = 20 rows.
  const { rows, total } = await ctx.repos.catalogue.listServices({
    type: q.type ?? 1,
    coachId: q.coach_id,
    categoryId: q.category_id,
    sort: sortOf(q),
    limit: perPage,
    offset: (page - 1) * perPage,
  });
  return servicePageView(rows, origin, page, perPage, total);
}
