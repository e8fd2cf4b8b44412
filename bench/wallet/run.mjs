#!/usr/bin/env node
// Races on the wallet: 1 000 distinct customers claim a coupon of 100 in stock at once, and
// 500 paid recharges are confirmed at the sandbox cashier at once (each twice). Afterwards the
// database must hold exactly 100 claims and every recharge credited once. Writes
// bench/reports/wallet.md.
//   node bench/wallet/run.mjs [--claims 1000] [--stock 100] [--recharges 500]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { ROOT, startServer } from '../../scripts/lib/devServer.mjs';
import { createReport } from '../lib/report.mjs';

/**
 * Resolved as if required from the server's folder, so the benchmark opens the file with the same
 * better-sqlite3 package that the server's own dependencies provide.
 */
const Database = createRequire(path.join(ROOT, 'server/package.json'))('better-sqlite3');

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : def;
};
const CLAIMS = arg('claims', 1000);
const STOCK = arg('stock', 100);
const RECHARGES = arg('recharges', 500);
const report = createReport('wallet');
const DAY_MS = 86_400_000;

const say = report.say;
const sha256Hex = (text) => crypto.createHash('sha256').update(text).digest('hex');
/**
 * The token follows from the user id alone, so `prepare` and the later requests arrive at the same
 * one without passing a list around. The table gets its hash; the requests send the plain text.
 */
const tokenOf = (userId) => `bench${sha256Hex(`wallet-bench-${userId}`).slice(0, 40)}`;

/** Customers with a login each and a coupon on offer; written with the server stopped. */
function prepare(file, customers) {
  const db = new Database(file);
  try {
    const now = Date.now();
    // The highest id before the inserts, 0 for an empty table. The caller counts up from the next
    // one, which relies on the new ids being consecutive; no server is running that could insert
    // users in between.
    const before = db.prepare('SELECT coalesce(max(id), 0) AS id FROM users').get().id;
    const addUser = db.prepare("INSERT INTO users (mobile, nickname, register_time) VALUES (?, '压测用户', ?)");
    const addToken = db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
    // One transaction means one commit for all customers instead of one per insert, and an error
    // leaves none of them behind.
    db.transaction(() => {
      for (let i = 1; i <= customers; i++) {
        // Zero padding gives distinct numbers of eleven digits: customer 7 gets 19800000007.
        const { lastInsertRowid } = addUser.run(`198${String(i).padStart(8, '0')}`, now);
        addToken.run(Number(lastInsertRowid), sha256Hex(tokenOf(Number(lastInsertRowid))), now, now + 3650 * DAY_MS);
      }
    })();
    // The limit of one per user never gets in the way, as each customer claims once; the stock is
    // what the claims compete for.
    const coupon = db
      .prepare(
        "INSERT INTO coupons (name, min_consume, discount, valid_days, on_offer, total, claimed, per_user_limit, sort, status) VALUES ('压测限量券', 10000, 1000, 7, 1, ?, 0, 1, 99, 1)",
      )
      .run(STOCK);
    return { firstId: before + 1, couponId: Number(coupon.lastInsertRowid) };
  } finally {
    db.close();
  }
}

/**
 * An error status does not throw: the caller gets it with the body, or with null where the body is
 * not JSON. A failed connection does reject.
 */
