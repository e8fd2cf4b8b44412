/*
 * Drives the evaluation screen of an order through its visible texts and checks what is posted to
 * `/api/comments`. `open` boots on the order detail page and pushes the evaluation over it, so
 * leaving the screen has somewhere to return to. Picture tests choose files by size and wait until
 * they are stored before submitting, since a running upload blocks the submission. `sent` then
 * gives the posted bodies in order.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import { api, boot, type Driver } from './harness';
import Probe from './pages/Probe.vue';
import { order, ORDER_TAB } from './orderPayFixtures';
import { choose, deleteAt, MB, shownPictures, storedUrl, untilStored, uploads } from './pictureForms';

const DETAIL = '/pages/order/detail?id=31';
const EVALUATE = '/pages/order/evaluate?id=31';

/**
 * The test's own handlers come first because MSW answers with the first one that matches; a 404
 * for the order or a 409 for the comment thus overrides the default below it. `up` lets a test
 * hold and release the uploads.
 */
async function open(handlers: RequestHandler[] = [], tags: Record<string, string> = { '3': '态度热情', '1': '手法专业', '2': '准时守约' }) {
  const up = uploads();
  const app = await boot({
    token: 't',
    url: DETAIL,
    handlers: [
      ...handlers,
      ...up.handlers,
      api.get('/api/orders/31', order(31, { status: 4, status_info: { msg: '待评价', color: 'info' } })),
      api.get('/api/options', tags),
      api.post('/api/comments', { id: 1, message: '评价成功' }, 201),
    ],
    pages: { '/pages/order/detail': Probe, [ORDER_TAB]: Probe },
  });
  await app.go('push', EVALUATE);
  return { app, up };
}

/**
 * An empty array means that nothing was posted.
 */
const sent = (app: Driver) => app.requestsTo('/api/comments').map((r) => r.body as Record<string, unknown>);

describe('evaluation', () => {
  it('loads the order, then the tags in id order; submitting untouched sends five stars and nothing else', async () => {
    const { app } = await open();
    // Configuration requests are filtered out so that the order of the remaining two can be
    // compared exactly.
    expect(app.requests.filter((r) => !r.path.startsWith('/api/config')).map((r) => r.url)).toEqual([
      '/api/orders/31',
      '/api/options?type=2',
    ]);
    expect(app.text()).toContain('订单号：QH31');
    expect(app.text()).toContain('服务技师技师5');
    expect([...app.topElement()!.querySelectorAll('.eva-tag')].map((t) => t.textContent!.trim())).toEqual([
      '手法专业',
      '准时守约',
      '态度热情',
    ]);

    await app.tap('提交评价');
    // `order_id` is the string taken from the page URL, not the numeric id of the loaded order.
    expect(sent(app)).toEqual([{ order_id: '31', content: '', rating: 5, is_anonymize: 0, tags: [], images: [] }]);
    expect(app.toast()).toMatchObject({ title: '提交成功', icon: 'default', mask: true, duration: 1000 });
    // The screen closes only when the toast's 1000 ms are over, so time has to be advanced before
    // the stack is read.
    await app.advance(1000);
    expect(app.stack().at(-1)).toBe(DETAIL);
    expect(app.text()).toContain('刷新1');
  });

  it('keeps the tags in the order chosen, drops one tapped again, and sends the anonymous tick', async () => {
    const { app } = await open();
    // The taps add ids 3, 1 and 2; the second tap on 3 removes it and leaves 1, 2 in the order
    // chosen.
    for (const tag of ['态度热情', '手法专业', '准时守约', '态度热情']) await app.tap(tag);
    await app.tap('匿名提交');
    await app.tap('提交评价');
    expect(sent(app)[0]).toMatchObject({ tags: ['1', '2'], is_anonymize: 1 });
  });

  it('does not ask for the tags when the order fails', async () => {
    const { app } = await open([api.get('/api/orders/31', { message: '订单不存在' }, 404)]);
    expect(app.toast()?.title).toBe('订单不存在');
    expect(app.requestsTo('/api/options')).toEqual([]);
  });

  // The total decides, and a refused choice is dropped whole: 4 + 4 = 8 MB is accepted, 3 more
  // would make 11 and is refused, and after deleting one the sum is 4 + 3 = 7 MB.
  it('refuses a choice that brings the pictures to 10 MB; deleting one makes room again', async () => {
    const { app } = await open();
    await choose(app, [4 * MB, 4 * MB]);
    expect(shownPictures(app)).toBe(2);
    await choose(app, [3 * MB]);
    expect(app.toast()).toMatchObject({ title: '总大小限制在10M以下', icon: 'none', mask: true });
    expect(shownPictures(app)).toBe(2);
    await deleteAt(app, 0);
    await choose(app, [3 * MB]);
    expect(shownPictures(app)).toBe(2);
    await untilStored(app);
    expect(app.state<{ size: number }>().size).toBe(7 * MB);

    await app.tap('提交评价');
    const images = sent(app)[0].images as string[];
    expect(images).toHaveLength(2);
    for (const url of images) expect(url).toMatch(storedUrl);
  });

  // The limit itself is excluded: 6 + 4 = 10 MB is refused. The check comes before uploading, so
  // not even the upload authorization is requested.
  it('refuses one choice adding up to exactly 10 MB', async () => {
    const { app } = await open();
    await choose(app, [6 * MB, 4 * MB]);
    expect(app.toast()?.title).toBe('总大小限制在10M以下');
    expect(shownPictures(app)).toBe(0);
    expect(app.requestsTo('/api/oss/web-auth')).toEqual([]);
  });

  it('while a picture uploads, "提交评价" says so and sends nothing; once stored it goes with the evaluation', async () => {
    const { app, up } = await open();
    // Must come before the choice, or the upload could finish before the submit button is tapped.
    up.hold();
    await choose(app, [1000]);
    await app.tap('提交评价');
    expect(app.toast()).toMatchObject({ title: '正在上传图片', icon: 'none', mask: true });
    expect(sent(app)).toEqual([]);

    up.release();
    await untilStored(app);
    await app.tap('提交评价');
    expect(sent(app)[0].images).toEqual([expect.stringMatching(storedUrl)]);
  });

  it('a refused submission keeps the screen and its input', async () => {
    const { app } = await open([api.post('/api/comments', { message: '该订单已评价' }, 409)]);
    await app.tap('手法专业');
    await app.tap('提交评价');
    expect(app.toast()?.title).toBe('该订单已评价');
    // A successful submission would have left the screen by now; staying put shows that no delayed
    // return was scheduled.
    await app.advance(1000);
    expect(app.stack().at(-1)).toBe(EVALUATE);
    expect(app.state<{ nowTags: string[] }>().nowTags).toEqual(['1']);
  });
});
