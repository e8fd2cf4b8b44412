import { Type, type Static } from '@sinclair/typebox';
import { Paged } from './common';

/** Some screens send a position they could not get as empty text (`lat=&lng=`). */
const Coord = (range: number) => Type.Union([Type.Number({ minimum: -range, maximum: range }), Type.Literal('')]);
const Page = Type.Integer({ minimum: 1, maximum: 100000 });
/** Counts and scores come as numbers or numeric texts ("3", "4.9"). */
const NumberLike = Type.Union([Type.Number(), Type.String()]);

/** One bookable time of a technician's schedule. */
export const ScheduleSlot = Type.Object({
  /** Full label, unique across the whole schedule ("12月24日 10:30"); shown as the order's time. */
  name: Type.String(),
  /** Sent back as `order_date` when ordering. */
  val: Type.String(),
  /** Short time shown in the slot ("10:30"). */
  time: Type.String(),
  /** Short note under the time ("可预约", "已约满"). */
  tips: Type.String(),
  /** 0: cannot be booked (booked, past, outside working hours). */
  can_order: Type.Integer({ minimum: 0, maximum: 1 }),
});
export type ScheduleSlot = Static<typeof ScheduleSlot>;

export const ScheduleDay = Type.Object({
  /** Day label, unique, shown on its tab ("今天", "明天", "12月26日"). */
  name: Type.String(),
  schedules: Type.Array(ScheduleSlot),
});
export type ScheduleDay = Static<typeof ScheduleDay>;

/**
 * GET /api/coaches/{id}/schedule[?minutes=]: with `minutes` (the chosen services' total), a slot
 * is open only when the whole service fits before the technician's next booking.
 */
export const ScheduleQuery = Type.Object({ minutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 1440 })) });
export type ScheduleQuery = Static<typeof ScheduleQuery>;

/** GET /api/coaches/{id}/schedule: days in display order. */
export const Schedule = Type.Array(ScheduleDay);
export type Schedule = Static<typeof Schedule>;

/** The earliest bookable slot, as cards and order confirmation show it. */
export const RecentOrderDate = Type.Object({ time: Type.String(), name: Type.String(), val: Type.String() });
export type RecentOrderDate = Static<typeof RecentOrderDate>;

export const CoachDetails = Type.Object({
  life_pics: Type.Array(Type.String()),
  /** Certificate pictures. */
  skill_pics: Type.Array(Type.String()),
});

/** The merchant (store) a technician belongs to. */
export const CoachAgent = Type.Object({
  /** Business licence picture. */
  license: Type.String(),
  name: Type.String(),
});

/** Badge pictures over the head picture; each one optional. */
export const CoachBadges = Type.Object({
  new: Type.Optional(Type.String()),
  hot: Type.Optional(Type.String()),
  good: Type.Optional(Type.String()),
  champion: Type.Optional(Type.String()),
});

/** A technician as lists and GET /api/coaches/{id} give it. */
export const Coach = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover: Type.String(),
  /** HTML introduction. */
  intro: Type.String(),
  comment_score: NumberLike,
  comment_num: Type.Integer(),
  service_num: Type.Integer(),
  fav_num: NumberLike,
  /** 1 when the caller marked the technician as favourite; 0 for guests. */
  is_favourite: Type.Integer({ minimum: 0, maximum: 1 }),
  /** Distance from the query position, e.g. "860m", "1.2km". */
  friendly_distance: Type.String(),
  recent_order_date: Type.Optional(RecentOrderDate),
  /** Whether the technician can serve now. */
  status_info: Type.Optional(Type.Object({ msg: Type.String() })),
  details: CoachDetails,
  agent: Type.Optional(CoachAgent),
  badges: CoachBadges,
});
export type Coach = Static<typeof Coach>;

/**
 * GET /api/coaches. Sort and filter keys: `sort_distance=asc` nearest first, `is_recommend=1`
 * recommended, `need_trans_fee=0` no travel fee, `sort_good_comment=desc` best rated first.
 * `city` and `name` may arrive empty (no city located yet, no search).
 */
