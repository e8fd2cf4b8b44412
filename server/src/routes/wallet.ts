/*
 * Lists the recharge packages, starts a recharge and lists the technicians to choose from. The
 * packages can be read without login; the other two routes need a user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RechargeBody, RechargeCreated, RechargePackageList, StoredValueCoachList } from '@qh/contract';
import { createRecharge } from '../flows/recharges';
import { requireUser, userOf } from '../http/auth';
import { absoluteUrl } from '../http/urls';
import { rechargeCreatedView, rechargePackageView } from '../views';

/** Technicians offered for stored value. */
const COACH_LIMIT = 30;

const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { recharges } = ctx.repos;

  app.get('/recharges', { schema: { response: { 200: RechargePackageList } } }, async () => ({
    data: (await recharges.packages()).map(rechargePackageView),
  }));

  app.post(
    '/recharges',
    { preHandler: requireUser, schema: { body: RechargeBody, response: { 200: RechargeCreated } } },
    async (request) => {
      const user = userOf(request);
      const { price, package_id: packageId, coach_id: coachId } = request.body;
      // Only the user id comes from the session; price, package and coach are passed on as sent,
      // renamed from the body's spelling to the flow's.
      return rechargeCreatedView(await createRecharge(ctx, user.id, { price, packageId, coachId }));
    },
  );

  // The customer's own technicians first; someone who booked none yet sees the recommended ones.
  app.get('/order/coaches', { preHandler: requireUser, schema: { response: { 200: StoredValueCoachList } } }, async (request) => {
    const user = userOf(request);
    const origin = app.origin(request);
    let rows = await recharges.bookedCoaches(user.id, COACH_LIMIT);
    // The recommended list replaces an empty one and never tops up a short one: a customer with a
    // single booked technician sees just that one. The same limit applies to both queries.
    if (rows.length === 0) rows = await recharges.recommendedCoaches(COACH_LIMIT);
    return { data: rows.map((c) => ({ id: c.id, name: c.name, cover: absoluteUrl(c.cover, origin) })) };
  });
};

export default walletRoutes;
