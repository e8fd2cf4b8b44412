/*
 * Sends SMS codes, logs users in by code, password or one-tap, and handles logout, password
 * setting and account cancellation. Code and one-tap logins establish the mobile first and then go
 * through `loginOrRegister`, while a password login needs an account that already has a password.
 * Setting a password or cancelling needs both a session and an SMS code, and checks that can
 * refuse the request come before the code is used. The SMS and login calls share one set of
 * rate-limit options.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  CancelAccountBody,
  CancelCheck,
  isMobile,
  LoginAnswer,
  LoginMobileBody,
  LoginOneKeyBody,
  LoginPasswordBody,
  MessageAnswer,
  ResetPasswordBody,
  SendSmsCodeAnswer,
  SendSmsCodeBody,
} from '@qh/contract';
import { isValidLoginPassword, isValidTradePassword, LOGIN_PASSWORD_MESSAGE, TRADE_PASSWORD_MESSAGE } from '../domain/passwords';
import { hashPassword, verifyPassword } from '../domain/secrets';
import { cancelAccount, cancelVerdict, loginOrRegister, loginUser, setPasswordHash } from '../flows/accounts';
import { sendSmsCode, useSmsCode } from '../flows/smsCodes';
import { requireUser, userOf } from '../http/auth';
import { fromDomain, HttpError, unavailable, unprocessable } from '../http/errors';
import { toYuan } from '../domain/money';

/**
 * One text covers an unknown mobile, an account without a password and a wrong password, so the
 * answer does not tell them apart.
 */
const WRONG_LOGIN = '手机号或密码错误';
const LOCKED_LOGIN = '密码错误次数过多，请15分钟后再试或使用验证码登录';

