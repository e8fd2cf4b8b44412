/*
 * Lists operators and lets one be created, disabled or given a new password. The work is done by
 * the operator flows, which report an outcome; the handlers turn that outcome into a view of the
 * operator or an HTTP error. Creating and resetting also answer with the password the flow
 * returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminCreateOperatorBody, AdminIdParams, AdminOperator, AdminOperatorList, AdminOperatorPassword } from '@qh/contract';
import { createOperator, disableOperator, resetOperatorPassword } from '../../flows/operators';
import { actorOf, allowArea } from '../../http/adminAuth';
import { HttpError, notFound } from '../../http/errors';
import { operatorView } from '../../views/admin';

/** 操作员 (超级管理员): create, disable, reset a password. */
const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const guard = allowArea('operators');

  app.get('/operators', { onRequest: guard, schema: { response: { 200: AdminOperatorList } } }, async () =>
    (await ctx.repos.operators.list()).map(operatorView),
  );

  app.post(
    '/operators',
    { onRequest: guard, schema: { body: AdminCreateOperatorBody, response: { 200: AdminOperatorPassword } } },
    async (request) => {
      const result = await createOperator(ctx, actorOf(request), request.body);
      // The name clash is reported by the flow as an outcome, so there is no separate check
      // beforehand that another request could overtake.
      if (result.outcome === 'taken') throw new HttpError(409, '该用户名已被使用');
      return { operator: operatorView(result.operator), password: result.password };
    },
  );

  app.post(
    '/operators/:id/disable',
    { onRequest: guard, schema: { params: AdminIdParams, response: { 200: AdminOperator } } },
    async (request) => {
      const result = await disableOperator(ctx, actorOf(request), request.params.id);
      if (result.outcome === 'done') return operatorView(result.operator);
      if (result.outcome === 'not_found') throw notFound('操作员不存在');
      // What is left after done and not_found is a conflict with an operator who exists: self gets
      // its own message, and any other outcome reads as already disabled.
      throw new HttpError(409, result.outcome === 'self' ? '不能停用自己的账号' : '该操作员已停用');
    },
  );

  app.post(
    '/operators/:id/reset-password',
    { onRequest: guard, schema: { params: AdminIdParams, response: { 200: AdminOperatorPassword } } },
    async (request) => {
      const result = await resetOperatorPassword(ctx, actorOf(request), request.params.id);
      // Anything but done is answered as 404, so a new outcome of the flow needs its own branch
      // here.
      if (result.outcome !== 'done') throw notFound('操作员不存在');
      return { operator: operatorView(result.operator), password: result.password };
    },
  );
};

export default operatorRoutes;
