/*
 * Exercises the admin API and the operator command line against one test server: who may call
 * what, what each decision changes, and what the audit log keeps of it. The server, its database
 * and the signed-in operators are shared by the tests, so rows add up as the file runs. Tests
 * therefore count audit rows before and after a step, and mostly make a new customer of their own.
 * The audit listing test reads rows left by earlier ones, so order matters there.
 */
import { OPERATOR_ROLES, type OperatorRole } from '@qh/contract/rules';
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../src/domain/orderStatus';
import { VERBS } from '../src/tools/ops';
import { balanceOf, setBalance } from './booking';
import { injectWithLogin, useServer, type Injector, runVerb } from './helpers';
import { signedInOperator } from './operatorFixtures';
import { applyRefund, balancePaidOrder, orderRow } from './refundFixtures';

/**
 * Filled through `onRoute` while the server registers its routes, so the guard tests check the
 * real route list and not a copy kept by hand.
 */
const routes: RouteOptions[] = [];
/**
 * `void` drops the number that `push` returns.
 */
const h = useServer({ onRoute: (r) => void routes.push(r) });

/**
 * An id meant to match no record: an allowed role gets past the role check without deciding
 * anything real.
 */
const NONE = 999999;

/** Each admin action and the roles that may take it; every other role gets 403. */
const MATRIX: [method: 'GET' | 'POST', url: string, payload: object | undefined, allowed: OperatorRole[]][] = [
  ['GET', '/api/admin/me', undefined, ['super', 'service', 'finance', 'operations']],
  ['GET', '/api/admin/dashboard', undefined, ['super', 'service', 'finance', 'operations']],
  ['GET', '/api/admin/orders', undefined, ['super', 'service']],
  ['GET', `/api/admin/orders/${NONE}`, undefined, ['super', 'service']],
  ['GET', '/api/admin/complaints', undefined, ['super', 'service']],
  ['POST', `/api/admin/complaints/${NONE}/process`, {}, ['super', 'service']],
  ['POST', `/api/admin/complaints/${NONE}/reply`, { reply: '已处理' }, ['super', 'service']],
  ['POST', `/api/admin/complaints/${NONE}/close`, {}, ['super', 'service']],
  ['GET', '/api/admin/appeals', undefined, ['super', 'service']],
  ['POST', `/api/admin/appeals/${NONE}/reply`, { reply: '已处理' }, ['super', 'service']],
  ['GET', '/api/admin/refunds', undefined, ['super', 'finance']],
  ['POST', `/api/admin/refunds/${NONE}/approve`, {}, ['super', 'finance']],
  ['POST', `/api/admin/refunds/${NONE}/retry`, {}, ['super', 'finance']],
  ['POST', `/api/admin/refunds/${NONE}/refuse`, { reason: '不符合' }, ['super', 'finance']],
  ['GET', '/api/admin/withdrawals', undefined, ['super', 'finance']],
  ['POST', `/api/admin/withdrawals/${NONE}/reveal`, {}, ['super', 'finance']],
  ['POST', `/api/admin/withdrawals/${NONE}/pay`, {}, ['super', 'finance']],
  ['POST', `/api/admin/withdrawals/${NONE}/refuse`, { reason: '不符合' }, ['super', 'finance']],
  ['POST', `/api/admin/withdrawals/${NONE}/fail`, { reason: '账号有误' }, ['super', 'finance']],
  ['GET', '/api/admin/invoices', undefined, ['super', 'finance']],
  ['POST', `/api/admin/invoices/${NONE}/issue`, { url: 'https://files.example.com/a.pdf' }, ['super', 'finance']],
  ['POST', `/api/admin/invoices/${NONE}/refuse`, { reason: '抬头有误' }, ['super', 'finance']],
  ['GET', '/api/admin/ledger?mobile=13800000000', undefined, ['super', 'finance']],
  ['GET', '/api/admin/applications', undefined, ['super', 'operations']],
  ['GET', `/api/admin/applications/${NONE}`, undefined, ['super', 'operations']],
  ['GET', `/api/admin/applications/${NONE}/documents/1`, undefined, ['super', 'operations']],
  ['POST', `/api/admin/applications/${NONE}/approve`, {}, ['super', 'operations']],
  ['POST', `/api/admin/applications/${NONE}/refuse`, { reason: '资料不全' }, ['super', 'operations']],
  ['GET', '/api/admin/channels', undefined, ['super', 'operations']],
  ['POST', `/api/admin/channels/${NONE}/approve`, { percentage: 10 }, ['super', 'operations']],
  ['POST', `/api/admin/channels/${NONE}/refuse`, { reason: '资料不全' }, ['super', 'operations']],
  ['GET', '/api/admin/audit', undefined, ['super']],
  ['GET', '/api/admin/operators', undefined, ['super']],
  ['POST', '/api/admin/operators', { name: 'matrix-op', roles: ['service'] }, ['super']],
  ['POST', `/api/admin/operators/${NONE}/disable`, {}, ['super']],
  ['POST', `/api/admin/operators/${NONE}/reset-password`, {}, ['super']],
];

