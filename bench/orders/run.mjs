#!/usr/bin/env node
// The order list of a customer with 1 000 orders in a database of 1 000 000, for each tab,
// beside the bare JSON route of the same server; then a burst of customers booking and paying
// by balance at once, with the money checked afterwards. Writes bench/reports/orders.md.
//   node bench/orders/run.mjs [--duration 5] [--connections 20] [--runs 3] [--rebuild] [--plan] [--database sqlite|postgres://…]
//     [--cpu-prof DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../../scripts/lib/devServer.mjs';
import { burst } from './burst.mjs';
import { orderDatabase, tokenOf } from './fill.mjs';
import { databaseOption, runDatabase } from '../lib/database.mjs';
import { createReport, mmm, spread } from '../lib/report.mjs';

/**
 * Gives back the text that follows the flag, or `def` when the flag is absent or comes last. The
 * text stays a string, so numeric options wrap the call in Number.
 */
const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : def;
};
const duration = Number(arg('duration', 5));
const connections = Number(arg('connections', 20));
/**
 * At least three runs are made, so `--runs 1` still makes three and the min, median and max
 * columns have separate samples behind them.
 */
const runs = Math.max(3, Number(arg('runs', 3)));
const rebuild = process.argv.includes('--rebuild');
const showPlan = process.argv.includes('--plan');
// the server writes a CPU profile there when it stops
const cpuProf = arg('cpu-prof', undefined);
const database = databaseOption();
/**
 * Values of the `status` query parameter. Tab 0 has to stay in the list, because its total serves
 * further down as the count of all listed orders.
 */
const TABS = [0, 4, 7, 8, 5, 9];
const P99_GOAL_MS = 20;
const SHARE_GOAL = 0.5;
const report = createReport('orders', database.kind === 'sqlite' ? '' : database.kind);
const say = report.say;

/**
 * Turns autocannon's callback into a promise. With `pipelining: 1` a connection waits for its
 * answer before sending again, so at most `connections` requests are in flight. `opts` is spread
 * last and would override these defaults.
 */
