export interface OptionEntry {
  id: string;
  label: string;
}

// "Whole number" = canonical non-negative integer text: "0", "7", "12". Not "007", "-1", "1.5", " 3".
const WHOLE = /^(?:0|[1-9]\d*)$/;

// Canonical texts have no leading zeros, so a longer text is a larger number.
const byNumericValue = (a: string, b: string) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/**
 * Turns an option set (id → label) into a list: whole-number ids first in rising numeric
 * order, then the other ids in the order received. Ids are always text.
 *
 * The engine already lists array-index keys first, but only up to 2^32 − 2; larger whole numbers
 * come among the text keys, so they are sorted here, by value and without loss of precision.
 */
export function orderOptions(record: Record<string, unknown> | null | undefined): OptionEntry[] {
  if (!record || typeof record !== 'object') return [];
  const keys = Object.keys(record);
  const whole = keys.filter((k) => WHOLE.test(k)).sort(byNumericValue);
  const others = keys.filter((k) => !WHOLE.test(k));
  return [...whole, ...others].map((id) => ({ id, label: labelText(record[id]) }));
}

function labelText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