/**
 * One signed-in operator per role, kept for the whole file, so the many matrix cases do not each
 * sign in again.
 */
const sessions = new Map<OperatorRole, Injector>();
/**
 * Signs in on the first call for a role and answers the kept session afterwards. The operator
 * holds that single role, so a test's result cannot come from another one.
 */
async function as(role: OperatorRole): Promise<Injector> {
  if (!sessions.has(role)) sessions.set(role, (await signedInOperator(h, [role])).inject);
  return sessions.get(role)!;
}

/**
 * The whole log, oldest first: `slice(before)` gives the rows written since a count was taken, and
 * `at(-1)` the latest.
 */
const auditRows = () => h.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

describe('admin routes', () => {
  it('are each guarded: no session, no answer', async () => {
    // Sign-in is left out because it has to answer callers who have no session yet.
    const admin = routes.filter((r) => r.url.startsWith('/api/admin/') && r.url !== '/api/admin/sign-in');
    // Without this, a filter that matched nothing would let the loops below pass without checking
    // a single route.
    expect(admin.length).toBeGreaterThan(30);
    for (const route of admin) {
      // A route's method is a string or an array; wrapping and flattening makes both a list. HEAD
      // is skipped, as Fastify adds it to GET routes by itself.
      for (const method of [route.method].flat().filter((m) => m !== 'HEAD')) {
        // Puts 1 in place of each parameter: `/x/:id/reply` becomes `/x/1/reply`. The pattern
        // takes lowercase letters only, so a parameter named `:orderId` would be replaced only in
        // part.
        const url = route.url.replace(/:[a-z]+/g, '1');
        // The body is empty even for routes that want fields, so the 401 has to come ahead of any
        // complaint about the input.
        const res = await h.app.inject({ method: method as 'GET', url, payload: method === 'GET' ? undefined : {} });
        expect(res.statusCode, `${method} ${route.url}`).toBe(401);
      }
    }
    // The matrix names every admin route.
    const named = new Set(MATRIX.map(([m, u]) => `${m} ${u.split('?')[0].replace(/\/\d+/g, '/:n')}`));
    // Both sides are brought to one form before comparing: the matrix's
    // `/applications/999999/documents/1` and the route's own parameters both read
    // `/applications/:n/documents/:n`, and the query is cut off. A new admin route without a
    // matrix row fails here.
    for (const route of admin) {
      for (const method of [route.method].flat().filter((m) => m !== 'HEAD' && m !== 'OPTIONS')) {
        // Has no row in the matrix, so it is exempt here; the 401 check above still covers it.
        if (route.url === '/api/admin/sign-out') continue;
        expect(named, `${method} ${route.url}`).toContain(`${method} ${route.url.replace(/:[a-z]+/g, ':n')}`);
      }
    }
  });

  // One case per action and role. A row allowing super and finance yields true for those two and
  // false for each other role.
  const cases = MATRIX.flatMap(([method, url, payload, allowed]) =>
    OPERATOR_ROLES.map((role) => [role, method, url, payload, allowed.includes(role)] as const),
  );
  it.each(cases)('%s: %s %s → allowed %s', async (role, method, url, payload, allowed) => {
    const res = await (await as(role))({ method, url, payload });
    // Any of the three shows that the request passed the role check: 404 and 409 come from there
    // being nothing to decide. A 400 fails the case, so the payloads in the matrix must stay
    // valid.
    if (allowed) expect([200, 404, 409], res.body).toContain(res.statusCode);
    else {
      expect(res.statusCode, res.body).toBe(403);
      // The message ties the 403 to the role check, not to some other refusal.
      expect(res.json().message).toBe('您的角色无权进行此操作');
    }
  });

  it('never changes the audit log: it has a read route only', () => {
    // Searches all routes, not just the admin ones, so a POST or DELETE on the log under any path
    // with "audit" in it would show up in the list.
    const audit = routes.filter((r) => r.url.includes('audit'));
    expect(audit.flatMap((r) => [r.method].flat()).filter((m) => m !== 'HEAD')).toEqual(['GET']);
  });
});

