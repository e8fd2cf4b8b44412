/*
 * Files a logged-in user's order evaluations, complaints and appeals, and lists the complaints and
 * appeals back in pages. Each filing call hands its body to an aftersales flow, whose outcome
 * `filed` turns into a 201 answer or an HTTP error. The list calls read one page of rows together
 * with the labels of the type options, and the views join the two. The user id is taken from the
 * authenticated request and not from the body or query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AftersalesAnswer,
  AppealBody,
  AppealListQuery,
  AppealPage,
  CommentBody,
  ComplaintBody,
  ComplaintListQuery,
  ComplaintPage,
  ComplaintStatus,
} from '@qh/contract';
import { evaluateOrder, fileAppeal, fileComplaint, OptionSet, type Filed, type Refusal } from '../flows/aftersales';
import { OrderStatus } from '../domain/orderStatus';
import { requireUser, userOf } from '../http/auth';
import { HttpError, notFound, unprocessable } from '../http/errors';
import { pageFields } from '../http/paging';
import { appealView, complaintView } from '../views';

const PER_PAGE = 10;

/** Why an order in this status takes no evaluation. */
export function evaluationRefusal(status: number): string {
  if (status === OrderStatus.EVALUATED) return '该订单已评价';
  if (status === OrderStatus.SETTLED) return '订单已超过评价时间';
  // Reached by every status not named above, so an unpaid or cancelled order gets this text as
  // well.
  return '服务完成后才能评价';
}

/** Why an order in this status takes no complaint. */
export function complaintRefusal(status: number): string {
  // These three statuses share one message, so a closed order is also told that it was not paid.
  if (status === OrderStatus.UNPAID || status === OrderStatus.CANCELLED || status === OrderStatus.CLOSED) return '订单未支付，无法投诉';
  if (status === OrderStatus.SETTLED) return '订单已超过售后时间，无法投诉';
  return '服务完成后才能投诉';
}

/** The route's answer to a refused record. */
function refused(result: Refusal): HttpError {
  // There is no default case: each outcome returns its own error, so under strict type checks a
  // new outcome in `Refusal` will not compile until it is answered here.
  switch (result.outcome) {
    case 'not_found':
      return notFound('订单不存在');
    case 'foreign_images':
      return unprocessable('图片无效，请重新上传', 'images');
    case 'unknown_option':
      // Only evaluations carry tags, so any other field is reported as a wrong `type`.
      return result.field === 'tags' ? unprocessable('评价标签无效', 'tags') : unprocessable('请选择类型', 'type');
    case 'not_evaluable':
      // The refusal carries the order's status, from which the message is chosen. The 409 says
      // that the order's state is the obstacle, not the form of the request.
      return new HttpError(409, evaluationRefusal(result.status));
    case 'not_complainable':
      return new HttpError(409, complaintRefusal(result.status));
  }
}

/**
 * Throwing on every other outcome narrows `result` to `Filed`, which is what makes `result.id`
 * readable below. It also means that `send` is not reached for a refusal.
 */
const filed = (result: Filed | Refusal, message: string) => {
  if (result.outcome !== 'filed') throw refused(result);
  return { id: result.id, message };
};

/**
 * Builds the key-to-label lookup that the list views use. If a key came twice, the later label
 * would win.
 */
async function optionLabels(repo: { options(type: number): Promise<{ key: string; label: string }[]> }, set: number) {
  return new Map((await repo.options(set)).map((o) => [o.key, o.label]));
}

const aftersalesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(
    '/comments',
    { preHandler: requireUser, schema: { body: CommentBody, response: { 201: AftersalesAnswer } } },
    async (request, reply) => {
      const result = await evaluateOrder(ctx, userOf(request).id, request.body, app.origin(request));
      return reply.status(201).send(filed(result, '评价成功'));
    },
  );

  app.post(
    '/complains',
    { preHandler: requireUser, schema: { body: ComplaintBody, response: { 201: AftersalesAnswer } } },
    async (request, reply) => {
      const result = await fileComplaint(ctx, userOf(request).id, request.body, app.origin(request));
      return reply.status(201).send(filed(result, '投诉已提交'));
    },
  );

  app.get(
    '/complains',
    { preHandler: requireUser, schema: { querystring: ComplaintListQuery, response: { 200: ComplaintPage } } },
    async (request) => {
      const page = request.query.page ?? 1;
      // Without a status the list holds pending complaints only, not complaints of every status.
      const status = request.query.status ?? ComplaintStatus.PENDING;
      // The two reads do not depend on each other, so they run side by side; if either fails, the
      // request fails. The offset counts the rows of earlier pages: page 3 skips (3 - 1) * 10 =
      // 20.
      const [{ rows, total }, types] = await Promise.all([
        ctx.repos.complaints.complaintPage(userOf(request).id, status, PER_PAGE, (page - 1) * PER_PAGE),
        optionLabels(ctx.repos.reference, OptionSet.COMPLAINT_TYPES),
      ]);
      const origin = app.origin(request);
      return { data: rows.map((r) => complaintView(r, types, origin)), ...pageFields(page, PER_PAGE, total) };
    },
  );

  app.post(
    '/feedback',
    { preHandler: requireUser, schema: { body: AppealBody, response: { 201: AftersalesAnswer } } },
    async (request, reply) => {
      const result = await fileAppeal(ctx, userOf(request).id, request.body, app.origin(request));
      return reply.status(201).send(filed(result, '申诉已提交'));
    },
  );

  app.get(
    '/feedback',
    { preHandler: requireUser, schema: { querystring: AppealListQuery, response: { 200: AppealPage } } },
    async (request) => {
      const page = request.query.page ?? 1;
      // Unlike complaints, appeals are not narrowed by status, and their labels come from a
      // different option set.
      const [{ rows, total }, types] = await Promise.all([
        ctx.repos.complaints.appealPage(userOf(request).id, PER_PAGE, (page - 1) * PER_PAGE),
        optionLabels(ctx.repos.reference, OptionSet.APPEAL_TYPES),
      ]);
      const origin = app.origin(request);
      return { data: rows.map((r) => appealView(r, types, origin)), ...pageFields(page, PER_PAGE, total) };
    },
  );
};

export default aftersalesRoutes;
