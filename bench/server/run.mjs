#!/usr/bin/env node
// Throughput of the services list beside a bare JSON route of the same server, in one run.
// Starts the server on a temporary database and a free port, measures, stops it.
//   node bench/server/run.mjs [--duration 10] [--connections 50]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../../scripts/lib/devServer.mjs';

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : def;
};
const duration = arg('duration', 10);
const connections = arg('connections', 50);
const GOAL = 0.5;

function measure(url, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, pipelining: 1 }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-'));
let server = null;
let failed = false;
try {
  server = await startServer({ dataDir });
  const { base } = server;
  const routes = [
    ['bare JSON  GET /api/health', `${base}/api/health`],
    ['services   GET /api/services?page=1', `${base}/api/services?page=1`],
  ];
  const check = await fetch(routes[1][1]);
  if (!check.ok || !Array.isArray((await check.json()).data)) throw new Error('the services list did not answer a page');

  const results = [];
  for (const [label, url] of routes) {
    await measure(url, 2); // warm-up
    const r = await measure(url, duration);
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${label}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
    results.push({ label, rps: r.requests.average, p99: r.latency.p99 });
  }

  console.log(`\nServer throughput (${connections} connections, ${duration} s each, Node ${process.version}, ${os.cpus().length} cores)`);
  for (const { label, rps, p99 } of results) {
    console.log(`  ${label.padEnd(40)} ${rps.toFixed(0).padStart(8)} req/s   p99 ${String(p99).padStart(4)} ms`);
  }
  const ratio = results[1].rps / results[0].rps;
  console.log(`  ratio services / bare: ${(ratio * 100).toFixed(1)} %  (goal ≥ ${GOAL * 100} %: ${ratio >= GOAL ? 'met' : 'NOT met'})\n`);
} catch (err) {
  failed = true;
  console.error(err instanceof Error ? err.message : err);
} finally {
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
