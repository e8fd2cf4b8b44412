#!/usr/bin/env node
// Lighthouse's mobile audit of every page of the app's registry, in the states a customer opens
// it in, served by our server with the demo data: the four category scores and LCP, TBT and CLS,
// min / median / max over the runs, judged on the median. Each load is a returning customer's
// (the privacy notice agreed; logged in where the page needs it) with a cold cache; the home tab
// also a first-time visitor's. Writes bench/reports/lighthouse.md.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { ensureAppBuild, startServer } from '../../scripts/lib/devServer.mjs';
import { createReport, median, spread } from '../lib/report.mjs';
import { DEMO, prepareOrders } from './orders.mjs';

const { PageRegistry } = await tsImport('../../app/src/config/pages.ts', import.meta.url);

const q = encodeURIComponent;
/**
 * The states a customer opens a page in, by path, with the query each needs (`ids` are what
 * prepareOrders made); a page not listed is opened once, by its bare address. `key` and `label`
 * name a state in --only and the report; the first six keep their short names.
 */
const STATES = {
  '/pages/index/index': [
    { key: 'home', label: 'home tab' },
    { key: 'home:first-visit', label: 'home tab, first visit', firstVisit: true },
  ],
  '/pages/index/detail': [{ key: 'service', label: 'service detail', query: (d) => `id=${d.service}` }],
  '/pages/index/choosetec': [{ query: (d) => `id=${d.service}` }],
  '/pages/technician/technician': [{ key: 'technicians', label: 'technician tab' }],
  '/pages/technician/detail': [{ key: 'technician', label: 'technician detail', query: (d) => `id=${d.coach}` }],
  '/pages/technician/agent': [{ query: (d) => `agentpic=${q(d.agent.license ?? '')}&agentname=${q(d.agent.name ?? '')}` }],
  '/pages/order/order': [{ key: 'orders', label: 'order tab' }],
  '/pages/order/detail': [
    { state: 'unpaid', query: (d) => `id=${d.unpaid}` },
    { state: 'accepted', query: (d) => `id=${d.accepted}` },
    { state: 'in-service', query: (d) => `id=${d.inService}` },
    { state: 'finished', query: (d) => `id=${d.finished}` },
    { state: 'refunded', query: (d) => `id=${d.refunded}` },
  ],
  '/pages/user/user': [{ key: 'user', label: 'user centre' }],
  '/pages/orderPay/orderPay': [{ query: (d) => `tecId=${d.coach}&serId=${d.service}` }],
  '/pages/order/addbell': [{ query: (d) => `type=addbell&orderId=${d.inService}&tecId=${d.coach}` }],
  '/pages/order/refund': [{ query: (d) => `id=${d.accepted}` }],
  '/pages/order/evaluate': [{ query: (d) => `id=${d.finished}` }],
  '/pages/order/complaint': [{ query: (d) => `id=${d.finished}` }],
  '/pages/order/invoice': [{ query: (d) => `price=${d.finishedPrice}` }],
  '/pages/order/invoicedetail': [{ query: (d) => `id=${d.invoice}` }],
  '/pages/userother/setaddress': [{ query: (d) => `id=${d.address}` }],
  '/pages/userother/headshare': [{ query: () => 'ischannel=0' }],
  '/pages/login/privacy': [{ query: () => 'art_id=2' }],
  '/pages/user/financial': [{ query: () => 'type=1' }],
  '/pages/withdraw/withdraw': [{ query: (d) => `type=${q('退款')}&price=${d.balance}` }],
  '/pages/withdraw/withdrawhistory': [{ query: () => `type=${q('退款')}` }],
  '/pages/withdraw/withdrawlist': [{ query: () => 'api=/api' }],
  '/pages/withdraw/accountmode': [{ query: () => 'api=/api' }],
  '/pages/withdraw/setaccount': [{ query: () => 'api=/api&type=1' }],
};

