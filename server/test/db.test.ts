/*
 * Checks the database layer: the queue in front of the single SQLite connection, transactions,
 * seeding, migrations, the shape of rows and the stamps that tell when tables changed. Seeding and
 * migration tests take a database from freshDatabase, so they run on SQLite or PostgreSQL, and
 * they migrate before they seed. The other tests are about SQLite itself and open it directly, in
 * memory or, where a second connection must see the same data, on a temporary file. Databases are
 * closed in finally blocks or afterEach, so a failed check leaves no connection open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../src/db';
import { watchTables } from '../src/db/changes';
import { migrations } from '../src/db/migrations';
import { seed } from '../src/db/seed';
import { PORTRAITS, SERVICE_PICTURES } from '../src/db/seedData';
import { insideWorkingHours } from '../src/domain/schedule';
import { deriveKey } from '../src/domain/secrets';
import { freshDatabase } from './database';
import { DEMO, SECRET } from './helpers';
import { FifoLock } from '../src/db/queuedSqliteDialect';

/**
 * Seeded covers are stored as seed/ and a path; the tests strip that prefix and look for the rest
 * here.
 */
const SEED_ASSETS = path.resolve(__dirname, '../assets/seed');

describe('FifoLock', () => {
  // Each waiter becomes the holder when its promise resolves and does not release by itself, so
  // the test releases once for each acquire: four times in all.
  it('hands over in arrival order and is free again after the last release', async () => {
    const lock = new FifoLock();
    const order: number[] = [];
    // Taken first, so that the three acquires after it have to queue.
    await lock.acquire();
    const waiting = [1, 2, 3].map((n) => lock.acquire().then(() => order.push(n)));
    lock.release();
    await waiting[0];
    lock.release();
    await waiting[1];
    lock.release();
    await Promise.all(waiting);
    expect(order).toEqual([1, 2, 3]);
    // The third waiter still holds the lock here; this is the fourth and last release.
    lock.release();
    let free = false;
    void lock.acquire().then(() => (free = true));
    // One turn of the microtask queue is enough if the lock is free. The acquire is not awaited,
    // since that would hang the test instead of failing it if the lock were still held.
    await Promise.resolve();
    expect(free).toBe(true);
  });
});

