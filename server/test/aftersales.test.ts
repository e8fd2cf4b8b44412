/*
 * Exercises what a customer can do once an order exists: evaluate it, complain about it and send
 * in an appeal. Small helpers log a customer in, register picture addresses and put an order
 * directly into the status a case needs, so no test walks through payment and service. The action
 * then goes through the HTTP routes, and its effect is read back from the order and coach rows,
 * the list routes or the operator's command output. Complaints and appeals alternate between
 * customer requests and operator verbs on the one server handle, so the steps inside those tests
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../src/domain/orderStatus';
import { injectWithLogin, useServer, type Injector, runVerb } from './helpers';
import { orderRow, unpaidOrder } from './refundFixtures';

const h = useServer();
const STORE = 'http://localhost:3001';

const ops = (...argv: string[]) => runVerb(h, ...argv);

/** A customer with registered uploads named `pics` in their own folder. */
async function customer(pics: string[] = ['a.jpg', 'b.jpg']) {
  const me = await injectWithLogin(h);
  // The folder carries the customer's own id: for user 7, 'a.jpg' becomes /user/7/a.jpg under
  // STORE. Only the address is registered here; no file is written.
  const urls = pics.map((n) => `${STORE}/user/${me.user.id}/${n}`);
  // An empty list skips the registration request, so customer([]) gives a logged-in customer whose
  // urls are empty.
  if (urls.length > 0) {
    const res = await me.inject({
      method: 'POST',
      url: '/api/attachments',
      payload: { attachments: urls.map((url) => ({ url, name: 'p', mimetype: 'image/jpeg', type: 1 })) },
    });
    expect(res.statusCode).toBe(201);
  }
  return { ...me, urls };
}

/** An order of the customer moved straight to `status`. */
async function orderAt(inject: Injector, status: number) {
  // The order is made through the given inject, so it belongs to that customer. The update then
  // touches nothing but the status column; everything else stays as the unpaid order left it.
  const { id } = await unpaidOrder(h, inject);
  await h.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
  return id;
}

/**
 * The technician is found through the order's coach_id, so a test needs no knowledge of whom the
 * fixture booked. A missing row throws here instead of surfacing later as undefined.
 */
const coachOf = async (orderId: number) => {
  const { coach_id } = await orderRow(h, orderId);
  return h.db
    .selectFrom('coaches')
    .select(['id', 'comment_score', 'comment_num', 'good_comment_num'])
    .where('id', '=', coach_id)
    .executeTakeFirstOrThrow();
};

/**
 * The defaults form a valid evaluation, and patch is spread last, so a case names only the fields
 * it changes. The tags stand as '2' then '1' because the first test expects them back in that
 * order, with numeric ids.
 */
const evaluation = (order_id: number, patch: Record<string, unknown> = {}) => ({
  order_id,
  content: '手法很好',
  rating: 5,
  is_anonymize: 0,
  tags: ['2', '1'],
  images: [] as string[],
  ...patch,
});

