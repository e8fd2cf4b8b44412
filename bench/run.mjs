#!/usr/bin/env node
// Runs every benchmark under bench/ (or those named on the command line) one after another.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const order = ['bundle', 'server', 'home', 'lighthouse', 'coaches', 'orders', 'wallet'];
const found = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(here, d.name, 'run.mjs')))
  .map((d) => d.name)
  .sort((a, b) => (order.indexOf(a) + 1 || 99) - (order.indexOf(b) + 1 || 99));
// Bench names pick which run; every other argument goes to each bench.
const args = process.argv.slice(2);
const wanted = args.filter((a) => found.includes(a));
const passOn = args.filter((a) => !found.includes(a));
const list = wanted.length ? found.filter((n) => wanted.includes(n)) : found;

let failed = 0;
for (const name of list) {
  console.log(`\n=== bench/${name} ===`);
  const r = spawnSync(process.execPath, [join(here, name, 'run.mjs'), ...passOn], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