describe('the SQLite connection under concurrent use', () => {
  let db: DB | undefined;
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
  });

  it('answers a burst of concurrent queries, each with its own result', async () => {
    db = openDatabase(':memory:');
    // Each query returns its own number, so an answer handed to the wrong caller shows up as a
    // wrong place in the array.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => sql<{ n: number }>`select ${i} as n`.execute(db!).then((r) => r.rows[0].n)),
    );
    expect(answers).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });

  it('keeps other queries out of an open transaction until it ends, also when it rolls back', async () => {
    db = openDatabase(':memory:');
    await sql`create table t (v integer)`.execute(db);
    // Goes through db and not the transaction, so it stands for an unrelated query.
    const read = () => sql<{ n: number }>`select count(*) as n from t`.execute(db!).then((r) => r.rows[0].n);

    let seenDuring: number | undefined;
    let outside: Promise<number> | undefined;
    await db.transaction().execute(async (trx) => {
      await sql`insert into t values (1)`.execute(trx);
      // queued behind the transaction: it must not run half-way through it
      outside = read().then((n) => (seenDuring = n));
      // Gives the queued read time to run if nothing held it back.
      await new Promise((r) => setTimeout(r, 5));
      expect(seenDuring).toBeUndefined();
      await sql`insert into t values (2)`.execute(trx);
    });
    // Awaited only after the transaction has ended: inside it, the read would wait for the
    // transaction and the transaction for the read. A result of 1 would mean it ran between the
    // two inserts.
    expect(await outside).toBe(2);

    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into t values (3)`.execute(trx);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Row 3 was rolled back. That the read answers at all shows that a failed transaction also
    // gives the connection back.
    expect(await read()).toBe(2);
  });
});

describe('seeding', () => {
  it('writes the demo data once when instances start together on an empty database', async () => {
    const { db, close } = await freshDatabase();
    try {
      await migrate(db);
      const pepper = deriveKey(SECRET, 'password-pepper');
      // Three calls start together on one migrated database; the one that wrote the data resolves
      // to a true value. Counting the demo customer afterwards makes sure that the other two left
      // no second copy.
      const done = await Promise.all([1, 2, 3].map(() => seed(db, DEMO, pepper, Date.parse('2026-03-01T00:00:00Z'))));
      expect(done.filter(Boolean)).toHaveLength(1);
      const users = await db.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).execute();
      expect(users).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('gives every city each kind of technician the screens tell apart, and the demo customer favourites', async () => {
    const { db, close } = await freshDatabase();
    try {
      await migrate(db);
      // Midnight in China, so that the hours added to it below are hours of the local day.
      const day = Date.parse('2026-03-01T00:00:00+08:00');
      await seed(db, DEMO, deriveKey(SECRET, 'password-pepper'), day);
      const coaches = await db.selectFrom('coaches').selectAll().execute();
      const cities = await db.selectFrom('cities').select(['id', 'name']).execute();
      // An hour may be past 24: at(25) is one in the morning of the next day.
      const at = (hour: number) => day + hour * 3_600_000;
      for (const city of cities) {
        const here = coaches.filter((c) => c.city_id === city.id);
        // Paused technicians count only for the paused and badge checks; the other kinds must be
        // found among those taking orders.
        const taking = here.filter((c) => c.status === 1);
        const hours = (c: (typeof here)[number]) => ({ workStart: c.work_start, workEnd: c.work_end });
        // The hourly checks ask for someone at each hour, who may be a different technician from
        // one hour to the next. The serving check runs from hour 7 to hour 25, the last one
        // starting at 1 a.m.
        const kinds = {
          recommended: taking.some((c) => c.is_recommend === 1),
          freeTravel: taking.some((c) => c.need_trans_fee === 0),
          chargesTravel: taking.some((c) => c.need_trans_fee === 1),
          paused: here.some((c) => c.status !== 1),
          male: taking.some((c) => c.gender === 1),
          female: taking.some((c) => c.gender === 2),
          ...Object.fromEntries(['champion', 'new', 'hot', 'good'].map((b) => [b, here.some((c) => c.badges.split(',').includes(b))])),
          // someone is resting at every hour, and someone can serve all day and evening
          restingEveryHour: Array.from({ length: 24 }, (_, h) => h).every((h) => taking.some((c) => !insideWorkingHours(at(h), hours(c)))),
          servingFrom7To26: Array.from({ length: 19 }, (_, h) => h + 7).every((h) =>
            taking.some((c) => insideWorkingHours(at(h), hours(c))),
          ),
        };
        // Compares whole objects with the city's name in them, so a failure names the city and the
        // kind it lacks.
        expect({ city: city.name, ...kinds }).toEqual({ city: city.name, ...Object.fromEntries(Object.keys(kinds).map((k) => [k, true])) });
      }

      const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow();
      const favourites = await db.selectFrom('favourites').select('actionable_id').where('user_id', '=', demo.id).execute();
      // Starts from the technicians, so a favourite that points at no existing one is not counted.
      const marked = coaches.filter((c) => favourites.some((f) => f.actionable_id === c.id));
      expect(marked.length).toBeGreaterThanOrEqual(3);
      expect(new Set(marked.map((c) => c.city_id)).size).toBeGreaterThan(1);
    } finally {
      await close();
    }
  });
});

describe('the seeded technicians and services', () => {
  it('count and average the evaluations they show, and wear pictures of their own', async () => {
    const { db, close } = await freshDatabase();
    try {
      await migrate(db);
      await seed(db, DEMO, deriveKey(SECRET, 'password-pepper'), Date.parse('2026-03-01T00:00:00+08:00'));
      const coaches = await db.selectFrom('coaches').selectAll().orderBy('id').execute();
      const comments = await db.selectFrom('coach_comments').select(['coach_id', 'rating', 'status']).execute();
      const seen = new Set<string>();
      for (const c of coaches) {
        // Only evaluations with status 1 count towards the figures a technician shows.
        const stars = comments.filter((r) => r.coach_id === c.id && r.status === 1).map((r) => r.rating);
        // Also keeps the average below from dividing by zero.
        expect(stars.length).toBeGreaterThan(0);
        const sum = stars.reduce((a, b) => a + b, 0);
        // The stored figures are compared with figures worked out afresh. Ratings of 5, 5 and 4
        // give a sum of 14, a score of 140 / 3 = 46.67, rounded to 47, and three good ones, since
        // 4 and up is good.
        expect({ id: c.id, num: c.comment_num, sum: c.rating_sum, score: c.comment_score, good: c.good_comment_num }).toEqual({
          id: c.id,
          num: stars.length,
          sum,
          // the average in tenths, rounded half up
          score: Math.round((sum * 10) / stars.length),
          good: stars.filter((r) => r >= 4).length,
        });
        // Takes the picture number out of the file name; a cover of another form gives NaN.
        const face = Number(/avatar-(\d+)\.svg$/.exec(c.cover)?.[1]);
        expect(c.gender === 1 ? PORTRAITS.male : PORTRAITS.female).toContain(face);
        expect(fs.existsSync(path.join(SEED_ASSETS, c.cover.replace(/^seed\//, '')))).toBe(true);
        seen.add(c.cover);
      }
      // No two technicians wear the same portrait.
      expect(seen.size).toBe(coaches.length);

      const services = await db.selectFrom('services').select(['id', 'title', 'cover']).execute();
      for (const s of services) {
        // The first picture listed under the service's title is its cover. The number is padded to
        // two digits, so 3 becomes cover-03.svg.
        const [first] = SERVICE_PICTURES[s.title];
        expect(s.cover).toBe(`seed/services/cover-${String(first).padStart(2, '0')}.svg`);
        expect(fs.existsSync(path.join(SEED_ASSETS, s.cover.replace(/^seed\//, '')))).toBe(true);
      }
    } finally {
      await close();
    }
  });
});

describe('migrating a database in use', () => {
  // Goes up, seeds, goes back down, writes rows in the older form and goes up again, so the later
  // migrations meet data and not empty tables.
  it('keeps held coupons to the end of the day they showed, works scores out from their ratings and drops chat passes', async () => {
    const { db, close } = await freshDatabase();
    try {
      await migrate(db);
      const day = Date.parse('2027-01-10T00:00:00+08:00');
      await seed(db, DEMO, deriveKey(SECRET, 'password-pepper'), day);
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // back to an earlier migration by name, whatever came after it
      const down = await migrator.migrateTo('019_invitations');
      // Kysely returns a failed migration in its result and does not throw, so without this check
      // the test would go on with a wrong schema.
      expect(down.error).toBeUndefined();
      // as the rows were written before: a coupon ran for whole days from its claim
      const user = await db.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow();
      const claimedAtNoon = Date.parse('2027-01-18T12:25:00+08:00');
      const atMidnight = Date.parse('2027-01-20T00:00:00+08:00');
      // The first coupon ends at 12:25 on the 19th, 24 hours after its claim, and must be extended
      // to the midnight that closes that day. The second ends exactly on a midnight and must not
      // gain another day.
      const coupons = [claimedAtNoon + 86_400_000, atMidnight];
      const ids: number[] = [];
      for (const ends_at of coupons) {
        const row = { user_id: user.id, coupon_id: 1, name: '券', min_consume: 0, discount: 100, starts_at: day, ends_at, created_at: day };
        ids.push((await db.insertInto('user_coupons').values(row).returning('id').executeTakeFirstOrThrow()).id);
      }
      // Three kinds of old score: one above the top of 50, one that no sum of three whole ratings
      // gives exactly, and one with no ratings behind it.
      await sql`update coaches set comment_score = 50.5, comment_num = 20 where id = 1`.execute(db);
      await sql`update coaches set comment_score = 48, comment_num = 3 where id = 2`.execute(db);
      await sql`update coaches set comment_score = 50, comment_num = 0 where id = 3`.execute(db);
      await sql`insert into chat_passes (hash, kind, user_id, expires_at) values ('h', 'key', ${user.id}, ${atMidnight})`.execute(db);

      await migrate(db);
      const ends = await db.selectFrom('user_coupons').select('ends_at').where('id', 'in', ids).orderBy('id').execute();
      // Number makes the comparison hold whether the driver gives large integers as numbers or as
      // strings.
      expect(ends.map((r) => Number(r.ends_at))).toEqual([atMidnight, atMidnight]);
      const coaches = await db
        .selectFrom('coaches')
        .select(['id', 'comment_score', 'comment_num', 'rating_sum'])
        .where('id', 'in', [1, 2, 3])
        .orderBy('id')
        .execute();
      // For id 1, 50.5 tenths over 20 ratings would be a sum of 101, but 20 ratings of at most 5
      // stars reach only 100, so the score is 50. For id 2, 4.8 × 3 = 14.4 becomes 14, and 140 / 3
      // rounds to 47. Without ratings the sum is 0 and the score of 50 stays.
      expect(coaches).toEqual([
        { id: 1, comment_score: 50, comment_num: 20, rating_sum: 100 },
        { id: 2, comment_score: 47, comment_num: 3, rating_sum: 14 },
        { id: 3, comment_score: 50, comment_num: 0, rating_sum: 0 },
      ]);
      expect(await db.selectFrom('chat_passes').select('hash').execute()).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('rows read from SQLite', () => {
  let db: DB | undefined;
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
  });

  it.each([
    ['every column and type', `select 1 as i, 1.5 as r, 'é' as t, x'00ff' as b, null as n from t`],
    ['a name twice (the last one counts)', `select 1 as a, 2 as a from t`],
    ['a name objects keep for their prototype', `select 1 as "__proto__", 2 as x from t`],
    ['no rows', `select * from t where false`],
    ['several rows in order', `select v, v * 2 as w from t order by v desc`],
  ])('come out as the driver names them: %s', async (_name, text) => {
    db = openDatabase(':memory:');
    await sql`create table t (v integer)`.execute(db);
    await sql`insert into t values (1), (2), (3)`.execute(db);
    // The same table in the plain driver serves as the reference for what the rows should look
    // like.
    const plain = new SQLite(':memory:');
    plain.exec('create table t (v integer); insert into t values (1), (2), (3)');
    const got = (await sql.raw(text).execute(db)).rows;
    expect(got).toEqual(plain.prepare(text).all());
    // toEqual does not look at the order of keys, so the column names are compared once more as
    // lists.
    expect(got.map((r) => Object.keys(r as object))).toEqual(
      plain
        .prepare(text)
        .all()
        .map((r) => Object.keys(r as object)),
    );
    plain.close();
  });

  it('follows the columns of a table that gains one, and gives the rows an insert returns', async () => {
    db = openDatabase(':memory:');
    await sql`create table t (v integer)`.execute(db);
    await sql`insert into t values (1)`.execute(db);
    // The text is the same on each call, so column names remembered from the first run would lose
    // the new column.
    const all = () => sql.raw('select * from t').execute(db!);
    expect((await all()).rows).toEqual([{ v: 1 }]);
    await sql`alter table t add column w text default 'x'`.execute(db);
    expect((await all()).rows).toEqual([{ v: 1, w: 'x' }]);
    expect((await sql`insert into t (v) values (2) returning v, w`.execute(db)).rows).toEqual([{ v: 2, w: 'x' }]);
  });
});

describe('change stamps of SQLite tables', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice empties the list while it is read, so each directory is removed once and the next
    // test starts with none.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  // Needs a real file, since an in-memory database cannot be seen from a second connection. The
  // clock stands still until a test moves it, so real time passing never triggers a recheck.
  async function twoConnections() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-stamps-'));
    dirs.push(dir);
    const file = path.join(dir, 'qh.sqlite');
    const db = openDatabase(file);
    await sql`create table watched (v integer)`.execute(db);
    await sql`create table other (v integer)`.execute(db);
    // another process on the same file
    const other = new SQLite(file);
    const clock = { now: 0 };
    const watch = watchTables(db, ['watched'], () => clock.now, 200);
    return { db, other, clock, watch };
  }

  it('stay while nothing is written, and move at once when this process writes a watched table', async () => {
    const { db, other, watch } = await twoConnections();
    try {
      const first = watch.stamp();
      expect(first).toBeDefined();
      // Neither a write to an unwatched table nor a read of the watched one may move the stamp.
      await sql`insert into other values (1)`.execute(db);
      await sql`select * from watched`.execute(db);
      expect(watch.stamp()).toBe(first);
      await sql`insert into watched values (1)`.execute(db);
      expect(watch.stamp()).not.toBe(first);
      const second = watch.stamp();
      // Writes again, this time through the query builder, as the insert above was raw SQL. The
      // casts are there because this table is not part of the typed schema.
      await db
        .updateTable('watched' as never)
        .set({ v: 2 } as never)
        .execute();
      expect(watch.stamp()).not.toBe(second);
    } finally {
      other.close();
      await db.destroy();
    }
  });

  it('move when another process writes, once the recheck time has passed', async () => {
    const { db, other, clock, watch } = await twoConnections();
    try {
      const first = watch.stamp();
      // The write goes to the table that is not watched and the stamp still moves in the end: for
      // writes of another connection, the table makes no difference.
      other.prepare('insert into other values (1)').run();
      // At 199 the earlier answer still stands; one more reaches the recheck time of 200.
      clock.now += 199;
      expect(watch.stamp()).toBe(first);
      clock.now += 1;
      expect(watch.stamp()).not.toBe(first);
    } finally {
      other.close();
      await db.destroy();
    }
  });

  it('are unknown on a database that cannot tell', () => {
    const notSqlite = { getExecutor: () => ({}) } as unknown as DB;
    expect(watchTables(notSqlite, ['watched'], () => 0, 200).stamp()).toBeUndefined();
  });
});
