#!/usr/bin/env node
// How long the last `npm test` took, stage by stage, as scripts/test-stages.mjs left it: runs
// nothing itself. Writes bench/reports/tests.md.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from '../../scripts/lib/devServer.mjs';
import { createReport } from '../lib/report.mjs';

const FILE = path.join(ROOT, 'node_modules/.cache/qh/test-stages.json');

if (process.argv.includes('-h') || process.argv.includes('--help')) {
  console.log(`Usage: node bench/tests/run.mjs

Reports the stages of the last \`npm test\` run (${path.relative(ROOT, FILE)}): how long each
took, whether it passed, and the machine's load when the run began. Runs no test itself.`);
  process.exit(0);
}

const report = createReport('tests');
/**
 * Called below without `report.` in front, so `say` has to work without a `this`.
 */
const say = report.say;
// A missing record counts as a goal not met and exits with 1, so it can't be mistaken for a
// passing run.
if (!fs.existsSync(FILE)) {
  say('no npm test run recorded yet (run npm test first)');
  report.goal('last npm test: every stage passed', 'no run recorded', false);
  report.write();
  process.exit(1);
}

const run = JSON.parse(fs.readFileSync(FILE, 'utf8'));
const seconds = (ms) => (ms / 1000).toFixed(1);
/**
 * Adds up the stages' own times: 61500 ms and 2000 ms show as 63.5 seconds.
 */
const total = run.stages.reduce((sum, s) => sum + s.ms, 0);
/**
 * Passing takes three things: the run finished, its list of skipped stages is present and empty,
 * and every recorded stage exited with 0. A record without `skipped` therefore doesn't pass,
 * although the table below accepts one.
 */
const passed = run.finishedAt !== undefined && run.skipped?.length === 0 && run.stages.every((s) => s.status === 0);

// The first 16 characters of the start time reach as far as the minutes; seconds and zone are cut
// off.
say(
  `npm test of ${run.startedAt.replace('T', ' ').slice(0, 16)} UTC, ${run.cores} cores, load average ${run.loadAverage.toFixed(1)} at the start, Node ${run.node}`,
);
say('');
say('| stage | seconds | result |');
say('|---|---|---|');
for (const s of run.stages) say(`| ${s.stage} | ${seconds(s.ms)} | ${s.status === 0 ? 'passed' : `failed (exit ${s.status})`} |`);
for (const s of run.skipped ?? []) say(`| ${s} | — | not run |`);
if (run.finishedAt === undefined) say('| (the run was stopped before it finished) | | |');
say(`| total | ${seconds(total)} | ${passed ? 'passed' : 'NOT passed'} |`);

report.goal(
  'last npm test: every stage passed',
  `${seconds(total)} s on ${run.startedAt.slice(0, 10)}, load ${run.loadAverage.toFixed(1)}${passed ? '' : ', not every stage passed'}`,
  passed,
);
report.write();
// The exit code repeats the recorded result, so this bench fails whenever the last test run did.
process.exit(passed ? 0 : 1);
