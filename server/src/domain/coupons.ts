// The booking lines a coupon list is asked for. When a coupon applies is @qh/contract/rules' coupons.
export interface QueryLine {
  id: number;
  amount: number;
}

const LINE_KEY = /^services\[(\d{1,2})\]\[(id|amount)\]$/;
const POSITIVE = /^[1-9]\d{0,8}$/;

/**
 * Booking lines from query keys written as `services[k][id]` and `services[k][amount]`.
 * Undefined when a line misses its id, a value is not a positive whole number, or no line came.
 * Other keys are ignored; a line without an amount counts once.
 */
export function readQueryLines(query: Record<string, string | string[] | undefined>): QueryLine[] | undefined {
  const byIndex = new Map<number, Partial<QueryLine>>();
  for (const [key, raw] of Object.entries(query)) {
    const m = LINE_KEY.exec(key);
    if (!m) continue;
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (value === undefined || !POSITIVE.test(value)) return undefined;
    const line = byIndex.get(Number(m[1])) ?? {};
    line[m[2] as 'id' | 'amount'] = Number(value);
    byIndex.set(Number(m[1]), line);
  }
  if (byIndex.size === 0) return undefined;
  const lines: QueryLine[] = [];
  for (const [, line] of [...byIndex].sort(([a], [b]) => a - b)) {
    if (line.id === undefined) return undefined;
    lines.push({ id: line.id, amount: Math.min(line.amount ?? 1, 99) });
  }
  return lines;
}
