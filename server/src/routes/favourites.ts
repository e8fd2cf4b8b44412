/*
 * Lets a signed-in customer mark or unmark a technician as a favourite and list the marked ones as
 * cards. Both lists first settle one page of coach ids and the total, then hand the ids to
 * `coachCards`, which builds the cards for the answer. The order of the ids is therefore decided
 * before the cards are made: by distance when a position is used for sorting, otherwise by how
 * recently they were marked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ActionListQuery,
  FavouriteActionBody,
  FavouriteActionResult,
  FavouriteCoachPage,
  FavouriteCoachQuery,
  FavouriteTotalPage,
} from '@qh/contract';
import { nearestFirst } from '../domain/distance';
import { NotFoundError } from '../domain/errors';
import { positionOf, type Point } from '../domain/geo';
import { requireUser, userOf } from '../http/auth';
import { pageFields } from '../http/paging';
import type { UserRow } from '../repositories/users';
import { coachCards } from '../flows/coachCards';

const PER_PAGE = 10;

/** The query position, else the customer's last reported one. */
function positionFor(user: UserRow, lat?: number | '', lng?: number | ''): Point | undefined {
  // Latitude and longitude are taken as a pair from one source, so a query latitude is not
  // combined with a stored longitude. Null columns become undefined to suit `positionOf`.
  return positionOf(lat, lng) ?? positionOf(user.last_lat ?? undefined, user.last_lng ?? undefined);
}

const favouriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(
    '/action',
    { preHandler: requireUser, schema: { body: FavouriteActionBody, response: { 200: FavouriteActionResult } } },
    async (request) => {
      const user = userOf(request);
      // One call both adds and removes: the answer tells which state the toggle ended in. An empty
      // result means there is no such coach.
      const result = await ctx.repos.favourites.toggleCoach(user.id, request.body.actionable_id, ctx.now());
      if (!result) throw new NotFoundError('coach');
      // Comes after the toggle has succeeded; an unknown coach has already thrown above.
      ctx.repos.coaches.forget(request.body.actionable_id);
      return { is_favourite: result.isFavourite ? 1 : 0, fav_num: result.favNum };
    },
  );

  // The customer's favourites, latest first; the user centre reads `total`.
  app.get(
    '/action',
    { preHandler: requireUser, schema: { querystring: ActionListQuery, response: { 200: FavouriteTotalPage } } },
    async (request) => {
      const user = userOf(request);
      const page = request.query.page ?? 1;
      const { favourites } = ctx.repos;
      const total = await favourites.countCoaches(user.id);
      // A page past the end skips the query: with 23 favourites, page 3 has offset 20 and is read,
      // page 4 has offset 30 and gives an empty list.
      const ids = total > (page - 1) * PER_PAGE ? await favourites.latestCoaches(user.id, PER_PAGE, (page - 1) * PER_PAGE) : [];
      const cards = await coachCards(ctx, ids, { origin: app.origin(request), position: positionFor(user), userId: user.id });
      return { data: cards.map((actionable) => ({ actionable })), ...pageFields(page, PER_PAGE, total) };
    },
  );

  // Nearest first when a position is known, else latest first.
  app.get(
    '/action/favourite/coaches',
    { preHandler: requireUser, schema: { querystring: FavouriteCoachQuery, response: { 200: FavouriteCoachPage } } },
    async (request) => {
      const user = userOf(request);
      const { lat, lng } = request.query;
      const page = request.query.page ?? 1;
      const offset = (page - 1) * PER_PAGE;
      const position = positionFor(user, lat, lng);
      const { favourites } = ctx.repos;
      let ids: number[];
      let total: number;
      if (position) {
        // Distance can't be ranked page by page, so the located favourites are loaded whole,
        // sorted and then sliced. The total is the length of that same list, which keeps the page
        // count in step with what the slices can show.
        const located = await favourites.locatedCoaches(user.id);
        total = located.length;
        ids = nearestFirst(position, located)
          .slice(offset, offset + PER_PAGE)
          .map((m) => m.id);
      } else {
        total = await favourites.countCoaches(user.id);
        // Without a position the database does the paging, and an offset at or past the total
        // needs no query.
        ids = total > offset ? await favourites.latestCoaches(user.id, PER_PAGE, offset) : [];
      }
      const cards = await coachCards(ctx, ids, { origin: app.origin(request), position, userId: user.id });
      return { data: cards.map((actionable) => ({ actionable })), ...pageFields(page, PER_PAGE, total) };
    },
  );
};

export default favouriteRoutes;
