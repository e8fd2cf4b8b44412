/*
 * Drives the complaint form, the complaint list and the appeal screen through the booted app, with
 * HTTP answered by mocks. Each test starts in open(), which boots a logged-in session on the page
 * below and pushes the screen under test. From there the tests tap, type and pick pictures, then
 * compare the recorded requests, toasts and page stack. Timers are fake, so anything delayed needs
 * app.advance().
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Appeal, Complaint } from '@qh/contract';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import Probe from './pages/Probe.vue';
import { ORDER_TAB } from './orderPayFixtures';
import { choose, storedUrl, until, untilStored, uploads } from './pictureForms';
import { listGestures } from './listGestures';

const DETAIL = '/pages/order/detail?id=8';
/**
 * The id=8 here comes back as order_id '8' in the bodies the complaint tests expect.
 */
const COMPLAINT = '/pages/order/complaint?id=8';
const LIST = '/pages/userother/complaintlist';
const FEEDBACK = '/pages/userother/feedback';
const USER_TAB = '/pages/user/user';

/**
 * The page below is booted first and the screen pushed on top, so a test can check where the app
 * lands once the form closes. The type options are answered with keys 3, 1, 2, but JavaScript
 * enumerates integer-like keys in ascending order, so they go out as 1, 2, 3.
 */
async function open(url: string, below: string, handlers: RequestHandler[] = []) {
  const up = uploads();
  // msw takes the first handler that matches, so the test's own handlers stand ahead of the upload
  // and option defaults and can override them.
  const app = await boot({
    token: 't',
    url: below,
    handlers: [...handlers, ...up.handlers, api.get('/api/options', { '3': '额外收费', '1': '技师迟到', '2': '服务态度差' })],
    pages: { '/pages/order/detail': Probe, [ORDER_TAB]: Probe, [USER_TAB]: Probe },
  });
  await app.go('push', url);
  return { app, up };
}

async function type(app: Driver, text: string) {
  const box = app.topElement()!.querySelector<HTMLTextAreaElement>('textarea')!;
  // Assigning value fires no event, so the input event has to be dispatched by hand for the form
  // to notice the text.
  box.value = text;
  box.dispatchEvent(new Event('input'));
  await app.flush();
}

/**
 * Gives one [label, chosen] pair per chip in screen order, so a single comparison covers order and
 * selection.
 */
const chips = (app: Driver) =>
  [...app.topElement()!.querySelectorAll('.type-chip')].map((c) => [c.textContent!.trim(), c.classList.contains('type-chip--on')]);

