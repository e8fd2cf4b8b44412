#!/usr/bin/env node
// Latency and throughput of a nearest-first technician page at 1 000 and at 100 000 technicians,
// beside the bare JSON route of the same server, over several runs. Each size gets its own scratch
// database and server. Writes bench/reports/coaches.md.
//   node bench/coaches/run.mjs [--duration 10] [--connections 20] [--runs 3] [--sizes 1000,100000]
//     [--database sqlite|postgres://…] [--cpu-prof DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import autocannon from 'autocannon';
import { ROOT, startServer } from '../../scripts/lib/devServer.mjs';
import { databaseOption, runDatabase } from '../lib/database.mjs';
import { createReport, mmm, spread } from '../lib/report.mjs';

/**
 * Resolves better-sqlite3 from the server's package, so this script uses the copy the server would
 * load.
 */
const Database = createRequire(path.join(ROOT, 'server/package.json'))('better-sqlite3');

/**
 * Reads "--name value" pairs. "--name=value" is not recognised and gives the default, as does a
 * name with nothing after it.
 */
const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : def;
};
const duration = Number(arg('duration', 10));
const connections = Number(arg('connections', 20));
/**
 * Smaller numbers are raised to three, so that min, median and max can each be a different run.
 */
const runs = Math.max(3, Number(arg('runs', 3)));
/**
 * The order matters: the growth goal compares the last size with the first.
 */
const sizes = arg('sizes', '1000,100000').split(',').map(Number);
// the server of each size writes a CPU profile there when it stops
const cpuProf = arg('cpu-prof', undefined);
const database = databaseOption();
/**
 * The p99 and growth figures are upper limits, the share is a lower one.
 */
const P99_GOAL_MS = 20;
const GROWTH_GOAL = 2;
const SHARE_GOAL = 0.25;
const report = createReport('coaches', database.kind === 'sqlite' ? '' : database.kind);
const say = report.say;

