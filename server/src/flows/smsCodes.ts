import { randomInt } from 'node:crypto';
import type { AppContext } from '../context';
import { hmacHex, randomToken, safeEqual, sha256Hex } from '../domain/secrets';
import { ProviderFailedError, SmsCodeRejectedError, SmsRefusedError } from '../domain/errors';
import { judgeCode, sendRefusal } from '../domain/smsRules';
import { startOfDay } from '../domain/time';
import type { SmsPurpose } from '../repositories/smsCodes';

const codeHash = (ctx: AppContext, key: string, code: string) => hmacHex(ctx.keys.sms, `${key}:${code}`);

/**
 * Sends a fresh code to `mobile`; answers the key that the code is bound to. A code is for one
 * `purpose`, which has limits of its own. With `deliver` false the code is kept but not sent (a
 * number nobody signs in with gets the same answer as one that does).
 */
export async function sendSmsCode(
  ctx: AppContext,
  mobile: string,
  purpose: SmsPurpose = 'customer',
  deliver = true,
): Promise<{ key: string; expires_in: number }> {
  const { repos, settings } = ctx;
  const rules = settings.sms;
  const now = ctx.now();
  const key = randomToken(24);
  const code = settings.sms.devCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');

  // Check and insert in one transaction that holds the mobile's lock, so two requests at once
  // (on any instance) cannot both pass the limits.
  const id = await repos.inTransaction(async (trx) => {
    await repos.smsCodes.lockMobile(mobile, trx, purpose);
    const last = await repos.smsCodes.lastSentAt(mobile, trx, purpose);
    const count = await repos.smsCodes.countSince(mobile, startOfDay(now), trx, purpose);
    const refusal = sendRefusal({ count, last }, now, rules);
    if (refusal) throw new SmsRefusedError(refusal);
    return repos.smsCodes.insert(
      {
        key_hash: sha256Hex(key),
        mobile,
        purpose,
        code_hash: codeHash(ctx, key, code),
        created_at: now,
        expires_at: now + rules.ttlSeconds * 1000,
      },
      trx,
    );
  });
  if (!deliver) return { key, expires_in: rules.ttlSeconds };

  try {
    await ctx.sms.send(mobile, code);
  } catch (err) {
    await repos.smsCodes.remove(id);
    ctx.log.error({ err, provider: ctx.sms.name }, 'sms sending failed');
    throw new ProviderFailedError('sms');
  }
  return { key, expires_in: rules.ttlSeconds };
}

/** Uses up the code typed for `mobile`; throws SmsCodeRejectedError when it is not valid for `purpose`. */
export async function useSmsCode(
  ctx: AppContext,
  mobile: string,
  key: string,
  captcha: string,
  purpose: SmsPurpose = 'customer',
): Promise<void> {
  const { repos, settings } = ctx;
  const now = ctx.now();
  const found = await repos.smsCodes.findByKey(sha256Hex(key));
  // A code for another sign-in is no code here.
  const stored = found?.purpose === purpose ? found : undefined;
  const matches = stored !== undefined && safeEqual(stored.code_hash, codeHash(ctx, key, captcha));
  let verdict = judgeCode(stored, mobile, matches, now, settings.sms);
  // Every try counts before the answer, so parallel guesses cannot exceed the limit.
  if ((verdict === 'ok' || verdict === 'wrong') && !(await repos.smsCodes.claimAttempt(stored!.id, settings.sms.maxAttempts))) {
    verdict = 'locked';
  }
  if (verdict === 'ok' && !(await repos.smsCodes.consume(stored!.id, now))) verdict = 'used';
  if (verdict !== 'ok') throw new SmsCodeRejectedError(verdict);
}
