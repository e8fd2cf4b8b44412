// Invitation codes carried by shared links, and who may accept one.
import { hmacHex } from './secrets';

const SPREAD = 7919;
const OFFSET = 100_000;
const DAY_MS = 86_400_000;

/** Days after registering in which a customer may still name who invited them. */
export const ACCEPT_WITHIN_DAYS = 7;

/** A short public code of the inviting customer ("Q" + base 36). */
export const inviteCode = (userId: number) => `Q${(userId * SPREAD + OFFSET).toString(36).toUpperCase()}`;

/** The address a customer shares: the app's home page, with the customer's code when known. */
export const inviteLink = (origin: string, userId?: number) =>
  `${origin}/pages/index/index${userId ? `?invite=${inviteCode(userId)}` : ''}`;

/** The summary sent with a shared invitation link. */
export const INVITE_SUMMARY = '邀请好友注册青禾悦享，领取专属优惠券';

/** The inviting customer of a code, or undefined for a code no customer has. */
export function inviterOf(code: string): number | undefined {
  const m = /^Q([0-9A-Z]{1,12})$/.exec(code.trim().toUpperCase());
  if (!m) return undefined;
  const n = parseInt(m[1], 36) - OFFSET;
  if (!Number.isSafeInteger(n) || n <= 0 || n % SPREAD !== 0) return undefined;
  return n / SPREAD;
}

export const acceptDeadline = (registerTime: number) => registerTime + ACCEPT_WITHIN_DAYS * DAY_MS;

/**
 * The key under which an invited mobile is kept: a keyed hash, so the table of invited numbers
 * neither shows a number nor lets one be found by hashing every possible number.
 */
export const invitedMobileHash = (key: Buffer, mobile: string) => hmacHex(key, mobile.trim());

/** What an invitation has earned so far, as the invitation records show it. */
export function inviteRewardText(earned: { coupons: number; served: boolean }): string {
  const got = earned.coupons > 0 ? `已获得${earned.coupons}张奖励券` : '';
  if (!earned.served) return got ? `${got}，待好友完成首单` : '待好友完成首单';
  return got || '好友已完成首单';
}
