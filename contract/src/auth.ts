import { Type, type Static } from '@sinclair/typebox';
import { MOBILE_PATTERN } from './rules/mobiles';
import { User } from './user';

/**
 * Shared by the code request and both mobile logins, so a number accepted in one passes the format
 * check in the others.
 */
const Mobile = Type.String({ pattern: MOBILE_PATTERN });
const SmsKey = Type.String({ minLength: 1, maxLength: 64 });
/**
 * Kept as text and anchored at both ends, so leading zeros survive: "012345" passes, while "12345"
 * and the number 12345 fail.
 */
const Captcha = Type.String({ pattern: '^\\d{6}$' });
/** The app sends "1" on SMS and password login and 1 on one-tap login. */
const WithUser = Type.Optional(Type.Union([Type.String({ maxLength: 8 }), Type.Number(), Type.Boolean()]));

export const SendSmsCodeBody = Type.Object({ mobile: Mobile });
export type SendSmsCodeBody = Static<typeof SendSmsCodeBody>;

/**
 * The answer puts no length bound on `key`, but the bodies that take a key accept only 1 to 64
 * characters.
 */
export const SendSmsCodeAnswer = Type.Object({
  key: Type.String(),
  /** Seconds the code stays valid. */
  expires_in: Type.Integer(),
});
export type SendSmsCodeAnswer = Static<typeof SendSmsCodeAnswer>;

export const LoginMobileBody = Type.Object({ mobile: Mobile, key: SmsKey, captcha: Captcha, with_user: WithUser });
export type LoginMobileBody = Static<typeof LoginMobileBody>;

export const LoginPasswordBody = Type.Object({
  mobile: Mobile,
  password: Type.String({ minLength: 1, maxLength: 64 }),
  with_user: WithUser,
});
export type LoginPasswordBody = Static<typeof LoginPasswordBody>;

export const LoginOneKeyBody = Type.Object({
  access_token: Type.String({ minLength: 1, maxLength: 2048 }),
  with_user: WithUser,
});
export type LoginOneKeyBody = Static<typeof LoginOneKeyBody>;

export const LoginAnswer = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
  /** Seconds until the token expires. */
  expires_in: Type.Integer(),
  user: User,
});
export type LoginAnswer = Static<typeof LoginAnswer>;

/** PUT /api/resetPass and PUT /api/resetTradePass. */
export const ResetPasswordBody = Type.Object({
  password: Type.String({ minLength: 1, maxLength: 64 }),
  key: SmsKey,
  captcha: Captcha,
});
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

/** POST /api/cancel. */
export const CancelAccountBody = Type.Object({ key: SmsKey, captcha: Captcha });
export type CancelAccountBody = Static<typeof CancelAccountBody>;

/**
 * GET /api/cancel/check: whether the account may be cancelled now; `message` says what stands in
 * the way (orders under way, refundable money) and `forfeit` is the bonus and gift credit
 * (yuan) that ends with the account.
 */
export const CancelCheck = Type.Object({
  can_cancel: Type.Boolean(),
  message: Type.String(),
  forfeit: Type.Number(),
});
export type CancelCheck = Static<typeof CancelCheck>;

/** A plain confirmation. */
export const MessageAnswer = Type.Object({ message: Type.String() });
export type MessageAnswer = Static<typeof MessageAnswer>;
