/*
 * Exercises invoice requests from both ends: customers ask over HTTP for invoices on served
 * orders, and operator verbs issue or refuse them. Orders are paid from the balance and then
 * marked completed in the database, after which the invoiceable list and the invoice endpoints
 * show what may still be billed. An order stays tied to its invoice until the request is refused,
 * which frees it again. The tests share one server, so each registers its own customers.
 */
import { describe, expect, it } from 'vitest';
import { OrderFilter, OrderStatus } from '@qh/contract';
import { injectWithLogin, useServer, type Harness, type Injector, runVerb } from './helpers';
import { balancePaidOrder, orderRow } from './refundFixtures';

const h = useServer();

const ops = (...argv: string[]) => runVerb(h, ...argv);

/**
 * Writes the row directly instead of running the finish verb, so nothing else that comes with
 * finishing an order takes place.
 */
const finish = (harness: Harness, id: number, status: number = OrderStatus.COMPLETED) =>
  harness.db.updateTable('orders').set({ status, completed_at: harness.clock.now }).where('id', '=', id).execute();

/** A customer with served orders paid from the balance. */
async function customerWithServed(count: number) {
  const me = await injectWithLogin(h);
  const orders = [];
  for (let i = 0; i < count; i++) {
    const o = await balancePaidOrder(h, me.inject, me.user.id);
    await finish(h, o.id);
    orders.push(o);
  }
  return { ...me, orders };
}

/**
 * The patch is spread last, so a test can override any field. `tax_type` 2 stands for a personal
 * header here and 1 for a company.
 */
const personal = (orders: number[], patch: Record<string, unknown> = {}) => ({
  orders,
  invoice_type: 1,
  tax_type: 2,
  tax_name: '张三',
  invoice_name: '明细',
  recv_name: '张三',
  recv_mobile: '13812345678',
  recv_email: 'zhang@example.com',
  ...patch,
});
/**
 * Goes through `personal` with the caller's patch after the company defaults, so a case such as an
 * empty `tax_code` wins over the valid one.
 */
const company = (orders: number[], patch: Record<string, unknown> = {}) =>
  personal(orders, {
    tax_type: 1,
    tax_name: '某某科技有限公司',
    tax_code: '91350100M000100Y43',
    remark: '备注',
    register_mobile: '',
    ...patch,
  });

const ask = (inject: Injector, payload: Record<string, unknown>) => inject({ method: 'POST', url: '/api/invoices', payload });
const invoiceable = async (inject: Injector) =>
  ((await inject({ url: `/api/orders?type=coach&status=${OrderFilter.INVOICEABLE}` })).json().data as { id: number }[]).map((o) => o.id);

