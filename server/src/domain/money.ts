// Fen and yuan: the conversions are the shared amount rules; these are their server names.
import { fenToYuan, parseAmount } from '@qh/contract/rules';

/** Fen (integer) to yuan as a plain number: 19950 → 199.5. */
export const toYuan = fenToYuan;

/** A yuan amount of the server's own (seed data, settings) in fen; one that is not an amount is a programming error. */
export function toFen(yuan: number): number {
  const read = parseAmount(yuan);
  if (!read.ok) throw new RangeError(`not an amount of yuan: ${yuan} (${read.problem})`);
  return read.fen;
}