/** Every page of the registry in each of its states; pages that need a login are opened logged in. */
const PAGES = PageRegistry.flatMap((entry) => {
  const short = entry.path.replace(/^\/pages\//, '');
  return (STATES[entry.path] ?? [{}]).map((s) => ({
    key: s.key ?? (s.state ? `${short}:${s.state}` : short),
    label: s.label ?? `${short}${s.state ? ` (${s.state})` : ''}`,
    path: entry.path,
    query: s.query ?? (() => ''),
    session: s.firstVisit ? 'first-visit' : entry.loginAuth ? 'logged-in' : 'logged-out',
    bar: entry.bar,
  }));
});
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const GOAL = { performance: 95, accessibility: 95, bestPractices: 100, cls: 0.05, lcpMs: 2500 };
const LOGIN_PATH = '/pages/login/login';
/** Where the app keeps the version of the privacy notice the customer agreed to. */
const CONSENT_KEY = 'qh.privacyConsent';
/** The brand title bar's colour pair (white on the brand green), the one accepted contrast failure. */
const BRAND_BAR = /foreground color: #ffffff, background color: #50aa87/i;

const HELP = `Usage: node bench/lighthouse/run.mjs [--runs=N] [--jobs=N] [--only=key,key] [--json-dir=DIR] [--build|--no-build]
       npm run bench -- lighthouse [options]

Starts the server on a fresh database with the demo data, serving app/dist (built first when
missing or older than its sources), books the demo customer's orders into each state through
the API and the ops verbs, and runs Lighthouse ${'12.2.3'} (mobile defaults: a simulated
mid-range phone on a slow 4G line) on every page of the app's registry, in each state a
customer opens it in, N times (default 3) in headless Chromium (CHROME_PATH or /usr/bin/chromium).
Each load has a cold cache and the privacy notice already agreed (a returning customer): logged
in for pages that need a login, else logged out; the home tab also as a first-time visitor.
--only takes page keys (order/detail, or one state: order/detail:unpaid); keys:
  ${PAGES.map((p) => p.key).join(', ')}
Goal per page on the medians: performance ≥ ${GOAL.performance}, accessibility ≥ ${GOAL.accessibility} (the brand
title bar's white on #50AA87 not counted), best practices ${GOAL.bestPractices}, CLS ≤ ${GOAL.cls}, LCP ≤ ${GOAL.lcpMs / 1000} s.
--json-dir keeps each run's full Lighthouse result there as <page>-<run>.json, for reading the
LCP element, long tasks and shifts. --jobs=N audits N shares of the pages at once, each in a
process with a server and a Chromium of its own: faster, but the loads then compete for the
machine, which the timing figures show (CLS and accessibility do not depend on it).`;

const picked = (p, only) => !only || only.some((k) => p.key === k || p.key.split(':')[0] === k);

function parseArgs(argv) {
  const opts = { runs: 3, jobs: 1, build: 'auto', only: null, jsonDir: null, resultsTo: null, help: false };
  for (const a of argv) {
    if (a === '-h' || a === '--help') opts.help = true;
    else if (a === '--build') opts.build = 'always';
    else if (a === '--no-build') opts.build = 'never';
    else if (a.startsWith('--runs=')) opts.runs = Number(a.slice(7));
    else if (a.startsWith('--jobs=')) opts.jobs = Number(a.slice(7));
    else if (a.startsWith('--results-to=')) opts.resultsTo = path.resolve(a.slice(13));
    else if (a.startsWith('--only=')) opts.only = a.slice(7).split(',');
    else if (a.startsWith('--json-dir=')) opts.jsonDir = path.resolve(a.slice(11));
    else console.error(`lighthouse: ignoring unknown option ${a}`);
  }
  if (!Number.isInteger(opts.runs) || opts.runs < 1) opts.runs = 3;
  if (!Number.isInteger(opts.jobs) || opts.jobs < 1) opts.jobs = 1;
  // an unknown page would leave nothing to judge, and the goal would read as met
  const unknown = (opts.only ?? []).filter((k) => !PAGES.some((p) => picked(p, [k])));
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
 * Storage as the customer left it and an empty cache: a first-time visitor has nothing; a
 * returning one only the agreement to the privacy notice, or, logged in, what the app kept after
 * the login (`kept`: its localStorage, and its IndexedDB, which holds the session, left as it is).
 * Lighthouse's own reset would forget all of it, so it is turned off.
 */
async function resetStorage(browser, base, { kept = null, consent = null }) {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  try {
    await page.goto(`${base}/favicon.svg`);
    await page.evaluate(
      ([entries]) => {
        localStorage.clear();
        sessionStorage.clear();
        for (const [k, v] of entries) localStorage.setItem(k, v);
      },
      [kept?.local ?? (consent ? [[CONSENT_KEY, consent]] : [])],
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const storageTypes = kept ? 'cache_storage,service_workers' : 'cache_storage,service_workers,indexeddb';
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes });
  } finally {
    await page.close();
  }
}

/** Logs the demo customer in through the login page; answers the localStorage it left. */
async function logIn(browser, base, consent) {
  await resetStorage(browser, base, { consent });
  const page = await browser.contexts()[0].newPage();
  try {
    await page.goto(`${base}/pages/login/login`);
    await page.getByText('使用密码登录').click();
    await page.getByPlaceholder('请输入手机号').fill(DEMO.mobile);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByText('我已阅读').click();
    await page.getByText('登 录').click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    // the session is written after the landing; give it a moment
    await page.waitForTimeout(1000);
    return { local: await page.evaluate(() => Object.entries(localStorage)) };
  } finally {
    await page.close();
  }
}

/** The accessibility score with the brand title bar's colour pair counted as passing. */
function accessibilityBesideBar(lhr) {
  const cat = lhr.categories.accessibility;
  if (!cat) return 0;
  const contrast = lhr.audits['color-contrast'];
  const items = contrast?.details?.items ?? [];
  const barOnly = contrast?.score === 0 && items.length > 0 && items.every((i) => BRAND_BAR.test(i.node?.explanation ?? ''));
  let sum = 0;
  let weights = 0;
  for (const ref of cat.auditRefs) {
    const a = lhr.audits[ref.id];
    if (!ref.weight || a?.score == null) continue;
    sum += ref.weight * (ref.id === 'color-contrast' && barOnly ? 1 : a.score);
    weights += ref.weight;
  }
  return weights ? Math.round((sum / weights) * 100) : 0;
}

async function auditOnce(start, port, url, jsonFile = null) {
  let lhr;
  // A trace that failed to record (NO_NAVSTART and the like) is retried, at most twice.
  for (let attempt = 0; ; attempt++) {
    await start();
    const flags = { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true };
    lhr = (await lighthouse(url, flags)).lhr;
    if (!lhr.runtimeError) break;
    if (attempt === 2) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    console.error(`lighthouse: ${url}: ${lhr.runtimeError.code}, again`);
  }
  if (jsonFile) fs.writeFileSync(jsonFile, JSON.stringify(lhr));
  // a page that needs a login and sent the customer to log in instead was not what was audited
  const landed = new URL(lhr.finalDisplayedUrl ?? url).pathname;
  if (landed === LOGIN_PATH && new URL(url).pathname !== LOGIN_PATH) throw new Error(`${url}: ended on the login page`);
  const score = (c) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) =>
      a.id === 'color-contrast' && (a.details?.items ?? []).every((i) => BRAND_BAR.test(i.node?.explanation ?? ''))
        ? 'color-contrast (title bar only)'
        : a.id,
    );
  // the nodes of each failing accessibility audit, to find them again in the page
  const a11yNodes = (lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a?.score === 0)
    .flatMap((a) =>
      (a.details?.items ?? [])
        .filter((i) => !BRAND_BAR.test(i.node?.explanation ?? ''))
        .map((i) => `${a.id}: ${i.node?.selector ?? i.node?.snippet ?? '?'}`),
    );
  const shiftAudit = lhr.audits['layout-shifts'] ?? lhr.audits['layout-shift-elements'];
  const shifts = (shiftAudit?.details?.items ?? []).map(
    (i) => `${i.node?.selector ?? i.node?.snippet ?? '?'} ${typeof i.score === 'number' ? i.score.toFixed(3) : ''}`,
  );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    accessibilityBesideBar: accessibilityBesideBar(lhr),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    failing,
    a11yNodes,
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
 * Audits `pages` in one server and one Chromium of its own: the orders set up first, then one
 * session at a time (first-visit and logged-out loads, then one login for the rest), a warm-up
 * load of each page (server caches, compiled code) and `runs` measured ones. Answers the runs by
 * page key.
 */