describe('POST /api/comments', () => {
  it('evaluates a completed order: the order is evaluated, the technician shows it and the score follows', async () => {
    const me = await customer();
    const id = await orderAt(me.inject, OrderStatus.COMPLETED);
    const before = await coachOf(id);
    // Fixing the counters makes the expected score independent of the technician's earlier rows.
    // Three ratings with a sum of 15 average 5 stars, which comment_score holds in tenths as 50.
    // The later two-star rating raises comment_num to 4 but leaves good_comment_num at 3.
    await h.db
      .updateTable('coaches')
      .set({ comment_score: 50, comment_num: 3, rating_sum: 15, good_comment_num: 3 })
      .where('id', '=', before.id)
      .execute();

    // The order id is sent as text here. The double cast only satisfies the type checker; at run
    // time the value stays a string, and the 201 shows that the route takes it.
    const res = await me.inject({
      method: 'POST',
      url: '/api/comments',
      payload: evaluation(String(id) as unknown as number, { rating: 2, images: me.urls }),
    });
    expect(res.statusCode, res.body).toBe(201);

    expect((await orderRow(h, id)).status).toBe(OrderStatus.EVALUATED);
    // (5 × 3 + 2) / 4 = 4.25 stars, 42.5 tenths rounded up
    expect(await coachOf(id)).toMatchObject({ comment_score: 43, comment_num: 4, good_comment_num: 3 });
    const list = (await h.app.inject({ url: `/api/comments?coach_id=${before.id}` })).json();
    expect(list.data[0]).toMatchObject({
      rating: 2,
      content: '手法很好',
      images: me.urls,
      tags: [
        { id: 2, name: '准时守约' },
        { id: 1, name: '手法专业' },
      ],
      user: { nickname: expect.any(String) },
    });
    // An evaluated order has to leave the list queried with status=5. Comparing ids keeps other
    // orders in that list from affecting the result.
    const toEvaluate = (await me.inject({ url: '/api/orders?type=coach&status=5' })).json();
    expect(toEvaluate.data.map((o: { id: number }) => o.id)).not.toContain(id);
  });

  // Each row gives the counters before, the new rating and the text the technician's page must
  // show. Between tenths: (9 + 4) / 3 = 4.33 gives '4.3'. Many fives: (495 + 1) / 100 = 4.96 gives
  // '5.0'. Few: (10 + 1) / 3 = 3.67 gives '3.7'.
  it.each([
    ['a five-star evaluation after one other', { comment_num: 1, rating_sum: 5 }, 5, '5.0'],
    ['a first evaluation', { comment_num: 0, rating_sum: 0 }, 4, '4.0'],
    ['an average on the half', { comment_num: 1, rating_sum: 4 }, 5, '4.5'],
    ['an average between tenths', { comment_num: 2, rating_sum: 9 }, 4, '4.3'],
    ['a low one among many fives', { comment_num: 99, rating_sum: 495 }, 1, '5.0'],
    ['a low one among few', { comment_num: 2, rating_sum: 10 }, 1, '3.7'],
  ])('scores the true average of the stars after %s', async (_name, before, rating, shown) => {
    const me = await customer([]);
    const id = await orderAt(me.inject, OrderStatus.COMPLETED);
    const { id: coachId } = await coachOf(id);
    // Only comment_num and rating_sum are set, while comment_score keeps its old value. The shown
    // score therefore matches only if it is worked out from the new sum and count.
    await h.db.updateTable('coaches').set(before).where('id', '=', coachId).execute();
    const res = await me.inject({ method: 'POST', url: '/api/comments', payload: evaluation(id, { rating }) });
    expect(res.statusCode, res.body).toBe(201);
    const after = await h.db
      .selectFrom('coaches')
      .select(['rating_sum', 'comment_num'])
      .where('id', '=', coachId)
      .executeTakeFirstOrThrow();
    expect(after).toEqual({ rating_sum: before.rating_sum + rating, comment_num: before.comment_num + 1 });
    expect((await h.app.inject({ url: `/api/coaches/${coachId}` })).json().comment_score).toBe(shown);
  });

  it('hides the author of an anonymous evaluation and accepts an untouched form', async () => {
    const me = await customer([]);
    const id = await orderAt(me.inject, OrderStatus.COMPLETED);
    const res = await me.inject({
      method: 'POST',
      url: '/api/comments',
      payload: evaluation(id, { content: '', tags: [], is_anonymize: 1 }),
    });
    expect(res.statusCode, res.body).toBe(201);
    const { coach_id } = await orderRow(h, id);
    const first = (await h.app.inject({ url: `/api/comments?coach_id=${coach_id}` })).json().data[0];
    expect(first).toMatchObject({ content: '', tags: [] });
    // An anonymous evaluation must omit the user key altogether; a null would fail this check.
    expect(first.user).toBeUndefined();
  });

  it('takes one of two evaluations sent at once; the counts move once', async () => {
    const me = await customer([]);
    const id = await orderAt(me.inject, OrderStatus.COMPLETED);
    const before = await coachOf(id);
    // The array's numbers merely set how many requests go out: three identical evaluations start
    // before any is awaited, so they compete for the same order.
    const answers = await Promise.all([1, 2, 3].map(() => me.inject({ method: 'POST', url: '/api/comments', payload: evaluation(id) })));
    // Which request wins is not fixed, so the codes are sorted before comparing. The default sort
    // compares them as text, which is fine for codes of equal length.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
    expect(answers.find((r) => r.statusCode === 409)!.json().message).toBe('该订单已评价');
    const rows = await h.db.selectFrom('coach_comments').select('id').where('order_id', '=', id).execute();
    expect(rows).toHaveLength(1);
    expect((await coachOf(id)).comment_num).toBe(before.comment_num + 1);
  });

  // The first three rows fail on the order's state and get 409; the other four fail on the input
  // of a completed order and get 422. The four pictures are not even addresses, yet the expected
  // message is about their number. The long text has 301 characters, one more than allowed.
  it.each([
    ['an order not yet served', OrderStatus.IN_SERVICE, {}, 409, '服务完成后才能评价'],
    ['an evaluated order', OrderStatus.EVALUATED, {}, 409, '该订单已评价'],
    ['a settled order', OrderStatus.SETTLED, {}, 409, '订单已超过评价时间'],
    ['an unknown tag', OrderStatus.COMPLETED, { tags: ['1', '99'] }, 422, '评价标签无效'],
    ['no stars', OrderStatus.COMPLETED, { rating: 0 }, 422, '评分超出允许的范围'],
    ['four pictures', OrderStatus.COMPLETED, { images: ['a', 'b', 'c', 'd'] }, 422, '图片数量不正确'],
    ['a text over 300 characters', OrderStatus.COMPLETED, { content: '好'.repeat(301) }, 422, '内容太长'],
  ])('refuses %s', async (_name, status, patch, code, message) => {
    const me = await customer([]);
    const id = await orderAt(me.inject, status);
    const res = await me.inject({ method: 'POST', url: '/api/comments', payload: evaluation(id, patch) });
    expect(res.statusCode).toBe(code);
    expect(res.json().message).toBe(message);
    // A refusal must leave the order in the status it started with, so the customer can still
    // evaluate a completed one after correcting the form.
    expect((await orderRow(h, id)).status).toBe(status);
  });

  // The pictures are picked by functions because the addresses contain customer ids that exist
  // only once the test runs. The first row uses an address that is registered, but by somebody
  // else; the second lies in the right folder but was never registered. Both conditions have to
  // hold.
  it.each([
    ["another customer's upload", (_mine: string[], theirs: string[]) => [theirs[0]]],
    ['an unregistered file of the own folder', (mine: string[]) => [mine[0].replace('a.jpg', 'x.jpg')]],
    ['an address elsewhere', () => ['https://elsewhere.example/a.jpg']],
  ])('refuses pictures that are not the own registered uploads: %s', async (_name, pick) => {
    const me = await customer();
    const other = await customer();
    const id = await orderAt(me.inject, OrderStatus.COMPLETED);
    const res = await me.inject({ method: 'POST', url: '/api/comments', payload: evaluation(id, { images: pick(me.urls, other.urls) }) });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ message: '图片无效，请重新上传', field: 'images' });
    expect((await orderRow(h, id)).status).toBe(OrderStatus.COMPLETED);
  });

  it("answers 404 for another customer's order and 401 without login", async () => {
    const owner = await customer([]);
    const id = await orderAt(owner.inject, OrderStatus.COMPLETED);
    const other = await customer([]);
    // A stranger gets 404 and not 403, so the answer does not confirm that the order exists. The
    // request without a login is turned away with 401, and neither attempt may change the order.
    expect((await other.inject({ method: 'POST', url: '/api/comments', payload: evaluation(id) })).statusCode).toBe(404);
    expect((await h.app.inject({ method: 'POST', url: '/api/comments', payload: evaluation(id) })).statusCode).toBe(401);
    expect((await orderRow(h, id)).status).toBe(OrderStatus.COMPLETED);
  });
});

