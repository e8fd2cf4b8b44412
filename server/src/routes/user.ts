/*
 * Reads and updates the signed-in user's profile. An update gathers the fields present in the body
 * into a patch, so absent ones stay untouched, and every check runs before the single write. The
 * row is then read again to build the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UpdateUserBody, User } from '@qh/contract';
import type { Updateable } from 'kysely';
import type { UserTable } from '../db/schema';
import { NotFoundError } from '../domain/errors';
import { ownAttachmentUrls } from '../flows/attachments';
import { formatDate, isCalendarDate } from '../domain/time';
import { requireUser, userOf } from '../http/auth';
import { unprocessable } from '../http/errors';
import { absoluteUrl } from '../http/urls';
import { DEFAULT_AVATAR, userView } from '../views';

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/userInfo', { preHandler: requireUser, schema: { response: { 200: User } } }, async (request) =>
    userView(userOf(request), app.origin(request)),
  );

  app.put('/userInfo', { preHandler: requireUser, schema: { body: UpdateUserBody, response: { 200: User } } }, async (request) => {
    const user = userOf(request);
    const origin = app.origin(request);
    const body = request.body;
    const patch: Updateable<UserTable> = {};

    if (body.nickname !== undefined) {
      const nickname = body.nickname.trim();
      if (nickname === '') throw unprocessable('请填写昵称', 'nickname');
      // Runs on the trimmed text: a line break at the end is already gone, while one in the middle
      // has a code below 32 and is refused.
      if (/[<>]/.test(nickname) || [...nickname].some((ch) => ch.charCodeAt(0) < 32))
        throw unprocessable('昵称含有不允许的字符', 'nickname');
      patch.nickname = nickname;
    }
    if (body.avatar !== undefined) {
      // Compared in absolute form with the default filled in, so sending the default picture back
      // does not store it as the user's own.
      const current = absoluteUrl(user.avatar || DEFAULT_AVATAR, origin);
      // Keep the current picture, or take one the customer uploaded and registered.
      if (body.avatar !== current) {
        const own = await ownAttachmentUrls(ctx, user.id, [body.avatar], origin);
        if (!own.ok) throw unprocessable('头像地址无效，请重新上传', 'avatar');
        patch.avatar = own.stored[0];
      }
    }
    if (body.gender !== undefined) patch.gender = body.gender;
    if (body.birthday !== undefined) {
      const today = formatDate(ctx.now());
      // Plain string comparison follows date order for zero-padded year-month-day text.
      // `1900-01-01` and today pass, `1899-12-31` does not.
      if (!isCalendarDate(body.birthday) || body.birthday < '1900-01-01' || body.birthday > today) {
        throw unprocessable('生日不正确', 'birthday');
      }
      patch.birthday = body.birthday;
    }

    // An empty patch skips the write, since an update needs at least one column to set.
    if (Object.keys(patch).length > 0) await ctx.repos.users.update(user.id, patch);
    const fresh = await ctx.repos.users.findById(user.id);
    if (!fresh) throw new NotFoundError('user');
    return userView(fresh, origin);
  });
};

export default userRoutes;
