/*
 * Tests the withdrawal and refund request screen, the list of payout accounts and the form that
 * adds one, all against a small in-memory server. The server is built for one path prefix:
 * /api/channel for withdrawals and /api for refunds. Its handlers and the test share one record of
 * accounts, saved forms and withdrawals, so a request changes later answers and the test can read
 * exactly what was sent. Tests type and click through the real inputs, then check the toast, the
 * page stack and that record.
 */
import { describe, expect, it } from 'vitest';
import type { PayoutAccount, RefundableBalance } from '@qh/contract';
import { API, boot, http, HttpResponse, type Driver } from './harness';

const WITHDRAW = '/pages/withdraw/withdraw';
const LIST = '/pages/withdraw/withdrawlist';

/**
 * Builds an Alipay account that is not the default; over replaces single fields. Id 1 gives the
 * account text 138****001, which the tests look for on the screen.
 */
const account = (id: number, over: Partial<PayoutAccount> = {}): PayoutAccount => ({
  id,
  type: 2,
  type_str: '支付宝',
  name: `户名${id}`,
  account: `138****00${id}`,
  bank_name: '',
  bank_account: '',
  bank_account_type: 0,
  bank_address: '',
  is_default: 0,
  ...over,
});

/** A balance of 6200 after the package 充5000送1200: 5000 may come back. */
const refundableOf = (refundable: number): RefundableBalance => ({
  balance: refundable + 1200,
  refundable,
  bonus: 1200,
  in_review: 5000 - refundable,
  fee_percent: 5,
  fee: Math.round(refundable * 5) / 100,
  parts:
    refundable > 0
      ? [{ source: '余额充值 R2026030200001', recharge_no: 'R2026030200001', created_at: '2026-03-02 10:00:00', paid_in: 5000, refundable }]
      : [],
});

/** The server's accounts and withdrawals under one prefix. */
function payouts(prefix: string, initial: PayoutAccount[], fallback: PayoutAccount | Record<string, never> = {}) {
  // Handlers read this record at the time of the request, so the answers follow earlier posts. The
  // list is copied, which leaves the caller's array alone.
  const book = {
    list: [...initial],
    saved: [] as Record<string, unknown>[],
    withdrawn: [] as Record<string, unknown>[],
    refundable: 5000,
  };
  // The default account is the first one flagged 1, or the fallback, an empty object unless given.
  // With 5000 refundable the balance is 6200 and the fee 5000 * 5 / 100 = 250.
  const handlers = [
    http.get(API + `${prefix}/withdraws/refundable`, () => HttpResponse.json(refundableOf(book.refundable))),
    http.get(API + `${prefix}/wallets/default`, () => HttpResponse.json(book.list.find((a) => a.is_default === 1) ?? fallback)),
    http.get(API + `${prefix}/wallets`, () => HttpResponse.json({ data: book.list, last_page: 1 })),
    http.post(API + `${prefix}/wallets`, async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      book.saved.push(body);
      // New ids start at 101, clear of the small ids used in the tests. The posted fields override
      // the defaults, but the type label is fixed to the bank card text.
      const saved = account(100 + book.saved.length, { ...(body as Partial<PayoutAccount>), type_str: '银行卡' });
      book.list = [...book.list, saved];
      return HttpResponse.json(saved);
    }),
    http.post(API + `${prefix}/withdraws`, async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      book.withdrawn.push(body);
      // Nothing is refused here, even an amount above what is left, so a refusal seen in a test
      // comes from the screen. After 5000 is withdrawn, the next refundable answer gives 0
      // available and 5000 in review.
      book.refundable -= Number(body.apply_price);
      return HttpResponse.json({
        id: book.withdrawn.length,
        created_at: '2026-03-02 10:00:00',
        apply_price: Number(body.apply_price),
        apply_remark: '',
        approve_remark: '',
        approve_status: 'pending',
        approve_status_str: '审核中',
        account: '',
      });
    }),
  ];
  return { book, handlers };
}

/**
 * Setting value from code raises no event, so the input event is sent by hand for the page to
 * notice the text.
 */
