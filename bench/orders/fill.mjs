// The orders bench's database: the server's own migrations and demo data, then 100 000
// customers and 1 000 000 orders written by bulk INSERT … SELECT statements. The file is kept
// under the system's temp directory, keyed by a hash of the migrations, the demo data and this
// file, so a second run only copies it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { ROOT, startServer } from '../../scripts/lib/devServer.mjs';

const Database = createRequire(path.join(ROOT, 'server/package.json'))('better-sqlite3');

export const CUSTOMERS = 100_000;
export const ORDERS = 1_000_000;
/** Every this many orders one is the heavy customer's: 1 000 in all. */
const HEAVY_EVERY = 1_000;
export const BURST_CUSTOMERS = 200;
/** Technicians the burst books: few enough that some customers want the same time. */
const BURST_COACHES = 25;
const DAY_MS = 86_400_000;
const CACHE_DIR = path.join(os.tmpdir(), 'qh-bench-orders');

/** The bench's login of a customer; only its hash goes into the database, as the server keeps it. */
export const tokenOf = (userId) => `bench${crypto.createHash('sha256').update(`orders-bench-${userId}`).digest('hex').slice(0, 40)}`;
const sha256Hex = (text) => crypto.createHash('sha256').update(text).digest('hex');

/** What decides the file's content. */
function schemaHash() {
  const hash = crypto.createHash('sha256');
  const migrations = path.join(ROOT, 'server/src/db/migrations');
  const files = [
    ...fs
      .readdirSync(migrations)
      .sort()
      .map((f) => path.join(migrations, f)),
    ...['seed.ts', 'seedData.ts', 'seedComments.ts'].map((f) => path.join(ROOT, 'server/src/db', f)),
    new URL(import.meta.url).pathname,
  ];
  for (const f of files) hash.update(path.basename(f)).update(fs.readFileSync(f));
  return hash.digest('hex').slice(0, 16);
}

/**
 * Status of an order by its draw h in [0, 1000): mostly served, some closed or cancelled, few
 * still under way. None unpaid: an old unpaid order is closed by the server's sweep.
 */
const STATUS_BY_DRAW = `CASE
  WHEN h < 450 THEN 5 WHEN h < 650 THEN 41 WHEN h < 730 THEN 4
  WHEN h < 830 THEN 9 WHEN h < 880 THEN 6 WHEN h < 910 THEN 8 WHEN h < 920 THEN 7
  WHEN h < 930 THEN 22 WHEN h < 945 THEN 1 WHEN h < 960 THEN 2 WHEN h < 970 THEN 20
  WHEN h < 980 THEN 21 ELSE 3 END`;