/** A purchase made on the booking and paid, as an add-on is. */
async function paidChild(parentId: number, amount: number) {
  const parent = await orderRow(h, parentId);
  // The id is dropped so that the database assigns a new one; the other columns are copied from
  // the booking and then overridden where an add-on differs.
  const { id: _id, ...rest } = parent;
  // The order number is the parent's plus a fixed suffix, so a second child of the same booking
  // would get the same number.
  const child = await h.db
    .insertInto('orders')
    .values({ ...rest, order_no: `${parent.order_no}B`, kind: 'bell', parent_id: parentId, price: amount, status: OrderStatus.PAID })
    .returning('id')
    .executeTakeFirstOrThrow();
  const payment = await h.db
    .insertInto('payments')
    .values({
      out_trade_no: `T${child.id}x`,
      order_id: child.id,
      user_id: parent.user_id,
      method: 'balance',
      provider: 'balance',
      amount,
      status: 'paid',
      created_at: h.clock.now,
      expires_at: h.clock.now,
      paid_at: h.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { childId: child.id, paymentId: payment.id };
}

describe('invoice requests', () => {
  it('invoices two served orders once, for what was paid less what went back, and the list leaves them out', async () => {
    const me = await customerWithServed(3);
    const [a, b, c] = me.orders;
    // An add-on of 30 yuan on the first order, 10 of which were refunded.
    const { childId, paymentId } = await paidChild(a.id, 3000);
    await h.db
      .insertInto('refunds')
      .values({
        order_id: childId,
        payment_id: paymentId,
        user_id: me.user.id,
        amount: 1000,
        kind: 'request',
        method: 'balance',
        provider: 'balance',
        status: 'refunded',
        out_request_no: `R${paymentId}`,
        created_at: h.clock.now,
      })
      .execute();

    // Only asks that the three bookings be present, in any order; the comparison after the request
    // is exact.
    expect(await invoiceable(me.inject)).toEqual(expect.arrayContaining([a.id, b.id, c.id]));
    const res = await ask(me.inject, personal([a.id, b.id]));
    expect(res.statusCode, res.body).toBe(200);
    const { id } = res.json() as { id: number };

    const detail = (await me.inject({ url: `/api/invoices/${id}` })).json();
    // The add-on is not named in the request but counts through its booking, at 3000 − 1000 = 2000
    // fen. With bookings of 10000 fen each, the invoice would be (10000 + 10000 + 2000) / 100 =
    // 220 yuan.
    expect(detail).toMatchObject({
      tax_name: '张三',
      invoice_name: '明细',
      invoice_state_str: '开票中',
      invoice_price: (a.price + b.price + 2000) / 100,
      invoice_url: '',
    });
    expect(await invoiceable(me.inject)).toEqual([c.id]);

    // Mixes a taken order with a free one. The whole request is refused, and the list below shows
    // that the free order was not claimed on the way.
    const again = await ask(me.inject, personal([b.id, c.id]));
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('所选订单已申请开票，请勿重复申请');
    expect(await invoiceable(me.inject)).toEqual([c.id]);
  });

  it('lets only one of two parallel requests over the same order through', async () => {
    const me = await customerWithServed(2);
    const [a, b] = me.orders;
    // Three requests compete for order a, and the middle one also wants b, so a loser could leave
    // b linked if its work were not undone as a whole.
    const answers = await Promise.all([
      ask(me.inject, personal([a.id])),
      ask(me.inject, company([a.id, b.id])),
      ask(me.inject, personal([a.id])),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    const links = await h.db.selectFrom('invoice_orders').selectAll().where('order_id', 'in', [a.id, b.id]).execute();
    const winner = answers.find((r) => r.statusCode === 200)!.json().id;
    // Holds for either kind of winner: a personal one leaves a link for a alone, the company one
    // leaves links for a and b, and none may belong to a refused request.
    expect(links.every((l) => l.invoice_id === winner)).toBe(true);
  });

  it.each([
    ['an order not served yet', 'unserved', 409, '只有已完成的订单可以开票'],
    ["another customer's order", 'foreign', 404, '订单不存在'],
  ])('refuses %s', async (_name, kind, status, message) => {
    const me = await customerWithServed(1);
    const other = await injectWithLogin(h);
    const target =
      kind === 'foreign'
        ? (await balancePaidOrder(h, other.inject, other.user.id)).id
        : (await balancePaidOrder(h, me.inject, me.user.id)).id;
    // The other customer's order is completed too, so its 404 can come only from ownership and not
    // from the order's status.
    if (kind === 'foreign') await finish(h, target);
    const res = await ask(me.inject, personal([me.orders[0].id, target]));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    // The caller's own order was valid, so finding no link for it shows that one bad order cancels
    // the entire request.
    expect(await h.db.selectFrom('invoice_orders').selectAll().where('order_id', '=', me.orders[0].id).execute()).toEqual([]);
  });

  // Each row gives the builder, the patch and the expected message; null means the request must be
  // accepted. The credit code case differs from the valid default only in its last character, 4
  // instead of 3.
  it.each([
    ['a company without a tax number', company, { tax_code: '' }, '请输入税号'],
    ['a credit code with a wrong check character', company, { tax_code: '91350100M000100Y44' }, '税号格式不正确，请核对纳税人识别号'],
    ['a ten-digit recipient phone', personal, { recv_mobile: '1381234567' }, '请输入正确的收件人电话'],
    ['a recipient phone with letters before the digits', personal, { recv_mobile: 'ab13812345678' }, null],
    ['a company phone that is no phone', company, { register_mobile: '12345' }, '请输入正确的企业电话'],
    ['an e-mail with a one-letter suffix', personal, { recv_email: 'a@b.c' }, '收件人邮箱格式不正确'],
  ])('checks %s', async (_name, make, patch, message) => {
    const me = await customerWithServed(1);
    const res = await ask(me.inject, make([me.orders[0].id], patch));
    if (message === null) {
      expect(res.statusCode, res.body).toBe(200);
      return;
    }
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
  });

  it('keeps no company details for a personal header', async () => {
    const me = await customerWithServed(1);
    // A tax code of `x` would not pass as a company's, yet the request succeeds: for a personal
    // header these fields are dropped, as the blank columns below confirm.
    const res = await ask(me.inject, personal([me.orders[0].id], { remark: '备注', tax_code: 'x', bank_name: '某银行' }));
    expect(res.statusCode, res.body).toBe(200);
    const row = await h.db.selectFrom('invoices').selectAll().where('id', '=', res.json().id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ remark: '', tax_code: '', bank_name: '', tax_type: 2 });
  });

  it("answers another customer's invoice as missing and lists only the caller's own", async () => {
    const me = await customerWithServed(1);
    const other = await injectWithLogin(h);
    const { id } = (await ask(me.inject, personal([me.orders[0].id]))).json();
    expect((await other.inject({ url: `/api/invoices/${id}` })).statusCode).toBe(404);
    // An empty list still reports one page.
    expect((await other.inject({ url: '/api/invoices?page=1' })).json()).toMatchObject({ data: [], last_page: 1 });
    expect((await me.inject({ url: '/api/invoices?page=1' })).json().data.map((i: { id: number }) => i.id)).toEqual([id]);
  });
});

describe('invoice decisions', () => {
  it('issues a request with its file, once', async () => {
    const me = await customerWithServed(1);
    const { id } = (await ask(me.inject, company([me.orders[0].id]))).json();
    expect((await ops('invoice:list')).out).toContain(`invoice ${id}:`);
    // Exit code 2 marks a link that is not accepted. The request has to stay open after it, or the
    // next call could not issue the invoice with code 0.
    expect((await ops('invoice:issue', String(id), 'javascript:alert(1)')).code).toBe(2);
    expect((await ops('invoice:issue', String(id), 'https://files.example.com/inv.pdf')).code).toBe(0);
    // An issued invoice is final: refusing it now exits with 1, and the state read afterwards is
    // still issued.
    expect((await ops('invoice:refuse', String(id))).code).toBe(1);
    expect((await me.inject({ url: `/api/invoices/${id}` })).json()).toMatchObject({
      invoice_state_str: '已开票',
      invoice_url: 'https://files.example.com/inv.pdf',
    });
  });

  it('refuses a request with its reason and lets its orders be invoiced again', async () => {
    const me = await customerWithServed(1);
    const order = me.orders[0].id;
    const { id } = (await ask(me.inject, personal([order]))).json();
    expect((await ops('invoice:refuse', String(id), '抬头有误')).code).toBe(0);
    expect((await me.inject({ url: `/api/invoices/${id}` })).json()).toMatchObject({ invoice_state_str: '已驳回', refusal: '抬头有误' });
    // The refused invoice remains readable with its reason, but it no longer holds the order, so
    // the same order can go into a new request.
    expect(await invoiceable(me.inject)).toEqual([order]);
    expect((await ask(me.inject, personal([order]))).statusCode).toBe(200);
  });
});
