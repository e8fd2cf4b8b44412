// The demo customer's orders in the states a customer opens them in, made through the API and
// moved on with the ops verbs (the technician's and the operator's steps) on the bench's own
// database. Answers the ids the audited pages need.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { ROOT } from '../../scripts/lib/devServer.mjs';

const run = promisify(execFile);
export const DEMO = { mobile: '13800000000', password: 'qh2024', tradePassword: '123456' };

async function call(base, token, method, url, body) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { ...(token ? { authorization: `bearer${token}` } : {}), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json().catch(() => null);
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${json?.message ?? ''}`);
  return json;
}

async function ops(dataDir, ...args) {
  await run('npm', ['run', '--silent', 'ops', '-w', 'server', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir },
  });
}

/**
 * Books one order per state with the first technician, each at its own open time tomorrow, and
 * takes it to that state: unpaid, accepted, in service (with an add-on bought), finished,
 * refunded. Also an invoice request for the finished one.
 */
export async function prepareOrders(base, dataDir) {
  const token = (await call(base, null, 'POST', '/api/loginPassword', DEMO)).access_token;
  const api = (method, url, body) => call(base, token, method, url, body);
  const address = (await api('GET', '/api/address/default')).id;
  const coach = 1;
  const services = (await api('GET', `/api/services?coach_id=${coach}&page=1`)).data;
  const days = await api('GET', `/api/coaches/${coach}/schedule`);
  const open = days[1].schedules.filter((s) => s.can_order === 1).map((s) => s.val);
  let slot = 0;
  const book = async () => {
    // three hours apart, so no booking overlaps the one before
    const order_date = open[slot];
    slot += 6;
    if (!order_date) throw new Error(`technician ${coach} has too few open times tomorrow`);
    const body = { address_id: address, services: [{ id: services[0].id, amount: 1 }], order_date, trans_type: 1 };
    return (await api('POST', `/api/coaches/${coach}/order`, body)).id;
  };
  const pay = (id) => api('POST', `/api/orders/${id}/pay`, { type: 'balance', trade_password: DEMO.tradePassword });

  const unpaid = await book();
  const accepted = await book();
  await pay(accepted);
  await ops(dataDir, 'order:advance', String(accepted));
  const inService = await book();
  await pay(inService);
  for (let i = 0; i < 4; i++) await ops(dataDir, 'order:advance', String(inService)); // → accepted → set off → arrived → in service
  const bell = await api('POST', `/api/orders/${inService}/bell`, { services: [{ id: services[1].id, amount: 1 }] });
  await pay(bell.id);
  const finished = await book();
  await pay(finished);
  for (let i = 0; i < 5; i++) await ops(dataDir, 'order:advance', String(finished));
  const refunded = await book();
  await pay(refunded);
  await api('POST', `/api/orders/${refunded}/applyRefund`, { apply_reason: '时间有变' });
  await ops(dataDir, 'refund:approve', String(refunded));

  const invoice = await api('POST', '/api/invoices', {
    orders: [finished],
    invoice_type: 1,
    tax_type: 2,
    tax_name: '林女士',
    invoice_name: '明细',
    recv_name: '林女士',
    recv_mobile: DEMO.mobile,
    recv_email: 'lin@example.com',
  });
  const agent = (await api('GET', `/api/coaches/${coach}`)).agent ?? {};
  const finishedPrice = (await api('GET', `/api/orders/${finished}`)).price;
  const balance = (await api('GET', '/api/userInfo')).balance;
  return {
    coach,
    agent,
    service: services[0].id,
    address,
    unpaid,
    accepted,
    inService,
    finished,
    finishedPrice,
    refunded,
    invoice: invoice.id,
    balance,
  };
}
