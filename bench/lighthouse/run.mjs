#!/usr/bin/env node
// Lighthouse's mobile audit of the app's main pages, served by our server with the demo data:
// the four category scores and LCP, TBT and CLS, min / median / max over the runs, judged on
// the median. Each load is a returning customer's (the privacy notice agreed, logged out) with a
// cold cache. Writes bench/reports/lighthouse.md.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { ensureAppBuild, startServer } from '../../scripts/lib/devServer.mjs';
import { createReport, median, spread } from '../lib/report.mjs';

/**
 * The key serves --only, the result map and the --json-dir file names, so it must be unique. The
 * two detail pages ask for id 1, which the demo data of the fresh database has to contain.
 */
const PAGES = [
  { key: 'home', label: 'home tab', path: '/pages/index/index' },
  { key: 'service', label: 'service detail', path: '/pages/index/detail?id=1' },
  { key: 'technicians', label: 'technician tab', path: '/pages/technician/technician' },
  { key: 'technician', label: 'technician detail', path: '/pages/technician/detail?id=1' },
  { key: 'orders', label: 'order tab', path: '/pages/order/order' },
  { key: 'user', label: 'user centre', path: '/pages/user/user' },
];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
/**
 * Performance and best practices are lower bounds on a 0 to 100 score; cls and lcpMs are upper
 * bounds, the latter in milliseconds.
 */
const GOAL = { performance: 95, bestPractices: 100, cls: 0.05, lcpMs: 2500 };
/** Where the app keeps the version of the privacy notice the customer agreed to. */
const CONSENT_KEY = 'qh.privacyConsent';

const HELP = `Usage: node bench/lighthouse/run.mjs [--runs=N] [--only=key,key] [--json-dir=DIR] [--build|--no-build]
       npm run bench -- lighthouse [options]

Starts the server on a fresh database with the demo data, serving app/dist (built first when
missing or older than its sources), and runs Lighthouse ${'12.2.3'} (mobile defaults: a
simulated mid-range phone on a slow 4G line) on each page N times (default 3) in headless
Chromium (CHROME_PATH or /usr/bin/chromium), each load with a cold cache and the privacy notice
already agreed (a returning customer, logged out). Pages: ${PAGES.map((p) => p.key).join(', ')}.
Goal per page on the medians: performance ≥ ${GOAL.performance}, best practices ${GOAL.bestPractices},
CLS ≤ ${GOAL.cls}, LCP ≤ ${GOAL.lcpMs / 1000} s. --json-dir keeps each run's full Lighthouse
result there as <page>-<run>.json, for reading the LCP element, long tasks and shifts.`;

function parseArgs(argv) {
  const opts = { runs: 3, build: 'auto', only: null, jsonDir: null, help: false };
  for (const a of argv) {
    if (a === '-h' || a === '--help') opts.help = true;
    else if (a === '--build') opts.build = 'always';
    else if (a === '--no-build') opts.build = 'never';
    else if (a.startsWith('--runs=')) opts.runs = Number(a.slice(7));
    else if (a.startsWith('--only=')) opts.only = a.slice(7).split(',');
    else if (a.startsWith('--json-dir=')) opts.jsonDir = path.resolve(a.slice(11));
    else console.error(`lighthouse: ignoring unknown option ${a}`);
  }
  // An empty, fractional or non-numeric count falls back to 3. At least one run is therefore
  // certain, which the medians and the last-run notes below rely on.
  if (!Number.isInteger(opts.runs) || opts.runs < 1) opts.runs = 3;
  // an unknown page would leave nothing to judge, and the goal would read as met
  const unknown = (opts.only ?? []).filter((k) => !PAGES.some((p) => p.key === k));
  // An empty --only= splits into one empty key and is refused here too. Exit code 2 marks wrong
  // usage, apart from the 1 of a missed goal or a failed run.
  if (unknown.length > 0) {
    console.error(`lighthouse: no page ${unknown.join(', ')}; pages: ${PAGES.map((p) => p.key).join(', ')}`);
    process.exit(2);
  }
  return opts;
}

