import type { BookingLine } from '@qh/contract';
import type { AppContext } from '../context';
import { serviceTimeOf, type PricedLine } from '../domain/pricing';
import { unprocessable } from '../http/errors';

/** Catalogue type of an ordinary service; 2 is an add-on. */
export const ORDINARY_SERVICE = 1;

export type OfferedLine = PricedLine & { type: number };

/** One line per service: repeated ids are added up. */
function mergeLines(lines: readonly BookingLine[], maxAmount: number): { id: number; amount: number }[] {
  const counts = new Map<number, number>();
  for (const l of lines) counts.set(l.id, (counts.get(l.id) ?? 0) + l.amount);
  const merged = [...counts].map(([id, amount]) => ({ id, amount }));
  if (merged.some((l) => l.amount > maxAmount)) throw unprocessable(`单个项目最多预约${maxAmount}份`, 'services');
  return merged;
}

/**
 * The lines priced from the technician's offer, within the limits of the settings: units per
 * service, and the minutes of the whole order (`minutesBefore` already booked on it).
 */
export async function pricedLines(
  ctx: AppContext,
  coachId: number,
  services: readonly BookingLine[],
  minutesBefore = 0,
): Promise<OfferedLine[]> {
  const { maxLineAmount, maxServiceMinutes } = ctx.settings.booking;
  const wanted = mergeLines(services, maxLineAmount);
  const offered = await ctx.repos.orders.offeredServices(
    coachId,
    wanted.map((l) => l.id),
  );
  const lines = wanted.map((l) => {
    const s = offered.get(l.id);
    if (!s) throw unprocessable('该技师不提供所选的服务项目，请重新选择', 'services');
    return { ...s, amount: l.amount };
  });
  if (minutesBefore + serviceTimeOf(lines) > maxServiceMinutes) {
    throw unprocessable(`单个订单的服务时长不能超过${maxServiceMinutes}分钟，请减少服务项目`, 'services');
  }
  return lines;
}

export const hasOrdinaryService = (lines: readonly OfferedLine[]) => lines.some((l) => l.type === ORDINARY_SERVICE);
