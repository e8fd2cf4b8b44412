/*
 * Serves coupons to customers: the public offers, the caller's own coupons, those usable for a set
 * of services, and the claiming of a new one. Each handler reads the clock once and uses that
 * moment for both the repository call and the view, so a coupon's validity is judged at a single
 * time within an answer. Handlers turn repository results into views or HTTP errors; the claim
 * rules themselves are applied by the repository.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CouponPage, CouponPageQuery, DrawAnswer, IdParams, MyCouponQuery, OrderCouponList, OrderCouponQuery } from '@qh/contract';
import { CouponState } from '@qh/contract/rules';
import { readQueryLines } from '../domain/coupons';
import { CouponClaimRefusedError, NotFoundError } from '../domain/errors';
import { optionalUser, requireUser, userOf } from '../http/auth';
import { unprocessable } from '../http/errors';
import { pageFields } from '../http/paging';
import { heldCouponView, offerView } from '../views';

const PER_PAGE = 10;

const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { coupons } = ctx.repos;

  // The coupons on offer. `total` is the caller's count of coupons to use, as the user centre shows it.
  app.get(
    '/coupons',
    { preHandler: optionalUser, schema: { querystring: CouponPageQuery, response: { 200: CouponPage } } },
    async (request) => {
      const page = request.query.page ?? 1;
      const perPage = request.query.per_page ?? PER_PAGE;
      const now = ctx.now();
      // Pages count from 1, so page 3 with 10 per page skips (3 - 1) * 10 = 20 rows.
      const { rows, total } = await coupons.offers(perPage, (page - 1) * perPage);
      // An anonymous caller gets 0 without a query. In the answer `total: mine` must stay after
      // the spread of `pageFields`, because the later key replaces the count of offers.
      const mine = request.user ? await coupons.countToUse(request.user.id, now) : 0;
      return {
        data: rows.map((c) => offerView({ ...c, coupon_id: c.id }, now)),
        ...pageFields(page, perPage, total),
        total: mine,
      };
    },
  );

  app.get(
    '/coupons/mine',
    { preHandler: requireUser, schema: { querystring: MyCouponQuery, response: { 200: CouponPage } } },
    async (request) => {
      const user = userOf(request);
      const page = request.query.page ?? 1;
      const perPage = request.query.per_page ?? PER_PAGE;
      const now = ctx.now();
      // Without a status the list shows coupons still to use.
      const state = (request.query.status ?? CouponState.TO_USE) as CouponState;
      const { rows, total } = await coupons.mine(user.id, state, now, perPage, (page - 1) * perPage);
      return { data: rows.map((r) => heldCouponView(r, now)), ...pageFields(page, perPage, total) };
    },
  );

  // Usable for the booking lines: unused, valid now, and the services reach the minimum spend.
  app.get(
    '/coupons/orders',
    { preHandler: requireUser, schema: { querystring: OrderCouponQuery, response: { 200: OrderCouponList } } },
    async (request) => {
      const user = userOf(request);
      const lines = readQueryLines(request.query);
      if (!lines) throw unprocessable('请选择服务项目', 'services');
      const fee = await coupons.servicesFee(lines);
      // Compared with undefined, not tested for falsiness: a fee of 0 is a valid sum and goes on
      // to `usable`.
      if (fee === undefined) throw new NotFoundError('service');
      const now = ctx.now();
      return (await coupons.usable(user.id, fee, now)).map((r) => heldCouponView(r, now));
    },
  );

  app.post(
    '/coupons/:id/draw',
    { preHandler: requireUser, schema: { params: IdParams, response: { 200: DrawAnswer } } },
    async (request) => {
      const user = userOf(request);
      const result = await coupons.claim(user.id, request.params.id, ctx.now());
      // An unknown coupon becomes a 404; whatever else is not 'claimed' is passed on as the reason
      // of the refusal, so a new result value in `claim` counts as a refusal here.
      if (result === 'not_found') throw new NotFoundError('coupon');
      if (result !== 'claimed') throw new CouponClaimRefusedError(result);
      return { message: '领取成功' };
    },
  );
};

export default couponRoutes;