async function call(base, pathAndQuery, { token, method = 'GET', body } = {}) {
  const res = await fetch(base + pathAndQuery, {
    method,
    headers: {
      accept: 'application/json',
      ...(token ? { authorization: `bearer${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

/** Runs every task at once; answers the time of the whole burst and the statuses seen. */
async function burst(tasks) {
  // The tasks are functions, so no request starts before the clock does. The time runs until the
  // last answer; one rejected request rejects the whole burst.
  const started = performance.now();
  const results = await Promise.all(tasks.map((t) => t()));
  const ms = performance.now() - started;
  const statuses = {};
  for (const r of results) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  return { ms, statuses };
}

const fmtStatuses = (s) =>
  Object.entries(s)
    .map(([k, n]) => `${n}× ${k}`)
    .join(', ');

let server = null;
let failed = false;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-wallet-'));
try {
  // Both bursts draw on the same customers, so the larger count is enough: with 1 000 claims and
  // 500 recharges, the first 500 customers do both.
  const customers = Math.max(CLAIMS, RECHARGES);
  // The first start migrates and seeds; the customers go in with the server stopped.
  await (await startServer({ dataDir })).stop();
  const file = path.join(dataDir, 'qh.sqlite');
  const { firstId, couponId } = prepare(file, customers);
  server = await startServer({ dataDir });
  const { base } = server;
  const ids = Array.from({ length: customers }, (_, i) => firstId + i);

  // Claims: one per customer, all at once.
  const claims = await burst(
    ids.slice(0, CLAIMS).map((id) => () => call(base, `/api/coupons/${couponId}/draw`, { token: tokenOf(id), method: 'POST', body: {} })),
  );

  // Recharges: created and handed to the cashier one customer after the other, confirmed at once.
  const cashiers = [];
  // Created in sequence so that the confirmations are the only part of a recharge that races.
  for (const id of ids.slice(0, RECHARGES)) {
    const token = tokenOf(id);
    const created = await call(base, '/api/recharges', { token, method: 'POST', body: { price: '100' } });
    if (created.status !== 200) throw new Error(`recharge: ${created.status} ${JSON.stringify(created.body)}`);
    const started = await call(base, `/api/orders/${created.body.id}/pay`, { token, method: 'POST', body: { type: 'alipay' } });
    if (started.status !== 200 || !started.body.sandbox_url) throw new Error(`pay: ${started.status} ${JSON.stringify(started.body)}`);
    // Only the path is kept, so the confirmation goes to the server under test whatever host the
    // URL names.
    cashiers.push({ userId: id, rechargeId: created.body.id, path: new URL(started.body.sandbox_url).pathname });
  }
  const confirm = (c) => () => call(base, `${c.path}/confirm`, { method: 'POST', body: {} });
  // The list holds all cashiers twice, so both confirmations of a recharge are under way in the
  // same burst: 500 recharges make 1 000 requests.
  const confirms = await burst([...cashiers.map(confirm), ...cashiers.map(confirm)]);

  // The database is read once the server has stopped and can write no more. Clearing the variable
  // keeps `finally` from stopping it a second time.
  await server.stop();
  server = null;
  const db = new Database(file, { readonly: true });
  let claimed;
  let held;
  let wrongBalances;
  let wrongLedgers;
  try {
    claimed = db.prepare('SELECT claimed FROM coupons WHERE id = ?').get(couponId).claimed;
    held = db.prepare('SELECT count(*) AS n FROM user_coupons WHERE coupon_id = ?').get(couponId).n;
    const balance = db.prepare('SELECT balance FROM users WHERE id = ?');
    const ledger = db.prepare("SELECT count(*) AS n FROM ledger WHERE recharge_id = ? AND kind = 'recharge'");
    // Balances are in hundredths: a recharge of 100 is 10000. Each of these customers recharges
    // once, so a second credit would show as 20000.
    wrongBalances = cashiers.filter((c) => balance.get(c.userId).balance !== 10000).length;
    wrongLedgers = cashiers.filter((c) => ledger.get(c.rechargeId).n !== 1).length;
  } finally {
    db.close();
  }

  say(`Node ${process.version}, ${os.cpus().length} cores, SQLite`);
  say('');
  say(`| burst | requests | time ms | answers |`);
  say('|---|---|---|---|');
  say(
    `| claims of a ${STOCK}-stock coupon by distinct customers | ${CLAIMS} | ${claims.ms.toFixed(0)} | ${fmtStatuses(claims.statuses)} |`,
  );
  say(
    `| cashier confirmations of ${RECHARGES} recharges (each twice) | ${RECHARGES * 2} | ${confirms.ms.toFixed(0)} | ${fmtStatuses(confirms.statuses)} |`,
  );
  say('');
  // Three counts must agree: the coupon's own counter, the rows customers hold, and the 200
  // answers. A claim answered as a success but not stored, or stored beyond the stock, breaks one
  // of them.
  const claimsOk = claimed === STOCK && held === STOCK && claims.statuses[200] === STOCK;
  // The verdict rests on the database; the statuses of the confirmations are just printed.
  const rechargesOk = wrongBalances === 0 && wrongLedgers === 0;
  say(`claimed afterwards: ${claimed} counted, ${held} held (expected ${STOCK}): ${claimsOk ? 'ok' : 'WRONG'}`);
  say(
    `recharges credited once: ${RECHARGES - wrongBalances} balances of 100 元, ${RECHARGES - wrongLedgers} with one ledger row (of ${RECHARGES}): ${rechargesOk ? 'ok' : 'WRONG'}`,
  );
  report.goal(`exactly ${STOCK} of ${CLAIMS} racing claims succeed`, `${claimed} claimed, ${held} held`, claimsOk);
  report.goal(
    `each of ${RECHARGES} recharges credited once`,
    `${RECHARGES - wrongBalances} balances, ${RECHARGES - wrongLedgers} ledger rows right`,
    rechargesOk,
  );
  if (!claimsOk || !rechargesOk) failed = true;
} catch (err) {
  failed = true;
  say(err instanceof Error ? (err.stack ?? err.message) : String(err));
} finally {
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

report.write();
process.exit(failed ? 1 : 0);
