#!/usr/bin/env node
// Throughput of the services list beside a bare JSON route of the same server, 3 runs each.
// Starts the server on a temporary database and a free port, measures, stops it.
// Writes bench/reports/server.md.
//   node bench/server/run.mjs [--duration 10] [--connections 50] [--runs 3]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../../scripts/lib/devServer.mjs';
import { createReport, mmm, spread } from '../lib/report.mjs';

/**
 * Reads the number after `--name`. A flag that is absent or has nothing after it gives the
 * default, so `--duration 5` yields 5 and a bare `--duration` at the end yields 10.
 */
const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : def;
};
const duration = arg('duration', 10);
const connections = arg('connections', 50);
/**
 * Never fewer than three runs, even with `--runs 1`, so the median has a middle figure to take.
 */
const runs = Math.max(3, arg('runs', 3));
const GOAL = 0.5;
const report = createReport('server');

/**
 * Runs one load test with the shared `connections`, turning the callback into a promise so that
 * runs can be awaited strictly in turn.
 */
function measure(url, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, pipelining: 1 }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-'));
/**
 * Stays null until the start succeeds, so the cleanup can tell whether there is anything to stop.
 */
let server = null;
let failed = false;
try {
  server = await startServer({ dataDir });
  const { base } = server;
  const routes = [
    { label: 'bare JSON  GET /api/health/live', url: `${base}/api/health/live`, rps: [], p99: [] },
    { label: 'services   GET /api/services?page=1', url: `${base}/api/services?page=1`, rps: [], p99: [] },
  ];
  // Checks the answer's shape before any load, because a route that answers errors quickly would
  // otherwise yield a meaningless rate.
  const check = await fetch(routes[1].url);
  if (!check.ok || !Array.isArray((await check.json()).data)) throw new Error('the services list did not answer a page');

  for (const r of routes) await measure(r.url, 2); // warm-up
  // Runs interleave the routes, so a slower moment of the machine falls on both.
  for (let run = 0; run < runs; run++) {
    for (const r of routes) {
      const m = await measure(r.url, duration);
      // A single failed answer ends the whole benchmark: the throw skips the table and the goal,
      // and the catch puts the message in the report instead.
      if (m.non2xx > 0 || m.errors > 0) throw new Error(`${r.label}: ${m.non2xx} non-2xx answers, ${m.errors} errors`);
      r.rps.push(m.requests.average);
      r.p99.push(m.latency.p99);
    }
  }

  report.say(
    `Server throughput (${connections} connections, ${runs} runs of ${duration} s, Node ${process.version}, ${os.cpus().length} cores)`,
  );
  report.say('min / median / max of the runs');
  report.say('');
  report.say('| route | req/s | p99 ms |');
  report.say('|---|---|---|');
  for (const r of routes) report.say(`| ${r.label} | ${mmm(spread(r.rps))} | ${mmm(spread(r.p99))} |`);
  // Compares medians, so one outlying run hardly moves the result. With 400 req/s against 1000 the
  // ratio is 0.4 and the goal is missed; exactly 0.5 meets it.
  const ratio = spread(routes[1].rps).median / spread(routes[0].rps).median;
  const met = report.goal(`services ≥ ${GOAL * 100} % of the bare route's req/s`, `${(ratio * 100).toFixed(1)} %`, ratio >= GOAL);
  report.say('');
  report.say(`ratio of the medians services / bare: ${(ratio * 100).toFixed(1)} %  (goal ≥ ${GOAL * 100} %: ${met ? 'met' : 'NOT met'})`);
  if (!met) failed = true;
} catch (err) {
  failed = true;
  report.say(err instanceof Error ? err.message : String(err));
} finally {
  // The server stops before its data directory is deleted, since it still works on that directory
  // while running.
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
// Comes after the try block, so a run that threw still leaves a report with its error.
report.write();
process.exit(failed ? 1 : 0);
