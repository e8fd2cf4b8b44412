#!/usr/bin/env node
// Runs the named npm scripts one after another, stopping at the first that fails (as `a && b`
// would), and leaves how long each took in node_modules/.cache/qh/test-stages.json, which
// `npm run bench -- tests` reads. Usage: node scripts/test-stages.mjs typecheck lint test:unit …
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './lib/devServer.mjs';

const TIMINGS_FILE = path.join(ROOT, 'node_modules/.cache/qh/test-stages.json');

const stages = process.argv.slice(2);
if (stages.length === 0) {
  console.error('usage: node scripts/test-stages.mjs <npm script> …');
  process.exit(2);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const record = {
  startedAt: new Date().toISOString(),
  cores: os.cpus().length,
  loadAverage: os.loadavg()[0],
  node: process.version,
  stages: [],
};
const write = () => {
  fs.mkdirSync(path.dirname(TIMINGS_FILE), { recursive: true });
  fs.writeFileSync(TIMINGS_FILE, `${JSON.stringify(record, null, 2)}\n`);
};

let status = 0;
for (const stage of stages) {
  const started = performance.now();
  const r = spawnSync(npm, ['run', stage], { cwd: ROOT, stdio: 'inherit' });
  status = r.status ?? 1;
  record.stages.push({ stage, ms: Math.round(performance.now() - started), status });
  write();
  if (status !== 0) break;
}
record.finishedAt = new Date().toISOString();
record.skipped = stages.slice(record.stages.length);
write();
process.exit(status);
