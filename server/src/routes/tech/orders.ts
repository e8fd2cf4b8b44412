import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, TechOrder, TechOrderPage, TechOrderQuery, TechStepBody, TechStepParams } from '@qh/contract';
import { NotFoundError, OrderRefusedError } from '../../domain/errors';
import { startOfDay } from '../../domain/time';
import { takeTechnicianStep } from '../../flows/technicianSteps';
import { unprocessable } from '../../http/errors';
import { pageFields } from '../../http/paging';
import { requireTechnician, technicianOf } from '../../http/techAuth';
import { techOrderView } from '../../views/techOrders';

const PER_PAGE = 10;
const DAY_MS = 24 * 3600 * 1000;

const techOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('preHandler', requireTechnician);

  app.get('/orders', { schema: { querystring: TechOrderQuery, response: { 200: TechOrderPage } } }, async (request) => {
    const { coach } = technicianOf(request);
    const { tab, page = 1, per_page: perPage = PER_PAGE } = request.query;
    const from = startOfDay(ctx.now());
    const day = tab === 'today' ? { from, to: from + DAY_MS } : undefined;
    const { items, total } = await ctx.repos.technicians.page(coach.id, tab, perPage, (page - 1) * perPage, day);
    const origin = app.origin(request);
    return { data: items.map((i) => techOrderView(i, origin)), ...pageFields(page, perPage, total) };
  });

  app.get('/orders/:id', { schema: { params: IdParams, response: { 200: TechOrder } } }, async (request) => {
    const item = await ctx.repos.technicians.findOrder(technicianOf(request).coach.id, request.params.id);
    if (!item) throw new NotFoundError('order');
    return techOrderView(item, app.origin(request));
  });

  /** 接单, 出发, 到达, 开始服务, 完成服务, 无法上门: one step, where the status table allows it. */
  app.post(
    '/orders/:id/:action',
    { schema: { params: TechStepParams, body: TechStepBody, response: { 200: TechOrder } } },
    async (request) => {
      const { coach } = technicianOf(request);
      const { id, action } = request.params;
      const reason = request.body.reason?.trim() ?? '';
      if (action === 'cannotCome' && reason === '') throw unprocessable('请填写无法上门的原因', 'reason');
      const res = await takeTechnicianStep(ctx.repos, { orderId: id, action, now: ctx.now(), coachId: coach.id, reason });
      if (res.outcome === 'missing') throw new NotFoundError('order');
      if (res.outcome !== 'done') throw new OrderRefusedError('status_changed');
      const item = await ctx.repos.technicians.findOrder(coach.id, id);
      if (!item) throw new NotFoundError('order');
      return techOrderView(item, app.origin(request));
    },
  );
};

export default techOrderRoutes;
