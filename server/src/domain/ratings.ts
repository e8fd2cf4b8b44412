// A technician's score: the average of the evaluations' stars (1 to 5), kept in tenths.

/** Most stars of one evaluation. */
const MAX_STARS = 5;

/** The score as the cards show it: one decimal within 0–5 ("4.8", "5.0"). */
export function scoreText(tenths: number): string {
  const shown = Number.isFinite(tenths) ? Math.min(MAX_STARS * 10, Math.max(0, Math.round(tenths))) : 0;
  return (shown / 10).toFixed(1);
}
