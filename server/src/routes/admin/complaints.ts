/*
 * Serves two queues, complaints and appeals, behind one area guard. A complaint can be processed,
 * replied to or closed; these steps all go through stepComplaintBy, and one helper translates the
 * result. An appeal takes only a reply. Both lists load their rows together with the option labels
 * that name the types.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AdminAppealList,
  AdminComplaintList,
  AdminComplaintQuery,
  AdminDone,
  AdminIdParams,
  AdminReplyBody,
  ComplaintStatus,
} from '@qh/contract';
import { Type } from '@sinclair/typebox';
import { formatDateTime } from '../../domain/time';
import { replyAppealBy, stepComplaintBy, type ComplaintAction } from '../../flows/decisions';
import { actorOf, allowArea } from '../../http/adminAuth';
import { HttpError, notFound } from '../../http/errors';
import type { ComplaintStep } from '../../repositories/complaints';
import { filled } from './text';

/**
 * A status with no entry here is shown as its number.
 */
const STATUS_TEXT: Record<number, string> = {
  [ComplaintStatus.PENDING]: '待处理',
  [ComplaintStatus.PROCESSING]: '处理中',
  [ComplaintStatus.PROCESSED]: '已处理',
  [ComplaintStatus.CLOSED]: '已关闭',
};

/**
 * Reads the stored JSON list without throwing, because one bad row would otherwise fail the whole
 * queue. Text that does not parse, or is not an array, gives an empty list, and entries that are
 * not strings are dropped: ["a", 1] becomes ["a"].
 */
const images = (json: string): string[] => {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** 投诉与申诉 (客服). */
const complaintRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { repos } = ctx;
  const guard = allowArea('complaints');
  // Maps the option keys of one numbered set to their labels. Complaints read set 3 and appeals
  // set 1, and a key without a label is shown as it stands.
  const typeNames = async (set: number) => new Map((await repos.reference.options(set)).map((o) => [o.key, o.label]));

  app.get(
    '/complaints',
    { onRequest: guard, schema: { querystring: AdminComplaintQuery, response: { 200: AdminComplaintList } } },
    async (request) => {
      const [rows, types] = await Promise.all([repos.complaints.complaintQueue(request.query.status), typeNames(3)]);
      return rows.map((c) => ({
        id: c.id,
        order_id: c.order_id,
        user_id: c.user_id,
        type: types.get(c.type) ?? c.type,
        content: c.content,
        images: images(c.images),
        status: c.status,
        status_text: STATUS_TEXT[c.status] ?? String(c.status),
        reply: c.reply ?? '',
        created_at: formatDateTime(c.created_at),
      }));
    },
  );

  // Only these two values are failures and anything else is answered as ok, so a new failing
  // ComplaintStep needs its own line here.
  const stepped = (step: ComplaintStep) => {
    if (step === 'missing') throw notFound('投诉不存在');
    if (step === 'closed') throw new HttpError(409, '该投诉当前状态不能进行此操作');
    return { ok: true as const };
  };
  // These two steps take no body and can share a handler. The word is both the end of the path and
  // the action passed to the flow, and satisfies makes the type checker reject a word that is not
  // a ComplaintAction.
  for (const action of ['process', 'close'] as const satisfies readonly ComplaintAction[]) {
    app.post(
      `/complaints/:id/${action}`,
      { onRequest: guard, schema: { params: AdminIdParams, response: { 200: AdminDone } } },
      async (request) => stepped(await stepComplaintBy(ctx, actorOf(request), request.params.id, action)),
    );
  }
  app.post(
    '/complaints/:id/reply',
    { onRequest: guard, schema: { params: AdminIdParams, body: AdminReplyBody, response: { 200: AdminDone } } },
    async (request) =>
      stepped(await stepComplaintBy(ctx, actorOf(request), request.params.id, 'reply', filled(request.body.reply, '回复', 'reply'))),
  );

  app.get(
    '/appeals',
    {
      onRequest: guard,
      schema: {
        querystring: Type.Object({ open: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
        response: { 200: AdminAppealList },
      },
    },
    async (request) => {
      // Only open=1 passes true; open=0 and a missing value both pass false.
      const [rows, types] = await Promise.all([repos.complaints.appealQueue(request.query.open === 1), typeNames(1)]);
      return rows.map((a) => ({
        id: a.id,
        user_id: a.user_id,
        type: types.get(a.type) ?? a.type,
        content: a.content,
        images: images(a.images),
        reply: a.reply ?? '',
        replied: a.replied_at !== null,
        created_at: formatDateTime(a.created_at),
      }));
    },
  );
  app.post(
    '/appeals/:id/reply',
    { onRequest: guard, schema: { params: AdminIdParams, body: AdminReplyBody, response: { 200: AdminDone } } },
    async (request) => {
      // A blank reply is refused by filled before the flow is called; a falsy result from the flow
      // becomes a 404.
      if (!(await replyAppealBy(ctx, actorOf(request), request.params.id, filled(request.body.reply, '回复', 'reply'))))
        throw notFound('申诉不存在');
      return { ok: true as const };
    },
  );
};

export default complaintRoutes;
