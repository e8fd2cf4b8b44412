// Customers booking and paying by balance all at once, a few technicians between them, so some
// want the same time. Afterwards the money is checked from the database: balances, payments and
// the ledger must agree to the fen.
import { tokenOf } from './fill.mjs';
const CHINESE = /[\u4e00-\u9fff]/;

/** A small deterministic generator, so every run asks for the same bookings. */
function sequence(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function call(base, userId, method, url, body) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { authorization: `bearer${tokenOf(userId)}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let json = null;
  try {
    json = await res.json();
  } catch {
    // an answer that is not JSON is reported as such below
  }
  return { status: res.status, body: json };
}

/** The open times of tomorrow in a technician's schedule, as the time picker shows them. */
async function openSlots(base, coachId) {
  const res = await fetch(`${base}/api/coaches/${coachId}/schedule`);
  if (!res.ok) throw new Error(`schedule of technician ${coachId}: ${res.status}`);
  const days = await res.json();
  return days[1].schedules.filter((s) => s.can_order === 1).map((s) => s.val);
}

/** Each customer's booking: a technician near them, one of its first open times, one service. */
async function plan(base, burst) {
  const rand = sequence(20240601);
  const slots = new Map();
  for (const c of burst.coaches) slots.set(c.id, (await openSlots(base, c.id)).slice(0, 20));
  return burst.customers.map((customer, k) => {
    const coach = burst.coaches[k % burst.coaches.length];
    const times = slots.get(coach.id);
    if (times.length === 0) throw new Error(`technician ${coach.id} has no open time tomorrow`);
    return {
      ...customer,
      coachId: coach.id,
      body: {
        address_id: customer.addressId,
        services: [{ id: coach.services[Math.floor(rand() * coach.services.length)], amount: 1 }],
        order_date: times[Math.floor(rand() * times.length)],
        trans_type: 1,
      },
    };
  });
}

/** One customer: book, then pay from the balance. */
async function bookAndPay(base, b) {
  const made = await call(base, b.userId, 'POST', `/api/coaches/${b.coachId}/order`, b.body);
  if (made.status !== 200) return { step: 'book', ...made };
  const paid = await call(base, b.userId, 'POST', `/api/orders/${made.body.id}/pay`, { type: 'balance' });
  if (paid.status !== 200) return { step: 'pay', orderId: made.body.id, ...paid };
  return { step: 'paid', orderId: made.body.id, ...paid };
}

const lastOrderId = async (store) => (await store.one('SELECT max(id) AS id FROM orders')).id;

/** Balances, payments and the ledger of the burst's customers, from the database. */
async function books(store, userIds, afterOrder) {
  const ids = `(${userIds.join(',')})`;
  const one = (sql) => store.one(sql);
  return {
    balances: (await one(`SELECT sum(balance) AS n FROM users WHERE id IN ${ids}`)).n,
    credits: (await one(`SELECT sum(amount) AS n FROM ledger WHERE user_id IN ${ids} AND amount > 0`)).n,
    ledger: (await one(`SELECT sum(amount) AS n FROM ledger WHERE user_id IN ${ids}`)).n,
    debits: await one(`SELECT -sum(amount) AS n, count(*) AS rows FROM ledger WHERE user_id IN ${ids} AND kind = 'order_pay'`),
    payments: await one(
      `SELECT coalesce(sum(amount), 0) AS n, count(*) AS rows FROM payments WHERE user_id IN ${ids} AND method = 'balance' AND status = 'paid'`,
    ),
    paidOrders: await one(
      `SELECT count(*) AS rows, coalesce(sum(price), 0) AS n FROM orders WHERE user_id IN ${ids} AND id > ${afterOrder} AND status = 1 AND pay_type = 'balance'`,
    ),
    // a customer whose balance is not the sum of their own ledger rows
    offLedger: (
      await one(`SELECT count(*) AS n FROM users u WHERE u.id IN ${ids}
      AND u.balance <> (SELECT coalesce(sum(l.amount), 0) FROM ledger l WHERE l.user_id = u.id)`)
    ).n,
    // paid orders with other than exactly one paid payment of their price
    badPayments: (
      await one(`SELECT count(*) AS n FROM orders o WHERE o.user_id IN ${ids} AND o.id > ${afterOrder} AND o.status = 1
      AND (SELECT count(*) FROM payments p WHERE p.order_id = o.id AND p.status = 'paid' AND p.amount = o.price) <> 1`)
    ).n,
    overlaps: (
      await one(`SELECT count(*) AS n FROM coach_bookings a JOIN coach_bookings b
      ON a.coach_id = b.coach_id AND a.id < b.id AND a.start_at < b.end_at AND b.start_at < a.end_at`)
    ).n,
  };
}

/** Runs the burst and prints its figures and checks; `ok` false when a check failed. */
export async function burst({ base, store, built, say }) {
  const bookings = await plan(base, built.burst);
  const afterOrder = await lastOrderId(store);
  const started = performance.now();
  const results = await Promise.all(bookings.map((b) => bookAndPay(base, b)));
  const seconds = (performance.now() - started) / 1000;

  const paid = results.filter((r) => r.step === 'paid');
  const failures = results.filter((r) => r.step !== 'paid');
  const byReason = new Map();
  for (const f of failures) {
    const key = `${f.step === 'book' ? '预约' : '支付'} ${f.status} ${f.body?.message ?? '(no message)'}`;
    byReason.set(key, (byReason.get(key) ?? 0) + 1);
  }
  const unexplained = failures.filter((f) => f.status >= 500 || !CHINESE.test(f.body?.message ?? ''));

  say('');
  say(
    `Burst: ${bookings.length} customers book and pay by balance at once (${built.burst.coaches.length} technicians, their first 20 open times tomorrow)`,
  );
  say(`  paid ${paid.length} in ${seconds.toFixed(2)} s: ${(paid.length / seconds).toFixed(1)} bookings paid per second`);
  for (const [reason, n] of [...byReason].sort((a, b) => b[1] - a[1])) say(`  refused ${String(n).padStart(3)}× ${reason}`);

  const m = await books(
    store,
    built.burst.customers.map((c) => c.userId),
    afterOrder,
  );
  const checks = [
    ['every refusal is a 4xx with a Chinese message', unexplained.length === 0, `${unexplained.length} without`],
    [
      'balances + balance payments = credits in the ledger',
      m.balances + m.payments.n === m.credits,
      `${m.balances} + ${m.payments.n} vs ${m.credits} fen`,
    ],
    ['sum of the ledger = sum of the balances', m.ledger === m.balances, `${m.ledger} vs ${m.balances} fen`],
    ['every balance is its own ledger sum', m.offLedger === 0, `${m.offLedger} customers off`],
    [
      'ledger debits = balance payments',
      m.debits.n === m.payments.n && m.debits.rows === m.payments.rows,
      `${m.debits.rows} rows ${m.debits.n} fen vs ${m.payments.rows} rows ${m.payments.n} fen`,
    ],
    [
      'paid answers = paid orders = their prices',
      paid.length === m.paidOrders.rows && m.paidOrders.n === m.payments.n,
      `${paid.length} answers, ${m.paidOrders.rows} orders ${m.paidOrders.n} fen`,
    ],
    ['each paid order has exactly one paid payment', m.badPayments === 0, `${m.badPayments} orders off`],
    ['no technician booked twice at once', m.overlaps === 0, `${m.overlaps} overlaps`],
  ];
  for (const [what, ok, detail] of checks) say(`  ${ok ? 'ok  ' : 'FAIL'} ${what}  (${detail})`);
  for (const f of unexplained.slice(0, 5)) say(`    e.g. ${f.step} ${f.status} ${JSON.stringify(f.body).slice(0, 200)}`);
  return { ok: checks.every(([, ok]) => ok), paid: paid.length, seconds };
}