const complaint = (order_id: number, patch: Record<string, unknown> = {}) => ({
  type: '2',
  content: '技师迟到半小时',
  images: [] as string[],
  order_id,
  ...patch,
});
/**
 * The status numbers follow the steps of the first test below: 0 after filing, 1 once taken up, 2
 * once answered and 3 once closed.
 */
const complaintsOf = async (inject: Injector, status: number) => (await inject({ url: `/api/complains?status=${status}&page=1` })).json();

describe('complaints', () => {
  it('files a complaint with a picture; the operator takes it up, answers and closes it, and the list follows', async () => {
    const me = await customer();
    const id = await orderAt(me.inject, OrderStatus.EVALUATED);
    const res = await me.inject({
      method: 'POST',
      url: '/api/complains',
      payload: complaint(String(id) as unknown as number, { images: [me.urls[0]] }),
    });
    expect(res.statusCode, res.body).toBe(201);
    const complaintId = res.json().id as number;

    const pending = await complaintsOf(me.inject, 0);
    expect(pending).toMatchObject({
      last_page: 1,
      data: [
        { id: complaintId, order_id: id, type_name: '服务态度差', content: '技师迟到半小时', images: [me.urls[0]], replay_content: '' },
      ],
    });
    // Until the operator replies, the answer key is absent and replay_content is an empty text;
    // after the reply, answer is 1.
    expect(pending.data[0].answer).toBeUndefined();

    expect((await ops('complaint:process', String(complaintId))).code).toBe(0);
    expect((await complaintsOf(me.inject, 1)).data.map((c: { id: number }) => c.id)).toEqual([complaintId]);

    // The reply arrives as two separate arguments, and the stored text joins them with one space,
    // as the expected replay_content shows.
    const replied = await ops('complaint:reply', String(complaintId), '已核实，', '补偿优惠券一张');
    expect(replied.code).toBe(0);
    expect((await complaintsOf(me.inject, 2)).data[0]).toMatchObject({
      id: complaintId,
      answer: 1,
      replay_content: '已核实， 补偿优惠券一张',
    });
    expect((await ops('complaint:list', 'processed')).out).toContain('补偿优惠券一张');

    expect((await ops('complaint:close', String(complaintId))).code).toBe(0);
    // Closing moves the complaint from list 2 to list 3 and keeps its answer. After that a further
    // reply is refused with exit code 1.
    expect((await complaintsOf(me.inject, 3)).data[0]).toMatchObject({ id: complaintId, answer: 1 });
    expect((await complaintsOf(me.inject, 2)).data).toEqual([]);
    expect(await ops('complaint:reply', String(complaintId), '再答')).toMatchObject({ code: 1, out: `complaint ${complaintId} is closed` });
  });

  // Exit code 2 means the arguments do not fit the verb, and the usage line is printed. Exit code
  // 1 means they fit but the record does not exist. 'answered' is not one of the four filter
  // words, so it falls under usage.
  it.each([
    ['complaint:reply', ['9999', '好'], 1, 'complaint 9999 does not exist'],
    ['complaint:reply', ['1'], 2, 'usage: complaint:reply <complaint id> <reply>'],
    ['complaint:close', ['x'], 2, 'usage: complaint:close <complaint id>'],
    ['complaint:list', ['answered'], 2, 'usage: complaint:list [pending|processing|processed|closed]'],
    ['appeal:reply', ['9999', '好'], 1, 'appeal 9999 does not exist'],
  ])('%s %j is refused', async (verb, args, code, out) => {
    expect(await ops(verb, ...args)).toEqual({ code, out });
  });

  // Only the unpaid order is a conflict with the order's state (409); the remaining rows use a
  // completed order, so their 422 comes from the input alone.
  it.each([
    ['an unpaid order', OrderStatus.UNPAID, {}, 409, '订单未支付，无法投诉'],
    ['an unknown type', OrderStatus.COMPLETED, { type: '99' }, 422, '请选择类型'],
    ['an empty text', OrderStatus.COMPLETED, { content: '' }, 422, '请填写内容'],
    ['a foreign picture', OrderStatus.COMPLETED, { images: ['https://elsewhere.example/a.jpg'] }, 422, '图片无效，请重新上传'],
  ])('refuses a complaint about %s', async (_name, status, patch, code, message) => {
    const me = await customer([]);
    const id = await orderAt(me.inject, status);
    const res = await me.inject({ method: 'POST', url: '/api/complains', payload: complaint(id, patch) });
    expect(res.statusCode).toBe(code);
    expect(res.json().message).toBe(message);
  });

  it("keeps each customer's complaints to themselves", async () => {
    const owner = await customer([]);
    const id = await orderAt(owner.inject, OrderStatus.COMPLETED);
    const other = await customer([]);
    expect((await other.inject({ method: 'POST', url: '/api/complains', payload: complaint(id) })).statusCode).toBe(404);
    expect((await owner.inject({ method: 'POST', url: '/api/complains', payload: complaint(id) })).statusCode).toBe(201);
    // The refused attempt must leave nothing behind in the stranger's own list, while the owner's
    // list holds exactly the one accepted complaint.
    expect((await complaintsOf(other.inject, 0)).data).toEqual([]);
    expect((await complaintsOf(owner.inject, 0)).data).toHaveLength(1);
  });
});