async function type(app: Driver, placeholder: string, value: string) {
  const input = app.topElement()!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

/** The submit button (the title bar carries the same text). */
async function submit(app: Driver) {
  app.topElement()!.querySelector<HTMLElement>('.wd-submit')!.click();
  await app.flush();
}

/**
 * Decoded so that the Chinese type parameter can be compared as plain text.
 */
const topUrl = (app: Driver) => decodeURIComponent(app.stack().at(-1)!);

const shownAccount = (app: Driver) => app.topElement()!.querySelector<HTMLInputElement>('input[placeholder="选择你的到账方式"]')!.value;

describe('withdrawal request', () => {
  // Rows give the available amount, the typed text and the message. With 0 available, typing 100
  // reports that nothing can be withdrawn rather than that the amount is too high. Empty text is
  // refused like 0, while 'abc' gets the request to enter an amount, and 50.01 is just over the 50
  // available.
  it.each([
    ['0', '100', '没有可提现金额'],
    ['50', '', '提现金额必须大于等于1'],
    ['50', '0', '提现金额必须大于等于1'],
    ['50', '0.5', '提现金额必须大于等于1'],
    ['50', '-3', '提现金额必须大于等于1'],
    ['50', 'abc', '请输入提现金额'],
    ['50', '50.01', '不能大于可提现金额'],
  ])('with %s available refuses %j: %s, and sends nothing', async (price, typed, message) => {
    // A default account is supplied, so a missing account cannot be the cause of the refusal.
    const { handlers } = payouts('/api/channel', [account(1, { is_default: 1 })]);
    const app = await boot({ token: 't', handlers });
    await app.go('push', `${WITHDRAW}?type=提现&price=${price}`);
    await type(app, '请输入提现金额', typed);
    await submit(app);
    expect(app.toast()).toMatchObject({ title: message, icon: 'none', mask: true, duration: 600 });
    expect(app.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // A missing amount and one that is not a number must both count as 0 instead of showing NaN.
  it.each([
    ['', ''],
    ['price=abc', 'abc'],
  ])('opened with %j for its amount shows 0 available and refuses', async (query) => {
    const { handlers } = payouts('/api/channel', [account(1, { is_default: 1 })]);
    const app = await boot({ token: 't', handlers });
    await app.go('push', `${WITHDRAW}?type=提现&${query}`);
    expect(app.text()).toContain('当前可提现金额0元');
    await type(app, '请输入提现金额', '10');
    await submit(app);
    expect(app.toast()?.title).toBe('没有可提现金额');
  });

  it('withdraws the whole amount once; the hint drops and the old full amount is refused', async () => {
    const { book, handlers } = payouts('/api/channel', [account(1, { is_default: 1 })]);
    const app = await boot({ token: 't', handlers });
    await app.go('push', `${WITHDRAW}?type=提现&price=88.5`);
    // A withdrawal takes its amount from the address, so opening it asks only for the default
    // account and not for the refundable sum.
    expect(app.requests.map((r) => r.path)).toEqual(['/api/channel/wallets/default']);
    expect(shownAccount(app)).toBe('138****001');
    expect(app.text()).toContain('当前可提现金额88.5元');
    await app.tap('全部提现');
    await submit(app);
    expect(book.withdrawn).toEqual([{ wallet_id: 1, apply_price: 88.5 }]);
    expect(app.toast()).toMatchObject({ title: '申请成功', icon: 'default', duration: 600 });
    // The page address still says 88.5, so the screen has to subtract the withdrawn amount itself:
    // 88.5 - 88.5 = 0.
    expect(app.text()).toContain('当前可提现金额0元');
    expect(app.topElement()!.querySelector<HTMLInputElement>('input[placeholder="请输入提现金额"]')!.value).toBe('');
    await type(app, '请输入提现金额', '88.5');
    await submit(app);
    expect(app.toast()?.title).toBe('没有可提现金额');
  });

  it('a refund goes through /api only; the picked account returns to the request screen', async () => {
    // Neither account is flagged as default, so the server answers with an empty object and the
    // account field starts out blank.
    const { handlers } = payouts('/api', [
      account(1),
      account(2, { type: 3, type_str: '银行卡', account: '', bank_name: '招商银行', bank_account: '6222 **** **** 0128' }),
    ]);
    const app = await boot({ token: 't', handlers });
    await app.go('push', `${WITHDRAW}?type=退款&price=6200`);
    expect(shownAccount(app)).toBe('');
    await app.tap('退款方式');
    // The prefix travels in the address, which keeps the list on the same server paths as the
    // request screen.
    expect(app.stack().at(-1)).toBe(`${LIST}?api=/api`);
    await app.tap('招商银行');
    expect(topUrl(app)).toBe(`${WITHDRAW}?type=退款&price=6200`);
    // For this bank card the shown text comes from bank_account, as its account field is empty.
    expect(shownAccount(app)).toBe('6222 **** **** 0128');
    await type(app, '请输入退款金额', '5');
    await submit(app);
    // /api/channel also starts with /api/, so it has to be ruled out separately.
    expect(app.requests.map((r) => r.path).every((p) => p.startsWith('/api/') && !p.startsWith('/api/channel'))).toBe(true);
    expect(app.requestsTo('/api/withdraws')[0].body).toEqual({ wallet_id: 2, apply_price: 5 });
  });
});

describe('balance refund request', () => {
  it('offers the paid-in money the server counts, not the balance, with its recharges and the fee', async () => {
    const { book, handlers } = payouts('/api', [account(1, { is_default: 1 })]);
    const app = await boot({ token: 't', handlers });
    await app.go('push', `${WITHDRAW}?type=退款&price=6200`);
    // The address claims 6200, but for a refund the server's figure of 5000 takes its place.
    expect(app.text()).toContain('当前可退款金额5000元');
    expect(app.text()).toContain('账户余额6200元，其中可退款5000元，充值赠送和体验金1200元只能消费，不可退款');
    expect(app.text()).toContain('余额充值 R2026030200001（2026-03-02 10:00:00）：充值5000元，可退5000元');
    expect(app.text()).toContain('退款手续费收取5%，全部退款需手续费250元');
    // 6200 would pass against the amount in the address; it is refused because the limit is 5000.
    await type(app, '请输入退款金额', '6200');
    await submit(app);
    expect(app.toast()?.title).toBe('不能大于可提现金额');
    expect(book.withdrawn).toEqual([]);

    await app.tap('全部退款');
    await submit(app);
    expect(book.withdrawn).toEqual([{ wallet_id: 1, apply_price: 5000 }]);
    expect(app.text()).toContain('当前可退款金额0元');
    expect(app.text()).toContain('审核中的退款5000元');
    // With 0 left to refund the fee would be 0 as well, so the hint about it disappears.
    expect(app.text()).not.toContain('全部退款需手续费');
  });
});

describe('payout accounts', () => {
  it('marks the last default; a bank card saved as 对公 goes back to the chooser and the list reloads with it', async () => {
    const { book, handlers } = payouts('/api/channel', [account(1, { is_default: 1 }), account(2, { is_default: 1 })]);
    const app = await boot({ token: 't', handlers });
    await app.go('push', `${LIST}?api=/api/channel`);
    // Both accounts carry the flag and the list marks the later one, whereas the mock's default
    // endpoint returns the first.
    expect(app.state<{ defaultId: number }>().defaultId).toBe(2);
    await app.tap('添加到账方式');
    await app.tap('银行卡');
    expect(app.stack().at(-1)).toBe('/pages/withdraw/setaccount?api=/api/channel&type=3');
    // Saving the untouched form must be stopped on the screen; book.saved later holds only the
    // completed card.
    await app.tap('保存');
    expect(app.toast()?.title).toBe('请将信息填写完整');
    await type(app, '输入银行卡账号', '6222021234567890128');
    await type(app, '输入姓名', '张三');
    // Both bank fields share one placeholder, so the type helper would reach only the first. They
    // are taken in page order: bank name, then deposit bank.
    const [bankName, deposit] = [...app.topElement()!.querySelectorAll<HTMLInputElement>('input[placeholder="输入开户行"]')];
    for (const [input, value] of [
      [bankName, '招商银行'],
      [deposit, '西湖支行'],
    ] as const) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    await app.tap('银行账号类型');
    // Choice 0 on the sheet is saved as bank_account_type 1, as the body below shows.
    app.fake.ui.sheet!.resolve(0);
    await app.flush();
    await app.tap('保存');
    expect(book.saved).toEqual([
      { type: 3, name: '张三', bank_name: '招商银行', bank_account_type: 1, bank_account: '6222021234567890128', bank_address: '西湖支行' },
    ]);
    // The form leaves only after a delay, so the clock is moved on before the stack is read.
    await app.advance(800);
    expect(app.stack().at(-1)).toBe('/pages/withdraw/accountmode?api=/api/channel');
    await app.pressBack();
    expect(app.stack().at(-1)).toBe(`${LIST}?api=/api/channel`);
    // One request from opening the list and one from coming back to it; without the second the new
    // card would not appear.
    expect(app.requestsTo('/api/channel/wallets').filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(app.text()).toContain('张三');
  });

  it('deletes a card without asking, and keeps it when the server refuses', async () => {
    // payouts has no delete handler and its list keeps account 1, so a reload would bring that
    // card back. The card's disappearance below therefore comes from the page itself.
    const { handlers } = payouts('/api', [account(1), account(2)]);
    const app = await boot({
      token: 't',
      handlers: [
        http.delete(API + '/api/wallets/1', () => HttpResponse.json({ message: '删除成功' })),
        http.delete(API + '/api/wallets/2', () => HttpResponse.json({ message: '到账账号不存在' }, { status: 404 })),
        ...handlers,
      ],
    });
    await app.go('push', `${LIST}?api=/api`);
    // Looks the button up at each call, since removing a card redraws the list.
    const del = (id: number) => app.topElement()!.querySelector<HTMLElement>(`.wl-card[data-id="${id}"] .wl-card__del`)!;
    del(1).click();
    await app.flush();
    expect(app.toast()).toMatchObject({ title: '删除成功', duration: 600 });
    del(2).click();
    await app.flush();
    expect(app.toast()?.title).toBe('到账账号不存在');
    expect([...app.topElement()!.querySelectorAll<HTMLElement>('.wl-card')].map((e) => e.dataset.id)).toEqual(['2']);
  });
});
