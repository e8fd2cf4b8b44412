import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MessageAnswer, SendSmsCodeAnswer, TechLoginAnswer, TechLoginBody, TechSendCodeBody } from '@qh/contract';
import { sendTechCode, signInTech } from '../../flows/techSessions';
import { requireTechnician, technicianOf } from '../../http/techAuth';
import { techMeView } from '../../views/techOrders';

const techAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const authLimit = { rateLimit: { max: ctx.settings.authRateLimitMax, timeWindow: 60_000 } };

  app.post(
    '/sendSmsCode',
    { schema: { body: TechSendCodeBody, response: { 200: SendSmsCodeAnswer } }, config: authLimit },
    async (request) => sendTechCode(ctx, request.body.mobile),
  );

  app.post('/login', { schema: { body: TechLoginBody, response: { 200: TechLoginAnswer } }, config: authLimit }, async (request) => {
    const { mobile, key, captcha } = request.body;
    const { token, ttl, coach } = await signInTech(ctx, mobile, key, captcha);
    return { access_token: token, token_type: 'bearer' as const, expires_in: ttl, coach: techMeView(coach, app.origin(request)) };
  });

  app.post('/logout', { preHandler: requireTechnician, schema: { response: { 200: MessageAnswer } } }, async (request) => {
    await ctx.repos.technicians.endSession(technicianOf(request).tokenHash, ctx.now());
    return { message: '已退出登录' };
  });
};

export default techAuthRoutes;
