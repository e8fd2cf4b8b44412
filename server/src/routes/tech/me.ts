import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TechMe, TechStatusBody } from '@qh/contract';
import { NotFoundError } from '../../domain/errors';
import { requireTechnician, technicianOf } from '../../http/techAuth';
import { techMeView } from '../../views/techOrders';

const techMeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('preHandler', requireTechnician);

  app.get('/me', { schema: { response: { 200: TechMe } } }, async (request) =>
    techMeView(technicianOf(request).coach, app.origin(request)),
  );

  /** 上线 / 下线: an offline technician takes no new bookings; orders already taken stay. */
  app.put('/me/status', { schema: { body: TechStatusBody, response: { 200: TechMe } } }, async (request) => {
    const { coach } = technicianOf(request);
    await ctx.repos.technicians.setWorkStatus(coach.id, request.body.status);
    const row = await ctx.repos.technicians.findById(coach.id);
    if (!row) throw new NotFoundError('coach');
    return techMeView(row, app.origin(request));
  });
};

export default techMeRoutes;
