import { LOCK_MS } from '../domain/lockout';
import type { Repositories } from '../repositories';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * How long each kind of short-lived row is kept, counted from the moment that ends its use.
 * Each is longer than the rule that reads it looks back.
 */
export const KEEP = {
  /**
   * From when the code was sent. The daily limit counts the codes since the start of the China
   * day and the resend wait looks at the last code; a code lives minutes. Two days cover both.
   */
  smsCodes: 2 * DAY,
  /**
   * From the last wrong try, and only once any lock is over: a mobile without a wrong try for a
   * day starts counting again. Much longer than the lock itself.
   */
  loginAttempts: DAY,
  /** From expiry or logout: a token past either is refused; kept a week to look into sign-ins. */
  tokens: 7 * DAY,
  /** From when a message was pushed or given up, and what the development provider kept. */
  pushOutbox: 30 * DAY,
} as const;

// A lock is counted from the last try, so the keep time of tries must outlast it.
if (KEEP.loginAttempts <= LOCK_MS) throw new Error('login attempts must be kept longer than their lock');

export type PruneCounts = Record<'smsCodes' | 'loginAttempts' | 'tokens' | 'pushQueue' | 'pushKept', number>;

/** Removes every short-lived row past its keep time at `now`; answers how many of each went. */
export async function pruneAll(repos: Repositories, now: number): Promise<PruneCounts> {
  return {
    smsCodes: await repos.smsCodes.removeOlderThan(now - KEEP.smsCodes),
    loginAttempts: await repos.loginAttempts.prune(now - KEEP.loginAttempts, now),
    tokens: await repos.tokens.prune(now - KEEP.tokens),
    pushQueue: await repos.pushQueue.prune(now - KEEP.pushOutbox),
    pushKept: await repos.messages.pruneOutbox(now - KEEP.pushOutbox),
  };
}
