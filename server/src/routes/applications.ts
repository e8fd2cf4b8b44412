/*
 * Lets a signed-in user submit a coach application, see the latest one and fetch the documents
 * stored with it. Submitting is left to submitApplication; the handler only maps its outcome to a
 * reply or an error. Documents are reached by token, and the user's id goes into that lookup as
 * well.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CoachApplicationAnswer, CoachApplicationBody, MyCoachApplication } from '@qh/contract';
import { Type } from '@sinclair/typebox';
import { submitApplication } from '../flows/applications';
import { requireUser, userOf } from '../http/auth';
import { HttpError, notFound, unprocessable } from '../http/errors';
import { applicationView } from '../views';

/**
 * The Record type demands a text for each listed field, and the submit handler uses the same key
 * to name the field in its error.
 */
const INVALID: Record<'mobile' | 'idcard_no' | 'work_city' | 'lat', string> = {
  mobile: '请输入正确的手机号',
  idcard_no: '请输入正确的身份证号',
  work_city: '请选择意向工作城市',
  lat: '请重新选择所在地址',
};

/**
 * Limits the token to 16 to 64 URL-safe characters, so anything with a slash or a dot is refused
 * before the handler runs.
 */
const DocumentParams = Type.Object({ token: Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) });

const applicationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/apply/coaches', { preHandler: requireUser, schema: { response: { 200: MyCoachApplication } } }, async (request) => {
    const row = await ctx.repos.applications.latestOf(userOf(request).id);
    // The documents are queried only when there is an application; otherwise the answer is an
    // empty object, not a 404.
    return row ? applicationView(row, await ctx.repos.applications.documentsOf(row.id)) : {};
  });

  app.post(
    '/apply/coaches',
    { preHandler: requireUser, schema: { body: CoachApplicationBody, response: { 200: CoachApplicationAnswer } } },
    async (request) => {
      const result = await submitApplication(ctx, userOf(request).id, request.body, app.origin(request));
      // Only `stored` returns; every other listed outcome throws, so an id in the reply means the
      // application was saved.
      switch (result.outcome) {
        case 'invalid':
          throw unprocessable(INVALID[result.field], result.field);
        case 'foreign_files':
          throw unprocessable('图片或视频无效，请重新上传');
        case 'unreadable_documents':
          throw unprocessable('证件照片无法读取，请重新上传');
        case 'open':
          throw new HttpError(409, '该手机号已有入驻申请正在审核，请耐心等待');
        case 'stored':
          return { id: result.application.id, message: '提交成功' };
      }
    },
  );

  // The applicant's own documents; nobody else's, and never cached on the way.
  app.get('/apply/coaches/files/:token', { preHandler: requireUser, schema: { params: DocumentParams } }, async (request, reply) => {
    const file = await ctx.repos.applications.ownDocument(userOf(request).id, request.params.token);
    if (!file) throw notFound('文件不存在');
    // The bytes came from an upload, so the browser is told not to guess another type than the
    // stored one, and the policy keeps an opened file from running scripts or loading anything.
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .type(file.mimetype)
      .send(Buffer.from(file.content));
  });
};

export default applicationRoutes;
