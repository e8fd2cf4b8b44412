/*
 * Serves what the app shows without a login: banners, services, the latest app version and the
 * current share activity. Handlers read from a flow or a repository, and a single record that is
 * not found ends in a `NotFoundError`. Stored image and download paths are made absolute with the
 * origin of the request. Only the share activity looks at the user, if there is one, to
 * personalise the link and list the invitations.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppVersion, BannerList, IdParams, ServiceDetail, ServiceListQuery, ServicePage, ShareActivity, VersionQuery } from '@qh/contract';
import { NotFoundError } from '../domain/errors';
import { INVITE_SUMMARY, inviteLink, inviteRewardText } from '../domain/invites';
import { formatDateTime } from '../domain/time';
import { optionalUser } from '../http/auth';
import { absoluteUrl } from '../http/urls';
import { bannerList, servicePage } from '../flows/catalogue';
import { offerView, serviceView } from '../views';

const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/banners', { schema: { response: { 200: BannerList } } }, async (request) => bannerList(ctx, app.origin(request)));

  app.get('/services', { schema: { querystring: ServiceListQuery, response: { 200: ServicePage } } }, async (request) =>
    servicePage(ctx, app.origin(request), request.query),
  );

  app.get('/services/:id', { schema: { params: IdParams, response: { 200: ServiceDetail } } }, async (request) => {
    const found = await ctx.repos.catalogue.service(request.params.id);
    if (!found) throw new NotFoundError('service');
    const origin = app.origin(request);
    const { row, banners, suits } = found;
    // The common service fields stay at the top level, while the long texts and the banners are
    // nested under `details`.
    return {
      ...serviceView(row, origin),
      details: {
        banners: banners.map((b) => ({ image: absoluteUrl(b.image, origin) })),
        project_content: row.project_content,
        taboo_content: row.taboo_content,
        place_content: row.place_content,
      },
      suits,
    };
  });

  app.get('/version', { schema: { querystring: VersionQuery, response: { 200: AppVersion } } }, async (request) => {
    // The latest version is looked up per device, so one platform can have a version while another
    // gets the not-found answer.
    const v = await ctx.repos.reference.latestVersion(request.query.device);
    if (!v) throw new NotFoundError('version');
    return { version_code: v.version_code, version: v.version, down: absoluteUrl(v.down, app.origin(request)), content: v.content };
  });

  app.get('/share-act', { preHandler: optionalUser, schema: { response: { 200: ShareActivity } } }, async (request) => {
    // One reading of the clock picks the activity and also values its coupons, so the two cannot
    // disagree about the time.
    const now = ctx.now();
    const found = await ctx.repos.share.current(now);
    if (!found) throw new NotFoundError('activity');
    const origin = app.origin(request);
    const { activity, awards } = found;
    // A visitor without a login causes no query and gets an empty list; the rest of the answer is
    // still built.
    const invites = request.user ? await ctx.repos.share.invitations(request.user.id) : [];
    // For a visitor `inviteLink` receives no user id. Each invitation's reward adds two coupon
    // counts, where a null `order_coupons` counts as 0: 2 for the invitation and null for the
    // order give 2. `served` is true as soon as the row has any non-null value there.
    return {
      id: activity.id,
      title: activity.title,
      link: inviteLink(origin, request.user?.id),
      desc: INVITE_SUMMARY,
      content: activity.content,
      cover: absoluteUrl(activity.cover, origin),
      banner: absoluteUrl(activity.banner, origin),
      share_pic: absoluteUrl(activity.share_pic, origin),
      awards: awards.map((a) => ({ id: a.id, coupon: offerView(a, now) })),
      invites: invites.map((i) => ({
        id: i.id,
        nickname: i.nickname || '青禾用户',
        created_at: formatDateTime(i.created_at),
        reward_str: inviteRewardText({ coupons: Number(i.invite_coupons) + Number(i.order_coupons ?? 0), served: i.served !== null }),
      })),
    };
  });
};

export default catalogueRoutes;
