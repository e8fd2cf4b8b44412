/*
 * Creates demo reviewers and their evaluations, then derives each technician's rating figures from
 * the stored rows. Technicians must exist before seedComments runs, and tallyComments must follow
 * it, since it counts what is in the table. The evaluations use index arithmetic instead of random
 * draws, so they leave the seed's number sequence untouched.
 */
import { sql } from 'kysely';
import type { DB } from './index';
import { GOOD_RATING } from '../repositories/comments';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const REVIEWERS = ['小鹿', '阿杰', '晴天', '木子', '橙子', '大海', '安安', '小雨点', 'Momo', '老周', '糖糖', '一一'];

const TEXTS = [
  '手法很专业，肩颈放松了很多，下次还约。',
  '准时到达，态度很好，力度也合适。',
  '服务细致，按完整个人都轻松了。',
  '技师很耐心，会根据情况调整力度，推荐！',
  '第二次约了，一如既往的好。',
  '环境准备得很干净，毛巾都是一次性的，放心。',
  '效果明显，腰不那么酸了。',
  '沟通愉快，手法到位，性价比高。',
  '',
];

/** Evaluations for the demo technicians, from a few demo reviewers; some anonymous, some with pictures. */
export async function seedComments(trx: DB, now: number): Promise<void> {
  const reviewerIds: number[] = [];
  // Reviewers registered 389 to 400 days ago, well before the oldest evaluation at about 43 days.
  for (const [i, nickname] of REVIEWERS.entries()) {
    const { id } = await trx
      .insertInto('users')
      .values({ mobile: null, nickname, avatar: '', register_time: now - (400 - i) * DAY_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    reviewerIds.push(id);
  }
  const coaches = await trx.selectFrom('coaches').select('id').orderBy('id').execute();
  const rows = [];
  for (const [c, { id: coachId }] of coaches.entries()) {
    // 3 to 22 each, so some technicians fill more than one page
    const count = 3 + ((c * 7) % 20);
    for (let k = 0; k < count; k++) {
      // One number drives reviewer, stars, text and tags. For c = 1 and k = 0 it is 31: reviewer
      // 7, five stars, text 4, tags 8 and 3.
      const n = c * 31 + k * 7;
      rows.push({
        coach_id: coachId,
        user_id: reviewerIds[n % reviewerIds.length],
        order_id: null,
        rating: n % 11 === 0 ? 4 : 5,
        content: TEXTS[n % TEXTS.length],
        tag_ids: [1 + (n % 8), 1 + ((n + 3) % 8)].filter((t, j, all) => all.indexOf(t) === j).join(','),
        images: JSON.stringify(k % 4 === 1 ? [`seed/services/slide-${String((n % 24) + 1).padStart(2, '0')}.svg`] : []),
        is_anonymous: k % 5 === 2 ? 1 : 0,
        created_at: now - (k * 2 + 1) * DAY_MS - (n % 10) * HOUR_MS,
      });
    }
  }
  // Batches of 200 rows limit the number of bound values in one statement.
  for (let i = 0; i < rows.length; i += 200)
    await trx
      .insertInto('coach_comments')
      .values(rows.slice(i, i + 200))
      .execute();
}

/**
 * Each technician's evaluation figures from the evaluations shown: their number, the sum of
 * their stars, the score (their average in tenths, rounded half up) and the good ones.
 */
export async function tallyComments(trx: DB): Promise<void> {
  const shown = (extra = sql``) =>
    sql<number>`(select count(*) from coach_comments cc where cc.coach_id = coaches.id and cc.status = 1 ${extra})`;
  await trx
    .updateTable('coaches')
    .set({
      comment_num: shown(),
      rating_sum: sql<number>`(select coalesce(sum(cc.rating), 0) from coach_comments cc where cc.coach_id = coaches.id and cc.status = 1)`,
      good_comment_num: shown(sql`and cc.rating >= ${GOOD_RATING}`),
    })
    .execute();
  // Runs as a second statement because it reads the totals the first one wrote. Integer division
  // does the rounding: 19 stars over 4 evaluations give (380 + 4) / 8 = 48. Without evaluations
  // the score stays as it was.
  await trx
    .updateTable('coaches')
    .set({
      comment_score: sql<number>`case when comment_num > 0 then (20 * rating_sum + comment_num) / (2 * comment_num) else comment_score end`,
    })
    .execute();
}