describe('decisions', () => {
  it('approves a refund the way the money came, shown in the queue first, with one audit row', async () => {
    const finance = await as('finance');
    const customer = await injectWithLogin(h);
    const order = await balancePaidOrder(h, customer.inject, customer.user.id);
    expect((await applyRefund(customer.inject, order.id, '临时有事<b>去不了</b>')).statusCode).toBe(200);
    // Applying moves no money: the order took the whole balance, and it stays at 0 until the
    // approval below.
    expect(await balanceOf(h, customer.user.id)).toBe(0);

    const queue = (await finance({ url: '/api/admin/refunds' })).json();
    const row = queue.requests.find((r: { order_id: number }) => r.order_id === order.id);
    // The markup in the reason comes back exactly as the customer typed it. Amounts in the queue
    // are in yuan, while `order.price` is in hundredths of one.
    expect(row).toMatchObject({
      reason: '临时有事<b>去不了</b>',
      refundable: order.price / 100,
      paid: order.price / 100,
      parts: [{ method: '余额', amount: order.price / 100 }],
    });
    // Three digits, four stars, four digits: the queue does not show the full number.
    expect(row.customer_mobile).toMatch(/^\d{3}\*{4}\d{4}$/);

    // Earlier tests have left rows behind, so only the difference from this count means anything.
    const before = (await auditRows()).length;
    const res = await finance({ method: 'POST', url: `/api/admin/refunds/${order.id}/approve`, payload: {} });
    expect(res.statusCode, res.body).toBe(200);
    // The order was paid from the balance, so the full price returns there.
    expect(await balanceOf(h, customer.user.id)).toBe(order.price);
    expect((await orderRow(h, order.id)).status).toBe(OrderStatus.REFUNDED);
    const rows = await auditRows();
    expect(rows.length).toBe(before + 1);
    expect(rows.at(-1)).toMatchObject({ action: 'refund.approve', record_type: 'order', record_id: String(order.id) });
    // A decision taken in the console names its operator; one from the command line has null here.
    expect(rows.at(-1)!.operator_id).not.toBeNull();
    // `changes` is stored as JSON text, with amounts in hundredths, unlike the queue's yuan.
    // `toEqual` also fails on additional fields, so nothing else may slip into the log unnoticed.
    expect(JSON.parse(rows.at(-1)!.changes)).toEqual({
      refunds: [{ id: expect.any(Number), amount: order.price, method: 'balance', status: 'refunded' }],
    });
    // A second approval has nothing to do and records nothing.
    expect((await finance({ method: 'POST', url: `/api/admin/refunds/${order.id}/approve`, payload: {} })).statusCode).toBe(409);
    expect((await auditRows()).length).toBe(before + 1);
  });

  it('masks payout accounts, records each reveal, and pays once under parallel clicks', async () => {
    const finance = await as('finance');
    const customer = await injectWithLogin(h);
    // Hundredths: 50 yuan, enough for the 20 withdrawn below, where `apply_price` is in yuan.
    await setBalance(h, customer.user.id, 5000);
    const wallet = await customer.inject({
      method: 'POST',
      url: '/api/wallets',
      payload: { type: 2, name: '张三', account: '13912345678' },
    });
    expect(wallet.statusCode, wallet.body).toBe(200);
    const w = await customer.inject({ method: 'POST', url: '/api/withdraws', payload: { wallet_id: wallet.json().id, apply_price: 20 } });
    expect(w.statusCode, w.body).toBe(200);
    // The customer is new, so this is their only withdrawal.
    const id = (await h.db.selectFrom('withdrawals').select('id').where('user_id', '=', customer.user.id).executeTakeFirstOrThrow()).id;

    const listed = (await finance({ url: '/api/admin/withdrawals' })).json().find((x: { id: number }) => x.id === id);
    expect(listed).toMatchObject({ account: '139****5678', account_type: '支付宝', amount: 20, kind: 'balance' });
    // Counted before the reveal, so the slice further down holds both the reveal and the payment.
    const before = (await auditRows()).length;
    const reveal = await finance({ method: 'POST', url: `/api/admin/withdrawals/${id}/reveal`, payload: {} });
    // The full number is given by this call alone, and the answer holds nothing besides it.
    expect(reveal.json()).toEqual({ account: '13912345678' });
    expect((await auditRows()).at(-1)).toMatchObject({ action: 'withdrawal.reveal_account', record_id: String(id) });

    // The five requests are started together, without waiting for one another, so they compete for
    // the same withdrawal.
    const pays = await Promise.all(
      Array.from({ length: 5 }, () => finance({ method: 'POST', url: `/api/admin/withdrawals/${id}/pay`, payload: { remark: '已转账' } })),
    );
    // Which request wins is not fixed, hence the sort. Exactly one may succeed; a second 200 would
    // mean the money was recorded as paid twice.
    expect(pays.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    const rows = (await auditRows()).slice(before);
    // Two rows, not six: the four refused payments leave no trace in the log.
    expect(rows.map((r) => r.action)).toEqual(['withdrawal.reveal_account', 'withdrawal.pay']);
    // The remark given with the payment is kept as the row's reason.
    expect(rows[1].reason).toBe('已转账');
  });

  // The last column is the status stored after the step. Every case makes its own complaint, so
  // reply and close are taken straight from a new one, without the steps before them.
  it.each([
    ['process', {}, 'complaint.process', 1],
    ['reply', { reply: '已联系技师' }, 'complaint.reply', 2],
    ['close', {}, 'complaint.close', 3],
  ])('steps a complaint (%s) with one audit row', async (step, payload, action, status) => {
    const service = await as('service');
    const customer = await injectWithLogin(h);
    const order = await balancePaidOrder(h, customer.inject, customer.user.id);
    // Written straight to the table, leaving `status` to its default.
    const { id } = await h.db
      .insertInto('complaints')
      .values({
        user_id: customer.user.id,
        order_id: order.id,
        type: 'x',
        content: '<script>alert(1)</script>',
        replied_at: null,
        created_at: h.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const listed = (await service({ url: '/api/admin/complaints' })).json().find((c: { id: number }) => c.id === id);
    // The answer carries the text unchanged, as JSON; it is not escaped for HTML here.
    expect(listed.content).toBe('<script>alert(1)</script>');
    const before = (await auditRows()).length;
    const res = await service({ method: 'POST', url: `/api/admin/complaints/${id}/${step}`, payload });
    expect(res.statusCode, res.body).toBe(200);
    const rows = (await auditRows()).slice(before);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ action, record_type: 'complaint', record_id: String(id) });
    // Read from the table, so the step is shown to be stored and not merely answered.
    expect((await h.db.selectFrom('complaints').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(status);
  });

  /** A record of each kind awaiting a decision, of a new customer; answers its id. */
  const awaiting: Record<string, () => Promise<number>> = {
    // Inserted directly, with `decided_at` null to mark it as undecided.
    invoice: async () => {
      const { user } = await injectWithLogin(h);
      const row = { user_id: user.id, tax_type: 2, tax_name: '个人', invoice_name: '明细', recv_name: '张三', recv_mobile: '13900000000' };
      return (
        await h.db
          .insertInto('invoices')
          .values({ ...row, recv_email: 'a@example.com', amount: 1000, created_at: h.clock.now, decided_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    },
    channel: async () => {
      const { user } = await injectWithLogin(h);
      // Goes through the repository, and the id is then looked up by user, which is unambiguous
      // because the user has just been made.
      await h.app.ctx.repos.channels.apply(user.id, { name: '张三', mobile: '13900000000', category_key: 'x', remark: '' }, h.clock.now);
      return (await h.db.selectFrom('channels').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id;
    },
    appeal: async () => {
      const { user } = await injectWithLogin(h);
      const values = { user_id: user.id, type: 'x', content: '申诉', replied_at: null, created_at: h.clock.now };
      return (await h.db.insertInto('appeals').values(values).returning('id').executeTakeFirstOrThrow()).id;
    },
    // An active operator stands for the record to act on. It is a separate one from the kept
    // `super` session, which must not be disabled or have its password reset.
    operator: async () => (await signedInOperator(h, ['service'])).id,
  };

  // The last column tells whether the same request may succeed only once. For the reply and the
  // password reset it is false, and no repeat is tried.
  it.each([
    ['finance', 'invoice', 'issue', { url: 'https://files.example.com/i.pdf' }, 'invoice.issue', true],
    ['finance', 'invoice', 'refuse', { reason: '抬头有误' }, 'invoice.refuse', true],
    ['operations', 'channel', 'approve', { percentage: 12 }, 'channel.approve', true],
    ['operations', 'channel', 'refuse', { reason: '资料不全' }, 'channel.refuse', true],
    ['service', 'appeal', 'reply', { reply: '已核实' }, 'appeal.reply', false],
    ['super', 'operator', 'disable', {}, 'operator.disable', true],
    ['super', 'operator', 'reset-password', {}, 'operator.reset_password', false],
  ] as const)('%s: %s %s leaves one audit row (%s)', async (role, kind, step, payload, action, once) => {
    const inject = await as(role);
    // Made before the count is taken, so rows written while preparing the record are not mistaken
    // for the decision's own.
    const id = await awaiting[kind]();
    // The kind gives both the path, `invoice` becoming `/api/admin/invoices/…/issue`, and the
    // `record_type` expected in the log.
    const url = `/api/admin/${kind}s/${id}/${step}`;
    const before = (await auditRows()).length;
    const res = await inject({ method: 'POST', url, payload });
    expect(res.statusCode, res.body).toBe(200);
    const rows = (await auditRows()).slice(before);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ action, record_type: kind, record_id: String(id) });
    if (once) {
      // Decided already: refused, and nothing more is written.
      expect((await inject({ method: 'POST', url, payload })).statusCode).toBe(409);
      expect((await auditRows()).length).toBe(before + 1);
    }
  });

  it('records the creation of an operator in the console', async () => {
    const admin = await as('super');
    const before = (await auditRows()).length;
    const res = await admin({
      method: 'POST',
      url: '/api/admin/operators',
      payload: { name: 'audited-op', roles: ['finance', 'service'] },
    });
    expect(res.statusCode, res.body).toBe(200);
    // The password is in the answer to the creation, where the admin has to pick it up.
    expect(res.json().password).toMatch(/^[A-Za-z0-9]{16}$/);
    const rows = (await auditRows()).slice(before);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ action: 'operator.create', record_id: String(res.json().operator.id) });
    // The log can be read later by others than the one who created the operator, so the password
    // must not be in it.
    expect(rows[0].changes).not.toContain(res.json().password);
    // The name alone decides: different roles do not make a second `audited-op` acceptable.
    expect(
      (await admin({ method: 'POST', url: '/api/admin/operators', payload: { name: 'audited-op', roles: ['finance'] } })).statusCode,
    ).toBe(409);
  });

  it('lists the audit log newest first, filtered by operator, action, record and days', async () => {
    const admin = await as('super');
    const all = (await admin({ url: '/api/admin/audit' })).json();
    // Relies on the rows written by the tests above; run alone, this test has too little to list.
    expect(all.total).toBeGreaterThan(3);
    expect(all.data[0].id).toBeGreaterThan(all.data[1].id);
    const reveal = (await admin({ url: '/api/admin/audit?action=withdrawal.reveal_account' })).json();
    // The payout test makes the one successful reveal. Another test revealing an account earlier
    // in the file would break this count.
    expect(reveal.total).toBe(1);
    const byOperator = (await admin({ url: `/api/admin/audit?operator_id=${reveal.data[0].operator_id}` })).json();
    expect(byOperator.data.every((r: { operator_id: number }) => r.operator_id === reveal.data[0].operator_id)).toBe(true);
    // 0 stands for the command line, whose rows are stored with a null `operator_id`.
    const commandLine = (await admin({ url: '/api/admin/audit?operator_id=0' })).json();
    expect(commandLine.data.every((r: { actor: string }) => r.actor === '命令行')).toBe(true);
    const record = (await admin({ url: `/api/admin/audit?record_type=withdrawal&record_id=${reveal.data[0].record_id}` })).json();
    // Sorted by name, so the check does not depend on the newest-first order: the payment came
    // after the reveal but reads first.
    expect(record.data.map((r: { action: string }) => r.action).sort()).toEqual(['withdrawal.pay', 'withdrawal.reveal_account']);
    // The harness clock stands in 2026, so a range starting in 2030 or ending in 2020 holds no
    // rows.
    expect((await admin({ url: '/api/admin/audit?from=2030-01-01' })).json().total).toBe(0);
    expect((await admin({ url: '/api/admin/audit?to=2020-01-01' })).json().total).toBe(0);
  });
});

describe('reading', () => {
  it('finds orders by number, customer mobile, status and China day, and opens one whole', async () => {
    const service = await as('service');
    const customer = await injectWithLogin(h);
    const order = await balancePaidOrder(h, customer.inject, customer.user.id);
    const { order_no } = await orderRow(h, order.id);
    // Answers just the ids found. Most queries carry the new customer's mobile, which keeps orders
    // of other tests out of the exact comparisons.
    const ids = async (query: string) =>
      ((await service({ url: `/api/admin/orders?${query}` })).json().data as { id: number }[]).map((o) => o.id);
    expect(await ids(`mobile=${customer.mobile}`)).toEqual([order.id]);
    expect(await ids(`order_no=${order_no}`)).toEqual([order.id]);
    expect(await ids(`mobile=${customer.mobile}&status=${OrderStatus.PAID}`)).toEqual([order.id]);
    expect(await ids(`mobile=${customer.mobile}&status=${OrderStatus.COMPLETED}`)).toEqual([]);
    // The harness clock is 2026-03-02 10:00 in China.
    expect(await ids(`mobile=${customer.mobile}&from=2026-03-02&to=2026-03-02`)).toEqual([order.id]);
    expect(await ids(`mobile=${customer.mobile}&from=2026-03-03`)).toEqual([]);
    expect(await ids(`mobile=${customer.mobile}&to=2026-03-01`)).toEqual([]);
    expect(await ids('mobile=13000000009')).toEqual([]);

    const detail = (await service({ url: `/api/admin/orders/${order.id}` })).json();
    expect(detail.order).toMatchObject({ id: order.id, order_no, status: OrderStatus.PAID, price: order.price / 100 });
    // Masked in the detail as well, even though the search accepts the full number.
    expect(detail.order.customer_mobile).toBe(`${customer.mobile.slice(0, 3)}****${customer.mobile.slice(-4)}`);
    expect(detail.payments).toEqual([expect.objectContaining({ method: '余额', amount: order.price / 100, kind: '预约订单' })]);
    // Nothing has been refunded yet, so all that was paid is still refundable.
    expect(detail.money).toEqual({ paid: order.price / 100, refunded: 0, refundable: order.price / 100 });
    expect(detail.timeline.length).toBeGreaterThan(0);
  });

  it("shows 财务 a customer's balance and its movements", async () => {
    const finance = await as('finance');
    const customer = await injectWithLogin(h);
    // The last argument is what stays on the balance after the order is paid: 500 hundredths, seen
    // below as 5 yuan.
    const order = await balancePaidOrder(h, customer.inject, customer.user.id, 500);
    const res = await finance({ url: `/api/admin/ledger?mobile=${customer.mobile}` });
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json();
    expect(page.customer.balance).toBe(5);
    // The latest movement comes first. A payment is negative, and `balance_after` agrees with the
    // customer's present balance.
    expect(page.data[0]).toMatchObject({ amount: -order.price / 100, balance_after: 5, kind: '订单支付' });
    // An unknown mobile is a 404 here, whereas the order search answers an empty list.
    expect((await finance({ url: '/api/admin/ledger?mobile=13000000009' })).statusCode).toBe(404);
  });

  // The keys are compared as a whole, so a queue too many fails like a missing one. They are
  // sorted first, so the lists here must stay alphabetical.
  it.each([
    ['finance', ['invoices', 'provider_refunds', 'refunds', 'withdrawals']],
    ['service', ['appeals', 'complaints']],
    ['operations', ['applications', 'channels']],
  ] as const)('counts on the dashboard of %s only the queues the role opens', async (role, keys) => {
    const res = await (await as(role))({ url: '/api/admin/dashboard' });
    expect(Object.keys(res.json().counts).sort()).toEqual(keys);
  });
});

describe('npm run ops decisions', () => {
  // Runs a verb against the test server's own data, so its effects can be read through `h`.
  const ops = (...argv: string[]) => runVerb(h, ...argv);

  it('records a refusal on the command line as 命令行', async () => {
    const customer = await injectWithLogin(h);
    const order = await balancePaidOrder(h, customer.inject, customer.user.id);
    await applyRefund(customer.inject, order.id, '不想要了');
    expect((await ops('refund:refuse', String(order.id), '已开始服务')).code).toBe(0);
    // No operator is signed in on the command line, so the id is null and `actor` says where the
    // decision came from.
    expect((await auditRows()).at(-1)).toMatchObject({
      operator_id: null,
      actor: '命令行',
      action: 'refund.refuse',
      record_id: String(order.id),
      reason: '已开始服务',
    });
  });

  it('creates an operator with a one-time password that signs in', async () => {
    const res = await ops('operator:create', 'cli-op', '财务');
    expect(res.code).toBe(0);
    // The password is only printed, so it is taken from the output, up to the next white space.
    const password = /one-time password: (\S+)/.exec(res.out)![1];
    const first = await h.app.inject({ method: 'POST', url: '/api/admin/sign-in', payload: { name: 'cli-op', password } });
    // The right password does not finish a first sign-in; it leads to the enrolment step.
    expect(first.json().step).toBe('enrol');
    // Exit code 1 is for a request that is well formed but refused, here a name already taken.
    // Code 2 is for bad arguments: a name with a space, then a role that does not exist, given
    // with an unused name so that only the role can be at fault.
    expect((await ops('operator:create', 'cli-op', '财务')).code).toBe(1);
    expect((await ops('operator:create', 'x y', '财务')).code).toBe(2);
    expect((await ops('operator:create', 'cli-op2', '老板')).code).toBe(2);
  });

  // Names the verbs on both sides of the line: those that may run in production and those kept out
  // of it.
  it.each([
    ['order:accept', false],
    ['order:advance', false],
    ['order:replenish', false],
    ['order:list', true],
    ['order:cancel', true],
    ['refund:approve', true],
    ['withdraw:pay', true],
    ['complaint:reply', true],
    ['appeal:reply', true],
    ['invoice:issue', true],
    ['application:refuse', true],
    ['channel:approve', true],
    ['operator:create', true],
  ])('%s runs in production: %s', (verb, production) => {
    // Comparing with `true` makes a verb without the flag count as not allowed, so production use
    // has to be declared.
    expect(VERBS[verb].production === true).toBe(production);
  });
});
