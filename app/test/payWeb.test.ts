// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebPayment } from '../src/platform/web/payment';
import { PAYMENT_NOT_LOADED, paymentOnFirstUse } from '../src/platform/web';

/**
 * The query and path belong to the frame's address, but messages are matched by origin, which is
 * scheme, host and port alone.
 */
const CASHIER = 'http://pay.test:3000/sandbox/cashier/77?token=abc';
const CASHIER_ORIGIN = 'http://pay.test:3000';

const overlay = () => document.querySelector<HTMLElement>('.qh-cashier');
const frame = () => document.querySelector<HTMLIFrameElement>('.qh-cashier__frame');

/** The cashier page (or someone else) posting to the app's window. */
function post(data: unknown, from: { origin?: string; source?: Window | null } = {}) {
  // Compares with undefined instead of using `??` so that a test can pass null as the source. The
  // default needs an open cashier, since it reads the frame's window.
  const source = from.source === undefined ? frame()!.contentWindow : from.source;
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? CASHIER_ORIGIN, source }));
}

/**
 * Records how a promise ends without awaiting it, so a test can assert that a payment is still
 * pending. Handling the rejection here also keeps it from surfacing as an unhandled one.
 */
function settle(promise: Promise<unknown>) {
  const result: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
  promise.then(
    (value) => Object.assign(result, { state: 'resolved', value }),
    (value) => Object.assign(result, { state: 'rejected', value }),
  );
  return result;
}
/**
 * A timer callback runs after the queued promise callbacks, so one tick is enough for `settle` to
 * have noted the result.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// The tests share one document, and an overlay left open by one test would be found by the queries
// of the next.
afterEach(() => document.body.replaceChildren());

describe('browser payment with the sandbox cashier', () => {
  it('offers Alipay', async () => {
    expect(await createWebPayment().providers()).toEqual(['alipay']);
  });

  it('shows the cashier over the app and resolves with 9000 when it confirms', async () => {
    // The overlay is checked with no await in between, so `pay` has to put it up synchronously.
    const paid = settle(createWebPayment().pay('alipay', { order_string: 'x', sandbox_url: CASHIER }));
    expect(overlay()).not.toBeNull();
    expect(frame()!.src).toBe(CASHIER);
    post({ qhPay: 'success' });
    await tick();
    expect(paid).toEqual({ state: 'resolved', value: { resultStatus: '9000' } });
    expect(overlay()).toBeNull();
  });

  // Both ways out give the same error as a cancelled native payment, so callers can recognise a
  // cancellation without knowing the platform.
  it.each([
    ['the cashier cancels', () => post({ qhPay: 'cancel' })],
    ['the customer closes the overlay', () => document.querySelector<HTMLButtonElement>('.qh-cashier__close')!.click()],
  ])('rejects with the cancel code when %s', async (_name, act) => {
    const paid = settle(createWebPayment().pay('alipay', { order_string: 'x', sandbox_url: CASHIER }));
    act();
    await tick();
    expect(paid).toEqual({ state: 'rejected', value: { errMsg: '用户取消', code: 62001 } });
    expect(overlay()).toBeNull();
  });

  // Each message breaks one condition: the host, the port, the sending window, the value of
  // `qhPay`, and the shape of the data. The valid message at the end shows that ignoring the
  // others did not stop the listening.
  it('ignores messages from another origin, another window or of another shape', async () => {
    const paid = settle(createWebPayment().pay('alipay', { order_string: 'x', sandbox_url: CASHIER }));
    post({ qhPay: 'success' }, { origin: 'http://evil.test' });
    post({ qhPay: 'success' }, { origin: 'http://pay.test:3001' });
    post({ qhPay: 'success' }, { source: window });
    post({ qhPay: 'done' });
    post('success');
    await tick();
    expect(paid.state).toBe('pending');
    expect(overlay()).not.toBeNull();
    post({ qhPay: 'success' });
    await tick();
    expect(paid.state).toBe('resolved');
  });

  // An order string alone is not enough in the browser, and an address with a script scheme counts
  // as no cashier. Both end in the request to use the app.
  it.each([
    ['no sandbox address (production)', { order_string: 'app_id=1&sign=x' }],
    ['a script address', { order_string: 'x', sandbox_url: 'javascript:alert(1)' }],
    ['nothing at all', null],
  ])('asks for the app and shows nothing with %s', async (_name, info) => {
    await expect(createWebPayment().pay('alipay', info)).rejects.toEqual({ errMsg: '请在App中完成支付宝支付' });
    expect(overlay()).toBeNull();
  });

  // The first promise must be settled, or its caller would wait forever on an overlay that is
  // gone. Exactly one overlay remains, and the confirmation then reaches the second payment.
  it('cancels a cashier still open when a new payment starts', async () => {
    const payment = createWebPayment();
    const first = settle(payment.pay('alipay', { order_string: 'x', sandbox_url: CASHIER }));
    const second = settle(payment.pay('alipay', { order_string: 'y', sandbox_url: CASHIER + '&n=2' }));
    await tick();
    expect(first.state).toBe('rejected');
    expect(document.querySelectorAll('.qh-cashier')).toHaveLength(1);
    post({ qhPay: 'success' });
    await tick();
    expect(second.state).toBe('resolved');
  });
});

describe('the cashier code loaded with the first payment', () => {
  // Traces three calls: the first fails to load, the second loads and pays, and the third reuses
  // the loaded code. That makes two loads, not three.
  it('loads once, hands every call on, and after a failed load fails with a message and tries again', async () => {
    let loads = 0;
    let fail = true;
    const calls: unknown[] = [];
    const payment = paymentOnFirstUse(async () => {
      loads++;
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return { providers: async () => ['alipay'], pay: async (provider, info) => (calls.push([provider, info]), 'paid') };
    });

    // The loader's own error is replaced by a message fit to show. The failure must not be
    // remembered, or the next payment could not succeed.
    await expect(payment.pay('alipay', 'o1')).rejects.toEqual(PAYMENT_NOT_LOADED);
    fail = false;
    await expect(payment.pay('alipay', 'o2')).resolves.toBe('paid');
    await expect(payment.providers()).resolves.toEqual(['alipay']);
    expect(loads).toBe(2);
    // The order of the failed attempt is absent, so it is not replayed once the code has loaded.
    expect(calls).toEqual([['alipay', 'o2']]);
  });
});