function fill(file, now) {
  const db = new Database(file);
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = OFF');
  db.pragma('foreign_keys = OFF');
  db.pragma('cache_size = -262144');
  const since = now - 730 * DAY_MS;
  const step = Math.floor((730 * DAY_MS) / ORDERS);

  db.exec(`CREATE TEMP TABLE bench_coaches (k INTEGER PRIMARY KEY, id INTEGER, lat REAL, lng REAL);
    INSERT INTO bench_coaches SELECT row_number() OVER (ORDER BY id) - 1, id, lat, lng FROM coaches WHERE status = 1;
    CREATE TEMP TABLE bench_services (k INTEGER PRIMARY KEY, id INTEGER, fee INTEGER, durtion INTEGER);
    INSERT INTO bench_services SELECT row_number() OVER (ORDER BY id) - 1, id, fee, durtion FROM services WHERE type = 1 AND status = 1;
    CREATE TEMP TABLE bench_addons (k INTEGER PRIMARY KEY, id INTEGER, fee INTEGER, durtion INTEGER);
    INSERT INTO bench_addons SELECT row_number() OVER (ORDER BY id) - 1, id, fee, durtion FROM services WHERE type = 2 AND status = 1;`);
  const nCoaches = db.prepare('SELECT count(*) AS n FROM bench_coaches').get().n;
  const nServices = db.prepare('SELECT count(*) AS n FROM bench_services').get().n;
  const nAddons = db.prepare('SELECT count(*) AS n FROM bench_addons').get().n;
  if (!nCoaches || !nServices) throw new Error('the demo data holds no technicians or services to order');

  const firstUser = db.transaction(() => {
    const before = db.prepare('SELECT coalesce(max(id), 0) AS id FROM users').get().id;
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
      INSERT INTO users (mobile, nickname, register_time) SELECT printf('199%08d', i), '用户' || i, ? - i * 600000 FROM n`,
    ).run(CUSTOMERS, since);
    return before + 1;
  })();
  const heavyId = firstUser;

  // Order i belongs to the heavy customer when i is a multiple of HEAVY_EVERY, else to one of the
  // other customers in turn; ids and creation times rise together, as the server writes them.
  const firstOrder = db.transaction(() => {
    const before = db.prepare('SELECT coalesce(max(id), 0) AS id FROM orders').get().id;
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < $orders),
      d AS (SELECT i, ((i * 2654435761) % 1000003) % 1000 AS h, $since + i * $step AS t,
        CASE WHEN i % $every = 0 THEN $heavy ELSE $heavy + 1 + (i % ($customers - 1)) END AS u FROM n),
      o AS (SELECT d.*, ${STATUS_BY_DRAW} AS s, c.id AS coach, c.lat AS lat, c.lng AS lng, v.fee AS fee, v.durtion AS minutes
        FROM d JOIN bench_coaches c ON c.k = (d.i * 7) % $nCoaches JOIN bench_services v ON v.k = d.h % $nServices)
      INSERT INTO orders (order_no, user_id, coach_id, status, price, service_fee, trans_fee, discount_fee,
        trans_type, trans_distance, start_at, service_time, contact_name, contact_mobile, address, house_no, lat, lng,
        pay_type, created_at, pay_deadline, payed_at, accepted_at, completed_at, closed_at, deleted_at)
      SELECT strftime('%Y%m%d%H%M%S', t / 1000 + 28800, 'unixepoch') || printf('%06d', i % 1000000),
        u, coach, s, fee + (h % 3) * 1000, fee, (h % 3) * 1000, 0,
        1 + h % 2, 1000 + h * 9, t + 10800000, minutes, '张先生', printf('199%08d', u - $heavy + 1),
        '上海市静安区南京西路' || (h % 900 + 1) || '号', (h % 30 + 1) || '号楼' || (h % 20 + 1) || '01室',
        lat + (h % 50 - 25) * 0.0004, lng + (h % 40 - 20) * 0.0005,
        CASE WHEN s IN (9, 6) THEN NULL WHEN h % 2 = 0 THEN 'balance' ELSE 'alipay' END,
        t, t + 900000,
        CASE WHEN s IN (9, 6) THEN NULL ELSE t + 60000 END,
        CASE WHEN s IN (2, 20, 21, 3, 4, 41, 5, 22) THEN t + 300000 END,
        CASE WHEN s IN (4, 41, 5) THEN t + 14400000 END,
        CASE WHEN s IN (9, 6, 8) THEN t + 1800000 END,
        CASE WHEN s IN (9, 6) AND h % 5 = 0 THEN t + 3600000 END
      FROM o`,
    ).run({ orders: ORDERS, since, step, every: HEAVY_EVERY, heavy: heavyId, customers: CUSTOMERS, nCoaches, nServices });
    return before + 1;
  })();

  // One booked line per order, and an add-on booked with it on every fourth.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO order_lines (order_id, service_id, amount, fee, durtion)
      SELECT o.id, v.id, 1, v.fee, v.durtion FROM orders o
        JOIN bench_services v ON v.k = (((o.id - $first + 1) * 2654435761) % 1000003) % 1000 % $nServices
      WHERE o.id >= $first`,
    ).run({ first: firstOrder, nServices });
    if (nAddons) {
      db.prepare(
        `INSERT INTO order_lines (order_id, service_id, amount, fee, durtion)
        SELECT o.id, a.id, 1, a.fee, a.durtion FROM orders o JOIN bench_addons a ON a.k = o.id % ?
        WHERE o.id >= ? AND o.id % 4 = 0`,
      ).run(nAddons, firstOrder);
    }
  })();

  // The burst: the last customers, each with an address near one of a few technicians, some
  // balance (every tenth too little for a booking) and its gift in the ledger.
  const burst = db.transaction(() => {
    const coaches = db
      .prepare('SELECT c.id, c.lat, c.lng FROM coaches c WHERE c.status = 1 ORDER BY c.id LIMIT ?')
      .all(BURST_COACHES)
      .map((c) => ({
        ...c,
        services: db
          .prepare(
            'SELECT s.id FROM coach_services cs JOIN services s ON s.id = cs.service_id WHERE cs.coach_id = ? AND s.type = 1 AND s.status = 1 ORDER BY s.id',
          )
          .all(c.id)
          .map((s) => s.id),
      }));
    const address =
      db.prepare(`INSERT INTO addresses (user_id, name, mobile, gender, address, house_no, lat, lng, is_default, created_at, updated_at)
      VALUES (?, '李女士', ?, 2, '上海市静安区南京西路1266号', '2号楼1503室', ?, ?, 1, ?, ?)`);
    const gift = db.prepare(
      `INSERT INTO ledger (user_id, amount, balance_after, kind, remark, created_at) VALUES (?, ?, ?, 'gift', '压测充值', ?)`,
    );
    const setBalance = db.prepare('UPDATE users SET balance = ? WHERE id = ?');
    const customers = [];
    for (let k = 0; k < BURST_CUSTOMERS; k++) {
      const userId = firstUser + CUSTOMERS - 1 - k;
      const coach = coaches[k % coaches.length];
      const balance = k % 10 === 9 ? 5_000 : 200_000;
      const mobile = db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId).mobile;
      const { lastInsertRowid } = address.run(userId, mobile, coach.lat + 0.01, coach.lng - 0.01, now, now);
      setBalance.run(balance, userId);
      gift.run(userId, balance, balance, now);
      customers.push({ userId, addressId: Number(lastInsertRowid) });
    }
    return { customers, coaches };
  })();

  const token = db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const id of [heavyId, ...burst.customers.map((c) => c.userId)]) token.run(id, sha256Hex(tokenOf(id)), now, now + 3650 * DAY_MS);
  })();
  const counts = db
    .prepare(
      'SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM orders) AS orders, (SELECT count(*) FROM order_lines) AS lines',
    )
    .get();
  db.close();
  return { heavyId, burst, counts };
}

/**
 * The path of a built database (built now unless cached, or when `rebuild`) and what the
 * bench needs to know of it. Each run works on a copy.
 */
export async function orderDatabase({ rebuild = false, log = console.log } = {}) {
  const key = schemaHash();
  const file = path.join(CACHE_DIR, `orders-${key}.sqlite`);
  const about = path.join(CACHE_DIR, `orders-${key}.json`);
  if (!rebuild && fs.existsSync(file) && fs.existsSync(about)) {
    return { file, ...JSON.parse(fs.readFileSync(about, 'utf8')), cached: true };
  }
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  for (const f of fs.readdirSync(CACHE_DIR)) if (f.startsWith('orders-')) fs.rmSync(path.join(CACHE_DIR, f), { force: true });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-orders-build-'));
  try {
    log('building the orders database (migrations and demo data by the server, then bulk inserts) …');
    // The first start migrates and seeds; then the bulk rows go in with the server stopped.
    await (await startServer({ dataDir })).stop();
    const built = path.join(dataDir, 'qh.sqlite');
    const started = Date.now();
    const info = fill(built, Date.now());
    const seconds = (Date.now() - started) / 1000;
    log(`  ${info.counts.users} customers, ${info.counts.orders} orders, ${info.counts.lines} order lines in ${seconds.toFixed(1)} s`);
    fs.copyFileSync(built, `${file}.part`);
    fs.renameSync(`${file}.part`, file);
    const meta = { heavyId: info.heavyId, burst: info.burst, counts: info.counts, fillSeconds: seconds };
    fs.writeFileSync(about, JSON.stringify(meta));
    return { file, ...meta, cached: false };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