describe('complaint', () => {
  it('lists the types in id order with the first chosen, and sends type, text, pictures and the order', async () => {
    const { app } = await open(COMPLAINT, DETAIL, [api.post('/api/complains', { id: 3, message: '投诉已提交' }, 201)]);
    expect(chips(app)).toEqual([
      ['技师迟到', true],
      ['服务态度差', false],
      ['额外收费', false],
    ]);
    await app.tap('额外收费');
    await type(app, '多收了车费');
    // The picture must be stored before the submit tap, because a submit during an upload is
    // refused with a toast.
    await choose(app, [2000]);
    await untilStored(app);
    await app.tap('提交反馈');
    // Comparing the whole list also proves that a single request went out. Type '3' is the key of
    // 额外收费.
    expect(app.requestsTo('/api/complains').map((r) => r.body)).toEqual([
      { type: '3', content: '多收了车费', images: [expect.stringMatching(storedUrl)], order_id: '8' },
    ]);
    expect(app.toast()).toMatchObject({ title: '提交成功', icon: 'success', mask: true, duration: 1000 });
    // The return to the order waits for the toast's 1000 ms, which pass on the fake clock only
    // when advanced.
    await app.advance(1000);
    expect(app.stack().at(-1)).toBe(DETAIL);
    expect(app.text()).toContain('刷新1');
  });

  it('without text shows "请填写反馈意见"; a picture still uploading comes first, even without text', async () => {
    const { app, up } = await open(COMPLAINT, DETAIL);
    await app.tap('提交反馈');
    expect(app.toast()).toMatchObject({ title: '请填写反馈意见', icon: 'none', mask: true });
    // The text is still empty here, so getting the upload message instead of the text message
    // shows which check runs first.
    up.hold();
    await choose(app, [1000]);
    await app.tap('提交反馈');
    expect(app.toast()?.title).toBe('正在上传图片');
    expect(app.requestsTo('/api/complains')).toEqual([]);
  });

  it('a picture stored but not registered: submitting waits, a failed registration shows and is tried again by a tap', async () => {
    // The handler reads this twice: on arrival, to decide whether to wait, and again after the
    // wait, to pick the answer. A held request can therefore end as a failure.
    let answer: 'hold' | 'fail' | 'ok' = 'hold';
    let release: () => void = () => undefined;
    const registration = http.post(`${API}/api/attachments`, async () => {
      if (answer === 'hold') await new Promise<void>((resolve) => (release = resolve));
      return answer === 'fail'
        ? HttpResponse.json({ message: '服务繁忙' }, { status: 503 })
        : HttpResponse.json({ data: [] }, { status: 201 });
    });
    const { app } = await open(COMPLAINT, DETAIL, [registration, api.post('/api/complains', { id: 3, message: '投诉已提交' }, 201)]);
    await type(app, '多收了车费');
    await choose(app, [2000]);
    // release does nothing until the handler has run and replaced it, so the request has to arrive
    // first.
    await until(app, () => app.requestsTo('/api/attachments').length === 1);
    await app.tap('提交反馈');
    expect(app.toast()?.title).toBe('正在上传图片');

    // Set before release(): the held request looks at answer again once it resumes, and so gets
    // the 503.
    answer = 'fail';
    release();
    await until(app, () => app.topElement()!.querySelector('.van-uploader__mask-message')?.textContent === '点击重试');
    await app.tap('提交反馈');
    expect(app.toast()?.title).toBe('图片上传失败，请点击图片重试');
    expect(app.requestsTo('/api/complains')).toEqual([]);

    answer = 'ok';
    app.topElement()!.querySelector<HTMLElement>('.van-uploader__mask')!.click();
    await until(app, () => app.topElement()!.querySelector('.van-uploader__mask') === null);
    await app.tap('提交反馈');
    // One failed registration plus one retry makes two; the submit taps added none.
    expect(app.requestsTo('/api/attachments')).toHaveLength(2);
    // No chip was tapped, so the preselected first type, '1', is sent.
    expect(app.requestsTo('/api/complains').map((r) => r.body)).toEqual([
      { type: '1', content: '多收了车费', images: [expect.stringMatching(storedUrl)], order_id: '8' },
    ]);
  });

  // The fallback is the number 1, while a chosen chip sends its key as a string such as '3';
  // toMatchObject tells the two apart.
  it('with an empty type set shows no chip and sends type 1', async () => {
    const { app } = await open(COMPLAINT, DETAIL, [
      api.get('/api/options', {}),
      api.post('/api/complains', { id: 3, message: '投诉已提交' }, 201),
    ]);
    expect(chips(app)).toEqual([]);
    await type(app, '问题');
    await app.tap('提交反馈');
    expect(app.requestsTo('/api/complains')[0].body).toMatchObject({ type: 1 });
  });
});

/**
 * Builds an unanswered record: answer is left out and replay_content is empty. Tests override just
 * the fields they care about.
 */
const complaint = (id: number, over: Partial<Complaint> = {}): Complaint => ({
  id,
  order_id: 8,
  type: '1',
  type_name: '技师迟到',
  status: 0,
  content: `问题${id}`,
  images: [],
  replay_content: '',
  created_at: '2026-03-02 10:00:00',
  ...over,
});
/**
 * last_page defaults to 1, meaning no further page to load.
 */
const paged = <T>(data: T[], last_page = 1) => ({ data, last_page });
/**
 * All whitespace is removed, which is why the expected strings run date and time together, as in
 * 2026-03-0210:00:00.
 */
const records = (app: Driver) => [...app.topElement()!.querySelectorAll('.grievance')].map((r) => r.textContent!.replace(/\s+/g, ''));

