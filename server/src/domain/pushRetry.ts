// When a refused push is tried again: 30 s after the first refusal, doubling up to an hour
// between tries; a message the provider has not taken within a day is given up.

export const FIRST_RETRY_MS = 30_000;
export const MAX_RETRY_MS = 3600_000;
export const GIVE_UP_AFTER_MS = 24 * 3600_000;
/** How long a sender holds a message it is sending; a sender that died lets go after this. */
export const PUSH_LEASE_MS = 60_000;

/** The wait after the `attempts`-th refusal (1 for the first). */
export function retryDelay(attempts: number): number {
  const doubled = FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(attempts - 1, 30));
  return Math.min(doubled, MAX_RETRY_MS);
}

/**
 * What follows a refused try of a message queued at `createdAt`: the time of the next try, or
 * null when the message is given up (the day is over, or the provider will never take it).
 */
export function nextTry(attempts: number, createdAt: number, now: number, permanent = false): number | null {
  if (permanent || now - createdAt >= GIVE_UP_AFTER_MS) return null;
  return now + retryDelay(attempts);
}
