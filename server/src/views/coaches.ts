import type { Coach } from '@qh/contract';
import type { AppContext } from '../context';
import { friendlyDistance, technicianDistance, type Point } from '../domain/geo';
import { earliestOpenSlot, hoursOf, SCHEDULE_DAYS, serviceStatus } from '../domain/schedule';
import { absoluteUrl } from '../http/urls';
import type { CoachRow } from '../repositories/coaches';

const DAY_MS = 86_400_000;
const BADGE_KEYS = ['new', 'hot', 'good', 'champion'] as const;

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
  o: CardOptions & {
    pictures: { life: string[]; skill: string[] };
    bookings: { startAt: number; endAt: number }[];
    favourite: boolean;
    now: number;
  },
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
    friendly_distance: o.position ? technicianDistance(o.position, row) : friendlyDistance(Infinity),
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