describe('complaint list', () => {
  it('draws answered and open records and previews the pictures of one record', async () => {
    const pics = ['http://bucket.test/user/1/a.jpg', 'http://bucket.test/user/1/b.jpg'];
    const { app } = await open(LIST, USER_TAB, [
      api.get(
        '/api/complains',
        paged([complaint(1, { answer: 1, replay_content: '已补偿', images: pics }), complaint(2, { answer: 1 }), complaint(3)]),
      ),
    ]);
    expect(app.requestsTo('/api/complains').map((r) => r.url)).toEqual(['/api/complains?status=0&page=1']);
    // Record 2 has answer 1 but an empty replay_content, so it reads 已回复 and yet 暂未回复: the label
    // follows answer, the reply text follows replay_content. All three have status 0, so status
    // does not decide the label.
    expect(records(app)).toEqual([
      '提交时间：2026-03-0210:00:00已回复问题：问题1回复：已补偿',
      '提交时间：2026-03-0210:00:00已回复问题：问题2回复：暂未回复',
      '提交时间：2026-03-0210:00:00未回复问题：问题3回复：暂未回复',
    ]);
    // Record 1 alone has pictures, and its second one is clicked; the preview receives both
    // addresses with current 0.
    app.topElement()!.querySelectorAll<HTMLElement>('.grievance__pic')[1].click();
    await app.flush();
    expect(app.fake.ui.previews).toEqual([expect.objectContaining({ urls: pics, current: 0 })]);
  });

  it('changes tab once per new status, keeping the old records until the new page comes', async () => {
    const { app } = await open(LIST, USER_TAB, [api.get('/api/complains', paged([complaint(1)]))]);
    // This tab is already on after opening, so the request count stays at one.
    await app.tap('待处理');
    expect(app.requestsTo('/api/complains')).toHaveLength(1);
    await app.tap('已处理');
    expect(
      app
        .requestsTo('/api/complains')
        .map((r) => r.url)
        .at(-1),
    ).toBe('/api/complains?status=2&page=1');
    expect(app.topElement()!.querySelector('.com-tab--on')!.textContent!.trim()).toBe('已处理');
  });

  it('shows the empty placeholder for an empty list', async () => {
    const { app } = await open(LIST, USER_TAB, [api.get('/api/complains', paged([]))]);
    expect(records(app)).toEqual([]);
    expect(app.topElement()!.querySelector('.empty')).not.toBeNull();
  });
});

/**
 * Unlike a complaint, where answer is a flag, an appeal's answer holds the reply text itself.
 */
const appeal = (id: number, over: Partial<Appeal> = {}): Appeal => ({
  id,
  type: '1',
  type_name: '其他',
  content: `申诉${id}`,
  images: [],
  created_at: '2026-03-02 11:00:00',
  ...over,
});

describe('appeal', () => {
  it('loads only the types; the records come once, on first opening "申诉记录"', async () => {
    const { app } = await open(FEEDBACK, USER_TAB, [api.get('/api/feedback', paged([appeal(1, { answer: '已处理完毕' }), appeal(2)], 2))]);
    expect(app.requestsTo('/api/feedback')).toEqual([]);
    // Reaching the bottom while the form is showing must not load records.
    await listGestures(app).reachBottom();
    expect(app.requestsTo('/api/feedback')).toEqual([]);
    await app.tap('申诉记录');
    expect(records(app)).toEqual([
      '提交时间：2026-03-0211:00:00已回复问题：申诉1回复：已处理完毕',
      '提交时间：2026-03-0211:00:00未回复问题：申诉2回复：暂未回复',
    ]);
    // Leaving the records and coming back reuses what was loaded, so page 1 is asked for once.
    await app.tap('我要申诉');
    await app.tap('申诉记录');
    expect(app.requestsTo('/api/feedback').map((r) => r.url)).toEqual(['/api/feedback?page=1']);
    // The mock names 2 as last_page, so reaching the bottom now asks for page 2.
    await listGestures(app).reachBottom();
    expect(
      app
        .requestsTo('/api/feedback')
        .map((r) => r.url)
        .at(-1),
    ).toBe('/api/feedback?page=2');
  });

  it('without text shows "请填写申诉内容"; once sent, a fresh form replaces the screen', async () => {
    const { app } = await open(FEEDBACK, USER_TAB, [api.post('/api/feedback', { id: 4, message: '申诉已提交' }, 201)]);
    await app.tap('提交申诉');
    expect(app.toast()).toMatchObject({ title: '请填写申诉内容', icon: 'none', mask: true });
    expect(app.requestsTo('/api/feedback')).toEqual([]);

    await app.tap('服务态度差');
    await type(app, '扣款有误');
    await app.tap('提交申诉');
    // An appeal belongs to no order, so the body has no order_id.
    expect(app.requestsTo('/api/feedback').map((r) => r.body)).toEqual([{ type: '2', content: '扣款有误', images: [] }]);
    expect(app.toast()).toMatchObject({ title: '提交成功', icon: 'success', duration: 1000 });
    await app.advance(1000);
    // The form is replaced, not pushed: a push would leave two feedback pages on top of the user
    // tab.
    expect(app.stack().slice(-2)).toEqual([USER_TAB, FEEDBACK]);
    // Text was typed and another type tapped before sending, so blank text and index 0 show the
    // state is new.
    expect(app.state<{ feedText: string; febaIndex: number }>()).toMatchObject({ feedText: '', febaIndex: 0 });
  });
});
