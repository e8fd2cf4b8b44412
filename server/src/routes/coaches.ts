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
  type Comment,
} from '@qh/contract';
import type { AppContext } from '../context';
import { friendlyDistance, distanceMetres, isUnknownPosition, type Point } from '../domain/geo';
import { buildSchedule, earliestOpenSlot, SCHEDULE_DAYS, serviceStatus, type WorkingHours } from '../domain/schedule';
import { formatDateTime } from '../domain/time';
import { optionalUser } from '../http/auth';
import { notFound } from '../http/errors';
import { pageFields } from '../http/paging';
import { absoluteUrl } from '../http/urls';
import { DEFAULT_AVATAR } from '../flows/accounts';
import type { CoachFilter, CoachRow } from '../repositories/coaches';
import type { CommentRow } from '../repositories/comments';

const PER_PAGE = 10;
const DAY_MS = 86_400_000;
const BADGE_KEYS = ['new', 'hot', 'good', 'champion'] as const;

type Coordinate = number | '' | undefined;

/** The position of a query; undefined when it is missing, empty or 0,0 (the app's "unknown"). */
export function positionOf(lat: Coordinate, lng: Coordinate): Point | undefined {
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  const p = { lat, lng };
  return isUnknownPosition(p) ? undefined : p;
}

/** Working hours of a technician; none while the technician takes no orders. */
export const hoursOf = (row: { work_start: number; work_end: number; status: number }): WorkingHours =>
  row.status === 1 ? { workStart: row.work_start, workEnd: row.work_end } : { workStart: 0, workEnd: 0 };

export interface CardOptions {
  origin: string;
  /** Distances are measured from here; "未知" without it. */
  position?: Point;
  userId?: number;
}

/** Technician records as the app shows them, in the order of `ids` (unknown ids are left out). */
export async function coachCards(ctx: AppContext, ids: readonly number[], opts: CardOptions): Promise<Coach[]> {
  if (ids.length === 0) return [];
  const now = ctx.now();
  const { coaches, favourites } = ctx.repos;
  const [cards, bookings, marked] = await Promise.all([
    coaches.cards(ids),
    coaches.bookings(ids, now - DAY_MS, now + (SCHEDULE_DAYS + 1) * DAY_MS),
    opts.userId !== undefined ? favourites.markedCoaches(opts.userId, ids) : Promise.resolve(new Set<number>()),
  ]);
  const result: Coach[] = [];
  for (const id of ids) {
    const card = cards.get(id);
    if (!card) continue;
    result.push(cardView(card.row, { pictures: card.pictures, bookings: bookings.get(id)!, favourite: marked.has(id), now, ...opts }));
  }
  return result;
}

function cardView(
  row: CoachRow,
  o: CardOptions & { pictures: { life: string[]; skill: string[] }; bookings: { startAt: number; endAt: number }[]; favourite: boolean; now: number },
): Coach {
  const hours = hoursOf(row);
  const badges: Coach['badges'] = {};
  const keys = new Set(row.badges.split(',').map((k) => k.trim()));
  for (const key of BADGE_KEYS) if (keys.has(key)) badges[key] = `${o.origin}/badges/${key}.svg`;
  const view: Coach = {
    id: row.id,
    name: row.name,
    cover: absoluteUrl(row.cover, o.origin),
    intro: row.intro,
    comment_score: row.comment_score / 10,
    comment_num: row.comment_num,
    service_num: row.service_num,
    fav_num: Math.max(0, row.fav_num),
    is_favourite: o.favourite ? 1 : 0,
    friendly_distance: o.position ? friendlyDistance(distanceMetres(o.position, row)) : friendlyDistance(Infinity),
    status_info: { msg: serviceStatus(o.now, row.status === 1, hours, o.bookings) },
    details: {
      life_pics: o.pictures.life.map((u) => absoluteUrl(u, o.origin)),
      skill_pics: o.pictures.skill.map((u) => absoluteUrl(u, o.origin)),
    },
    badges,
  };
  const slot = earliestOpenSlot(o.now, hours, o.bookings);
  if (slot) view.recent_order_date = { time: slot.name, name: slot.name, val: slot.val };
  if (row.merchant_name !== null && row.merchant_license !== null) {
    view.agent = { name: row.merchant_name, license: absoluteUrl(row.merchant_license, o.origin) };
  }
  return view;
}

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

function commentView(row: CommentRow, tags: Map<string, string>, origin: string): Comment {
  let images: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.images);
    if (Array.isArray(parsed)) images = parsed.filter((u): u is string => typeof u === 'string').map((u) => absoluteUrl(u, origin));
  } catch {
    images = [];
  }
  const view: Comment = {
    id: row.id,
    rating: row.rating,
    tags: row.tag_ids
      .split(',')
      .filter((k) => tags.has(k))
      .map((k) => ({ id: Number(k), name: tags.get(k)! })),
    content: row.content,
    images,
    created_at: formatDateTime(row.created_at),
  };
  // anonymous, or the author has since cancelled the account
  if (!row.is_anonymous && row.user_status === 'active' && row.nickname) {
    view.user = { nickname: row.nickname, avatar: absoluteUrl(row.avatar || DEFAULT_AVATAR, origin) };
  }
  return view;
}

const coachRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/coaches',
    { preHandler: optionalUser, schema: { querystring: CoachListQuery, response: { 200: CoachPage } } },
    async (request) => {
      const q = request.query;
      const page = q.page ?? 1;
      const offset = (page - 1) * PER_PAGE;
      const filter = filterOf(q);
      const position = positionOf(q.lat, q.lng);
      const { coaches } = ctx.repos;
      const total = await coaches.count(filter);
      let ids: number[] = [];
      if (offset < total) {
        if (q.sort_good_comment === 'desc') ids = await coaches.ranked(filter, 'good_comment', PER_PAGE, offset);
        else if (position) ids = (await coaches.nearest(filter, position, PER_PAGE, offset, total)).map((m) => m.id);
        else ids = await coaches.ranked(filter, 'default', PER_PAGE, offset);
      }
      const data = await coachCards(ctx, ids, { origin: app.origin(request), position, userId: request.user?.id });
      return { data, ...pageFields(page, PER_PAGE, total) };
    },
  );

  app.get(
    '/coaches/:id',
    { preHandler: optionalUser, schema: { params: IdParams, querystring: CoachQuery, response: { 200: Coach } } },
    async (request) => {
      const { lat, lng } = request.query;
      const [card] = await coachCards(ctx, [request.params.id], {
        origin: app.origin(request),
        position: positionOf(lat, lng),
        userId: request.user?.id,
      });
      if (!card) throw notFound('技师不存在');
      return card;
    },
  );

  app.get('/coaches/:id/schedule', { schema: { params: IdParams, querystring: ScheduleQuery, response: { 200: Schedule } } }, async (request) => {
    const id = request.params.id;
    const minutes = request.query.minutes;
    const [row] = await ctx.repos.coaches.rows([id]);
    if (!row) throw notFound('技师不存在');
    const now = ctx.now();
    const bookings = (await ctx.repos.coaches.bookings([id], now - DAY_MS, now + (SCHEDULE_DAYS + 1) * DAY_MS)).get(id)!;
    return buildSchedule(now, hoursOf(row), bookings, SCHEDULE_DAYS, minutes);
  });

  app.get('/comments', { schema: { querystring: CommentListQuery, response: { 200: CommentPage } } }, async (request) => {
    const { coach_id: coachId } = request.query;
    const page = request.query.page ?? 1;
    if (!(await ctx.repos.catalogue.coachExists(coachId))) throw notFound('技师不存在');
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
