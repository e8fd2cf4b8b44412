#!/usr/bin/env node
// Time to the first service row of the home tab under mobile throttling, beside a static page
// with one row served by the same server in the same run (the floor).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { APP_DIST as DIST, ensureAppBuild, startServer } from '../../scripts/lib/devServer.mjs';
import { createReport, spread } from '../lib/report.mjs';

/** Goals, each on the medians: ratio of the app's figure to the floor's row. */
const GOALS = [
  { key: 'row', label: 'first row within 1.3× of the floor', max: 1.3 },
  { key: 'live', label: 'live rows within 2× of the floor', max: 2 },
];
/**
 * The smallest count at which the median is a run of its own, apart from the min and max.
 */
const MIN_RUNS = 3;
/**
 * Rates are in kbit/s and converted where they are applied; the help text, the report and the JSON
 * result read the same values.
 */
const THROTTLE = { cpu: 4, rttMs: 150, downKbit: 1600, upKbit: 750 };
/**
 * PROBE recognises the floor page by this name at the end of the path, so the file written and the
 * name handed to the probe must stay the same.
 */
const FLOOR_FILE = 'bench-floor.html';

const HELP = `Usage: node bench/home/run.mjs [options]
       npm run bench -- home [options]

Starts the server (server/src/main.ts) on a temporary database and a free port, serving a copy of
the app build with one extra static file, ${FLOOR_FILE}: a page holding one service row made of the
first seeded service. Then it loads both in headless Chromium (a phone: 390×844, touch, zh-CN) with
${THROTTLE.cpu}× CPU slowdown, ${THROTTLE.rttMs} ms round trip, ${THROTTLE.downKbit / 1000} Mbit/s down and ${THROTTLE.upKbit} kbit/s up
(Chrome DevTools Protocol), each load in a fresh browser context (cold cache), floor and app in
turn. It prints, in ms from the start of navigation, the min, median and max of:
  row   the first frame after an element .serve (a service row) is in the document: on the app,
        the row of the first screen the server draws into the page
  live  the app only: the first frame after the rows take taps: the first screen's rows once the
        page's own script has them take taps (.qh-snapshot--taps .serve[data-tap]), or the live
        home tab's (.qh-page .serve), whichever comes first
  tab   the app only: the first frame after the live home tab (.qh-page) has a row, so the app's
        code runs; no goal, shown beside live
  fcp   first contentful paint
and one goal line per goal, each judged on the medians against the floor's row, "met" or "NOT met":
${GOALS.map((g) => `  ${g.label} (app ${g.key} / floor row ≤ ${g.max})`).join('\n')}
The figures are also written to bench/reports/home.md (not with --json). The app is built first
when app/dist is missing or older than its sources. The exit code is 0 whether the goals are met
or not; it is 1 when a load fails.

Options:
  --runs=N      loads of each page (default 5, at least ${MIN_RUNS})
  --build       build the app first in any case
  --no-build    never build; fail when app/dist is missing
  --json        print the figures as JSON
  -h, --help    show this text
The browser is CHROME_PATH or /usr/bin/chromium. Other options are ignored with a warning.`;

/**
 * Later options win, so `--build --no-build` never builds. `--runs` takes the following argument
 * as its value, whatever that is.
 */
function parseArgs(argv) {
  const opts = { runs: 5, build: 'auto', json: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '-h' || a === '--help') opts.help = true;
    else if (a === '--json') opts.json = true;
    else if (a === '--build') opts.build = 'always';
    else if (a === '--no-build') opts.build = 'never';
    else if (a === '--runs') opts.runs = Number(argv[++i]);
    else if (a.startsWith('--runs=')) opts.runs = Number(a.slice(7));
    else console.error(`home: ignoring unknown option ${a}`);
  }
  // A value that is no whole number, such as `abc` or 2.5, falls back to 5; a whole number that is
  // too small, such as 1 or -4, is raised to the minimum below.
  if (!Number.isInteger(opts.runs)) opts.runs = 5;
  if (opts.runs < MIN_RUNS) {
    console.error(`home: ${opts.runs} runs are too few for a median; running ${MIN_RUNS}`);
    opts.runs = MIN_RUNS;
  }
  return opts;
}

// ---------------------------------------------------------------- build and server

