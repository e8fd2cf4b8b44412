/*
 * Drives the two coupon screens through the booted app with MSW answering the requests: the
 * customer's own coupons, which can be browsed or picked for an order, and the offers to claim.
 * Browse and claim cases enter through `open`, which pushes the screen onto a running app. Pick
 * cases enter through `fromOrderPay`, because the booking lines and the return of the chosen
 * coupon belong to the order page beneath. Checks read the raw query strings, the page stack and
 * the visible text.
 */
import { describe, expect, it } from 'vitest';
import type { RequestHandler } from 'msw';
import type { Coupon } from '@qh/contract';
import { linesQuery } from '../src/coupons/couponList';
import { router } from '../src/router';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import { listGestures } from './listGestures';
import { ORDER_PAY, entryHandlers, textOf } from './orderPayFixtures';
import Probe from './pages/Probe.vue';
import { service } from './tecFixtures';

const DISCOUNTS = '/pages/user/discounts';
const GET_COUPON = '/pages/user/getcoupon';

const coupon = (id: number, over: Partial<Coupon> = {}): Coupon => ({
  id,
  coupon_id: id + 100,
  name: `券${id}`,
  min_consume: 99,
  discount: 20,
  use_date_start: '2026-03-02',
  use_date_end: '2026-04-01',
  status: 0,
  ...over,
});

/** Answers the customer's coupons by the status asked for, two pages each. */
const mineByStatus = (byStatus: Record<number, Coupon[]>, lastPage = 1) =>
  http.get(API + '/api/coupons/mine', ({ request }) => {
    // A missing status reads as 0, because `Number(null)` is 0, and a status without an entry
    // gives an empty list. The page number is ignored: each page of a status returns the same
    // coupons, and `lastPage` alone decides whether more can be asked for.
    const q = new URL(request.url).searchParams;
    return HttpResponse.json({ data: byStatus[Number(q.get('status'))] ?? [], last_page: lastPage });
  });

async function open(url: string, handlers: RequestHandler[]) {
  const app = await boot({ token: 't', handlers, pages: { '/pages/technician/technician': Probe } });
  await app.go('push', url);
  // `cards` is a function so that it reads the list as it stands at the call, after a tab change
  // for example.
  return { app, ...listGestures(app), cards: () => [...app.topElement()!.querySelectorAll('.dc-card__name')].map((e) => e.textContent) };
}

/**
 * Returns the query undecoded and in the order sent, so parameter order and literal brackets are
 * part of what is compared.
 */
const asked = (app: Driver, path: string) => app.requestsTo(path).map((r) => r.url.split('?')[1]);

describe('the order-lines query', () => {
  it("writes each line's fields in their own order, brackets literal", () => {
    // The number in brackets is the line's position and not its id: the service with id 7 comes
    // second and is written as `services[1]`.
    expect(
      linesQuery([
        { id: 3, amount: 2 },
        { id: 7, amount: 1 },
      ]),
    ).toBe('services[0][id]=3&services[0][amount]=2&services[1][id]=7&services[1][amount]=1');
  });
});

describe('coupon list, browse mode', () => {
  it('opens on 待使用 at page 1, shows the cards with dates as yyyy.mm.dd, and switching tabs restarts at page 1', async () => {
    // A last page of 2 leaves one more page to load, so reaching the bottom sends a request; with
    // the default of 1 the list would already be complete.
    const c = await open(DISCOUNTS, [mineByStatus({ 0: [coupon(1)], 2: [coupon(2, { status: 2 })] }, 2)]);
    expect(asked(c.app, '/api/coupons/mine')).toEqual(['status=0&page=1']);
    expect(c.app.text()).toContain('券1满99可用有效期：2026.03.02 - 2026.04.01￥20去使用');
    await c.reachBottom();
    expect(asked(c.app, '/api/coupons/mine').at(-1)).toBe('status=0&page=2');
    await c.app.tap('已过期');
    // The tab was at page 2 before the switch, so page=1 shows that the counter starts over. The
    // single card below shows that the new list replaces the old one instead of being added to it.
    expect(asked(c.app, '/api/coupons/mine').at(-1)).toBe('status=2&page=1');
    expect(c.cards()).toEqual(['券2']);
    expect(c.app.topElement()!.querySelector('.dc-card__amount--grey')).not.toBeNull();
    expect(c.app.has('去使用')).toBe(false);
  });

  it('shows the empty placeholder for a tab without coupons', async () => {
    const c = await open(DISCOUNTS, [mineByStatus({})]);
    await c.app.tap('已使用');
    expect(c.app.text()).toContain('暂无数据');
    expect(c.app.topElement()!.querySelector('.loadmore')).toBeNull();
  });

  it.each([
    ['去使用 switches to the technician tab', 0, '去使用', '/pages/technician/technician'],
    ['已过期 does nothing', 2, '已过期', DISCOUNTS],
  ])('%s, and a tap on the card does nothing', async (_name, status, button, top) => {
    // The coupon is served under status 0 whatever its own status, so the expired one appears in
    // the opening tab and no tab has to be changed first.
    const c = await open(DISCOUNTS, [mineByStatus({ 0: [coupon(1, { status })] })]);
    // In browse mode the card itself is inert; the same tap picks the coupon when the list was
    // opened from an order.
    await c.app.tap('券1');
    expect(c.app.stack().at(-1)).toBe(DISCOUNTS);
    await c.app.tap(button);
    expect(c.app.stack().at(-1)).toBe(top);
  });

  it('更多 opens the claim screen', async () => {
    // The claim screen loads its own list on opening, so that request needs a handler as well.
    const c = await open(DISCOUNTS, [mineByStatus({}), api.get('/api/coupons', { data: [], last_page: 1 })]);
    await c.app.tap('更多');
    expect(c.app.stack().at(-1)).toBe(GET_COUPON);
  });
});

