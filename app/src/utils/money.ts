// Plain decimal text: "12", "-3.5", "0.30", ".5"; no hex, exponents or blanks inside.
const NUMERIC_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A number or numeric text as a number; `fallback` for anything else (empty, null, NaN, "abc"). */
export function toNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const s = value.trim();
    return NUMERIC_TEXT.test(s) ? Number(s) : fallback;
  }
  return fallback;
}

/** Rounds to cents, half away from zero, absorbing float noise (1.005 → 1.01, 0.1 + 0.2 → 0.3). */
export function roundCents(value: number): number {
  const cents = Math.round(Number((Math.abs(value) * 100).toPrecision(15)));
  return cents === 0 ? 0 : (Math.sign(value) * cents) / 100;
}

/** A sum the app computed, as a plain decimal without trailing zeros: 327, 445.5, 0.3. '' if not a number. */
export function formatSum(value: number | string): string {
  const n = typeof value === 'number' ? value : toNumber(value, NaN);
  if (!Number.isFinite(n)) return '';
  return String(roundCents(n));
}

/**
 * Every amount a screen writes, whether the server sent it or the app summed it: "￥" and the plain
 * decimal (￥99.5, never ￥99.50); a negative amount, or any amount with `minus` (a discount, a
 * refund), as "-￥50". '' for what is not an amount.
 */
export function formatMoney(value: unknown, options: { minus?: boolean } = {}): string {
  const n = toNumber(value, NaN);
  if (!Number.isFinite(n)) return '';
  const text = formatSum(Math.abs(n));
  return (n < 0 && text !== '0') || options.minus ? `-￥${text}` : `￥${text}`;
}