const esc = (s) => String(s).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** One service row as plain HTML, styled like the app's row, with no script at all. */
function floorPage(s) {
  // A service with no category, or in category 45, gets no tag.
  const tag = s.category && s.category.id !== 45 ? `<span class="tag">${esc(s.category.name)}</span>` : '';
  // Service fields pass through `esc`, quotes included, because one of them lands in an attribute.
  // The class `serve` must stay: the probe waits for it and the start-up check searches for it.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>青禾悦享</title>
<style>
body{margin:0;background:#f4f4f4;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333}
header{height:44px;line-height:44px;text-align:center;background:#50aa87;color:#fff;font-size:17px}
.serve{display:flex;margin:12px;padding:12px;background:#fff;border-radius:8px}
.serve img{width:96px;height:96px;border-radius:6px;background:#eef3f0}
.body{margin-left:10px;flex:1;min-width:0}.title{font-size:16px;font-weight:600}
.tag{margin-left:6px;padding:1px 6px;font-size:11px;color:#50aa87;border:1px solid #50aa87;border-radius:3px}
.sale{font-size:12px;color:#f08c2c;margin-top:4px}.sub{font-size:12px;color:#999;margin-top:4px}
.fee{font-size:17px;font-weight:600;color:#ff4d2d}del{font-size:12px;color:#bbb}
</style></head><body>
<header>青禾悦享</header>
<div class="serve"><img src="${esc(s.cover)}" alt=""><div class="body">
<div><span class="title">${esc(s.title)}</span>${tag}</div>
<div class="sale">超${esc(s.sale_amount)}人选择</div><div class="sub">${esc(s.sub_title)}</div>
<div><span class="fee">￥${esc(s.fee)}</span> <del>￥${esc(s.fee_old)}</del> ${esc(s.durtion)}分钟</div>
</div></div>
</body></html>
`;
}

// ---------------------------------------------------------------- measuring

// Runs before any script of the page: marks the first frame after a row appears, and reports the
// marks through a binding once they are all in. Nothing is evaluated in the page while it loads:
// the automation's own script would take the page's main thread exactly when it is measured.
const PROBE = (floorFile) => {
  // Holds the times by name, the `…Seen` flags of marks whose frame is still pending, and `sent`.
  const marks = {};
  // the floor page has no app: its row is all there is to wait for
  const app = !location.pathname.endsWith(`/${floorFile}`);
  // Called after each mark and each paint entry, as their order is not fixed. It sends once, when
  // the last figure is in; the floor page sends `live` and `tab` undefined.
  const report = () => {
    if (marks.row && marks.fcp && (!app || (marks.live && marks.tab)) && !marks.sent) {
      marks.sent = true;
      window.__qhReport({ row: marks.row, live: marks.live, tab: marks.tab, fcp: marks.fcp });
    }
  };
  // The flag is set at once, so further mutations before the frame do not schedule a second mark.
  // The animation callback runs before the frame is painted; the timeout inside it moves the
  // reading behind that frame's work.
  const frameAfter = (name, selector) => {
    if (marks[name] || marks[`${name}Seen`] || !document.querySelector(selector)) return;
    marks[`${name}Seen`] = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        marks[name] = performance.now();
        report();
      }, 0),
    );
  };
  const mo = new MutationObserver(() => {
    frameAfter('row', '.serve');
    frameAfter('live', '.qh-page .serve, .qh-snapshot--taps .serve[data-tap]');
    frameAfter('tab', '.qh-page .serve');
    // Stops watching as soon as the needed rows have been seen, so the observer costs the page
    // nothing further. The pending frames still report by themselves.
    if (marks.rowSeen && ((marks.liveSeen && marks.tabSeen) || !app)) mo.disconnect();
  });
  // classes too: the first screen's script marks its rows as taking taps by a class
  mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  // `buffered` also delivers a paint that happened before this observer was registered. Its
  // startTime counts from the same origin as performance.now(), so the figures compare directly.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
    report();
  }).observe({ type: 'paint', buffered: true });
};

/**
 * Applies to the navigation and, separately, to the wait for the figures.
 */
const LOAD_TIMEOUT_MS = 60_000;

/**
 * Closing the context after each load throws away its cache and storage, which is what makes the
 * next load cold.
 */
async function loadOnce(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  let timer;
  try {
    // Settles with the marks from the page or with the timeout, whichever comes first. Without the
    // timer, a page that never shows a row would hang the benchmark.
    const reported = new Promise((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no figures from ${url} within ${LOAD_TIMEOUT_MS / 1000} s`)), LOAD_TIMEOUT_MS);
      void context.exposeBinding('__qhReport', (_source, marks) => resolve(marks));
    });
    // The function is sent to the page as source text, so it cannot use variables of this module;
    // the file name has to travel as an argument. It must be registered before the page navigates.
    await context.addInitScript(PROBE, FLOOR_FILE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The protocol takes bytes per second: 1600 kbit/s becomes 200 000 and 750 kbit/s becomes 93
    // 750. It is set on this page's session, so each load needs it again, before navigating.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.rttMs,
      downloadThroughput: (THROTTLE.downKbit * 1000) / 8,
      uploadThroughput: (THROTTLE.upKbit * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
    // Returns once the navigation is committed; the end of the load is decided by the probe's
    // report, not by a browser load event.
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    return await reported;
  } finally {
    // Also needed when the navigation throws: a timer left running would later reject a promise
    // nobody awaits.
    clearTimeout(timer);
    await context.close();
  }
}

// ---------------------------------------------------------------- main

const opts = parseArgs(process.argv.slice(2));
// Leaves before the temporary directory, the build or the server exist, so there is nothing to
// clean up.
if (opts.help) {
  console.log(HELP);
  process.exit(0);
}

/**
 * Holds both the server's data and the copy of the build, so one removal at the end clears
 * everything.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-home-'));
let server = null;
let browser = null;
let failed = false;
try {
  ensureAppBuild(opts.build, (m) => console.error(`home: ${m}`));
  const dist = path.join(temp, 'dist');
  // A copy, so that the floor page never ends up in the real build.
  fs.cpSync(DIST, dist, { recursive: true });
  server = await startServer({ dataDir: path.join(temp, 'data'), env: { APP_DIST: dist } });
  const { base } = server;

  const list = await (await fetch(`${base}/api/services?page=1`)).json();
  const first = list?.data?.[0];
  if (!first) throw new Error('the server has no services to show');
  // Written only now because its row comes from the running server's own service list, so both
  // pages show real data.
  fs.writeFileSync(path.join(dist, FLOOR_FILE), floorPage(first));
  const floorCheck = await fetch(`${base}/${FLOOR_FILE}`);
  // The status alone proves little, as a server may answer an unknown path with the app's page;
  // the row's markup shows that the floor page itself came back.
  if (!floorCheck.ok || !(await floorCheck.text()).includes('class="serve"')) throw new Error(`the server did not serve /${FLOOR_FILE}`);

  const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
  browser = await chromium.launch({ executablePath });
  const pages = [
    ['floor', `${base}/${FLOOR_FILE}`],
    ['app', `${base}/`],
  ];
  // One unthrottled load each first, so the server has compiled and cached its answers.
  for (const [, url] of pages) await loadOnce(browser, url).catch(() => undefined);

  // Only the loads below count; the results of the first load of each page are dropped.
  const samples = { floor: [], app: [] };
  for (let i = 0; i < opts.runs; i++) {
    for (const [name, url] of pages) samples[name].push(await loadOnce(browser, url));
  }

  // `live` and `tab` are left out for the floor, where they are undefined and have no spread.
  const figures = Object.fromEntries(
    Object.entries(samples).map(([name, runs]) => [
      name,
      {
        row: spread(runs.map((r) => r.row)),
        fcp: spread(runs.map((r) => r.fcp)),
        ...(name === 'app' ? { live: spread(runs.map((r) => r.live)), tab: spread(runs.map((r) => r.tab)) } : {}),
      },
    ]),
  );
  const floor = figures.floor.row.median;
  // Each goal divides by the floor's row, the live one too. With a floor of 800 ms, the first row
  // may take 1040 ms and the live rows 1600 ms.
  const goals = GOALS.map((g) => {
    const ratio = figures.app[g.key].median / floor;
    return { ...g, ratio, met: ratio <= g.max };
  });
  const result = { throttle: THROTTLE, runs: opts.runs, browser: browser.version(), floor: figures.floor, app: figures.app, goals };

  // Seven columns per figure and 34 for the label match the heading line of the table; change them
  // together.
  const ms = (v) => `${Math.round(v)}`.padStart(7);
  const line = (label, s) => `  ${label.padEnd(34)}${ms(s.min)}${ms(s.median)}${ms(s.max)}`;
  const text = [
    `Home tab under mobile throttling (${THROTTLE.cpu}× CPU, ${THROTTLE.rttMs} ms RTT, ${THROTTLE.downKbit / 1000} Mbit/s down, ` +
      `${THROTTLE.upKbit} kbit/s up), ${opts.runs} cold loads each, Chromium ${result.browser}, ${os.cpus().length} cores`,
    `  ${'ms from navigation start'.padEnd(34)}${'min'.padStart(7)}${'median'.padStart(7)}${'max'.padStart(7)}`,
    line('floor: static row painted', figures.floor.row),
    line('app: first row painted', figures.app.row),
    line('app: rows take taps', figures.app.live),
    line('app: live tab row (code running)', figures.app.tab),
    line('floor: first paint (FCP)', figures.floor.fcp),
    line('app: first paint (FCP)', figures.app.fcp),
    '',
    ...goals.map(
      (g) =>
        `goal: ${g.label} (medians): ${Math.round(figures.app[g.key].median)} / ${Math.round(floor)} ms = ${g.ratio.toFixed(2)}× ` +
        `${g.met ? 'met' : 'NOT met'}`,
    ),
  ].join('\n');

  // With `--json` the result is the only thing this script prints to stdout; its progress and
  // error messages go to stderr, so the output can be parsed.
  if (opts.json) console.log(JSON.stringify(result, null, 2));
  else {
    const report = createReport('home');
    console.log('');
    for (const l of text.split('\n')) report.say(l);
    for (const g of goals) {
      const figure = `${Math.round(figures.app[g.key].median)} / ${Math.round(floor)} ms = ${g.ratio.toFixed(2)}×`;
      // The verdict is only recorded. A missed goal does not touch `failed`, so the exit code
      // stays 0.
      report.goal(g.label, figure, g.met);
    }
    report.write();
  }
} catch (err) {
  failed = true;
  console.error('home:', err instanceof Error ? err.message : err);
} finally {
  // Still null when an earlier step failed. An error while closing is swallowed, so the server is
  // still stopped and the directory removed.
  await browser?.close().catch(() => undefined);
  if (server) {
    await server.stop();
  }
  fs.rmSync(temp, { recursive: true, force: true });
}
// Exits explicitly, and only after the `finally` block, since exiting inside the `try` would skip
// the clean-up.
process.exit(failed ? 1 : 0);