function chromeFlags() {
  // The machine's network is closed: no background traffic, no component updates.
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  // Chromium refuses to start as root with its sandbox on. The optional call covers platforms
  // where process.getuid does not exist.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * Storage as a returning customer left it (only the agreement to the privacy notice) and an
 * empty cache. Lighthouse's own reset would also forget the agreement, so it is turned off.
 */
async function returningCustomer(browser, base, policyVersion) {
  // The browser's default context shares its profile with the tab Lighthouse opens through the
  // debugging port; storage written in a new context would not be seen there.
  const context = browser.contexts()[0];
  const page = await context.newPage();
  try {
    // localStorage belongs to an origin, so a document of the server must be open before it can be
    // written. An asset is loaded instead of one of the audited pages.
    await page.goto(`${base}/favicon.svg`);
    // The callback runs inside the page and cannot see this module's variables, hence the key and
    // version passed as arguments. Clearing comes first, or it would wipe the agreement again.
    await page.evaluate(
      ([key, value]) => {
        localStorage.clear();
        sessionStorage.clear();
        localStorage.setItem(key, value);
      },
      [CONSENT_KEY, policyVersion],
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // Local storage is absent from this list on purpose: naming it would delete the agreement just
    // written.
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'cache_storage,service_workers,indexeddb' });
  } finally {
    await page.close();
  }
}

/**
 * Resolves to one load's figures: scores from 0 to 100, LCP and TBT in milliseconds, CLS without a
 * unit.
 */
async function auditOnce(start, port, url, jsonFile = null) {
  let lhr;
  // A trace that failed to record (NO_NAVSTART and the like) is retried, at most twice.
  for (let attempt = 0; ; attempt++) {
    // Repeated for each attempt, because a failed one may already have filled the cache and
    // storage.
    await start();
    const flags = { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true };
    lhr = (await lighthouse(url, flags)).lhr;
    if (!lhr.runtimeError) break;
    // Attempts count from 0, so the third failure throws, and that ends the whole bench rather
    // than this page alone.
    if (attempt === 2) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    console.error(`lighthouse: ${url}: ${lhr.runtimeError.code}, again`);
  }
  if (jsonFile) fs.writeFileSync(jsonFile, JSON.stringify(lhr));
  // Lighthouse scores run from 0 to 1. Rounding also removes floating-point residue: 0.57 * 100 is
  // 56.99999999999999 and becomes 57. A missing score counts as 0.
  const score = (c) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  // A missing figure becomes NaN, not 0, since 0 would satisfy the CLS and LCP limits.
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  // Only pass-or-fail audits are listed; a null score means the audit gave no verdict, and graded
  // metrics have columns of their own.
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  const shiftAudit = lhr.audits['layout-shifts'] ?? lhr.audits['layout-shift-elements'];
  const shifts = (shiftAudit?.details?.items ?? []).map(
    (i) => `${i.node?.selector ?? i.node?.snippet ?? '?'} ${typeof i.score === 'number' ? i.score.toFixed(3) : ''}`,
  );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    failing,
    shifts,
  };
}

/**
 * Options are settled before the temp directory, server or browser exist, so the early exits leave
 * nothing to clean up.
 */
const opts = parseArgs(process.argv.slice(2));
if (opts.help) {
  console.log(HELP);
  process.exit(0);
}

const report = createReport('lighthouse');
const say = report.say;

/**
 * Declared outside the try so that the finally block can close whichever of them had started.
 */
