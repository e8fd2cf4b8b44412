/*
 * Tests the refund request page, from loading the order to returning to the screen it was opened
 * from. `open` boots the app on a lower page and pushes the refund page on top, so that going back
 * has a target. The lower pages are `Probe` components, whose text shows whether they were told to
 * reload. The tests type a reason and submit, then compare the bodies sent to the apply address,
 * the toast and the page stack.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import { api, boot, type Driver } from './harness';
import Probe from './pages/Probe.vue';
import { order } from './orderPayFixtures';
import { held } from './tecFixtures';

const ORDER_TAB = '/pages/order/order';
const DETAIL = '/pages/order/detail?id=88';
const REFUND = '/pages/order/refund?id=88';
const APPLY = '/api/orders/88/applyRefund';

// Paid, with a travel fee and an add-on: a refund gives all of it back, not the booked services' fee (286) alone.
const paidOrder = () => {
  // The amounts fit together: the price of 298 plus the add-on fee of 98 gives the total of 396,
  // all of it refundable. The 286 inside `order_coach` is left in place so that a test can tell
  // whether the page used the wrong figure.
  const base = order(88, {
    status: 1,
    status_info: { msg: '待接单', color: 'info' },
    price: 298,
    bell_fee: 98,
    total_fee: 396,
    refundable_fee: 396,
  });
  // The third line has no `service` record, which lets the card test check that such a line is
  // left out.
  return { ...base, services: [...base.services, { id: 3, amount: 1, bell_id: 0 }] };
};

/**
 * The caller's handlers stand before the default order answer, so a test can replace that answer,
 * as the loading test does with a held one.
 */
async function open(handlers: RequestHandler[] = [], below = DETAIL) {
  const app = await boot({
    token: 't',
    url: below,
    handlers: [...handlers, api.get('/api/orders/88', paidOrder())],
    pages: { '/pages/order/detail': Probe, [ORDER_TAB]: Probe },
  });
  await app.go('push', REFUND);
  return app;
}

const reasonBox = (app: Driver) => app.topElement()!.querySelector<HTMLTextAreaElement>('textarea')!;
async function typeReason(app: Driver, text: string) {
  const box = reasonBox(app);
  box.value = text;
  box.dispatchEvent(new Event('input'));
  await app.flush();
}
const applied = (app: Driver) => app.requestsTo(APPLY).map((r) => r.body);

describe('refund request', () => {
  it('shows the order card with its total and offers what the refund gives back, as the server tells them', async () => {
    const app = await open();
    // A single request shows that the refund page loads the order itself, and that the probe below
    // it sends nothing.
    expect(app.requests.map((r) => r.url)).toEqual(['/api/orders/88']);
    const text = app.text();
    expect(text).toContain('订单号：QH88');
    expect(text).toContain('待接单');
    // Whitespace is removed before comparing, so the layout of the template does not matter. Two
    // of the three booked lines are expected.
    expect([...app.topElement()!.querySelectorAll('.refund-line')].map((l) => l.textContent!.replace(/\s+/g, ''))).toEqual([
      '项目3x2￥128',
      '项目4x1￥98',
    ]);
    expect(text).toContain('服务技师技师5');
    expect(text).toContain('预约时间2026-03-01 10:00:00');
    expect(text).toContain('总计：￥396');
    expect(app.topElement()!.querySelector('.refund-bar')!.textContent!.replace(/\s+/g, '')).toBe('退款金额￥396提交申请');
    expect(reasonBox(app).placeholder).toBe('请输入退款原因');
    // Not the booked services' fee alone.
    expect(text).not.toContain('286');
  });

  // The answer is held back until `release`, which makes the state before loading observable: the
  // label is there, but no number and no lines.
  it('shows the empty card while the order is on its way', async () => {
    const loading = held('get', '/api/orders/88', paidOrder());
    const app = await open([loading.handler]);
    expect(app.text()).toContain('订单号：');
    expect(app.topElement()!.querySelectorAll('.refund-line')).toHaveLength(0);
    loading.release();
    await app.flush();
    expect(app.text()).toContain('订单号：QH88');
  });

  // The reason is tested for being empty but is not trimmed, so three blanks pass and are sent
  // unchanged.
  it('without a reason shows "请填写原因" and sends nothing; blanks alone count as a reason', async () => {
    const app = await open([api.post(APPLY, { message: '申请成功' })]);
    await app.tap('提交申请');
    expect(app.toast()).toMatchObject({ title: '请填写原因', icon: 'none', mask: true, duration: undefined });
    expect(applied(app)).toEqual([]);

    await typeReason(app, '   ');
    await app.tap('提交申请');
    expect(applied(app)).toEqual([{ apply_reason: '   ' }]);
  });

  // One character over the limit is typed, so the test fails if the cut is missing or off by one.
  // The field, the counter and the request must all agree on 300.
  it('takes a reason of 300 characters and no more, counting them', async () => {
    const app = await open([api.post(APPLY, { message: '申请成功' })]);
    await typeReason(app, '退'.repeat(301));
    expect(reasonBox(app).value).toHaveLength(300);
    expect(app.topElement()!.querySelector('.van-field__word-limit')!.textContent).toBe('300/300');
    await app.tap('提交申请');
    expect(applied(app)).toEqual([{ apply_reason: '退'.repeat(300) }]);
  });

  it.each([
    ['the order list', ORDER_TAB],
    ['the order detail', DETAIL],
  ])('after "申请成功" goes back to %s within 600 ms and that screen reloads', async (_name, below) => {
    const app = await open([api.post(APPLY, { message: '申请成功' })], below);
    await typeReason(app, '临时有事');
    await app.tap('提交申请');
    expect(applied(app)).toEqual([{ apply_reason: '临时有事' }]);
    expect(app.toast()).toMatchObject({ title: '申请成功', icon: 'default', mask: true, duration: 600 });
    // Two steps fix the moment of return: at 599 ms the refund page is still on top, and one
    // millisecond later the lower page is.
    await app.advance(599);
    expect(app.stack().at(-1)).toBe(REFUND);
    await app.advance(1);
    expect(app.stack().at(-1)).toBe(below);
    // The probe counts its reloads, so "刷新1" means that it was told to reload.
    expect(app.text()).toContain('刷新1');
  });

  it("a refused request shows the server's message, keeps the reason and may be sent again", async () => {
    const app = await open([api.post(APPLY, { message: '订单当前状态不可退款' }, 422)]);
    await typeReason(app, '技师迟到');
    await app.tap('提交申请');
    expect(app.toast()?.title).toBe('订单当前状态不可退款');
    // This waits longer than the 600 ms after which a success goes back, so a return scheduled by
    // mistake would show up here.
    await app.advance(1000);
    expect(app.stack().at(-1)).toBe(REFUND);
    expect(reasonBox(app).value).toBe('技师迟到');
    await app.tap('提交申请');
    // The second request proves that the button works again after a refusal and is not left
    // blocked.
    expect(applied(app)).toHaveLength(2);
  });
});
