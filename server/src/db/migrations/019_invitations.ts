import type { Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

// The sharing activity's rules as first seeded, and as the server now grants them.
const RULES_BEFORE =
  '1. 活动期间，您可通过“立即邀请”把青禾悦享分享给好友；\n2. 好友通过您的邀请注册并登录后，即视为邀请成功，您可获得“邀请好友奖励券”一张；\n3. 好友完成首单服务后，您可再获得“好友首单奖励券”一张；\n4. 奖励券将自动发放至“我的优惠券”，请在有效期内使用；\n5. 如发现刷单、虚假邀请等行为，平台有权取消奖励；\n6. 本活动最终解释权归青禾悦享所有。';
const RULES_AFTER =
  '1. 活动期间，您可通过“立即邀请”把青禾悦享分享给好友；\n2. 好友通过您的邀请注册，或在注册后7天内接受您的邀请，即视为邀请成功，您可获得“邀请好友奖励券”一张，可在“邀请记录”中查看；\n3. 好友完成首单服务后，您可再获得“好友首单奖励券”一张，每位好友只奖励一次；\n4. 同一手机号只能被邀请一次，注销后重新注册不再计入；不能邀请自己，也不能接受自己邀请过的好友的邀请；\n5. 奖励券将自动发放至“我的优惠券”，请在有效期内使用；\n6. 如发现刷单、虚假邀请等行为，平台有权取消奖励；\n7. 本活动最终解释权归青禾悦享所有。';

/** The prize of the friend's first served order; the others come with the invitation itself. */
const FIRST_ORDER_PRIZE = '好友首单奖励券';

/**
 * Who invited whom, kept apart from the user row: the keyed hash of the invited mobile outlives a
 * cancelled account, so a number is invited (and rewarded) once ever. Invitations made before
 * have no hash. Each prize of an activity names the event it comes with.
 */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('invitations')
    .addColumn('id', id.type, id.build)
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('invitee_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('mobile_hash', 'varchar(64)', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('coupons', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('share_awards')
    .addColumn('event', 'varchar(16)', (c) => c.notNull().defaultTo('invite'))
    .execute();
  await db
    .updateTable('share_awards')
    .set({ event: 'first_order' })
    .where('coupon_id', 'in', db.selectFrom('coupons').select('id').where('name', '=', FIRST_ORDER_PRIZE))
    .execute();
  await db.schema.createIndex('invitations_inviter').on('invitations').columns(['inviter_id', 'id']).execute();
  await db
    .insertInto('invitations')
    .columns(['inviter_id', 'invitee_id', 'mobile_hash', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select(['inviter_id', 'id', eb.val(null).as('mobile_hash'), 'register_time'])
        .where('inviter_id', 'is not', null),
    )
    .execute();
  await db.updateTable('share_activities').set({ content: RULES_AFTER }).where('content', '=', RULES_BEFORE).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.updateTable('share_activities').set({ content: RULES_BEFORE }).where('content', '=', RULES_AFTER).execute();
  await db.schema.alterTable('share_awards').dropColumn('event').execute();
  await db.schema.dropTable('invitations').execute();
}