describe('appeals', () => {
  it('files an appeal and shows the operator’s reply as its answer, newest first', async () => {
    const me = await customer();
    const first = await me.inject({
      method: 'POST',
      url: '/api/feedback',
      payload: { type: '1', content: '投诉结果不合理', images: me.urls },
    });
    expect(first.statusCode, first.body).toBe(201);
    // This appeal is sent only after the first has been answered, so newest first has one possible
    // result: this one at index 0, the first at index 1.
    const second = await me.inject({ method: 'POST', url: '/api/feedback', payload: { type: '4', content: '其他', images: [] } });
    expect(second.statusCode).toBe(201);

    expect((await ops('appeal:list', 'open')).out).toContain('投诉结果不合理');
    expect((await ops('appeal:reply', String(first.json().id), '已重新处理')).code).toBe(0);

    const list = (await me.inject({ url: '/api/feedback?page=1' })).json();
    expect(list.data.map((a: { content: string }) => a.content)).toEqual(['其他', '投诉结果不合理']);
    expect(list.data[1]).toMatchObject({ type_name: '对投诉处理结果有异议', images: me.urls, answer: '已重新处理' });
    expect(list.data[0].answer).toBeUndefined();
    // The reply takes the appeal out of the operator's open list, where it was found before.
    expect((await ops('appeal:list', 'open')).out).not.toContain('投诉结果不合理');

    const other = await customer([]);
    expect((await other.inject({ url: '/api/feedback' })).json().data).toEqual([]);
  });

  // The customer in these cases registers no uploads, so the picture under /user/1/ is refused
  // whatever id the login happens to get.
  it.each([
    ['an unknown type', { type: '0' }, '请选择类型'],
    ['no text', { content: '' }, '请填写内容'],
    ["another customer's picture", { images: [`${STORE}/user/1/a.jpg`] }, '图片无效，请重新上传'],
  ])('refuses %s', async (_name, patch, message) => {
    const me = await customer([]);
    const res = await me.inject({ method: 'POST', url: '/api/feedback', payload: { type: '1', content: '内容', images: [], ...patch } });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
  });
});
