import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  CancelAccountBody,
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
import {
  isValidLoginPassword,
  isValidTradePassword,
  LOGIN_PASSWORD_MESSAGE,
  TRADE_PASSWORD_MESSAGE,
} from '../domain/passwords';
import { afterWrongPassword, isLocked } from '../domain/lockout';
import { hashPassword, verifyPassword } from '../domain/secrets';
import { cancelAccount, loginOrRegister, loginUser } from '../flows/accounts';
import { sendSmsCode, useSmsCode } from '../flows/smsCodes';
import { requireUser, userOf } from '../http/auth';
import { HttpError, unavailable, unprocessable } from '../http/errors';
import type { UserRow } from '../repositories/users';

const WRONG_LOGIN = '手机号或密码错误';

// Hash compared when the mobile is unknown, so both failures take the same time.
let dummyHash: Promise<string> | undefined;

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const origin = (request: FastifyRequest) => app.origin(request);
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
      const now = ctx.now();
      const user = await ctx.repos.users.findByMobile(mobile);
      if (!user?.password_hash) {
        dummyHash ??= hashPassword('qh-dummy', ctx.keys.pepper);
        await verifyPassword(password, await dummyHash, ctx.keys.pepper);
        throw unprocessable(WRONG_LOGIN);
      }
      const attempts = { failCount: user.login_fail_count, lockedUntil: user.login_locked_until };
      if (isLocked(attempts, now)) {
        throw new HttpError(429, '密码错误次数过多，请15分钟后再试或使用验证码登录');
      }
      if (!(await verifyPassword(password, user.password_hash, ctx.keys.pepper))) {
        const next = afterWrongPassword(attempts, now);
        await ctx.repos.users.update(user.id, { login_fail_count: next.failCount, login_locked_until: next.lockedUntil });
        throw unprocessable(WRONG_LOGIN);
      }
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
        mobile = await ctx.oneTap.getMobile(request.body.access_token);
      } catch (err) {
        request.log.warn({ err, provider: ctx.oneTap.name }, 'one-tap lookup failed');
        mobile = null;
      }
      if (!mobile || !isMobile(mobile)) throw unprocessable('一键登录失败，请使用验证码登录');
      return loginOrRegister(ctx, mobile, origin(request));
    },
  );

  app.post('/logout', { preHandler: requireUser, schema: { response: { 200: MessageAnswer } } }, async (request) => {
    await ctx.repos.tokens.revoke(request.tokenHash!, ctx.now());
    return { message: '退出成功' };
  });

  async function setPassword(kind: 'login' | 'trade', user: UserRow, body: ResetPasswordBody) {
    const { password, key, captcha } = body;
    if (kind === 'login' && !isValidLoginPassword(password)) throw unprocessable(LOGIN_PASSWORD_MESSAGE, 'password');
    if (kind === 'trade' && !isValidTradePassword(password)) throw unprocessable(TRADE_PASSWORD_MESSAGE, 'password');
    await useSmsCode(ctx, user.mobile ?? '', key, captcha);
    const hash = await hashPassword(password, ctx.keys.pepper);
    await ctx.repos.users.update(
      user.id,
      kind === 'login'
        ? { password_hash: hash, login_fail_count: 0, login_locked_until: null }
        : { trade_password_hash: hash, trade_fail_count: 0, trade_locked_until: null },
    );
    return { message: '设置成功' };
  }

  app.put(
    '/resetPass',
    { preHandler: requireUser, schema: { body: ResetPasswordBody, response: { 200: MessageAnswer } } },
    async (request) => setPassword('login', userOf(request), request.body),
  );
  app.put(
    '/resetTradePass',
    { preHandler: requireUser, schema: { body: ResetPasswordBody, response: { 200: MessageAnswer } } },
    async (request) => setPassword('trade', userOf(request), request.body),
  );

  app.post(
    '/cancel',
    { preHandler: requireUser, schema: { body: CancelAccountBody, response: { 200: MessageAnswer } } },
    async (request) => {
      const user = userOf(request);
      await useSmsCode(ctx, user.mobile ?? '', request.body.key, request.body.captcha);
      await cancelAccount(ctx, user);
      return { message: '注销成功' };
    },
  );
};

export default authRoutes;
