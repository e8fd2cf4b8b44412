/** Fen (integer) to yuan as a plain number: 19950 → 199.5. */
export const toYuan = (fen: number): number => fen / 100;

/** Yuan to fen, rounded to the nearest fen. */
export const toFen = (yuan: number): number => Math.round(yuan * 100);