async function measure(pages) {
  let server = null;
  let chrome = null;
  let browser = null;
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-lighthouse-'));
  try {
    fs.mkdirSync(path.join(temp, 'profile'));
    if (opts.jsonDir) fs.mkdirSync(opts.jsonDir, { recursive: true });
    server = await startServer({ dataDir: path.join(temp, 'data') });
    chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      chromeFlags: chromeFlags(),
      userDataDir: path.join(temp, 'profile'),
    });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const consent = String(await (await fetch(`${server.base}/api/config?var=privacy_version`)).json());
    // a query function that takes the ids is one that needs them
    const ids = pages.some((p) => p.query.length > 0) ? await prepareOrders(server.base, path.join(temp, 'data')) : {};
    const results = Object.fromEntries(pages.map((p) => [p.key, []]));
    const url = (p) => {
      const query = p.query(ids);
      return server.base + p.path + (query ? `?${query}` : '');
    };
    for (const session of ['first-visit', 'logged-out', 'logged-in']) {
      const group = pages.filter((p) => p.session === session);
      if (group.length === 0) continue;
      const kept = session === 'logged-in' ? await logIn(browser, server.base, consent) : null;
      const start = () => resetStorage(browser, server.base, { kept, consent: session === 'first-visit' ? null : consent });
      for (const p of group) await auditOnce(start, chrome.port, url(p));
      for (let run = 0; run < opts.runs; run++) {
        for (const p of group) {
          const jsonFile = opts.jsonDir && path.join(opts.jsonDir, `${p.key.replace(/[/:]/g, '-')}-${run + 1}.json`);
          results[p.key].push(await auditOnce(start, chrome.port, url(p), jsonFile));
        }
      }
    }
    return results;
  } finally {
    await browser?.close();
    await chrome?.kill();
    await server?.stop();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

/**
 * --jobs=N: N processes of this bench at once, each on every N-th page with a server and a
 * Chromium of its own (Lighthouse keeps state per process). Faster; the timing figures then
 * share the machine with each other.
 */
async function measureInJobs(pages, jobs) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-lighthouse-jobs-'));
  try {
    const slices = Array.from({ length: jobs }, (_, k) => pages.filter((_, i) => i % jobs === k)).filter((s) => s.length);
    const codes = await Promise.all(
      slices.map((slice, k) => {
        const args = [fileURLToPath(import.meta.url), `--only=${slice.map((p) => p.key).join(',')}`, `--runs=${opts.runs}`, '--no-build'];
        args.push(`--results-to=${path.join(dir, `${k}.json`)}`);
        if (opts.jsonDir) args.push(`--json-dir=${opts.jsonDir}`);
        const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'] });
        return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
      }),
    );
    if (codes.some((c) => c !== 0)) throw new Error(`a job failed (exit codes ${codes.join(', ')})`);
    return Object.assign({}, ...slices.map((_, k) => JSON.parse(fs.readFileSync(path.join(dir, `${k}.json`), 'utf8'))));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const pages = PAGES.filter((p) => picked(p, opts.only));
if (opts.resultsTo) {
  // a job of --jobs: the runs only, for the process that started it to report
  fs.writeFileSync(opts.resultsTo, JSON.stringify(await measure(pages)));
  process.exit(0);
}

let failed = false;
try {
  ensureAppBuild(opts.build, (m) => console.error(`lighthouse: ${m}`));
  const runs = opts.jobs > 1 ? await measureInJobs(pages, opts.jobs) : await measure(pages);
  const results = new Map(Object.entries(runs));

  const load = os.loadavg()[0].toFixed(1);
  say(
    `Lighthouse 12.2.3 mobile audit, ${opts.runs} runs per page${opts.jobs > 1 ? `, ${opts.jobs} jobs at once` : ''}, ${os.cpus().length} cores, load average ${load} at the end, Node ${process.version}; min / median / max`,
  );
  say('');
  say('| page | performance | accessibility (beside the title bar) | best practices | SEO | LCP s | TBT ms | CLS | goal |');
  say('|---|---|---|---|---|---|---|---|---|');
  const mmm = (xs, f = (v) => String(v)) => {
    const s = spread(xs);
    return `${f(s.min)} / ${f(s.median)} / ${f(s.max)}`;
  };
  const notes = [];
  let allMet = true;
  for (const p of pages) {
    const rs = results.get(p.key);
    const col = (k) => rs.map((r) => r[k]);
    const met =
      median(col('performance')) >= GOAL.performance &&
      median(col('accessibilityBesideBar')) >= GOAL.accessibility &&
      median(col('bestPractices')) >= GOAL.bestPractices &&
      median(col('cls')) <= GOAL.cls &&
      median(col('lcp')) <= GOAL.lcpMs;
    allMet &&= met;
    report.goal(
      `${p.label}: performance ≥ ${GOAL.performance}, accessibility ≥ ${GOAL.accessibility}, best practices ${GOAL.bestPractices}, CLS ≤ ${GOAL.cls}, LCP ≤ ${GOAL.lcpMs / 1000} s`,
      `${median(col('performance'))}, ${median(col('accessibilityBesideBar'))}, ${median(col('bestPractices'))}, CLS ${median(col('cls')).toFixed(3)}, LCP ${(median(col('lcp')) / 1000).toFixed(2)} s`,
      met,
    );
    say(
      `| ${p.label} | ${mmm(col('performance'))} | ${mmm(col('accessibility'))} (${median(col('accessibilityBesideBar'))}) | ${mmm(col('bestPractices'))} | ${mmm(col('seo'))} | ` +
        `${mmm(col('lcp'), (v) => (v / 1000).toFixed(2))} | ${mmm(col('tbt'), (v) => v.toFixed(0))} | ${mmm(col('cls'), (v) => v.toFixed(3))} | ${met ? 'met' : 'NOT met'} |`,
    );
    const failing = [...new Set(rs.flatMap((r) => r.failing))];
    if (failing.length) notes.push(`  ${p.label}: failing audits ${failing.join(', ')}`);
    const nodes = [...new Set(rs.flatMap((r) => r.a11yNodes))];
    if (nodes.length) notes.push(`  ${p.label}: accessibility findings ${nodes.join('; ')}`);
    const shifts = rs.at(-1).shifts;
    if (shifts.length) notes.push(`  ${p.label}: layout shifts of the last run: ${shifts.join('; ')}`);
  }
  say('');
  say(
    `Goal (on the medians, every page): performance ≥ ${GOAL.performance}, accessibility ≥ ${GOAL.accessibility}, best practices ${GOAL.bestPractices}, CLS ≤ ${GOAL.cls}, LCP ≤ ${GOAL.lcpMs / 1000} s: ${allMet ? 'met' : 'NOT met'}`,
  );
  if (notes.length) {
    say('');
    for (const n of notes) say(n);
  }
  if (!allMet) failed = true;
} catch (err) {
  failed = true;
  say(err instanceof Error ? (err.stack ?? err.message) : String(err));
}

// Reached after a failure too, so the report then holds the error and any goals recorded before
// it.
report.write();
process.exit(failed ? 1 : 0);