/** A small deterministic generator, so both runs draw the same kind of city. */
function sequence(seed) {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // result lies in 0 to just under 1. Seed 7 gives state 1025555898 and a first value of about
    // 0.239.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Adds technicians (with pictures and services) until the database holds `total`. */
function fill(file, total) {
  const db = new Database(file);
  const rand = sequence(7);
  const cities = db.prepare('SELECT id, lat, lng FROM cities ORDER BY sort').all();
  const merchants = db.prepare('SELECT id, city_id FROM merchants').all();
  const services = db
    .prepare('SELECT id FROM services')
    .all()
    .map((s) => s.id);
  // Seeded technicians count towards the total and the numbering goes on after them. A total at or
  // below this count adds nothing.
  const have = db.prepare('SELECT count(*) AS n FROM coaches').get().n;
  const coach = db.prepare(`INSERT INTO coaches (city_id, merchant_id, name, gender, age, cover, intro, lat, lng, comment_score,
    comment_num, good_comment_num, service_num, fav_num, is_recommend, need_trans_fee, badges, work_start, work_end, status, created_at)
    VALUES (?, ?, ?, 2, 30, ?, '<p>从业5年，擅长中式推拿。</p>', ?, ?, 48, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);
  const picture = db.prepare('INSERT INTO coach_pictures (coach_id, kind, url, sort) VALUES (?, ?, ?, ?)');
  const offers = db.prepare('INSERT INTO coach_services (coach_id, service_id) VALUES (?, ?)');
  const now = Date.now();
  // One transaction for all rows: a commit per insert would make the large size far slower, and an
  // error leaves no half-filled tables.
  db.transaction(() => {
    for (let i = have; i < total; i++) {
      const city = cities[i % cities.length];
      // A city without merchants gives an empty list; the index is then NaN and the technician
      // gets a null merchant.
      const own = merchants.filter((m) => m.city_id === city.id);
      // Denser near the centre, thinning out to about 25 km.
      const r = 0.23 * Math.sqrt(rand()) * rand();
      const a = rand() * 2 * Math.PI;
      const comments = Math.floor(rand() * 600);
      const n = String((i % 60) + 1).padStart(2, '0');
      // The new row's id links the pictures and services below to this technician.
      const { lastInsertRowid: id } = coach.run(
        city.id,
        own[i % own.length]?.id ?? null,
        `技师${i + 1}`,
        `seed/coaches/avatar-${n}.svg`,
        city.lat + r * Math.sin(a),
        city.lng + r * Math.cos(a) * 1.15,
        comments,
        Math.round(comments * 0.95),
        comments * 2,
        Math.floor(rand() * 300),
        i % 3 === 0 ? 1 : 0,
        i % 4 === 3 ? 0 : 1,
        i % 5 === 1 ? 'new' : '',
        i % 2 ? 540 : 600,
        i % 2 ? 1320 : 1560,
        now,
      );
      picture.run(id, 'life', `seed/coaches/avatar-${n}.svg`, 0);
      picture.run(id, 'skill', `seed/coaches/cert-${String((i % 12) + 1).padStart(2, '0')}.svg`, 0);
      // Leaves out every third service, shifted by one per technician: the first of a group of
      // three lacks services 0, 3, 6 and so on, counted by position.
      for (const [k, s] of services.entries()) if ((k + i) % 3 !== 0) offers.run(id, s);
    }
  })();
  db.close();
  return cities;
}

/**
 * opts is spread last, so a target can override the shared settings.
 */
function measure(opts, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration: seconds, pipelining: 1, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** A nearest-first page as the technician tab asks for it, from a random spot in a random city. */
function pageRequests(cities) {
  const rand = sequence(42);
  return [
    {
      method: 'GET',
      // Runs per request, so the addresses vary instead of repeating one. The offsets reach 0.1
      // degrees either way from the city's centre, and the sequence carries on from the warm-up
      // into the measured runs.
      setupRequest: (req) => {
        const c = cities[Math.floor(rand() * cities.length)];
        const lat = (c.lat + (rand() - 0.5) * 0.2).toFixed(6);
        const lng = (c.lng + (rand() - 0.5) * 0.2).toFixed(6);
        return { ...req, path: `/api/coaches?lat=${lat}&lng=${lng}&city=${c.id}&sort_distance=asc&page=1` };
      },
    },
  ];
}

async function run(size) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-coaches-'));
  try {
    // the first start migrates and seeds; then the technicians are added and the server restarted
    await (await startServer({ dataDir })).stop();
    const started = Date.now();
    const file = path.join(dataDir, 'qh.sqlite');
    // The server is stopped at this point, as fill writes to its database file directly.
    const cities = fill(file, size);
    const store = await runDatabase(database, file);
    const fillSeconds = (Date.now() - started) / 1000;
    // The folder is made absolute, so it does not depend on the directory the server runs in.
    const nodeArgs = cpuProf ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(cpuProf)}`] : [];
    // The finally block below is not entered yet when the start fails, so the store has to be
    // dropped here.
    const server = await startServer({ dataDir, env: store.env, nodeArgs }).catch(async (err) => {
      await store.drop();
      throw err;
    });
    try {
      const c = cities[0];
      const probe = await fetch(`${server.base}/api/coaches?lat=${c.lat}&lng=${c.lng}&city=${c.id}&sort_distance=asc&page=1`);
      const body = await probe.json();
      // Guards against timing an error or a short list, which would make the page look faster than
      // it is.
      if (!probe.ok || body.data?.length !== 10) throw new Error(`the list did not answer a full page: ${probe.status}`);
      // Assumes about a quarter of the technicians per city, less 10 %: at 100,000 the city must
      // hold at least 22,500.
      if (body.total * 4 < size * 0.9) throw new Error(`the city holds ${body.total} technicians, expected about ${size / 4}`);

      const targets = [
        { key: 'bare', opts: { url: `${server.base}/api/health/live` } },
        { key: 'page', opts: { url: server.base, requests: pageRequests(cities) } },
      ];
      for (const t of targets) await measure(t.opts, 2); // warm-up
      // The keys must match those of targets, which pick their arrays by them.
      const samples = { bare: { p50: [], p99: [], rps: [] }, page: { p50: [], p99: [], rps: [] } };
      // Runs interleave the routes, so a slower moment of the machine falls on both.
      for (let i = 0; i < runs; i++) {
        for (const t of targets) {
          const r = await measure(t.opts, duration);
          // One failed answer ends the whole benchmark, since quick error replies would distort
          // the figures.
          if (r.non2xx > 0 || r.errors > 0) throw new Error(`${t.key}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
          const s = samples[t.key];
          s.p50.push(r.latency.p50);
          s.p99.push(r.latency.p99);
          s.rps.push(r.requests.average);
        }
      }
      const results = {};
      for (const [key, s] of Object.entries(samples)) results[key] = { p50: spread(s.p50), p99: spread(s.p99), rps: spread(s.rps) };
      return { size, fillSeconds, ...results };
    } finally {
      // The server stops before its store is dropped, and the scratch folder goes last, also after
      // an error.
      await server.stop();
      await store.drop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

let failed = false;
try {
  const rows = [];
  // One size at a time, so the servers do not compete for the machine.
  for (const size of sizes) rows.push(await run(size));
  say(
    `Nearest-first technician page on ${database.label} (${connections} connections, ${runs} runs of ${duration} s, Node ${process.version}, ${os.cpus().length} cores)`,
  );
  say('min / median / max of the runs');
  say('');
  say('| technicians | route | p50 ms | p99 ms | req/s | share of bare |');
  say('|---|---|---|---|---|---|');
  // 2,500 pages per second beside 10,000 bare answers is a share of 0.25, which just meets the
  // goal.
  const shareOf = (r) => r.page.rps.median / r.bare.rps.median;
  for (const r of rows) {
    say(
      `| ${r.size} (filled in ${r.fillSeconds.toFixed(1)} s) | bare JSON GET /api/health/live | ${mmm(r.bare.p50)} | ${mmm(r.bare.p99)} | ${mmm(r.bare.rps)} | |`,
    );
    say(
      `| ${r.size} | page GET /api/coaches?…sort_distance | ${mmm(r.page.p50)} | ${mmm(r.page.p99)} | ${mmm(r.page.rps)} | ${(shareOf(r) * 100).toFixed(1)} % |`,
    );
  }
  say('');
  say('Goals (on the medians):');
  // Records the goal in the report and prints its line in one step; report.allMet is read after
  // the last call.
  const goal = (label, figure, met) => say(`  ${label}: ${figure}: ${report.goal(label, figure, met) ? 'met' : 'NOT met'}`);
  for (const r of rows)
    goal(`page p99 ≤ ${P99_GOAL_MS} ms at ${r.size} technicians`, `${r.page.p99.median} ms`, r.page.p99.median <= P99_GOAL_MS);
  for (const r of rows)
    goal(
      `page ≥ ${SHARE_GOAL * 100} % of the bare route's req/s at ${r.size} technicians`,
      `${(shareOf(r) * 100).toFixed(1)} %`,
      shareOf(r) >= SHARE_GOAL,
    );
  if (rows.length > 1) {
    const big = rows.at(-1);
    const small = rows[0];
    // The floor of 1 ms avoids dividing by zero and keeps tiny figures from inflating the ratio: 0
    // ms and 2 ms give 2, still within the goal.
    const growth = big.page.p99.median / Math.max(1, small.page.p99.median);
    goal(`page p99 at ${big.size} within ${GROWTH_GOAL}× of at ${small.size}`, `${growth.toFixed(2)}×`, growth <= GROWTH_GOAL);
  }
  if (!report.allMet) failed = true;
} catch (err) {
  failed = true;
  // The error goes into the report too, which is written below even after a failure.
  say(err instanceof Error ? (err.stack ?? err.message) : String(err));
}

// Must come before process.exit, which ends the process at once.
report.write();
process.exit(failed ? 1 : 0);
