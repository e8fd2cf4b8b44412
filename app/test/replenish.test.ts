/*
 * Tests the order confirmation page when it is opened with an `orderId`, to pay what remains of an
 * existing order and give it a time. `open` loads order 88 with 60 left to pay and listens for the
 * `isOrderPay` event. The usual path picks a time, checks the balance and password if needed,
 * posts the time to the replenish address and then pays the order id that comes back. The tests
 * follow that order of calls and end on the order tab, or stay on the page when the server
 * refuses.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { api, boot, type Driver } from './harness';
import { listGestures } from './listGestures';
import { ORDER_PAY, ORDER_TAB, order, schedule, textOf, user } from './orderPayFixtures';
import { events } from '../src/platform/events';

const REPLENISH_PAGE = `${ORDER_PAY}?orderId=88`;
const REPLENISH = '/api/orders/88/replenish';
const PAY = '/api/orders/990/pay';

async function open(handlers: RequestHandler[] = []) {
  // The caller's handlers come first so that they win over the defaults for the same address; the
  // tests with nothing to pay and with a refusal rely on this.
  const app = await boot({
    token: 't',
    url: REPLENISH_PAGE,
    handlers: [
      ...handlers,
      api.get('/api/orders/88', order(88, { pay_remain: 60 })),
      api.get('/api/coaches/5/schedule', schedule),
      api.post(REPLENISH, { id: 990 }),
    ],
  });
  // Each call registers a fresh mock, so the number of events counted belongs to one test.
  const isOrderPay = vi.fn();
  events.on('isOrderPay', isOrderPay);
  return { app, isOrderPay };
}

/**
 * The order of taps matters: the first opens the picker, the second marks a slot, and the chosen
 * time counts once it is confirmed.
 */
async function pickTime(app: Driver, time: string) {
  await app.tap('服务时间');
  await app.tap(time);
  await app.tap('确定');
}