let server = null;
let chrome = null;
let browser = null;
let failed = false;
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-lighthouse-'));
try {
  ensureAppBuild(opts.build, (m) => console.error(`lighthouse: ${m}`));
  fs.mkdirSync(path.join(temp, 'profile'));
  if (opts.jsonDir) fs.mkdirSync(opts.jsonDir, { recursive: true });
  server = await startServer({ dataDir: path.join(temp, 'data') });
  chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: chromeFlags(),
    userDataDir: path.join(temp, 'profile'),
  });
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  // The agreement must carry the version this server currently announces, so it is read from the
  // server instead of being written down here.
  const policyVersion = await (await fetch(`${server.base}/api/config?var=privacy_version`)).json();
  const start = () => returningCustomer(browser, server.base, String(policyVersion));
  // Filtering PAGES keeps its order and drops repeats: --only=user,home,user audits home, then
  // user.
  const pages = PAGES.filter((p) => !opts.only || opts.only.includes(p.key));
  const results = new Map(pages.map((p) => [p.key, []]));
  for (const p of pages) await auditOnce(start, chrome.port, server.base + p.path); // warm-up: server caches, compiled code
  // Runs form the outer loop, so a page's samples are spread over the whole session and a slow
  // spell of the machine does not hit one page alone.
  for (let run = 0; run < opts.runs; run++) {
    for (const p of pages) {
      const jsonFile = opts.jsonDir && path.join(opts.jsonDir, `${p.key}-${run + 1}.json`);
      results.get(p.key).push(await auditOnce(start, chrome.port, server.base + p.path, jsonFile));
    }
  }

  say(`Lighthouse 12.2.3 mobile audit, ${opts.runs} runs per page, ${os.cpus().length} cores, Node ${process.version}; min / median / max`);
  say('');
  say('| page | performance | accessibility | best practices | SEO | LCP s | TBT ms | CLS | goal |');
  say('|---|---|---|---|---|---|---|---|---|');
  // Formats after picking the values: LCPs of 2610, 2140 and 2300 ms print as 2.14 / 2.30 / 2.61
  // in seconds.
  const mmm = (xs, f = (v) => String(v)) => {
    const s = spread(xs);
    return `${f(s.min)} / ${f(s.median)} / ${f(s.max)}`;
  };
  const notes = [];
  let allMet = true;
  for (const p of pages) {
    const rs = results.get(p.key);
    const col = (k) => rs.map((r) => r[k]);
    // With an even number of runs the median is the upper middle value: performance 94 and 96
    // gives 96 and passes, while LCP 2400 and 2600 gives 2600 and misses.
    const met =
      median(col('performance')) >= GOAL.performance &&
      median(col('bestPractices')) >= GOAL.bestPractices &&
      median(col('cls')) <= GOAL.cls &&
      median(col('lcp')) <= GOAL.lcpMs;
    allMet &&= met;
    report.goal(
      `${p.label}: performance ≥ ${GOAL.performance}, best practices ${GOAL.bestPractices}, CLS ≤ ${GOAL.cls}, LCP ≤ ${GOAL.lcpMs / 1000} s`,
      `${median(col('performance'))}, ${median(col('bestPractices'))}, CLS ${median(col('cls')).toFixed(3)}, LCP ${(median(col('lcp')) / 1000).toFixed(2)} s`,
      met,
    );
    say(
      `| ${p.label} | ${mmm(col('performance'))} | ${mmm(col('accessibility'))} | ${mmm(col('bestPractices'))} | ${mmm(col('seo'))} | ` +
        `${mmm(col('lcp'), (v) => (v / 1000).toFixed(2))} | ${mmm(col('tbt'), (v) => v.toFixed(0))} | ${mmm(col('cls'), (v) => v.toFixed(3))} | ${met ? 'met' : 'NOT met'} |`,
    );
    // Failing audits are merged over all runs, so one that failed only once is still named; layout
    // shifts come from the last run alone.
    const failing = [...new Set(rs.flatMap((r) => r.failing))];
    if (failing.length) notes.push(`  ${p.label}: failing audits ${failing.join(', ')}`);
    const shifts = rs.at(-1).shifts;
    if (shifts.length) notes.push(`  ${p.label}: layout shifts of the last run: ${shifts.join('; ')}`);
  }
  say('');
  say(
    `Goal (on the medians, every page): performance ≥ ${GOAL.performance}, best practices ${GOAL.bestPractices}, CLS ≤ ${GOAL.cls}, LCP ≤ ${GOAL.lcpMs / 1000} s: ${allMet ? 'met' : 'NOT met'}`,
  );
  if (notes.length) {
    say('');
    for (const n of notes) say(n);
  }
  if (!allMet) failed = true;
} catch (err) {
  failed = true;
  // Going through say puts the error into the written report as well as on the console.
  say(err instanceof Error ? (err.stack ?? err.message) : String(err));
} finally {
  // The browser and server go before the directory is removed, as the profile and the database
  // both live in it.
  await browser?.close();
  await chrome?.kill();
  await server?.stop();
  fs.rmSync(temp, { recursive: true, force: true });
}

// Reached after a failure too, so the report then holds the error and any goals recorded before
// it.
report.write();
process.exit(failed ? 1 : 0);
