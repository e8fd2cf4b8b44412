/*
 * Tests two related screens, the partner's income overview and the application to become a
 * partner. The overview loads the terms first and the income after them, since the approval date
 * marks the start of the range shown; paging and date changes are then read off the recorded urls.
 * The application tests fill a form, pick a category from a sheet and compare either the posted
 * body or the toast that stopped it. Both rely on the fake clock, one for today's date and the
 * other for the delayed step back.
 */
import type { ChannelIncomePage, ChannelInfo, IncomeEntry, OptionArray } from '@qh/contract';
import { describe, expect, it, vi } from 'vitest';
import { API, api, boot, http, HttpResponse, server, type Driver } from './harness';
import Probe from './pages/Probe.vue';
import { listGestures } from './listGestures';

const CHANNEL = '/pages/userother/channel';
const APPLY = '/pages/userother/applychannel';

/**
 * Overrides are spread last, so passing type: undefined really replaces the default category, and
 * JSON then leaves the key out of the answer. The date part of approve_time, 2026-03-03, is the
 * first day of the range on screen.
 */
const info = (over: Partial<ChannelInfo> = {}): ChannelInfo => ({
  name: '青禾推广站',
  percentage: 8,
  type: { id: '2', name: '美容院' },
  withdraw: 36.5,
  approve_remark: '合作中',
  approve_time: '2026-03-03 09:30:00',
  ...over,
});
/**
 * The title contains the id, so the rendered titles reveal which answer a row came from: id 7
 * reads '订单7分成'.
 */
const entry = (id: number): IncomeEntry => ({ id, title: `订单${id}分成`, created_at: '2026-03-05 12:00:00', fee: 4.8 });
/**
 * wait and settled are totals for the whole answer, separate from the rows. last decides whether
 * scrolling asks for more; its default of 2 promises one further page.
 */
const incomePage = (ids: number[], wait: number, settled: number, last = 2): ChannelIncomePage => ({
  data: ids.map(entry),
  last_page: last,
  current_page: 1,
  per_page: 15,
  total: ids.length,
  wait_settlement_amount: wait,
  settlement_amount: settled,
});

/** Income answers chosen by the query: no dates, a page of the range, or another range. */
function incomeApi() {
  return http.get(API + '/api/channel/income', ({ request }) => {
    const q = new URL(request.url).searchParams;
    // The opening request carries no dates and gets rows 1 and 2.
    if (!q.has('start_date')) return HttpResponse.json(incomePage([1, 2], 10, 20));
    // Row 3 is given solely for page 2 of the range starting on the approval day, so its
    // appearance proves that both the range and the page number were sent.
    if (q.get('start_date') === '2026-03-03' && q.get('page') === '2') return HttpResponse.json(incomePage([3], 10, 20));
    return HttpResponse.json(incomePage([7], 1.5, 2.5, 1));
  });
}

async function openChannel(channel = info()) {
  const app = await boot({
    token: 't',
    handlers: [api.get('/api/channel/info', channel), incomeApi()],
    pages: { '/pages/withdraw/withdraw': Probe },
  });
  // The date is fixed before the page opens, because the page takes today as the end of its range.
  // At 10:00 in UTC+8 it is 02:00 UTC, so the day is the 10th in both zones.
  vi.setSystemTime(new Date('2026-03-10T10:00:00+08:00'));
  await app.go('push', CHANNEL);
  return app;
}

/**
 * Whitespace is removed so that a figure and its label compare as one string, for example
 * '8%提成比例'.
 */
const figures = (app: Driver) => [...app.topElement()!.querySelectorAll('.ch-figure')].map((e) => e.textContent!.replace(/\s+/g, ''));
const rows = (app: Driver) => [...app.topElement()!.querySelectorAll('.ch-item__title')].map((e) => e.textContent);
const incomeUrls = (app: Driver) => app.requestsTo('/api/channel/income').map((r) => r.url);

