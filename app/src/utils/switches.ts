import { toNumber } from './money';

/**
 * Whether an operator's switch value (a configuration value) turns its feature off: anything equal
 * to 0 as the record may carry it — 0, "0", "0.0", "", false and null. Any other value leaves it on.
 */
export function isSwitchedOff(value: unknown): boolean {
  if (value === null || value === false) return true;
  if (typeof value === 'string' && value.trim() === '') return true;
  return toNumber(value, NaN) === 0;
}
