// The attempt limit of a password: the login password and the payment password share it.

/** Wrong passwords in a row before the password is locked. */
export const LOCK_AFTER = 5;
export const LOCK_MS = 15 * 60 * 1000;

export interface PasswordAttempts {
  failCount: number;
  lockedUntil: number | null;
}

export const isLocked = (a: PasswordAttempts, now: number) => a.lockedUntil !== null && a.lockedUntil > now;

/** The attempt state after one more wrong password: the fifth locks and starts the count again. */
export function afterWrongPassword(a: PasswordAttempts, now: number): PasswordAttempts & { left: number } {
  const fails = a.failCount + 1;
  if (fails >= LOCK_AFTER) return { failCount: 0, lockedUntil: now + LOCK_MS, left: 0 };
  return { failCount: fails, lockedUntil: a.lockedUntil, left: LOCK_AFTER - fails };
}
