#!/usr/bin/env node
// What keeping the per-address request counts in the database costs: req/s and p99 of a small
// API route (GET /api/version, one indexed read; the health routes are not limited) on three
// servers on SQLite — no limit, the limit counted in memory, the limit counted in the database
// (one upsert per request) — 3 runs interleaved. Writes bench/reports/ratelimit.md.
//   node bench/ratelimit/run.mjs [--duration 10] [--connections 50] [--runs 3]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../../scripts/lib/devServer.mjs';
import { createReport, mmm, spread } from '../lib/report.mjs';

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : def;
};
const duration = arg('duration', 10);
const connections = arg('connections', 50);
const runs = Math.max(3, arg('runs', 3));
const GOAL = 0.5;
const report = createReport('ratelimit');

function measure(url, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, pipelining: 1 }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

// The highest limit, which no run reaches (each server is loaded a third of the time), so every
// request is counted and answered.
const LIMIT = '1000000';
const variants = [
  { label: 'no limit', env: { RATE_LIMIT_MAX: '0' } },
  { label: 'limit counted in memory', env: { RATE_LIMIT_MAX: LIMIT, RATE_LIMIT_STORE: 'memory' } },
  { label: 'limit counted in the database', env: { RATE_LIMIT_MAX: LIMIT, RATE_LIMIT_STORE: 'database' } },
];

const dirs = [];
let failed = false;
try {
  for (const v of variants) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-'));
    dirs.push(dataDir);
    v.server = await startServer({ dataDir, env: { STORAGE_PORT: '0', ...v.env } });
    v.url = `${v.server.base}/api/version?plat=api&device=android`;
    v.rps = [];
    v.p99 = [];
    const check = await fetch(v.url);
    if (!check.ok) throw new Error(`${v.label}: ${v.url} answered ${check.status}`);
  }
  for (const v of variants) await measure(v.url, 2); // warm-up
  // Runs interleave the servers, so a slower moment of the machine falls on each.
  for (let run = 0; run < runs; run++) {
    for (const v of variants) {
      const m = await measure(v.url, duration);
      if (m.non2xx > 0 || m.errors > 0) throw new Error(`${v.label}: ${m.non2xx} non-2xx answers, ${m.errors} errors`);
      v.rps.push(m.requests.average);
      v.p99.push(m.latency.p99);
    }
  }

  report.say(
    `Request limits on SQLite, GET /api/version (${connections} connections, ${runs} runs of ${duration} s, Node ${process.version}, ${os.cpus().length} cores)`,
  );
  report.say('min / median / max of the runs');
  report.say('');
  report.say('| server | req/s | p99 ms |');
  report.say('|---|---|---|');
  for (const v of variants) report.say(`| ${v.label} | ${mmm(spread(v.rps))} | ${mmm(spread(v.p99))} |`);
  const [off, memory, database] = variants.map((v) => spread(v.rps).median);
  const ratio = database / memory;
  const perRequestUs = (1 / database - 1 / memory) * 1e6;
  report.say('');
  report.say(
    `database / memory: ${(ratio * 100).toFixed(1)} % of the req/s, ${perRequestUs >= 0 ? '+' : ''}${perRequestUs.toFixed(1)} µs per request of the server's time (medians; no limit: ${off.toFixed(0)} req/s)`,
  );
  const met = report.goal(`database store ≥ ${GOAL * 100} % of the memory store's req/s`, `${(ratio * 100).toFixed(1)} %`, ratio >= GOAL);
  if (!met) failed = true;
} catch (err) {
  failed = true;
  report.say(err instanceof Error ? err.message : String(err));
} finally {
  for (const v of variants) await v.server?.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}
report.write();
process.exit(failed ? 1 : 0);
