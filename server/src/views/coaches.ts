import type { Coach } from '@qh/contract';
import type { AppContext } from '../context';
import { friendlyDistance, technicianDistance, type Point } from '../domain/geo';
import { earliestOpenSlot, hoursOf, SCHEDULE_DAYS, serviceStatus } from '../domain/schedule';
import { absoluteUrl } from '../http/urls';
import type { CoachCard } from '../repositories/coaches';

const DAY_MS = 86_400_000;
const BADGE_KEYS = ['new', 'hot', 'good', 'champion'] as const;

export interface CardOptions {
  origin: string;
  /** Distances are measured from here; "未知" without it. */
  position?: Point;
  userId?: number;
}

/** The parts of a card that are the same for every caller and every moment. */
type CardBase = Omit<Coach, 'is_favourite' | 'friendly_distance' | 'status_info' | 'recent_order_date'>;

/**
 * Bases by kept card: they live exactly as long as the repository keeps that card, so a card it
 * forgets or reads anew gets a new base. One origin each (the same for nearly every request).
 */
const bases = new WeakMap<CoachCard, { origin: string; base: CardBase }>();

function baseOf(card: CoachCard, origin: string): CardBase {
  const kept = bases.get(card);
  if (kept?.origin === origin) return kept.base;
  const base = cardBase(card, origin);
  bases.set(card, { origin, base });
  return base;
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
    const { row } = card;
    const booked = bookings.get(id)!;
    const hours = hoursOf(row);
    const base = baseOf(card, opts.origin);
    // spelled out: a spread of the base is slower here
    const view: Coach = {
      id: base.id,
      name: base.name,
      cover: base.cover,
      intro: base.intro,
      comment_score: base.comment_score,
      comment_num: base.comment_num,
      service_num: base.service_num,
      fav_num: base.fav_num,
      is_favourite: marked.has(id) ? 1 : 0,
      friendly_distance: opts.position ? technicianDistance(opts.position, row) : friendlyDistance(Infinity),
      status_info: { msg: serviceStatus(now, row.status === 1, hours, booked) },
      details: base.details,
      badges: base.badges,
    };
    const slot = earliestOpenSlot(now, hours, booked);
    if (slot) view.recent_order_date = { time: slot.name, name: slot.name, val: slot.val };
    if (base.agent) view.agent = base.agent;
    result.push(view);
  }
  return result;
}

function cardBase({ row, pictures }: CoachCard, origin: string): CardBase {
  const badges: Coach['badges'] = {};
  const keys = new Set(row.badges.split(',').map((k) => k.trim()));
  for (const key of BADGE_KEYS) if (keys.has(key)) badges[key] = `${origin}/badges/${key}.svg`;
  const base: CardBase = {
    id: row.id,
    name: row.name,
    cover: absoluteUrl(row.cover, origin),
    intro: row.intro,
    comment_score: row.comment_score / 10,
    comment_num: row.comment_num,
    service_num: row.service_num,
    fav_num: Math.max(0, row.fav_num),
    details: Object.freeze({
      life_pics: Object.freeze(pictures.life.map((u) => absoluteUrl(u, origin))) as string[],
      skill_pics: Object.freeze(pictures.skill.map((u) => absoluteUrl(u, origin))) as string[],
    }),
    badges: Object.freeze(badges),
  };
  if (row.merchant_name !== null && row.merchant_license !== null) {
    base.agent = Object.freeze({ name: row.merchant_name, license: absoluteUrl(row.merchant_license, origin) });
  }
  return base;
}
