/*
 * Boots the app against canned API answers and checks what three screens show and ask for: the
 * ledger, the balance refund form and the share picture. Each test hands its own answers to boot,
 * moves through the app by pushing pages and tapping labels, and then reads the rendered text or
 * the recorded requests. The order of steps inside a test matters, because later checks count the
 * requests made so far.
 */
import { describe, expect, it } from 'vitest';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';

const entry = (id: number) => ({ id, title: `用途${id}`, fee: -10, balance: 90, created_at: '2026-03-02 10:00:00' });
/**
 * Looks only at the top element, so after a second push the rows belong to the newer page. All
 * whitespace is dropped, which is why a date and time run together as 2026-03-0210:00:00 in the
 * expected rows.
 */
const rowsOf = (app: Driver) => [...app.topElement()!.querySelectorAll('.fin-item')].map((e) => e.textContent!.replace(/\s+/g, ''));

describe('ledger', () => {
  it('type 1 shows four rows per entry; type 2 two, under its own labels', async () => {
    const app = await boot({
      token: 't',
      handlers: [
        api.get('/api/balances', { data: [entry(1)], last_page: 1 }),
        api.get('/api/consumes', { data: [{ id: 5, title: '退款', fee: 30, created_at: '2026-03-01 09:00:00' }], last_page: 1 }),
      ],
    });
    await app.go('push', '/pages/user/financial?type=1');
    expect(rowsOf(app)).toEqual(['用途：用途1收支：-￥10余额：￥90时间：2026-03-0210:00:00']);
    await app.go('push', '/pages/user/financial?type=2');
    // The last request shows that type 2 reads another endpoint than type 1, starting again at
    // page 1.
    expect(app.requests.at(-1)!.url).toBe('/api/consumes?type=2&page=1');
    expect(rowsOf(app)).toEqual(['退款明细：￥30退款时间：2026-03-0109:00:00']);
    expect(app.text()).toContain('退款记录');
  });

  it('an empty ledger shows only the placeholder', async () => {
    const app = await boot({ token: 't', handlers: [api.get('/api/balances', { data: [], last_page: 1 })] });
    await app.go('push', '/pages/user/financial?type=1');
    expect(app.text()).toContain('暂无数据');
    expect(app.topElement()!.querySelector('.loadmore')).toBeNull();
  });
});

describe('balance refund form', () => {
  it('asks for an amount, sends any other text as typed with withdraw_type 4, and loads the records on each visit', async () => {
    const app = await boot({
      token: 't',
      handlers: [
        http.post(API + '/api/withdraws', () =>
          HttpResponse.json({
            id: 1,
            created_at: '2026-03-02 10:00:00',
            apply_price: 0,
            apply_remark: '',
            approve_remark: '',
            approve_status: 'pending',
            approve_status_str: '审核中',
            account: '',
          }),
        ),
        api.get('/api/withdraws', { data: [], last_page: 1 }),
        api.get('/api/withdraws/refundable', {
          balance: 6200,
          refundable: 5000,
          bonus: 1200,
          in_review: 0,
          fee_percent: 5,
          fee: 250,
          parts: [{ source: '余额充值 R1', recharge_no: 'R1', created_at: '2026-03-02 10:00:00', paid_in: 5000, refundable: 5000 }],
        }),
      ],
    });
    await app.go('push', '/pages/user/withdraw');
    // Before any amount is asked: what may come back, from which recharge, and the fee.
    expect(app.text()).toContain('账户余额6200元，其中可退款5000元，充值赠送和体验金1200元只能消费，不可退款');
    expect(app.text()).toContain('余额充值 R1（2026-03-02 10:00:00）：充值5000元，可退5000元');
    expect(app.text()).toContain('退款手续费收取5%，全部退款需手续费250元');
    await app.tap('立即退款');
    expect(app.toast()).toMatchObject({ title: '请输入退款金额', icon: 'none', duration: 500 });
    const input = app.topElement()!.querySelector<HTMLInputElement>('input[placeholder="请输入退款金额，单位（元）"]')!;
    input.value = '0';
    // Setting value from a script fires no event, so the input event is sent by hand for the page
    // to take over the text.
    input.dispatchEvent(new Event('input'));
    await app.flush();
    await app.tap('立即退款');
    // Only the empty field is stopped on the page: '0' goes out, still as a string. Being the
    // first entry here, this POST also shows that the earlier empty tap sent nothing and that the
    // records had not been loaded yet.
    expect(app.requestsTo('/api/withdraws')[0].body).toEqual({ apply_price: '0', apply_remark: '', withdraw_type: 4 });
    expect(app.toast()).toMatchObject({ title: '退款成功', icon: 'success', duration: 800 });
    // One fetch supplied the figures read above; the second has been made by the time the refund
    // succeeded.
    expect(app.requestsTo('/api/withdraws/refundable')).toHaveLength(2);
    await app.tap('退款记录');
    await app.tap('申请退款');
    await app.tap('退款记录');
    // Between the two visits the form was opened again, and both visits ask for page 1 instead of
    // reusing or continuing the list.
    expect(
      app
        .requestsTo('/api/withdraws')
        .filter((r) => r.method === 'GET')
        .map((r) => r.url),
    ).toEqual(['/api/withdraws?page=1', '/api/withdraws?page=1']);
  });
});

describe('share picture screen', () => {
  // Just the flag '1' adds user_type=channel; '0' and a value that is no number give the plain
  // address.
  it.each([
    ['1', '/api/share/data?scene=1000&user_type=channel'],
    ['0', '/api/share/data?scene=1000'],
    ['x', '/api/share/data?scene=1000'],
  ])('with ischannel=%s asks %s', async (flag, url) => {
    const data = {
      qrcode: 'https://img.test/q.png',
      link: 'https://x.test/?invite=Q1',
      title: 't',
      desc: 'd',
      imgUrl: 'https://img.test/i.png',
    };
    const app = await boot({ handlers: [api.get('/api/share/data', data)] });
    await app.go('push', `/pages/userother/headshare?ischannel=${flag}`);
    // Comparing the whole request list also rules out a second or unrelated request.
    expect(app.requests.map((r) => r.url)).toEqual([url]);
  });
});
