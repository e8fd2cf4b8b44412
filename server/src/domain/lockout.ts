// The attempt limit of a password: the login password and the payment password share it.
// Every try is counted before the password is compared, so tries sent at once cannot slip
// past the limit; the try that reaches the limit locks, and a right password clears the count.

/** Tries in a row before the password is locked. */
export const LOCK_AFTER = 5;
export const LOCK_MS = 15 * 60 * 1000;

export interface LockPolicy {
  /** Wrong tries in a row that lock. */
  after: number;
  /** How long the lock lasts. */
  ms: number;
  /** Tries further apart than this start the count again. */
  windowMs?: number;
}

/**
 * The customer-service agents' token is one for all of them, so its wrong tries are counted for
 * everybody together, whichever address or instance they come from; while locked, the right
 * token is refused too, so guesses learn nothing.
 */
export const AGENT_TOKEN_LOCK: LockPolicy = { after: 10, ms: 15 * 60 * 1000, windowMs: 15 * 60 * 1000 };

export interface PasswordAttempts {
  failCount: number;
  lockedUntil: number | null;
}

export const isLocked = (a: PasswordAttempts, now: number) => a.lockedUntil !== null && a.lockedUntil > now;

/** Tries left after the counted try number `tried` turned out wrong (0: locked now). */
export const triesLeft = (tried: number) => Math.max(0, LOCK_AFTER - tried);
