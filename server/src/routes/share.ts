/*
 * Hands out the data for sharing an invitation and accepts one. The share route builds a link from
 * the caller's id; the accept route turns the code sent back into an inviter id and records the
 * invitation under a hash of the caller's mobile number.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AcceptInvitationAnswer, AcceptInvitationBody, ShareData, ShareDataQuery } from '@qh/contract';
import { InvitationRefusedError, NotFoundError } from '../domain/errors';
import { INVITE_SUMMARY, inviteLink, invitedMobileHash, inviterOf } from '../domain/invites';
import { optionalUser, requireUser, userOf } from '../http/auth';
import { absoluteUrl } from '../http/urls';

const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // The link opens the app's home page with the caller's code; a guest shares the plain address.
  app.get(
    '/share/data',
    { preHandler: optionalUser, schema: { querystring: ShareDataQuery, response: { 200: ShareData } } },
    async (request) => {
      const found = await ctx.repos.share.current(ctx.now());
      if (!found) throw new NotFoundError('activity');
      const origin = app.origin(request);
      // Both are needed: asking for the channel title without being a channel user gives the
      // ordinary one.
      const partner = request.query.user_type === 'channel' && request.user?.channel === 1;
      const picture = absoluteUrl(found.activity.share_pic, origin);
      return {
        // The app draws the QR code of `link` itself.
        qrcode: '',
        link: inviteLink(origin, request.user?.id),
        title: partner ? '青禾悦享 · 渠道合作伙伴邀请' : found.activity.title || '青禾悦享 · 上门按摩',
        desc: INVITE_SUMMARY,
        imgUrl: picture,
      };
    },
  );

  app.post(
    '/invitations',
    { preHandler: requireUser, schema: { body: AcceptInvitationBody, response: { 200: AcceptInvitationAnswer } } },
    async (request) => {
      const inviterId = inviterOf(request.body.invite_code);
      if (inviterId === undefined) throw new InvitationRefusedError('unknown');
      const me = userOf(request);
      // Without a mobile number there is nothing to hash below, so the user is refused as not new.
      if (!me.mobile) throw new InvitationRefusedError('not_new');
      const result = await ctx.repos.share.accept(me.id, inviterId, invitedMobileHash(ctx.keys.invites, me.mobile), ctx.now());
      // Any other outcome is passed on as the reason for the refusal.
      if (result.outcome !== 'accepted') throw new InvitationRefusedError(result.outcome);
      return { message: '已接受邀请' };
    },
  );
};

export default shareRoutes;
