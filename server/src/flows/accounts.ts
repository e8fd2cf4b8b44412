import { UNDER_WAY_STATUSES, type User } from '@qh/contract';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { hmacHex, randomToken, sha256Hex } from '../domain/secrets';
import { CancelRefusedError, NotFoundError } from '../domain/errors';
import { forfeitRemark, LedgerKind } from '../domain/ledger';
import { changeBalance, lockBalance } from '../repositories/ledger';
import type { UserRow } from '../repositories/users';
import { userView } from '../views';

export interface LoginResult {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  user: User;
}

/** Live sessions a customer may hold; a new login ends the oldest beyond this. */
export const MAX_SESSIONS = 10;

async function issue(ctx: AppContext, trx: DB, userId: number, now: number) {
  const token = randomToken(32);
  const ttl = ctx.settings.tokenTtlDays * 86400;
  // Writing the user row first queues concurrent logins of one customer behind each other.
  await ctx.repos.users.update(userId, { last_login_time: now }, trx);
  await ctx.repos.tokens.create(userId, sha256Hex(token), now, now + ttl * 1000, trx);
  await ctx.repos.tokens.keepNewest(userId, MAX_SESSIONS, now, trx);
  return { token, ttl };
}

/** Logs in an existing customer: a new token, the last login time, the password tries forgotten. */
export async function loginUser(ctx: AppContext, userId: number, origin: string): Promise<LoginResult> {
  const now = ctx.now();
  const { token, ttl, user } = await ctx.repos.inTransaction(async (trx) => {
    const issued = await issue(ctx, trx, userId, now);
    const row = await ctx.repos.users.findById(userId, trx);
    if (!row) throw new NotFoundError('user');
    if (row.mobile) await ctx.repos.loginAttempts.clear(row.mobile, trx);
    return { ...issued, user: row };
  });
  return { access_token: token, token_type: 'bearer', expires_in: ttl, user: userView(user, origin) };
}

/** The mobile as kept once its account may be gone: a keyed hash, never the number. */
export const mobileHash = (ctx: AppContext, mobile: string) => hmacHex(ctx.keys.mobile, mobile);

/**
 * Logs in the owner of `mobile`, registering a new customer for a number seen the first time;
 * a new customer is given the new-customer coupon in the same transaction (once per mobile).
 */
export async function loginOrRegister(ctx: AppContext, mobile: string, origin: string): Promise<LoginResult> {
  const now = ctx.now();
  const userId = await ctx.repos.inTransaction(async (trx) => {
    const { id, created } = await ctx.repos.users.idForMobile(
      mobile,
      { nickname: `青禾用户${mobile.slice(-4)}`, avatar: '', vip_level: 'V1', register_time: now },
      trx,
    );
    if (created) await ctx.repos.coupons.grantNewCustomer(trx, mobileHash(ctx, mobile), id, now);
    return id;
  });
  return loginUser(ctx, userId, origin);
}

/**
 * Stores a new password hash and ends every other session of the account in one transaction;
 * the session `keepTokenHash` stays. A new login password also clears its tries.
 */
export async function setPasswordHash(
  ctx: AppContext,
  userId: number,
  kind: 'login' | 'trade',
  hash: string,
  keepTokenHash: string,
): Promise<void> {
  const now = ctx.now();
  await ctx.repos.inTransaction(async (trx) => {
    await ctx.repos.users.update(
      userId,
      kind === 'login' ? { password_hash: hash } : { trade_password_hash: hash, trade_fail_count: 0, trade_locked_until: null },
      trx,
    );
    await ctx.repos.tokens.revokeOthers(userId, keepTokenHash, now, trx);
    const row = await ctx.repos.users.findById(userId, trx);
    if (kind === 'login' && row?.mobile) await ctx.repos.loginAttempts.clear(row.mobile, trx);
  });
}

export interface CancelVerdict {
  refusal?: CancelRefusedError;
  /** Bonus and gift credit that ends with the account, fen. */
  forfeit: number;
}

/**
 * What stands in the way of cancelling the account, first things first: an order under way, a
 * balance refund in review, paid-in money in the balance. Bonus and gift credit stands in no
 * way; it is forfeited.
 */
export async function cancelVerdict(ctx: AppContext, userId: number, db?: DB): Promise<CancelVerdict> {
  const wallet = await ctx.repos.ledger.summary(userId, db);
  const forfeit = wallet.bonus;
  if (await ctx.repos.users.hasOrderIn(userId, [...UNDER_WAY_STATUSES], db))
    return { refusal: new CancelRefusedError('open_orders'), forfeit };
  if (wallet.inReview > 0) return { refusal: new CancelRefusedError('pending_refund'), forfeit };
  if (wallet.paid > 0) return { refusal: new CancelRefusedError('refundable', wallet.paid), forfeit };
  return { forfeit };
}

/**
 * Ends the account: every token revoked, personal data removed, bonus and gift credit forfeited
 * with its ledger row. The user row stays, without mobile, name or passwords, because the ledger
 * and later orders still point at it. Refused (CancelRefusedError) while cancelVerdict refuses.
 */
export async function cancelAccount(ctx: AppContext, user: UserRow): Promise<void> {
  const now = ctx.now();
  await ctx.repos.inTransaction(async (trx) => {
    // Queues this behind a payment or refund of the same balance, and them behind this.
    await lockBalance(trx, user.id);
    const verdict = await cancelVerdict(ctx, user.id, trx);
    if (verdict.refusal) throw verdict.refusal;
    if (verdict.forfeit > 0)
      await changeBalance(trx, { userId: user.id, kind: LedgerKind.FORFEIT, remark: forfeitRemark, now, move: { type: 'forfeit_bonus' } });
    await ctx.repos.tokens.revokeAll(user.id, now, trx);
    await ctx.repos.users.update(
      user.id,
      {
        status: 'cancelled',
        cancelled_at: now,
        mobile: null,
        nickname: '',
        avatar: '',
        gender: 0,
        birthday: null,
        password_hash: null,
        trade_password_hash: null,
        last_lat: null,
        last_lng: null,
      },
      trx,
    );
    await ctx.repos.attachments.removeForUser(user.id, trx);
    // The mobile's codes are spent but kept: the resend wait and the daily count go on.
    if (user.mobile) await ctx.repos.smsCodes.spendAll(user.mobile, now, trx);
  });
  try {
    await ctx.storage.removeUserFiles(user.id);
  } catch (err) {
    ctx.log.error({ err, userId: user.id }, 'removing the files of a cancelled account failed');
  }
}
