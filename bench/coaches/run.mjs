#!/usr/bin/env node
// Latency of a nearest-first technician page at 1 000 and at 100 000 technicians, beside the
// bare JSON route of the same server. Each size gets its own scratch database and server.
//   node bench/coaches/run.mjs [--duration 10] [--connections 20] [--sizes 1000,100000] [--database sqlite|postgres://…]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import autocannon from 'autocannon';
import { startServer } from '../../scripts/lib/devServer.mjs';
import { databaseOption, runDatabase } from '../lib/database.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const Database = createRequire(path.join(root, 'server/package.json'))('better-sqlite3');

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : def;
};
const duration = Number(arg('duration', 10));
const connections = Number(arg('connections', 20));
const sizes = arg('sizes', '1000,100000').split(',').map(Number);
const database = databaseOption();
const P99_GOAL_MS = 20;
const GROWTH_GOAL = 2;

/** A small deterministic generator, so both runs draw the same kind of city. */
function sequence(seed) {
  let state = seed >>> 0;
  return () => {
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
  const have = db.prepare('SELECT count(*) AS n FROM coaches').get().n;
  const coach = db.prepare(`INSERT INTO coaches (city_id, merchant_id, name, gender, age, cover, intro, lat, lng, comment_score,
    comment_num, good_comment_num, service_num, fav_num, is_recommend, need_trans_fee, badges, work_start, work_end, status, created_at)
    VALUES (?, ?, ?, 2, 30, ?, '<p>从业5年，擅长中式推拿。</p>', ?, ?, 48, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);
  const picture = db.prepare('INSERT INTO coach_pictures (coach_id, kind, url, sort) VALUES (?, ?, ?, ?)');
  const offers = db.prepare('INSERT INTO coach_services (coach_id, service_id) VALUES (?, ?)');
  const now = Date.now();
  db.transaction(() => {
    for (let i = have; i < total; i++) {
      const city = cities[i % cities.length];
      const own = merchants.filter((m) => m.city_id === city.id);
      // Denser near the centre, thinning out to about 25 km.
      const r = 0.23 * Math.sqrt(rand()) * rand();
      const a = rand() * 2 * Math.PI;
      const comments = Math.floor(rand() * 600);
      const n = String((i % 60) + 1).padStart(2, '0');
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
      for (const [k, s] of services.entries()) if ((k + i) % 3 !== 0) offers.run(id, s);
    }
  })();
  db.close();
  return cities;
}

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
    const cities = fill(file, size);
    const store = await runDatabase(database, file);
    const fillSeconds = (Date.now() - started) / 1000;
    const server = await startServer({ dataDir, env: store.env }).catch(async (err) => {
      await store.drop();
      throw err;
    });
    try {
      const c = cities[0];
      const probe = await fetch(`${server.base}/api/coaches?lat=${c.lat}&lng=${c.lng}&city=${c.id}&sort_distance=asc&page=1`);
      const body = await probe.json();
      if (!probe.ok || body.data?.length !== 10) throw new Error(`the list did not answer a full page: ${probe.status}`);
      if (body.total * 4 < size * 0.9) throw new Error(`the city holds ${body.total} technicians, expected about ${size / 4}`);

      const results = {};
      for (const [key, opts] of [
        ['bare', { url: `${server.base}/api/health` }],
        ['page', { url: server.base, requests: pageRequests(cities) }],
      ]) {
        await measure(opts, 2); // warm-up
        const r = await measure(opts, duration);
        if (r.non2xx > 0 || r.errors > 0) throw new Error(`${key}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
        results[key] = { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average };
      }
      return { size, fillSeconds, ...results };
    } finally {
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
  for (const size of sizes) rows.push(await run(size));
  console.log(
    `\nNearest-first technician page on ${database.label} (${connections} connections, ${duration} s each, Node ${process.version}, ${os.cpus().length} cores)`,
  );
  const fmt = (v) => `${String(v.p50).padStart(4)} ms p50  ${String(v.p99).padStart(4)} ms p99  ${v.rps.toFixed(0).padStart(6)} req/s`;
  for (const r of rows) {
    console.log(`  ${String(r.size).padStart(6)} technicians  (filled in ${r.fillSeconds.toFixed(1)} s)`);
    console.log(`    bare JSON  GET /api/health                 ${fmt(r.bare)}`);
    console.log(`    page       GET /api/coaches?…sort_distance ${fmt(r.page)}`);
  }
  const big = rows.at(-1);
  const small = rows[0];
  const p99Met = rows.every((r) => r.page.p99 < P99_GOAL_MS);
  console.log(`  page p99 under ${P99_GOAL_MS} ms at every size: ${p99Met ? 'met' : 'NOT met'}`);
  if (rows.length > 1) {
    const growth = big.page.p99 / Math.max(1, small.page.p99);
    console.log(
      `  p99 at ${big.size} / at ${small.size}: ${growth.toFixed(2)}×  (goal ≤ ${GROWTH_GOAL}×: ${growth <= GROWTH_GOAL ? 'met' : 'NOT met'})\n`,
    );
  }
} catch (err) {
  failed = true;
  console.error(err instanceof Error ? err.message : err);
}
process.exit(failed ? 1 : 0);