describe('channel partner screen', () => {
  it('loads the terms and the whole income, shows approval day to today, and pages on within that range', async () => {
    const app = await openChannel();
    // The first income request has no dates although the screen already shows a range. The dates
    // join the query from the next page on.
    expect(app.requests.map((r) => r.url)).toEqual(['/api/channel/info', '/api/channel/income']);
    expect(figures(app)).toEqual(['8%提成比例', '美容院所属类目', '￥36.5可提现', '￥10未结算', '￥20已结算']);
    expect(app.text()).toContain('2026-03-03 到 2026-03-10');
    expect(app.text()).toContain('合作中');
    expect(app.loading()).toBeNull();

    await listGestures(app).reachBottom();
    expect(incomeUrls(app).at(-1)).toBe('/api/channel/income?start_date=2026-03-03&end_date=2026-03-10&page=2');
    expect(rows(app)).toEqual(['订单1分成', '订单2分成', '订单3分成']);
    expect([...app.topElement()!.querySelectorAll('.ch-item__fee')].map((e) => e.textContent)).toEqual(['￥4.8', '￥4.8', '￥4.8']);
    // With last_page at 2 the list is complete, so another scroll must leave the count at two
    // requests.
    await listGestures(app).reachBottom();
    expect(incomeUrls(app)).toHaveLength(2);
  });

  it('a new range reloads page 1 for it and replaces the list and both totals', async () => {
    const app = await openChannel();
    // Scrolling first moves the list on to page 2. The page=1 expected further down then proves
    // that a new range starts the count again.
    await listGestures(app).reachBottom();
    await app.tap(/2026-03-03 到 2026-03-10/);
    // The calendar is searched from the document, not from the top page's element. find takes the
    // first match, and within one month just the 5th starts with '5' and just the 8th with '8', so
    // these prefixes are unambiguous there.
    const days = [...document.querySelectorAll<HTMLElement>('.van-calendar__day')];
    days.find((d) => d.textContent!.trim().startsWith('5'))!.click();
    days.find((d) => d.textContent!.trim().startsWith('8'))!.click();
    await app.flush();
    await app.tap('确认');
    expect(incomeUrls(app).at(-1)).toBe('/api/channel/income?start_date=2026-03-05&end_date=2026-03-08&page=1');
    expect(rows(app)).toEqual(['订单7分成']);
    // The last two figures are the totals, which must come from the new answer and not keep the 10
    // and 20 of the first load.
    expect(figures(app).slice(-2)).toEqual(['￥1.5未结算', '￥2.5已结算']);
    expect(app.text()).toContain('2026-03-05 到 2026-03-08');

    // A pull-down goes back to the full span and reloads everything.
    await listGestures(app).pullDown();
    // The query is bare again, so the chosen range was discarded and not merely reloaded.
    expect(incomeUrls(app).at(-1)).toBe('/api/channel/income');
    expect(app.requestsTo('/api/channel/info')).toHaveLength(2);
    expect(app.text()).toContain('2026-03-03 到 2026-03-10');
    expect(rows(app)).toEqual(['订单1分成', '订单2分成']);
    // The pull-down indicator has to be released once the reload is over.
    expect(app.top()!.refreshing).toBe(false);
  });

  it('a partner without a category shows two figures; empty totals show 0', async () => {
    const app = await boot({
      token: 't',
      handlers: [api.get('/api/channel/info', info({ type: undefined })), api.get('/api/channel/income', incomePage([], 0, 0, 1))],
    });
    await app.go('push', CHANNEL);
    expect(figures(app)).toEqual(['8%提成比例', '￥36.5可提现', '￥0未结算', '￥0已结算']);
  });

  it('"提现" opens the withdrawal with the amount shown', async () => {
    const app = await openChannel();
    await app.tap('提现');
    expect(app.stack().at(-1)).toBe(`/pages/withdraw/withdraw?type=${encodeURIComponent('提现')}&price=36.5`);
  });

  it('a failed first call leaves the income unasked', async () => {
    // The income handler is registered even so, which means that an empty request list shows the
    // page never asked, not that an answer was lacking.
    const app = await boot({ token: 't', handlers: [api.get('/api/channel/info', { message: '您还不是渠道商' }, 404), incomeApi()] });
    await app.go('push', CHANNEL);
    expect(app.toast()).toMatchObject({ title: '您还不是渠道商' });
    expect(incomeUrls(app)).toEqual([]);
  });
});

/**
 * Two entries share a name but not an id, so the test can tell which of them is sent.
 */
const categories: OptionArray = [
  { id: 1, name: '酒店' },
  { id: 2, name: '美容院' },
  { id: 5, name: '美容院' },
];

async function openApply() {
  const app = await boot({
    token: 't',
    handlers: [api.get('/api/options', categories), api.post('/api/apply/channels', { message: '提交成功' })],
  });
  // The settings page is put underneath first, so that there is a known page to return to after a
  // successful application.
  await app.go('push', '/pages/user/set');
  await app.go('push', APPLY);
  return app;
}

/**
 * Fields are found by their placeholder, and the type covers inputs and text areas alike. The
 * input event is dispatched by hand because setting value from script does not fire one.
 */
async function fill(app: Driver, placeholder: string, value: string) {
  const input = app.topElement()!.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

// Vue drops a bubbled event stamped no later than its listener was attached; the fake clock
// stands still, so it moves on a little before a tap that bubbles to the row.
async function chooseCategory(app: Driver, name: string) {
  await app.advance(1);
  app.topElement()!.querySelector<HTMLElement>('[placeholder="请选择渠道类目"]')!.click();
  await app.flush();
  // Of several entries with the same name the last is clicked. For '美容院' that is the entry with id
  // 5, not the one with id 2.
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].filter((e) => e.textContent === name).at(-1)!;
  item.click();
  await app.flush();
}

