export interface SmsRules {
  resendSeconds: number;
  dailyLimit: number;
  ttlSeconds: number;
  maxAttempts: number;
}

/** Why a new code may not be sent now, or null. `today` counts the codes since the day began. */
export function sendRefusal(today: { count: number; last: number | null }, now: number, rules: SmsRules): string | null {
  if (today.last !== null && now - today.last < rules.resendSeconds * 1000) {
    const wait = Math.ceil((rules.resendSeconds * 1000 - (now - today.last)) / 1000);
    return `验证码发送过于频繁，请${wait}秒后再试`;
  }
  if (today.count >= rules.dailyLimit) return '今日验证码发送次数已达上限，请明天再试';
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

export const VERDICT_MESSAGES: Record<Exclude<CodeVerdict, 'ok'>, { status: number; message: string }> = {
  unknown: { status: 422, message: '验证码错误，请重新获取' },
  used: { status: 422, message: '验证码已使用，请重新获取' },
  expired: { status: 422, message: '验证码已过期，请重新获取' },
  locked: { status: 429, message: '验证码错误次数过多，请重新获取' },
  wrong: { status: 422, message: '验证码错误' },
};