// Hash compared when the mobile is unknown, so both failures take the same time.
let dummyHash: Promise<string> | undefined;

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const origin = (request: FastifyRequest) => app.origin(request);
  // The window is 60,000 ms, one minute; the number of calls it admits comes from the settings.
  const authLimit = { rateLimit: { max: ctx.settings.authRateLimitMax, timeWindow: 60_000 } };

  app.post(
    '/sendSmsCode',
    {
      schema: { body: SendSmsCodeBody, response: { 200: SendSmsCodeAnswer } },
      config: authLimit,
    },
    async (request) => sendSmsCode(ctx, request.body.mobile),
  );

  app.post(
    '/loginMobile',
    {
      schema: { body: LoginMobileBody, response: { 200: LoginAnswer } },
      config: authLimit,
    },
    async (request) => {
      const { mobile, key, captcha } = request.body;
      // The result is not used, so only a throw from here keeps a wrong code from reaching the
      // login. It has to stay ahead of `loginOrRegister`, which is given no code to check.
      await useSmsCode(ctx, mobile, key, captcha);
      return loginOrRegister(ctx, mobile, origin(request));
    },
  );

  app.post(
    '/loginPassword',
    {
      schema: { body: LoginPasswordBody, response: { 200: LoginAnswer } },
      config: authLimit,
    },
    async (request) => {
      const { mobile, password } = request.body;
      // Counted per mobile before anything is compared, whether an account has it or not, so
      // the answers (the lock included) are the same for every number.
      const tried = await ctx.repos.loginAttempts.claim(mobile, ctx.now());
      // A null claim means the mobile has used up its tries. The password has not been looked at
      // yet, so the right one is refused too while the lock lasts.
      if (tried === null) throw new HttpError(429, LOCKED_LOGIN);
      const user = await ctx.repos.users.findByMobile(mobile);
      // The promise itself is kept, so requests arriving together share one hashing run, and later
      // ones reuse its result.
      dummyHash ??= hashPassword('qh-dummy', ctx.keys.pepper);
      // An account that has no password set is compared with the dummy hash too, just like an
      // unknown mobile.
      const hash = user?.password_hash ?? (await dummyHash);
      const right = await verifyPassword(password, hash, ctx.keys.pepper);
      // A match alone is not enough: `right` may also be true against the dummy hash. Requiring a
      // stored hash keeps such a match from logging in to an account without a password.
      if (!right || !user?.password_hash) throw unprocessable(WRONG_LOGIN);
      return loginUser(ctx, user.id, origin(request));
    },
  );

  app.post(
    '/loginOneKey',
    {
      schema: { body: LoginOneKeyBody, response: { 200: LoginAnswer } },
      config: authLimit,
    },
    async (request) => {
      if (!ctx.oneTap.available) throw unavailable('一键登录暂不可用，请使用验证码登录');
      let mobile: string | null;
      try {
        // A lookup that throws and one that finds no number end in the same answer; only the throw
        // is logged, with the provider's name.
        mobile = await ctx.oneTap.getMobile(request.body.access_token);
      } catch (err) {
        request.log.warn({ err, provider: ctx.oneTap.name }, 'one-tap lookup failed');
        mobile = null;
      }
      // The number comes from the provider and has passed no body schema, so its form is checked
      // here before an account can be made from it.
      if (!mobile || !isMobile(mobile)) throw unprocessable('一键登录失败，请使用验证码登录');
      return loginOrRegister(ctx, mobile, origin(request));
    },
  );

  app.post('/logout', { preHandler: requireUser, schema: { response: { 200: MessageAnswer } } }, async (request) => {
    // Only the token of this request is revoked, so sessions on other devices are not touched. The
    // `!` relies on `requireUser` having set the hash.
    await ctx.repos.tokens.revoke(request.tokenHash!, ctx.now());
    return { message: '退出成功' };
  });

  /** Sets a password after the SMS code; every other session of the account ends. */
  async function setPassword(kind: 'login' | 'trade', request: FastifyRequest, body: ResetPasswordBody) {
    const user = userOf(request);
    const { password, key, captcha } = body;
    // Both format rules are checked before the code is used, so a password of the wrong form does
    // not cost the user the code.
    if (kind === 'login' && !isValidLoginPassword(password)) throw unprocessable(LOGIN_PASSWORD_MESSAGE, 'password');
    if (kind === 'trade' && !isValidTradePassword(password)) throw unprocessable(TRADE_PASSWORD_MESSAGE, 'password');
    // The code is checked against the account's own mobile; the body has no say in which number
    // that is.
    await useSmsCode(ctx, user.mobile ?? '', key, captcha);
    const hash = await hashPassword(password, ctx.keys.pepper);
    // The current token's hash goes along so that the flow can tell this session from the ones it
    // ends.
    await setPasswordHash(ctx, user.id, kind, hash, request.tokenHash!);
    return { message: '设置成功' };
  }

  app.put(
    '/resetPass',
    { preHandler: requireUser, schema: { body: ResetPasswordBody, response: { 200: MessageAnswer } } },
    async (request) => setPassword('login', request, request.body),
  );
  app.put(
    '/resetTradePass',
    { preHandler: requireUser, schema: { body: ResetPasswordBody, response: { 200: MessageAnswer } } },
    async (request) => setPassword('trade', request, request.body),
  );

  app.post(
    '/cancel',
    { preHandler: requireUser, schema: { body: CancelAccountBody, response: { 200: MessageAnswer } } },
    async (request) => {
      const user = userOf(request);
      // Refused before the code is spent, so that it still serves once the way is clear.
      const { refusal } = await cancelVerdict(ctx, user.id);
      if (refusal) throw refusal;
      await useSmsCode(ctx, user.mobile ?? '', request.body.key, request.body.captcha);
      await cancelAccount(ctx, user);
      return { message: '注销成功' };
    },
  );

  app.get('/cancel/check', { preHandler: requireUser, schema: { response: { 200: CancelCheck } } }, async (request) => {
    // Uses the same verdict as the cancellation itself, but reports a refusal as a normal 200
    // answer with its message instead of throwing it. `forfeit` is converted to yuan for display
    // and is given in both cases.
    const { refusal, forfeit } = await cancelVerdict(ctx, userOf(request).id);
    return { can_cancel: !refusal, message: refusal ? fromDomain(refusal).message : '', forfeit: toYuan(forfeit) };
  });
};

export default authRoutes;
