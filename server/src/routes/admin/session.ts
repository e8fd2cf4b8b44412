/*
 * Signs operators in and out and tells a signed-in one who they are. Sign-in is the one route here
 * without a guard, so it carries a rate limit instead. The flow checks the credentials and returns
 * an outcome, which becomes a token, an enrolment step or an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminDone, AdminOperator, AdminSignInAnswer, AdminSignInBody } from '@qh/contract';
import { signIn, signOut } from '../../flows/operators';
import { allowRoles, operatorOf } from '../../http/adminAuth';
import { HttpError, tooMany, unprocessable } from '../../http/errors';
import { operatorView } from '../../views/admin';

const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // Allows authRateLimitMax requests per 60,000 ms, which is one minute.
  const signInLimit = { rateLimit: { max: ctx.settings.authRateLimitMax, timeWindow: 60_000 } };
  app.post(
    '/sign-in',
    { config: signInLimit, schema: { body: AdminSignInBody, response: { 200: AdminSignInAnswer } } },
    async (request) => {
      const { name, password, code, new_password } = request.body;
      // Only the name is trimmed; the password goes on exactly as typed, since spaces may be part
      // of it.
      const result = await signIn(ctx, { name: name.trim(), password, code, newPassword: new_password });
      switch (result.outcome) {
        case 'signed_in':
          return { step: 'done' as const, token: result.token, operator: operatorView(result.operator) };
        case 'enrol':
          return {
            step: 'enrol' as const,
            otpauth_uri: result.uri,
            secret: result.secret,
            must_change_password: result.mustChangePassword,
          };
        case 'new_password_needed':
          throw unprocessable('首次登录请设置新密码', 'new_password');
        case 'locked':
          throw tooMany('错误次数过多，请15分钟后再试');
        case 'wrong':
          // With 2 tries left the message says so; at 0 it gives the same wait text as a locked
          // account, but still with status 401.
          throw new HttpError(
            401,
            result.triesLeft > 0 ? `用户名、密码或动态码错误，还可尝试${result.triesLeft}次` : '错误次数过多，请15分钟后再试',
          );
      }
    },
  );

  app.post('/sign-out', { onRequest: allowRoles('any'), schema: { response: { 200: AdminDone } } }, async (request) => {
    // The field starts as null on each request, so the ! depends on the guard having filled it
    // before this handler runs.
    await signOut(ctx, request.operatorTokenHash!);
    return { ok: true as const };
  });

  app.get('/me', { onRequest: allowRoles('any'), schema: { response: { 200: AdminOperator } } }, async (request) =>
    operatorView(operatorOf(request)),
  );
};

export default sessionRoutes;