async function typePassword(app: Driver, text: string) {
  const input = app.topElement()!.querySelector<HTMLInputElement>('.pwd-pop__input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

describe('order confirmation: replenishing an order', () => {
  it('starts with no time, so "立即支付" answers "请选择预约时间" and sends nothing', async () => {
    const { app } = await open();
    expect(app.text()).not.toContain('今天 10:30');
    await app.tap('立即支付');
    expect(app.toast()).toMatchObject({ title: '请选择预约时间', icon: 'none', mask: true });
    // The order is the sole request, so the schedule is not loaded on entry, and a missing time
    // stops the payment before the user record is read.
    expect(app.requests.map((r) => r.url)).toEqual(['/api/orders/88']);
  });

  // The columns are the method, whether the user has a payment password, the password to type and
  // the body expected at the pay address.
  it.each([
    ['the balance without a payment password', 'balance', false, undefined, { type: 'balance' }],
    ['the balance with a payment password', 'balance', true, '654321', { type: 'balance', trade_password: '654321' }],
    ['Alipay', 'alipay', false, undefined, { type: 'alipay' }],
  ])(
    'pays the remainder by %s with only order_date sent, then lands on the order tab',
    async (_name, method, hasPassword, password, payBody) => {
      const payAnswer = method === 'alipay' ? { order_string: 'os' } : {};
      // The balance of 60 equals the remainder exactly, so it is just enough. Order 990 is the id
      // returned by the replenish call, and the payment goes to that id, not to 88.
      const { app, isOrderPay } = await open([api.get('/api/userInfo', user(60, hasPassword)), api.post(PAY, payAnswer)]);
      await pickTime(app, '11:00');
      // The balance is chosen from the start, so a tap on a method is needed for Alipay alone.
      if (method === 'alipay') await app.tap('支付宝支付');
      await app.tap('立即支付');
      if (password) {
        // The password is asked before anything is booked, so leaving the popup at this point
        // would not have changed the order.
        expect(app.requestsTo(REPLENISH)).toEqual([]);
        await typePassword(app, password);
        await app.tap('确定');
      }
      expect(app.requestsTo('/api/userInfo')).toHaveLength(method === 'balance' ? 1 : 0);
      expect(app.requestsTo(REPLENISH).map((r) => r.body)).toEqual([{ order_date: '2026-03-05 11:00:00' }]);
      expect(app.requestsTo(PAY).map((r) => r.body)).toEqual([payBody]);
      // Neither the price nor the normal order address is called: the amount comes from
      // `pay_remain` of the loaded order.
      expect(app.requests.filter((r) => r.path.endsWith('/order/pre') || r.path.endsWith('/order'))).toEqual([]);
      expect(app.toast()).toMatchObject({ title: '支付成功', icon: 'default', mask: true, duration: 1000 });
      // The page changes within 700 ms, before the toast has run its 1000 ms. The stack then holds
      // the order tab alone, so the customer cannot go back to the paid confirmation.
      await app.advance(700);
      expect(app.stack()).toEqual([ORDER_TAB]);
      expect(isOrderPay).toHaveBeenCalledTimes(1);
    },
  );

  // The balance is 0 in these cases as well, so a check of the balance would still pass with 0
  // due, and the result must not depend on the chosen method.
  it.each([
    ['balance', false],
    ['balance', true],
    ['alipay', false],
  ])(
    'with nothing left to pay (%s, payment password %s) books the time, starts no payment and lands on the order tab',
    async (method, hasPassword) => {
      const { app, isOrderPay } = await open([
        api.get('/api/orders/88', order(88, { pay_remain: 0 })),
        api.get('/api/userInfo', user(0, hasPassword)),
      ]);
      expect(textOf(app, '.op-bar__sum')).toBe('￥0');
      await pickTime(app, '11:00');
      if (method === 'alipay') await app.tap('支付宝支付');
      await app.tap('立即支付');
      // No prompt appears even for a user with a payment password, because no money is taken.
      expect(app.has('输入支付密码')).toBe(false);
      expect(app.requestsTo(REPLENISH).map((r) => r.body)).toEqual([{ order_date: '2026-03-05 11:00:00' }]);
      expect(app.requestsTo(PAY)).toEqual([]);
      expect(app.fake.called('pay')).toEqual([]);
      expect(app.toast()).toMatchObject({ title: '支付成功', icon: 'default', mask: true, duration: 1000 });
      await app.advance(700);
      expect(app.stack()).toEqual([ORDER_TAB]);
      // The event is sent although no payment took place, so its listeners learn of the booked
      // time in the same way.
      expect(isOrderPay).toHaveBeenCalledTimes(1);
    },
  );

  // The replenish call comes before the payment, so a slot that is already taken costs the
  // customer nothing. The page stays open for choosing another time.
  it("a refused replenishment shows the server's message, starts no payment and stays", async () => {
    const { app } = await open([
      api.get('/api/userInfo', user(60, false)),
      api.post(REPLENISH, { message: '该时段已被预约，请重新选择' }, 422),
    ]);
    await pickTime(app, '11:00');
    await app.tap('立即支付');
    expect(app.toast()?.title).toBe('该时段已被预约，请重新选择');
    await app.advance(1000);
    expect(app.requestsTo(PAY)).toEqual([]);
    expect(app.stack().at(-1)).toBe(REPLENISH_PAGE);
  });

  // The same address appears twice: once for the entry and once for the pull. The last check makes
  // sure that the refresh indicator is switched off again after the reload.
  it('pull-down reloads the order and asks no price', async () => {
    const { app } = await open();
    await listGestures(app).pullDown();
    expect(app.requests.map((r) => r.url)).toEqual(['/api/orders/88', '/api/orders/88']);
    expect(textOf(app, '.op-bar__sum')).toBe('￥60');
    expect(app.top()!.refreshing).toBe(false);
  });
});
