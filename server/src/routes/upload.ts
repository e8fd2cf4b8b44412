import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AttachmentsAnswer, AttachmentsBody, OssCredentials } from '@qh/contract';
import { requireUser, userOf } from '../http/auth';
import { ProviderFailedError } from '../domain/errors';
import { tooMany, unprocessable } from '../http/errors';
import { registerAttachments } from '../flows/attachments';
import { absoluteUrl } from '../http/urls';

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/oss/web-auth', { preHandler: requireUser, schema: { response: { 200: OssCredentials } } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      return await ctx.storage.credentials(userOf(request).id, app.origin(request), ctx.now());
    } catch (err) {
      request.log.error({ err, provider: ctx.storage.name }, 'upload credentials failed');
      throw new ProviderFailedError('storage');
    }
  });

  // Records files the customer uploaded to their own folder.
  app.post(
    '/attachments',
    { preHandler: requireUser, schema: { body: AttachmentsBody, response: { 201: AttachmentsAnswer } } },
    async (request, reply) => {
      const user = userOf(request);
      const origin = app.origin(request);
      request.body.attachments.forEach((a, i) => {
        if (!ctx.storage.ownsUrl(a.url, user.id, origin)) throw unprocessable('附件地址无效', `attachments.${i}.url`);
      });
      const registered = await registerAttachments(
        ctx,
        user.id,
        request.body.attachments.map((a) => ({
          url: ctx.storage.toStored(a.url, origin),
          name: a.name,
          mimetype: a.mimetype,
          type: a.type,
        })),
        origin,
      );
      if (!registered.ok && registered.reason === 'missing') throw unprocessable('附件地址无效', `attachments.${registered.index}.url`);
      if (!registered.ok) throw tooMany('今日上传已达上限，请明天再试');
      return reply.status(201).send({ data: registered.rows.map((r) => ({ ...r, url: absoluteUrl(r.url, origin) })) });
    },
  );
};

export default uploadRoutes;