describe('channel partner application', () => {
  // Missing fields and malformed numbers get different messages. '138000000001x' has plenty of
  // digits, but the trailing x means that it does not end in a 1 followed by ten digits.
  it.each([
    ['no name', '请将信息填写完整', { mobile: '13800000000', category: '酒店' }],
    ['no category', '请将信息填写完整', { name: '推广站', mobile: '13800000000' }],
    ['no mobile', '请将信息填写完整', { name: '推广站', category: '酒店' }],
    ['a five-digit mobile', '请输入正确的手机号', { name: '推广站', mobile: '12345', category: '酒店' }],
    ['a mobile not ending in 1 and ten digits', '请输入正确的手机号', { name: '推广站', mobile: '138000000001x', category: '酒店' }],
  ])('with %s shows "%s" and sends nothing', async (_case, message, form: { name?: string; mobile?: string; category?: string }) => {
    const app = await openApply();
    // A field left out of the row is not touched at all, so the form is submitted with its
    // untouched initial value.
    if (form.name) await fill(app, '请输入渠道商名称', form.name);
    if (form.mobile) await fill(app, '请输入联系方式', form.mobile);
    if (form.category) await chooseCategory(app, form.category);
    await app.tap('实名认证');
    expect(app.toast()).toMatchObject({ title: message, icon: 'none', mask: true, duration: 500 });
    expect(app.requestsTo('/api/apply/channels')).toEqual([]);
  });

  it('sends a longer number ending in a mobile and an empty remark, with the last category of that name, then goes back', async () => {
    const app = await openApply();
    expect(app.requests[0].url).toBe('/api/options?type=4&format=array');
    await fill(app, '请输入渠道商名称', '推广站');
    await fill(app, '请输入联系方式', '0013800000000');
    await chooseCategory(app, '美容院');
    await app.tap('实名认证');
    // '0013800000000' passes because its last eleven characters are 13800000000, and it is sent
    // whole, without trimming the zeros. The category is sent as an id, 5, and the empty remark is
    // sent as an empty string instead of being omitted.
    expect(app.requestsTo('/api/apply/channels')[0].body).toEqual({ name: '推广站', type: 5, mobile: '0013800000000', remark: '' });
    expect(app.toast()).toMatchObject({ title: '提交成功', icon: 'default', mask: true, duration: 1000 });
    // The step back waits for the 1000 ms toast: at 999 the form is still on top.
    await app.advance(999);
    expect(app.top()!.entry.path).toBe(APPLY);
    await app.advance(1);
    expect(app.stack().at(-1)).toBe('/pages/user/set');
  });

  it('shows the rule message under a field emptied again, and drops it once filled', async () => {
    const app = await openApply();
    const messages = () => [...app.topElement()!.querySelectorAll('.van-field__error-message')].map((e) => e.textContent);
    // Each field is filled before it is emptied, so that there is a real change to react to.
    // Filling the name then clears its own message and leaves the other in place.
    await fill(app, '请输入渠道商名称', 'x');
    await fill(app, '请输入渠道商名称', '');
    await fill(app, '请输入联系方式', '1');
    await fill(app, '请输入联系方式', '');
    expect(messages()).toEqual(['请填写姓名', '请输入手机号']);
    await fill(app, '请输入渠道商名称', '推广站');
    expect(messages()).toEqual(['请输入手机号']);
  });

  it.each([
    ['the label', '.van-field__label'],
    ['the arrow', '.van-field__right-icon'],
    ['the input', '[placeholder="请选择渠道类目"]'],
  ])('a tap on %s of the category row opens the category sheet', async (_part, selector) => {
    const app = await openApply();
    const row = app.topElement()!.querySelector('[placeholder="请选择渠道类目"]')!.closest('.van-field')!;
    // The sheet must be absent beforehand, otherwise finding it after the click would prove
    // nothing.
    expect(document.querySelector('.van-action-sheet')).toBeNull();
    // The clock moves on for the same reason as in chooseCategory: the click has to bubble up to
    // the row.
    await app.advance(1);
    row.querySelector<HTMLElement>(selector)!.click();
    await app.flush();
    expect(app.state<{ showType: boolean }>().showType).toBe(true);
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toContain('请选择类目');
  });

  it('a refused application keeps the form filled and the page open', async () => {
    const app = await openApply();
    await fill(app, '请输入渠道商名称', '推广站');
    await fill(app, '请输入联系方式', '13800000000');
    await chooseCategory(app, '酒店');
    // server.use puts this handler ahead of the success answer registered at boot, so the coming
    // POST is refused.
    server.use(api.post('/api/apply/channels', { message: '您已提交过申请' }, 422));
    await app.tap('实名认证');
    expect(app.toast()).toMatchObject({ title: '您已提交过申请' });
    // A success would have gone back after 1000 ms; the refusal must still show the form then.
    await app.advance(1000);
    expect(app.top()!.entry.path).toBe(APPLY);
    // The form holds the category's name, whereas the request carries its id, so the name is
    // turned into an id on sending.
    expect(app.state<{ channelInfo: object }>().channelInfo).toMatchObject({ name: '推广站', type: '酒店', mobile: '13800000000' });
  });
});
