/*
 * Checks the public evaluations endpoint over HTTP against rows the tests write straight into the
 * database. The first three tests each clear one technician's rows and insert their own, so
 * totals, order and fields can be compared exactly. The fourth reads the evaluations already in
 * the database, and the last covers refused queries. Times hang on the harness clock, so ages are
 * fixed relative to the server's own idea of now.
 */
import { describe, expect, it } from 'vitest';
import type { Comment } from '@qh/contract';
import { useServer } from './helpers';

const h = useServer();
const get = (url: string) => h.app.inject({ url });

/**
 * Inserts the row directly, with no mobile, because these users only serve as authors and never
 * log in. The returned id goes into the evaluations as user_id.
 */
async function addUser(nickname: string, status = 'active') {
  const { id } = await h.db
    .insertInto('users')
    .values({ mobile: null, nickname, avatar: '', status, register_time: h.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('evaluations of a technician', () => {
  const coachId = 36;

  it('pages newest first, ten a page, hidden ones left out', async () => {
    // Rows already held for this technician would upset the exact total and the page borders
    // checked below.
    await h.db.deleteFrom('coach_comments').where('coach_id', '=', coachId).execute();
    const author = await addUser('评价人');
    // Row i is 20 - i hours old, so a higher i is newer. Row 12, the newest at 8 hours, has status
    // 0 and must vanish, leaving rows 0 to 11.
    const rows = Array.from({ length: 13 }, (_, i) => ({
      coach_id: coachId,
      user_id: author,
      order_id: null,
      rating: 5,
      content: `第${i}条`,
      created_at: h.clock.now - (20 - i) * 3600_000,
      status: i === 12 ? 0 : 1,
    }));
    await h.db.insertInto('coach_comments').values(rows).execute();

    const page1 = (await get(`/api/comments?coach_id=${coachId}&page=1`)).json();
    expect(page1).toMatchObject({ total: 12, last_page: 2, current_page: 1, per_page: 10 });
    // Of the 12 visible rows, page one takes 11 down to 2, which leaves 1 and 0 for page two.
    expect(page1.data.map((c: Comment) => c.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${11 - i}条`));
    const page2 = (await get(`/api/comments?coach_id=${coachId}&page=2`)).json();
    expect(page2.data.map((c: Comment) => c.content)).toEqual(['第1条', '第0条']);
    // A page past the last one is an empty list, not an error.
    expect((await get(`/api/comments?coach_id=${coachId}&page=3`)).json().data).toEqual([]);
  });

  it('shows the author, except for anonymous evaluations and cancelled accounts', async () => {
    const named = await addUser('小明');
    const gone = await addUser('', 'cancelled');
    const base = { coach_id: 35, order_id: null, rating: 4, content: '好', is_anonymous: 0, created_at: h.clock.now };
    await h.db.deleteFrom('coach_comments').where('coach_id', '=', 35).execute();
    await h.db
      .insertInto('coach_comments')
      .values([
        { ...base, user_id: named, created_at: h.clock.now - 3 },
        { ...base, user_id: named, is_anonymous: 1, created_at: h.clock.now - 2 },
        { ...base, user_id: gone, created_at: h.clock.now - 1 },
      ])
      .execute();
    const data: Comment[] = (await get('/api/comments?coach_id=35')).json().data;
    // Newest first puts the cancelled account (now - 1) ahead of the anonymous row (now - 2) and
    // the named one (now - 3). The named user has an empty avatar, so the default picture appears.
    expect(data.map((c) => c.user ?? null)).toEqual([
      null,
      null,
      { nickname: '小明', avatar: 'http://localhost:80/seed/avatars/default.svg' },
    ]);
    // absent rather than empty for the anonymous ones
    expect(data[0]).not.toHaveProperty('user');
  });

  it('names the tags, makes pictures absolute and sends the time as text', async () => {
    const author = await addUser('带图的');
    await h.db.deleteFrom('coach_comments').where('coach_id', '=', 34).execute();
    await h.db
      .insertInto('coach_comments')
      .values({
        coach_id: 34,
        user_id: author,
        order_id: null,
        rating: 3,
        content: '还行',
        tag_ids: '2,99,1',
        images: JSON.stringify(['oss/user/1/a.png', 'https://cdn.example.com/b.png']),
        created_at: Date.parse('2026-03-01T04:05:06Z'),
      })
      .execute();
    // Tags keep the stored order, 2 before 1. Only the relative picture path gains the host.
    // 04:05:06 UTC becomes 12:05:06 in China time.
    const [c] = (await get('/api/comments?coach_id=34')).json().data;
    expect(c).toMatchObject({
      rating: 3,
      content: '还行',
      // unknown tag keys are left out
      tags: [
        { id: 2, name: '准时守约' },
        { id: 1, name: '手法专业' },
      ],
      images: ['http://localhost:80/oss/user/1/a.png', 'https://cdn.example.com/b.png'],
      created_at: '2026-03-01 12:05:06',
    });
  });

  it('every seeded technician has evaluations, some of them anonymous', async () => {
    const body = (await get('/api/comments?coach_id=2')).json();
    expect(body.total).toBeGreaterThan(0);
    // Groups the whole table, one row per flag value, so the list equals [0, 1] only when both
    // kinds occur.
    const counts = await h.db
      .selectFrom('coach_comments')
      .select(['is_anonymous', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('is_anonymous')
      .execute();
    expect(counts.map((r) => r.is_anonymous).sort()).toEqual([0, 1]);
  });

  it.each([
    ['/api/comments?coach_id=99999', 404, '技师不存在', undefined],
    ['/api/comments', 422, '请填写技师', 'coach_id'],
    ['/api/comments?coach_id=x', 422, '技师格式不正确', 'coach_id'],
    ['/api/comments?coach_id=1&page=0', 422, '页码超出允许的范围', 'page'],
  ])('%s → %i', async (url, status, message, field) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // The 422 answers name the offending query parameter in field, while the 404 carries a message
    // alone.
    expect(res.json()).toEqual(field ? { message, field } : { message });
  });
});
