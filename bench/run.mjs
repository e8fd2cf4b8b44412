#!/usr/bin/env node
// Runs every benchmark under bench/ (or those named on the command line) one after another, then
// prints every goal with its latest figure and writes that table into bench/README.md.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readReports } from './lib/report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const order = ['bundle', 'server', 'home', 'lighthouse', 'coaches', 'orders', 'wallet', 'ratelimit', 'tests'];
const rank = (name) => order.indexOf(name) + 1 || 99;
const found = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(here, d.name, 'run.mjs')))
  .map((d) => d.name)
  .sort((a, b) => rank(a) - rank(b));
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

const MARK_START = '<!-- latest figures: written by npm run bench -->';
const MARK_END = '<!-- /latest figures -->';

/** The goals of every report as a Markdown table, benches in their running order. */
function figuresTable(reports) {
  const rows = reports
    .sort((a, b) => rank(a.bench) - rank(b.bench) || a.variant.localeCompare(b.variant))
    .flatMap((r) =>
      r.goals.map(
        (g) =>
          `| ${r.bench}${r.variant ? ` (${r.variant})` : ''} | ${g.label} | ${g.figure} | ${g.met ? 'met' : '**NOT met**'} | ${r.date} | ${r.cores} |`,
      ),
    );
  return ['| bench | goal | latest figure (median) | status | date | cores |', '|---|---|---|---|---|---|', ...rows].join('\n');
}

const reports = readReports();
const ran = reports.filter((r) => list.includes(r.bench));
if (ran.length) {
  console.log('\n=== goals ===');
  for (const r of ran)
    for (const g of r.goals)
      console.log(`  ${g.met ? 'met    ' : 'NOT met'}  ${r.bench}${r.variant ? ` (${r.variant})` : ''}: ${g.label} — ${g.figure}`);
}
const readme = join(here, 'README.md');
const text = readFileSync(readme, 'utf8');
const start = text.indexOf(MARK_START);
const end = text.indexOf(MARK_END);
if (start >= 0 && end > start) {
  writeFileSync(readme, `${text.slice(0, start + MARK_START.length)}\n${figuresTable(reports)}\n${text.slice(end)}`);
}
process.exit(failed ? 1 : 0);
