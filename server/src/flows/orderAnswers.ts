import type { Order } from '@qh/contract';
import type { AppContext } from '../context';
import type { Point } from '../domain/geo';
import type { OrderViewRow, OrderWithLines } from '../repositories/orders';
import { fromUtf8 } from '../views/coaches';
import { missingCoach, orderText } from '../views/orders';
import { coachCardTextsById } from './coachCards';

/**
 * Orders as JSON texts, with their technicians; `withDistance` measures each technician's distance
 * from the order's address.
 */
export async function orderTexts(
  ctx: AppContext,
  items: OrderWithLines<OrderViewRow>[],
  origin: string,
  userId: number,
  withDistance: boolean,
): Promise<string[]> {
  // each technician's text once as text, however many orders it serves
  const coachTexts = async (ids: number[], position?: Point) => {
    const cards = await coachCardTextsById(ctx, ids, { origin, position, userId });
    return new Map(ids.map((id) => [id, cards.has(id) ? fromUtf8(cards.get(id)!) : JSON.stringify(missingCoach(id))]));
  };
  if (withDistance) {
    const texts: string[] = [];
    for (const item of items) {
      const { coach_id, lat, lng } = item.order;
      texts.push(orderText(item, (await coachTexts([coach_id], { lat, lng })).get(coach_id)!, origin));
    }
    return texts;
  }
  const coaches = await coachTexts([...new Set(items.map((i) => i.order.coach_id))]);
  return items.map((item) => orderText(item, coaches.get(item.order.coach_id)!, origin));
}

/** Orders as the app reads them, with their technicians. */
export async function orderViews(
  ctx: AppContext,
  items: OrderWithLines<OrderViewRow>[],
  origin: string,
  userId: number,
  withDistance: boolean,
): Promise<Order[]> {
  return (await orderTexts(ctx, items, origin, userId, withDistance)).map((t) => JSON.parse(t) as Order);
}
