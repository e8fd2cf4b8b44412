import type { Coach } from '@qh/contract';
import type { AppContext } from '../context';
import { cardBookingWindow, cardPacker, coachCardTextsFrom, fromUtf8, type CardOptions, type Utf8Text } from '../views/coaches';

/**
 * Technician records as JSON texts (UTF-8 bytes), by id. Favourites and bookings are read on every
 * call: they belong to the caller and move at once.
 */
export async function coachCardTextsById(ctx: AppContext, ids: readonly number[], opts: CardOptions): Promise<Map<number, Utf8Text>> {
  if (ids.length === 0) return new Map();
  const now = ctx.now();
  const { coaches, favourites } = ctx.repos;
  const { from, to } = cardBookingWindow(now);
  const [cards, bookings, marked] = await Promise.all([
    coaches.cards(ids, cardPacker),
    coaches.bookings(ids, from, to),
    opts.userId !== undefined ? favourites.markedCoaches(opts.userId, ids) : Promise.resolve(new Set<number>()),
  ]);
  return coachCardTextsFrom({ now, cards, bookings, marked }, ids, opts);
}

/** As `coachCardTextsById`, in the order of `ids` (unknown ids are left out). */
export async function coachCardTexts(ctx: AppContext, ids: readonly number[], opts: CardOptions): Promise<Utf8Text[]> {
  const byId = await coachCardTextsById(ctx, ids, opts);
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Technician records as the app shows them, in the order of `ids` (unknown ids are left out). */
export async function coachCards(ctx: AppContext, ids: readonly number[], opts: CardOptions): Promise<Coach[]> {
  return (await coachCardTexts(ctx, ids, opts)).map((t) => JSON.parse(fromUtf8(t)) as Coach);
}