describe('coupon list, pick mode from the order confirmation', () => {
  // A plain array, without the `last_page` of the paged lists: pick mode gets everything in one
  // answer. The first coupon has its `coupon_id` set to 7 and the second keeps the default 102.
  const usable = api.get('/api/coupons/orders', [coupon(1, { coupon_id: 7 }), coupon(2, { discount: 30 })]);
  const serviceDetail = api.get('/api/services/3', {
    ...service(3, 128),
    details: { banners: [], project_content: '', taboo_content: '', place_content: '' },
    suits: [],
  });

  async function fromOrderPay(handlers: RequestHandler[] = []) {
    const app = await boot({
      token: 't',
      url: `${ORDER_PAY}?serId=3&tecId=5`,
      handlers: [...handlers, usable, serviceDetail, ...entryHandlers()],
    });
    // Opening the list by a tap on the order page lets that page hand over its booking lines;
    // pushing the list's address would skip this step.
    await app.tap('优惠券');
    return { app, ...listGestures(app) };
  }
  const prices = (app: Driver) => app.requestsTo('/api/coaches/5/order/pre').map((r) => r.body as Record<string, unknown>);

  it('asks for the coupons usable for the booking lines, without tabs or footer; a tapped card goes back to be priced', async () => {
    const { app, reachBottom } = await fromOrderPay();
    expect(app.stack().at(-1)).toBe(`${DISCOUNTS}?from=orderpay`);
    // The line comes from the order address: `serId=3` becomes id 3, with an amount of 1.
    expect(asked(app, '/api/coupons/orders')).toEqual(['services[0][id]=3&services[0][amount]=1']);
    expect(app.has('待使用')).toBe(false);
    expect(app.topElement()!.querySelector('.loadmore')).toBeNull();
    await reachBottom();
    // Reaching the bottom must not ask again, since there is no second page in this mode.
    expect(app.requestsTo('/api/coupons/orders')).toHaveLength(1);

    await app.tap('券2');
    expect(app.stack().at(-1)).toBe(`${ORDER_PAY}?serId=3&tecId=5`);
    // The order page receives the dates already rewritten with dots: 2026-03-02 arrives as
    // 2026.03.02.
    expect(app.state<{ disData: Record<string, unknown> }>().disData).toMatchObject({
      coupon_id: 102,
      discount: 30,
      dateStart: '2026.03.02',
      dateEnd: '2026.04.01',
    });
    // Returning is not enough: the last pricing request must carry the picked coupon, or the price
    // would still be the one without it.
    expect(prices(app).at(-1)).toMatchObject({ coupon_id: 102 });
    // Nothing may remain under this key after the pick, so the lines of one booking cannot turn up
    // in another.
    expect(app.fake.platform.storage.get('services')).toBeNull();
  });

  it('picks with a tap on 去使用 too', async () => {
    const { app } = await fromOrderPay();
    await app.tap('去使用');
    // Both cards carry this button, and 7 belongs to the first one. In browse mode the same label
    // leads to the technician tab.
    expect(app.state<{ disData: Record<string, unknown> }>().disData).toMatchObject({ coupon_id: 7 });
  });

  it('going back without a pick keeps the coupon chosen before', async () => {
    const { app } = await fromOrderPay();
    await app.tap('券1');
    await app.tap('优惠券');
    // Leaves through the router without touching a card, so the order page gets no new choice and
    // must keep coupon 7 with its discount of 20.
    await router.back();
    await app.flush();
    expect(app.state<{ disData: Record<string, unknown> }>().disData).toMatchObject({ coupon_id: 7 });
    expect(textOf(app, '.op-discount')).toBe('-￥20');
  });

  it('a pull-down asks again for the same lines', async () => {
    const { app, pullDown } = await fromOrderPay();
    await pullDown();
    expect(asked(app, '/api/coupons/orders')).toEqual([
      'services[0][id]=3&services[0][amount]=1',
      'services[0][id]=3&services[0][amount]=1',
    ]);
  });
});

describe('claim screen', () => {
  it('claims with the coupon id, shows 领取成功 and keeps the list', async () => {
    const c = await open(GET_COUPON, [
      api.get('/api/coupons', { data: [coupon(4)], last_page: 1, total: 0 }),
      api.post('/api/coupons/4/draw', { message: '领取成功' }),
    ]);
    expect(asked(c.app, '/api/coupons')).toEqual(['page=1']);
    await c.app.tap('领取');
    expect(c.app.requestsTo('/api/coupons/4/draw').map((r) => [r.method, r.body])).toEqual([['POST', {}]]);
    expect(c.app.toast()).toMatchObject({ title: '领取成功', icon: 'success', mask: true, duration: 1000 });
    // Still the one request from opening the screen: a successful claim neither reloads the list
    // nor takes the card away.
    expect(c.app.requestsTo('/api/coupons')).toHaveLength(1);
    expect(c.app.text()).toContain('券4');
  });

  it("shows the server's refusal and keeps the card", async () => {
    const c = await open(GET_COUPON, [
      api.get('/api/coupons', { data: [coupon(4)], last_page: 1 }),
      api.post('/api/coupons/4/draw', { message: '您已领取过该优惠券' }, 409),
    ]);
    await c.app.tap('领取');
    // The toast shows the message from the 409 body itself, so the customer reads the server's
    // reason.
    expect(c.app.toast()?.title).toBe('您已领取过该优惠券');
    expect(c.app.text()).toContain('券4');
  });

  it('shows the empty placeholder for an empty offer list', async () => {
    const c = await open(GET_COUPON, [api.get('/api/coupons', { data: [], last_page: 1 })]);
    expect(c.app.text()).toContain('暂无数据');
  });
});
