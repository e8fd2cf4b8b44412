/*
 * Serves the coach list, single coaches, their schedules and their comments. The list counts the
 * matches, picks the ids of one page in the wanted order, and builds cards for those ids only. Its
 * cards arrive as ready-made JSON text and are sent as bytes, whereas the other calls return
 * objects for the response schema to serialise. Cards also depend on the caller's position and,
 * when logged in, on the user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Coach,
  CoachListQuery,
  CoachPage,
  CoachQuery,
  CommentListQuery,
  CommentPage,
  IdParams,
  Schedule,
  ScheduleQuery,
} from '@qh/contract';
import { NotFoundError } from '../domain/errors';
import { positionOf } from '../domain/geo';
import { buildSchedule, hoursOf, SCHEDULE_DAYS } from '../domain/schedule';
import { optionalUser } from '../http/auth';
import { pageFields, pagedText } from '../http/paging';
import type { CoachFilter } from '../repositories/coaches';
import { coachCards, coachCardTexts } from '../flows/coachCards';
import { commentView } from '../views';

const PER_PAGE = 10;
const DAY_MS = 86_400_000;

/**
 * Turns the query into a filter in which undefined means that the field was not given. A city that
 * is not a number, a service id of 0 and a name of blanks alone all become undefined. The two
 * flags are true only for `is_recommend` 1 and `need_trans_fee` 0, so leaving them out gives
 * false.
 */
function filterOf(q: CoachListQuery): CoachFilter {
  const name = q.name?.trim();
  return {
    cityId: typeof q.city === 'number' ? q.city : undefined,
    serviceId: q.service_id ? q.service_id : undefined,
    name: name ? name : undefined,
    recommended: q.is_recommend === 1,
    freeTravel: q.need_trans_fee === 0,
  };
}

const coachRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/coaches',
    { preHandler: optionalUser, schema: { querystring: CoachListQuery, response: { 200: CoachPage } } },
    async (request, reply) => {
      const q = request.query;
      const page = q.page ?? 1;
      const offset = (page - 1) * PER_PAGE;
      const filter = filterOf(q);
      const position = positionOf(q.lat, q.lng);
      const { coaches } = ctx.repos;
      const total = await coaches.count(filter);
      let ids: number[] = [];
      // A page past the end skips the id query: with 20 matches, page 3 has offset 20 and gets an
      // empty list, still with the right total.
      if (offset < total) {
        // Sorting by good comments wins over the position. Otherwise the nearest coaches come
        // first when a position is known, and the default ranking applies when it is not.
        if (q.sort_good_comment === 'desc') ids = await coaches.ranked(filter, 'good_comment', PER_PAGE, offset);
        else if (position) ids = (await coaches.nearest(filter, position, PER_PAGE, offset, total)).map((m) => m.id);
        else ids = await coaches.ranked(filter, 'default', PER_PAGE, offset);
      }
      const data = await coachCardTexts(ctx, ids, { origin: app.origin(request), position, userId: request.user?.id });
      // already the bytes the response schema's serialiser would write; bytes are sent as they are
      const body = Buffer.from(pagedText(data, page, PER_PAGE, total), 'latin1') as unknown as CoachPage;
      // The text holds one byte per character, so `latin1` writes it out unchanged; encoding it as
      // UTF-8 would garble every character above 0x7F. The type is set by hand because Fastify
      // would label a bare buffer as a binary stream.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get(
    '/coaches/:id',
    { preHandler: optionalUser, schema: { params: IdParams, querystring: CoachQuery, response: { 200: Coach } } },
    async (request) => {
      const { lat, lng } = request.query;
      // The card builder works on lists, so an id without a coach shows up as a missing first
      // element.
      const [card] = await coachCards(ctx, [request.params.id], {
        origin: app.origin(request),
        position: positionOf(lat, lng),
        userId: request.user?.id,
      });
      if (!card) throw new NotFoundError('coach');
      return card;
    },
  );

  app.get(
    '/coaches/:id/schedule',
    { schema: { params: IdParams, querystring: ScheduleQuery, response: { 200: Schedule } } },
    async (request) => {
      const id = request.params.id;
      const minutes = request.query.minutes;
      const [row] = await ctx.repos.coaches.rows([id]);
      if (!row) throw new NotFoundError('coach');
      const now = ctx.now();
      // Reads from one day back to one day beyond the schedule, so that bookings near either edge
      // are there for `buildSchedule`. The `!` relies on the map having an entry for each
      // requested id, even for a coach without bookings.
      const bookings = (await ctx.repos.coaches.bookings([id], now - DAY_MS, now + (SCHEDULE_DAYS + 1) * DAY_MS)).get(id)!;
      return buildSchedule(now, hoursOf(row), bookings, SCHEDULE_DAYS, minutes);
    },
  );

  app.get('/comments', { schema: { querystring: CommentListQuery, response: { 200: CommentPage } } }, async (request) => {
    const { coach_id: coachId } = request.query;
    const page = request.query.page ?? 1;
    // Without this check an unknown coach would look like one who has no comments yet.
    if (!(await ctx.repos.catalogue.coachExists(coachId))) throw new NotFoundError('coach');
    // The tags are loaded once for the whole page and shared by all its comments.
    const [{ rows, total }, tags] = await Promise.all([
      ctx.repos.comments.page(coachId, PER_PAGE, (page - 1) * PER_PAGE),
      ctx.repos.comments.tags(),
    ]);
    const origin = app.origin(request);
    return {
      data: rows.map((r) => commentView(r, tags, origin)),
      ...pageFields(page, PER_PAGE, total),
    };
  });
};

export default coachRoutes;