export const CoachListQuery = Type.Object({
  lat: Type.Optional(Coord(90)),
  lng: Type.Optional(Coord(180)),
  city: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')])),
  service_id: Type.Optional(Type.Integer({ minimum: 0 })),
  name: Type.Optional(Type.String({ maxLength: 50 })),
  sort_distance: Type.Optional(Type.Literal('asc')),
  is_recommend: Type.Optional(Type.Literal(1)),
  need_trans_fee: Type.Optional(Type.Literal(0)),
  sort_good_comment: Type.Optional(Type.Literal('desc')),
  page: Type.Optional(Page),
});
export type CoachListQuery = Static<typeof CoachListQuery>;

export const CoachPage = Paged(Coach);
export type CoachPage = Static<typeof CoachPage>;

/** GET /api/coaches/{id}: the position may be empty text when the screen has none. */
export const CoachQuery = Type.Object({ lat: Type.Optional(Coord(90)), lng: Type.Optional(Coord(180)) });
export type CoachQuery = Static<typeof CoachQuery>;

/** One evaluation of a technician; `user` is absent or null when it was left anonymously. */
export const Comment = Type.Object({
  id: Type.Integer(),
  user: Type.Optional(Type.Union([Type.Object({ avatar: Type.String(), nickname: Type.String() }), Type.Null()])),
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  tags: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  content: Type.String(),
  images: Type.Array(Type.String()),
  created_at: Type.String(),
});
export type Comment = Static<typeof Comment>;

/** GET /api/comments?coach_id=&page=. */
export const CommentListQuery = Type.Object({ coach_id: Type.Integer({ minimum: 1 }), page: Type.Optional(Page) });
export type CommentListQuery = Static<typeof CommentListQuery>;
export const CommentPage = Paged(Comment);
export type CommentPage = Static<typeof CommentPage>;

/** POST /api/action: toggles — adds the favourite when absent, removes it when present. */
export const FavouriteActionBody = Type.Object({
  type: Type.Literal('favourite'),
  actionable_type: Type.Literal('coach'),
  actionable_id: Type.Integer({ minimum: 1 }),
});
export type FavouriteActionBody = Static<typeof FavouriteActionBody>;

/** GET /api/action?type=favourite&actionable_type=coach: the caller's favourites; `total` is read. */
export const ActionListQuery = Type.Object({
  type: Type.Literal('favourite'),
  actionable_type: Type.Literal('coach'),
  page: Type.Optional(Page),
});
export type ActionListQuery = Static<typeof ActionListQuery>;

/** A favourite with the technician it marks. */
export const FavouriteRecord = Type.Object({ actionable: Coach });
export type FavouriteRecord = Static<typeof FavouriteRecord>;

export const FavouriteTotalPage = Type.Composite([Paged(FavouriteRecord), Type.Object({ total: Type.Integer() })]);
export type FavouriteTotalPage = Static<typeof FavouriteTotalPage>;

/** GET /api/action/favourite/coaches: nearest first with `sort_distance=asc`. */
export const FavouriteCoachQuery = Type.Object({
  page: Type.Optional(Page),
  lat: Type.Optional(Coord(90)),
  lng: Type.Optional(Coord(180)),
  sort_distance: Type.Optional(Type.Literal('asc')),
});
export type FavouriteCoachQuery = Static<typeof FavouriteCoachQuery>;

/** Items are favourite records holding the technician, or the technician's record itself. */
export const FavouriteCoachPage = Paged(Type.Union([FavouriteRecord, Coach]));
export type FavouriteCoachPage = Static<typeof FavouriteCoachPage>;

/** Answer of POST /api/action: the state after the toggle. */
export const FavouriteActionResult = Type.Object({ is_favourite: Type.Integer({ minimum: 0, maximum: 1 }), fav_num: Type.Integer() });
export type FavouriteActionResult = Static<typeof FavouriteActionResult>;
