// Technicians sign in by an SMS code to the mobile kept on their record.

import type { AppContext } from '../context';
import { SmsCodeRejectedError } from '../domain/errors';
import { randomToken, sha256Hex } from '../domain/secrets';
import type { TechnicianRow } from '../repositories/technicians';
import { sendSmsCode, useSmsCode } from './smsCodes';

/** A technician's session lasts a week. */
export const TECH_SESSION_SECONDS = 7 * 24 * 3600;

/**
 * Sends a sign-in code to a technician's mobile. A number no technician has gets the same answer
 * under the same limits, but no message, so the answer tells nobody whose number it is.
 */
export async function sendTechCode(ctx: AppContext, mobile: string) {
  const coach = await ctx.repos.technicians.findByMobile(mobile);
  return sendSmsCode(ctx, mobile, 'coach', coach !== undefined);
}

/** Uses up the code and opens a session for the technician of `mobile`. */
export async function signInTech(
  ctx: AppContext,
  mobile: string,
  key: string,
  captcha: string,
): Promise<{ token: string; ttl: number; coach: TechnicianRow }> {
  await useSmsCode(ctx, mobile, key, captcha, 'coach');
  const coach = await ctx.repos.technicians.findByMobile(mobile);
  if (!coach) throw new SmsCodeRejectedError('unknown');
  const token = randomToken(32);
  const now = ctx.now();
  await ctx.repos.technicians.createSession(coach.id, sha256Hex(token), now, now + TECH_SESSION_SECONDS * 1000);
  return { token, ttl: TECH_SESSION_SECONDS, coach };
}
