/*
 * Serves the pending channel applications and the decisions on them. The list comes straight from
 * the repository. Approve and refuse check their input first, then call their decision flow, and a
 * shared helper turns the row that comes back, or the lack of one, into the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminApproveChannelBody, AdminChannelList, AdminDone, AdminIdParams, AdminReasonBody } from '@qh/contract';
import { MAX_PERCENTAGE } from '../../domain/commission';
import { formatDateTime } from '../../domain/time';
import { approveChannelBy, refuseChannelBy } from '../../flows/decisions';
import { actorOf, allowArea } from '../../http/adminAuth';
import { HttpError, notFound, unprocessable } from '../../http/errors';
import type { ChannelRow } from '../../repositories/channels';
import { filled } from './text';

/** 渠道商 (运营). */
const channelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const guard = allowArea('channels');

  app.get('/channels', { onRequest: guard, schema: { response: { 200: AdminChannelList } } }, async () =>
    (await ctx.repos.channels.pending()).map((c) => ({
      id: c.id,
      user_id: c.user_id,
      name: c.name,
      mobile: c.mobile,
      category_key: c.category_key,
      remark: c.remark ?? '',
      created_at: formatDateTime(c.created_at),
    })),
  );

  // No row means the flow decided nothing. The lookup comes after the attempt, only to choose the
  // error: 404 for an unknown id, 409 for an application that exists but could not be decided
  // again.
  const decided = async (id: number, row: ChannelRow | undefined) => {
    if (row) return { ok: true as const };
    if (!(await ctx.repos.channels.findById(id))) throw notFound('渠道商申请不存在');
    throw new HttpError(409, '该申请已处理');
  };
  app.post(
    '/channels/:id/approve',
    { onRequest: guard, schema: { params: AdminIdParams, body: AdminApproveChannelBody, response: { 200: AdminDone } } },
    async (request) => {
      const pct = request.body.percentage;
      // Tested before the flow is called, so a percentage over the limit decides nothing and is
      // reported against its own field. A value equal to MAX_PERCENTAGE passes.
      if (pct > MAX_PERCENTAGE) throw unprocessable(`提成比例不能超过${MAX_PERCENTAGE}%`, 'percentage');
      return decided(request.params.id, await approveChannelBy(ctx, actorOf(request), request.params.id, pct));
    },
  );
  app.post(
    '/channels/:id/refuse',
    { onRequest: guard, schema: { params: AdminIdParams, body: AdminReasonBody, response: { 200: AdminDone } } },
    async (request) =>
      decided(
        request.params.id,
        await refuseChannelBy(ctx, actorOf(request), request.params.id, filled(request.body.reason, '原因', 'reason')),
      ),
  );
};

export default channelRoutes;
