/*
 * Checks how the native adapter turns the answers of the Alipay plugin into the app's own payment
 * results. `bridge` makes a mock plugin whose calls settle as the case asks, and the adapter gets
 * it together with a function that says whether the plugin is present. Status 9000 resolves, while
 * the other outcomes tried here reject with an `errMsg` the app can show.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativePayment, type AlipayOutcome } from '../src/platform/native/payment';

/**
 * An `Error` makes the mocked call reject, which stands for the plugin itself failing. A failed
 * payment is different: there the call resolves, with a status other than 9000.
 */
function bridge(outcome: AlipayOutcome | Error, sdk: { available: boolean } | Error = { available: true }) {
  const pay = vi.fn((_options: { orderString: string }) => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)));
  const isAvailable = vi.fn(() => (sdk instanceof Error ? Promise.reject(sdk) : Promise.resolve(sdk)));
  return { plugin: { pay, isAvailable }, pay };
}

describe('native Alipay adapter', () => {
  it("hands the server's order string to the plugin and resolves on 9000", async () => {
    const { plugin, pay } = bridge({ resultStatus: '9000', result: '{"ok":1}' });
    const payment = createNativePayment(plugin, () => true);
    await expect(payment.pay('alipay', { order_string: 'app_id=2021&sign=abc' })).resolves.toMatchObject({ resultStatus: '9000' });
    expect(pay).toHaveBeenCalledWith({ orderString: 'app_id=2021&sign=abc' });
  });

  // Cancelling gets a fixed message and the numeric code 62001, and its memo is dropped. Other
  // statuses keep their string as the code and show the memo, or "支付失败" when there is none. A
  // plugin that throws yields no code at all.
  it.each([
    ['cancelled by the customer', { resultStatus: '6001', memo: '用户中途取消' }, { errMsg: '用户取消', code: 62001 }],
    ["failed, with the SDK's memo", { resultStatus: '4000', memo: '订单支付失败' }, { errMsg: '订单支付失败', code: '4000' }],
    ['still being confirmed', { resultStatus: '8000' }, { errMsg: '支付失败', code: '8000' }],
    ['the SDK could not start', new Error('not implemented'), { errMsg: '无法打开支付宝' }],
  ])('rejects when %s', async (_name, outcome, failure) => {
    const payment = createNativePayment(bridge(outcome).plugin, () => true);
    await expect(payment.pay('alipay', { order_string: 's' })).rejects.toEqual(failure);
  });

  it('calls nothing without an order string', async () => {
    const { plugin, pay } = bridge({ resultStatus: '9000' });
    await expect(createNativePayment(plugin, () => true).pay('alipay', { sandbox_url: 'http://x' })).rejects.toHaveProperty('errMsg');
    expect(pay).not.toHaveBeenCalled();
  });

  // The second column is the answer of the presence check. In the last row the SDK reports itself
  // available, yet the list stays empty because that check comes out false.
  it.each([
    ['the plugin and its SDK are there', true, { available: true }, ['alipay']],
    ['the build lacks the SDK (iOS without the framework)', true, { available: false }, []],
    ['the plugin cannot say', true, new Error('not implemented'), []],
    ['there is no plugin', false, { available: true }, []],
  ])('lists Alipay only when %s', async (_name, plugin, sdk, list) => {
    expect(await createNativePayment(bridge({ resultStatus: '9000' }, sdk).plugin, () => plugin).providers()).toEqual(list);
  });
});
