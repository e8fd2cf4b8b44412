export interface SmsRules {
  resendSeconds: number;
  dailyLimit: number;
  ttlSeconds: number;
  maxAttempts: number;
}

export type SendRefusal = { reason: 'too_soon'; waitSeconds: number } | { reason: 'daily_limit' };

/** Why a new code may not be sent now, or null. `today` counts the codes since the day began. */
export function sendRefusal(today: { count: number; last: number | null }, now: number, rules: SmsRules): SendRefusal | null {
  if (today.last !== null && now - today.last < rules.resendSeconds * 1000) {
    return { reason: 'too_soon', waitSeconds: Math.ceil((rules.resendSeconds * 1000 - (now - today.last)) / 1000) };
  }
  if (today.count >= rules.dailyLimit) return { reason: 'daily_limit' };
  return null;
}

export type CodeVerdict = 'ok' | 'unknown' | 'used' | 'expired' | 'locked' | 'wrong';

export interface StoredCode {
  mobile: string;
  attempts: number;
  expires_at: number;
  used_at: number | null;
}

/** Judges a typed code against the stored one; `matches` tells whether the code itself is right. */
export function judgeCode(stored: StoredCode | undefined, mobile: string, matches: boolean, now: number, rules: SmsRules): CodeVerdict {
  if (!stored || stored.mobile !== mobile) return 'unknown';
  if (stored.used_at !== null) return 'used';
  if (stored.attempts >= rules.maxAttempts) return 'locked';
  if (now >= stored.expires_at) return 'expired';
  return matches ? 'ok' : 'wrong';
}