function measure(opts, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration: seconds, pipelining: 1, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** The plans the database picks for the list's queries, as the repository sends them. */
async function plans(store, userId) {
  const lines = [];
  const explain = async (q) => {
    lines.push(`  ${q}`);
    for (const detail of await store.explain(q)) lines.push(`    ${detail}`);
  };
  // a tab of one status and one of several
  for (const statuses of ['4', '4, 41, 5']) {
    const where = `user_id = ${userId} AND kind = 'coach' AND deleted_at IS NULL AND status IN (${statuses})`;
    await explain(`SELECT count(*) FROM orders WHERE ${where}`);
    await explain(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT 10`);
  }
  // Ten of the customer's newest ids take the place of a fetched page, so the order lines query
  // can be explained without running the list first.
  const ids = `SELECT id FROM orders WHERE user_id = ${userId} ORDER BY id DESC LIMIT 10`;
  await explain(
    `SELECT l.*, s.title, c.name FROM order_lines l LEFT JOIN services s ON s.id = l.service_id LEFT JOIN service_categories c ON c.id = s.category_id WHERE l.order_id IN (${ids}) ORDER BY l.id`,
  );
  return lines;
}

/**
 * Counts deleted orders too, unlike the list's own totals, which is why the report can give both
 * figures.
 */
const ownOrders = async (store, userId) => (await store.one(`SELECT count(*) AS n FROM orders WHERE user_id = ${Number(userId)}`)).n;

/**
 * Declared outside the `try` so that `finally` can release whatever had been started when an error
 * struck; what is still null is skipped there.
 */
let server = null;
let store = null;
let failed = false;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-orders-'));
try {
  const built = await orderDatabase({ rebuild, log: say });
  if (built.cached)
    say(`using the cached orders database (${built.counts.orders} orders, filled in ${built.fillSeconds.toFixed(1)} s when built)`);
  const file = path.join(dataDir, 'qh.sqlite');
  // The burst books and pays, so the server gets a copy and the cached file stays as it was
  // filled.
  fs.copyFileSync(built.file, file);
  if (database.kind !== 'sqlite') say(`copying it into a scratch ${database.label} database …`);
  store = await runDatabase(database, file);
  if (showPlan) for (const l of await plans(store, built.heavyId)) say(l);

  const nodeArgs = cpuProf ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(cpuProf)}`] : [];
  server = await startServer({ dataDir, env: store.env, nodeArgs });
  const { base } = server;
  const auth = { authorization: `bearer${tokenOf(built.heavyId)}` };
  const listPath = (tab) => `/api/orders?type=coach&status=${tab}&page=1`;

  // Each tab is checked before it is timed. A page must hold the smaller of 10 and the tab's
  // total: 10 rows for a total of 45, 7 rows for a total of 7.
  const totals = {};
  for (const tab of TABS) {
    const res = await fetch(`${base}${listPath(tab)}`, { headers: auth });
    const body = await res.json();
    if (!res.ok || !Array.isArray(body.data)) throw new Error(`tab ${tab}: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
    if (body.data.length !== Math.min(10, body.total)) throw new Error(`tab ${tab}: ${body.data.length} rows of ${body.total}`);
    totals[tab] = body.total;
  }
  // fill.mjs deletes a fifth of the orders in status 9 or 6. Those take 150 of 1 000 draws, so
  // about 30 in 1 000 go, and 900 leaves room below the expected 970 or so.
  if (totals[0] < 900) throw new Error(`the heavy customer lists ${totals[0]} orders, expected about 1 000`);

  const targets = [
    { key: 'bare', label: 'bare JSON  GET /api/health/live', opts: { url: `${base}/api/health/live`, headers: auth } },
    ...TABS.map((tab) => ({
      key: tab,
      label: `status=${tab}  (${totals[tab]} orders)`,
      opts: { url: `${base}${listPath(tab)}`, headers: auth },
    })),
  ];
  const samples = new Map(targets.map((t) => [t.key, { p50: [], p99: [], rps: [] }]));
  for (const t of targets) await measure(t.opts, 1); // warm-up
  // Runs interleave the routes, so a slower moment of the machine falls on all of them.
  for (let run = 0; run < runs; run++) {
    for (const t of targets) {
      const r = await measure(t.opts, duration);
      // One failed answer ends the bench, since error answers may come faster than real pages and
      // would distort the figures.
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${t.label}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
      const s = samples.get(t.key);
      s.p50.push(r.latency.p50);
      s.p99.push(r.latency.p99);
      s.rps.push(r.requests.average);
    }
  }

  say('');
  say(
    `Order list page 1 on ${database.label} of a customer with ${await ownOrders(store, built.heavyId)} orders (${totals[0]} listed, the others deleted) among ${built.counts.orders} (${connections} connections, ${runs} runs of ${duration} s, Node ${process.version}, ${os.cpus().length} cores)`,
  );
  say('min / median / max of the runs');
  say('');
  say('| route | p50 ms | p99 ms | req/s | share of bare | goal |');
  say('|---|---|---|---|---|---|');
  const bare = spread(samples.get('bare').rps);
  let listMet = true;
  // Starts at values that the first tab replaces. The two extremes are tracked apart, so the worst
  // p99 and the worst share can come from different tabs.
  let worst = { p99: 0, share: Infinity };
  for (const t of targets) {
    const s = samples.get(t.key);
    const [p50, p99, rps] = [spread(s.p50), spread(s.p99), spread(s.rps)];
    let share = '';
    let goal = '';
    if (t.key !== 'bare') {
      // Medians are compared: 6 000 req/s against a bare 10 000 gives 0.6, which meets the share
      // goal. A p99 of exactly 20 ms still counts as met.
      const ratio = rps.median / bare.median;
      const met = p99.median <= P99_GOAL_MS && ratio >= SHARE_GOAL;
      // Once false it stays false, while the loop goes on to print the remaining rows.
      listMet &&= met;
      worst = { p99: Math.max(worst.p99, p99.median), share: Math.min(worst.share, ratio) };
      share = `${(ratio * 100).toFixed(1)} %`;
      goal = met ? 'met' : 'NOT met';
    }
    say(`| ${t.label} | ${mmm(p50)} | ${mmm(p99)} | ${mmm(rps)} | ${share} | ${goal} |`);
  }
  report.goal(
    `order list: p99 ≤ ${P99_GOAL_MS} ms and ≥ ${SHARE_GOAL * 100} % of the bare route's req/s, every tab`,
    `worst tab: p99 ${worst.p99} ms, ${(worst.share * 100).toFixed(1)} %`,
    listMet,
  );
  say('');
  say(
    `Goal (on the medians): p99 ≤ ${P99_GOAL_MS} ms and ≥ ${SHARE_GOAL * 100} % of the bare route's req/s for every tab: ${listMet ? 'met' : 'NOT met'}`,
  );

  // Runs after the list has been timed, so its new orders and payments don't touch those figures.
  // Failed checks come back as `ok: false` rather than as an exception.
  const b = await burst({ base, store, built, say });
  report.goal('burst: every refusal a message, the money adds up', `${b.paid} paid, ${b.ok ? 'every check ok' : 'a check FAILED'}`, b.ok);
  if (!b.ok) failed = true;
  if (!listMet) failed = true;
} catch (err) {
  // The error goes into the report instead of ending the process, so cleanup and `report.write()`
  // still follow.
  failed = true;
  say(err instanceof Error ? (err.stack ?? err.message) : String(err));
} finally {
  // The server stops first, because it is still using the database and the directory that the next
  // two steps remove.
  await server?.stop();
  await store?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

report.write();
process.exit(failed ? 1 : 0);
