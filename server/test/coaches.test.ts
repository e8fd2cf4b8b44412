/*
 * Checks the technician list, record and schedule routes by sending injected requests to one
 * running server and comparing the JSON with answers worked out separately. Those expected answers
 * come from positions held in memory or from rows read straight out of the tables. Small helpers
 * insert technicians and walk through the pages. The groups share the database, the clock and the
 * fixture city, so single technicians added by a test are deleted at its end and edited rows are
 * put back. The fixture city stays in place, because the first and the last group both measure
 * against it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CoachPage, type Coach } from '@qh/contract';
import { Value } from '@sinclair/typebox/value';
import Fastify from 'fastify';
import { distanceMetres, type Point } from '../src/domain/geo';
import { parseSlotValue } from '../src/domain/schedule';
import { testsOnPostgres } from './database';
import { build, injectWithLogin, useServer } from './helpers';

const h = useServer();
/**
 * Reads h.app at the moment of the call, not when the module loads. Without headers the request
 * counts as a guest, which the is_favourite tests rely on.
 */
const get = (url: string) => h.app.inject({ url });

// A city of our own with technicians at known places, away from the seeded cities.
const CITY = 990100;
/**
 * Doubles as the origin of the random scatter and as a query point, so moving it shifts the whole
 * fixture. The hard-coded spots in the tests below would then no longer lie inside the city.
 */
const CENTRE: Point = { lat: 40, lng: 116 };
const NEIGHBOUR = 990200;

/** A small deterministic generator, so the fixture is the same on every run. */
function sequence(seed: number) {
  // The state is kept as an unsigned 32-bit number. Math.imul yields a signed result, and the
  // final >>> 0 brings the sum back to 0 or more, so the quotient is at least 0 and strictly below
  // 1.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Inserts one technician and returns the new id, which the caller needs for deleting the row
 * again. The defaults matter to the tests: no merchant, no badges, status 1, and working hours in
 * minutes after midnight, so 540 to 1320 is 09:00 to 22:00. With the clock near 10:00 such a
 * technician is on duty. The score is held in tenths, 48 meaning 4.8.
 */
async function addCoach(values: { lat: number; lng: number; name?: string; city?: number; good?: number; status?: number }) {
  const { id } = await h.db
    .insertInto('coaches')
    .values({
      city_id: values.city ?? CITY,
      merchant_id: null,
      name: values.name ?? '测试技师',
      gender: 2,
      age: 30,
      cover: 'seed/coaches/avatar-01.svg',
      intro: '<p>测试</p>',
      lat: values.lat,
      lng: values.lng,
      comment_score: 48,
      comment_num: 10,
      good_comment_num: values.good ?? 5,
      service_num: 20,
      fav_num: 3,
      is_recommend: 0,
      need_trans_fee: 1,
      badges: '',
      work_start: 540,
      work_end: 1320,
      status: values.status ?? 1,
      created_at: h.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The positions and ids of the technicians in CITY, from which the expected order is computed. It
 * has to mirror the table: a row added to CITY and left there would make the order and total
 * checks fail.
 */
let fixture: { id: number; lat: number; lng: number }[] = [];

/**
 * Builds the 62 technicians of CITY, 60 scattered and 2 remote, plus one next door. The cities use
 * fixed ids, so a second run against the same database would collide; the last group checks for
 * that before calling it.
 */
async function addFixture() {
  await h.db.insertInto('cities').values({ id: CITY, name: '测试城', lat: CENTRE.lat, lng: CENTRE.lng, sort: 99 }).execute();
  // The fixed seed makes the positions repeatable, as long as rand is drawn in the same order:
  // latitude first, then longitude, one technician after the other.
  const rand = sequence(11);
  fixture = [];
  // dense near the centre, sparse farther out, and two far away (the box has to keep growing)
  for (let i = 0; i < 60; i++) {
    // The spread is the full width in degrees, and rand() - 0.5 lies between -0.5 and 0.5. The
    // first 40 therefore fall within 0.01 degrees of the centre, about 1.1 km of latitude, and the
    // other 20 within 0.2 degrees, about 22 km.
    const spread = i < 40 ? 0.02 : 0.4;
    const p = { lat: CENTRE.lat + (rand() - 0.5) * spread, lng: CENTRE.lng + (rand() - 0.5) * spread };
    // Awaiting the inserts one by one keeps the order of the draws and the rows fixed. The
    // returned id is stored with the position because equal distances are ordered by id.
    fixture.push({ id: await addCoach(p), ...p });
  }
  for (const p of [
    { lat: 43.5, lng: 116 },
    { lat: 40, lng: 125 },
  ]) {
    fixture.push({ id: await addCoach(p), ...p });
  }
  // a technician of a neighbouring city, right at the centre: never in this city's list
  await h.db
    .insertInto('cities')
    .values({ id: NEIGHBOUR, name: '邻城', lat: CENTRE.lat, lng: CENTRE.lng + 0.5, sort: 99 })
    .execute();
  // Deliberately left out of the fixture array. At distance zero from the centre it would come
  // first if the city filter let it through, and the comparison with byDistanceFrom would fail.
  await addCoach({ ...CENTRE, city: NEIGHBOUR });
}

/**
 * Collects a whole list by asking for page after page until last_page is reached. The check comes
 * after the request, so a search without matches still makes one request and returns an empty
 * array.
 */
async function allPages(query: string): Promise<Coach[]> {
  const out: Coach[] = [];
  for (let page = 1; ; page++) {
    const res = await get(`/api/coaches?${query}&page=${page}`);
    // Checked on each page, so a refused query fails here with its status and not later on a
    // missing data array.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    out.push(...body.data);
    if (page >= body.last_page) return out;
  }
}

/**
 * The expected order, computed over the whole fixture without the server. The spread copies the
 * array first because sort works in place, and the id breaks ties so that the result is
 * unambiguous.
 */
const byDistanceFrom = (p: Point) =>
  [...fixture].sort((a, b) => distanceMetres(p, a) - distanceMetres(p, b) || a.id - b.id).map((c) => c.id);

describe('nearest first', () => {
  // Runs once before the tests of this group. The rows are not removed afterwards.
  beforeAll(addFixture);

  it('orders every page by distance from the query position, across pages', async () => {
    const rand = sequence(5);
    // dense spots, sparse ones and one far outside the city: each needs a different box
    const spots: Point[] = [CENTRE, { lat: 40.15, lng: 116.1 }, { lat: 39.81, lng: 115.83 }, { lat: 41.5, lng: 118 }];
    // Four more repeatable spots within 0.2 degrees of the centre, the same area the sparse
    // technicians cover.
    for (let i = 0; i < 4; i++) spots.push({ lat: CENTRE.lat + (rand() - 0.5) * 0.4, lng: CENTRE.lng + (rand() - 0.5) * 0.4 });
    for (const p of spots) {
      const list = await allPages(`lat=${p.lat}&lng=${p.lng}&city=${CITY}&sort_distance=asc`);
      // Comparing the complete id list finds a technician missing or repeated at a page boundary
      // as well as one in the wrong place.
      expect(list.map((c) => c.id)).toEqual(byDistanceFrom(p));
    }
  });

  it('orders every spot of one grid cell right, each asked for after the others', async () => {
    // the corners and the middle of the cell at the centre: the technicians read around the cell
    // for the first spot serve the next ones
    const spots: Point[] = [
      { lat: 40.0001, lng: 116.0001 },
      { lat: 40.0099, lng: 116.0099 },
      { lat: 40.0001, lng: 116.0099 },
      { lat: 40.0099, lng: 116.0001 },
      { lat: 40.005, lng: 116.005 },
    ];
    // The requests run one after another on purpose, so that later spots can meet what an earlier
    // one left in memory. The order must still follow the exact spot: reusing the order of the
    // first corner would fail at the opposite one.
    for (const p of spots) {
      const list = await allPages(`lat=${p.lat}&lng=${p.lng}&city=${CITY}&sort_distance=asc`);
      expect(list.map((c) => c.id)).toEqual(byDistanceFrom(p));
    }
  });

  it('answers the page count and the total of the whole city', async () => {
    // With 62 technicians and 10 to a page, six pages are full and the seventh holds the remaining
    // 2. This counts on the fixture being the only rows in CITY at this point.
    const body = (await get(`/api/coaches?lat=40&lng=116&city=${CITY}&sort_distance=asc&page=7`)).json();
    expect(body).toMatchObject({ current_page: 7, per_page: 10, total: 62, last_page: 7 });
    expect(body.data).toHaveLength(2);
    // A page past the end is an ordinary empty answer, not an error.
    const after = (await get(`/api/coaches?lat=40&lng=116&city=${CITY}&sort_distance=asc&page=8`)).json();
    expect(after.data).toEqual([]);
  });

  // A degree of latitude is about 111.2 km, so 0.0108 degrees is some 1201 m and reads 1.2km. The
  // other technician, at 0.0077 degrees, stays below 1 km and is given in whole hundreds of
  // metres.
  it('formats the distance in metres below 1 km and in km with one decimal above', async () => {
    const near = await addCoach({ lat: 30.0077, lng: 100, city: CITY });
    const far = await addCoach({ lat: 30.0108, lng: 100, city: CITY });
    const from = 'lat=30&lng=100';
    // 856 m to the technician, about 830 m to the centre of the technician's grid cell
    expect((await get(`/api/coaches/${near}?${from}`)).json().friendly_distance).toBe('800m');
    expect((await get(`/api/coaches/${far}?${from}`)).json().friendly_distance).toBe('1.2km');
    // the screens send 0,0 or empty texts when they have no position
    for (const q of ['lat=0&lng=0', 'lat=&lng=', '']) {
      expect((await get(`/api/coaches/${near}?${q}`)).json().friendly_distance).toBe('未知');
    }
    // Both rows were put into CITY, so leaving them would change the total of 62 and the expected
    // orders.
    await h.db.deleteFrom('coaches').where('id', 'in', [near, far]).execute();
  });

  it('gives chosen query points no more than the grid cell of a technician', async () => {
    // two technicians some 70 m apart in one cell
    const a = await addCoach({ lat: 30.0052, lng: 100.0052, city: CITY });
    const b = await addCoach({ lat: 30.0058, lng: 100.0057, city: CITY });
    // three points around them, as for trilateration, and points a few metres off the first one
    const points = [
      [30.0052, 100.0052],
      [30.00521, 100.0052],
      [30.0053, 100.0052],
      [30.0062, 100.0052],
      [30.0052, 100.0063],
      [30.004, 100.004],
    ];
    for (const [lat, lng] of points) {
      // Promise.all keeps the order of its input, so da belongs to a and db to b whichever answer
      // arrives first.
      const [da, db] = await Promise.all(
        [a, b].map(async (id) => (await get(`/api/coaches/${id}?lat=${lat}&lng=${lng}`)).json().friendly_distance),
      );
      // The metre form accepts 100m to 900m and not 0m. The first point is exactly where
      // technician a stands, and even there the answer must not admit to a zero distance.
      expect(da).toMatch(/^[1-9]00m$|^\d+\.\dkm$/);
      // Two technicians in one cell must look equally far from each point. Any difference between
      // the two texts would tell them apart within the cell.
      expect(db).toBe(da);
    }
    await h.db.deleteFrom('coaches').where('id', 'in', [a, b]).execute();
  });

  // An empty city parameter means no filter, so the total has to equal the count of the whole
  // table, including the fixture and its neighbour.
  it('lists every city nearest first when no city is given', async () => {
    const shanghai = (await h.db.selectFrom('coaches').select('id').where('city_id', '=', 310100).orderBy('id').execute()).map((r) => r.id);
    const body = (await get('/api/coaches?lat=31.23&lng=121.47&city=&sort_distance=asc&page=1')).json();
    const { n } = await h.db
      .selectFrom('coaches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The count can arrive as text from the PostgreSQL driver, hence the conversion before
    // comparing.
    expect(body.total).toBe(Number(n));
    // A precondition for the check that follows: the group has to fit on the first page of 10, or
    // the slice would be cut short. Both sides are then put in id order, since only membership is
    // compared.
    expect(shanghai.length).toBeLessThan(10);
    // the seeded Shanghai technicians first, then the next nearest city's
    expect(
      body.data
        .slice(0, shanghai.length)
        .map((c: Coach) => c.id)
        .sort((a: number, b: number) => a - b),
    ).toEqual(shanghai);
  });
});

describe('filters and sorts', () => {
  const city = 310100;
  const position = 'lat=31.23&lng=121.47';
  // Gathers the ids over all pages, so the filter tests compare complete results and not just the
  // first ten.
  const ids = async (query: string) => (await allPages(query)).map((c) => c.id);
  // Reads one column of the whole table into a map from id to value. The tests derive their
  // expected sets from it, without going through the route they are checking.
  const column = async (key: 'is_recommend' | 'need_trans_fee' | 'city_id') =>
    new Map(
      (
        await h.db
          .selectFrom('coaches')
          .select(['id', `${key} as value`])
          .execute()
      ).map((r) => [r.id, r.value]),
    );

  // every seeded city has some of each
  it.each(
    [310100, 330100, 440300, 510100].flatMap((cityId) => [
      ['is_recommend=1', 'is_recommend', 1, cityId] as const,
      ['need_trans_fee=0', 'need_trans_fee', 0, cityId] as const,
    ]),
  )('%s keeps only those technicians of city %i', async (param, key, value, cityId) => {
    // The parameter and the column are given separately in the table above, because the query text
    // goes to the route while the key selects the column that decides the expected ids.
    const [values, cities] = [await column(key), await column('city_id')];
    const expected = [...values].filter(([id, v]) => v === value && cities.get(id) === cityId).map(([id]) => id);
    const got = await ids(`${position}&${param}&name=&city=${cityId}`);
    // Guards against an empty pass: with no matching seed rows, two empty lists would be equal and
    // prove nothing.
    expect(got.length).toBeGreaterThan(0);
    // No sort is requested here, so both sides are put in id order and only the selection is
    // compared.
    expect([...got].sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
  });

  it('keeps only technicians who offer the service', async () => {
    // Holds technicians of all cities who offer service 1; the city is applied further down, when
    // counting.
    const offering = (await h.db.selectFrom('coach_services').select('coach_id').where('service_id', '=', 1).execute()).map(
      (r) => r.coach_id,
    );
    const got = await ids(`${position}&service_id=1&city=${city}&sort_distance=asc`);
    expect(got.length).toBeGreaterThan(0);
    expect(got.every((id) => offering.includes(id))).toBe(true);
    const cities = await column('city_id');
    // The line above shows that nobody wrong is listed, and the equal count shows that nobody is
    // missing, as long as an id appears once.
    expect(got).toHaveLength(offering.filter((id) => cities.get(id) === city).length);
  });

  it('service 0 (none chosen yet) filters nothing', async () => {
    const inCity = [...(await column('city_id'))].filter(([, c]) => c === city).length;
    expect(await ids(`${position}&service_id=0&city=${city}&sort_distance=asc`)).toHaveLength(inCity);
  });

  it('sorts by good evaluations, most first', async () => {
    const list = await allPages(`${position}&sort_good_comment=desc&name=&city=${city}`);
    const good = new Map(
      (await h.db.selectFrom('coaches').select(['id', 'good_comment_num']).execute()).map((r) => [r.id, r.good_comment_num]),
    );
    // Compares the counts and not the ids, because technicians with equal counts may come in
    // either order.
    const counts = list.map((c) => good.get(c.id)!);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // If all counts were the same, any order would pass the check above.
    expect(new Set(counts).size).toBeGreaterThan(1);
  });

  it('searches by part of the name; wildcards in the text match only themselves', async () => {
    const pct = await addCoach({ lat: 31.2, lng: 121.4, city, name: '百分%技师' });
    const under = await addCoach({ lat: 31.2, lng: 121.4, city, name: '下划_线' });
    // Takes a seeded name of exactly three characters. The two technicians just added have names
    // of five and four characters, so neither can be picked by accident.
    const seeded = (await h.db.selectFrom('coaches').select(['id', 'name']).where('city_id', '=', city).execute()).find(
      (c) => c.name.length === 3,
    )!;
    // Searching for the last two characters shows that a match need not begin at the start of the
    // name. It also needs those two characters to be unique within the city.
    expect(await ids(`${position}&sort_distance=asc&name=${encodeURIComponent(seeded.name.slice(1))}&city=${city}`)).toEqual([seeded.id]);
    // A percent sign has to be encoded in the URL. As an unescaped LIKE wildcard it would match
    // every name in the city, and the underscore below every name with at least one character, so
    // a single result shows that both are taken literally.
    expect(await ids(`${position}&sort_distance=asc&name=${encodeURIComponent('%')}&city=${city}`)).toEqual([pct]);
    expect(await ids(`${position}&sort_distance=asc&name=_&city=${city}`)).toEqual([under]);
    // Quotes and SQL words are plain text to search for, so the list comes back empty instead of
    // complete.
    expect(await ids(`${position}&sort_distance=asc&name=${encodeURIComponent("' OR 1=1 --")}&city=${city}`)).toEqual([]);
    await h.db.deleteFrom('coaches').where('id', 'in', [pct, under]).execute();
  });

  it('without a position lists the recommended first, each with an unknown distance', async () => {
    const list = await allPages(`lat=0&lng=0&city=${city}&sort_distance=asc`);
    const rec = await column('is_recommend');
    const flags = list.map((c) => rec.get(c.id)!);
    // The flag is 1 or 0, so descending order puts the recommended in front. The request still
    // asks for sorting by distance, which has nothing to measure from at 0,0.
    expect(flags).toEqual([...flags].sort((a, b) => b - a));
    expect(new Set(list.map((c) => c.friendly_distance))).toEqual(new Set(['未知']));
  });

  // Each row breaks one rule, so the field named in the answer is unambiguous. The values sit just
  // outside the range where there is one: latitude 91, longitude -181, page 0. The comparison is
  // on the whole body, so an additional key would fail too.
  it.each([
    ['city=abc', 'city', '城市格式不正确'],
    ['lat=91&lng=0', 'lat', '纬度超出允许的范围'],
    ['lat=1&lng=-181', 'lng', '经度超出允许的范围'],
    ['page=0', 'page', '页码超出允许的范围'],
    ['sort_distance=desc', 'sort_distance', '距离排序不在可选范围内，请重新选择'],
    ['is_recommend=2', 'is_recommend', '推荐筛选不在可选范围内，请重新选择'],
    [`name=${'长'.repeat(51)}`, 'name', '名称太长'],
  ])('refuses %s with 422 naming the field', async (query, field, message) => {
    const res = await get(`/api/coaches?${query}`);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message, field });
  });
});

describe('technician record', () => {
  it('carries pictures, merchant, badges, the earliest slot and the status', async () => {
    const res = await get('/api/coaches/1?lat=31.23&lng=121.47');
    expect(res.statusCode).toBe(200);
    const coach = res.json();
    expect(coach).toMatchObject({
      id: 1,
      name: '林晓雨',
      comment_score: '4.7',
      is_favourite: 0,
      status_info: { msg: '可服务' },
      agent: { name: expect.stringContaining('上海'), license: expect.stringMatching(/^http:\/\/localhost:80\/seed\/merchants\//) },
      badges: { good: 'http://localhost:80/badges/good.svg', champion: 'http://localhost:80/badges/champion.svg' },
    });
    // toMatchObject ignores extra keys inside nested objects, so a badge that should be absent
    // needs a check of its own.
    expect(coach.badges).not.toHaveProperty('new');
    expect(coach.details.life_pics).toHaveLength(2);
    expect(coach.details.skill_pics.length).toBeGreaterThan(0);
    // the clock reads 10:00 China time; the first slot after the lead time
    expect(coach.recent_order_date).toEqual({ time: '今天 10:30', name: '今天 10:30', val: '2026-03-02 10:30:00' });
    const schedule = (await get('/api/coaches/1/schedule')).json();
    // Flattens the days in their order and takes the first slot open for orders. The record and
    // the schedule are separate requests, and this ties them to the same earliest time.
    const firstOpen = schedule
      .flatMap((d: { schedules: { can_order: number; name: string }[] }) => d.schedules)
      .find((s: { can_order: number }) => s.can_order === 1);
    expect(firstOpen.name).toBe(coach.recent_order_date.name);
  });

  it('has no merchant when the technician belongs to none', async () => {
    const id = await addCoach({ lat: 31.2, lng: 121.4, city: 310100 });
    const coach = (await get(`/api/coaches/${id}`)).json();
    // The key is missing altogether instead of being null, and clients can test for its presence.
    expect(coach).not.toHaveProperty('agent');
    expect(coach.badges).toEqual({});
    await h.db.deleteFrom('coaches').where('id', '=', id).execute();
  });

  it('says when the technician is off duty, busy or taking no orders', async () => {
    const night = await addCoach({ lat: 31.2, lng: 121.4, city: 310100 });
    // 1080 is 18:00, and 1500 runs past midnight to 01:00 the next day. At about 10:00 this
    // technician has not started yet. The hours are set afterwards because addCoach takes none.
    await h.db.updateTable('coaches').set({ work_start: 1080, work_end: 1500 }).where('id', '=', night).execute();
    const resting = await addCoach({ lat: 31.2, lng: 121.4, city: 310100, status: 0 });
    // Same hours and status as a free technician. Only the booking, from half an hour before now
    // to half an hour after, makes the difference.
    const busy = await addCoach({ lat: 31.2, lng: 121.4, city: 310100 });
    await h.db
      .insertInto('coach_bookings')
      .values({ coach_id: busy, start_at: h.clock.now - 1800_000, end_at: h.clock.now + 1800_000, order_id: null, created_at: h.clock.now })
      .execute();
    const msg = async (id: number) => (await get(`/api/coaches/${id}`)).json().status_info.msg;
    expect(await msg(night)).toBe('休息中');
    expect(await msg(busy)).toBe('服务中');
    expect(await msg(resting)).toBe('暂停接单');
    // With orders paused there is no earliest time to offer, so the key is left out.
    expect((await get(`/api/coaches/${resting}`)).json()).not.toHaveProperty('recent_order_date');
    await h.db.deleteFrom('coaches').where('id', 'in', [night, resting, busy]).execute();
  });

  it('shows a change made outside this server within ten seconds', async () => {
    // This first read also gives the server the chance to keep the old record; without it the
    // later read would not show that a kept one is replaced.
    expect((await get('/api/coaches/8')).json().name).toBe('黄婉清');
    await h.db.updateTable('coaches').set({ name: '黄婉清（新）' }).where('id', '=', 8).execute();
    // One millisecond over ten seconds on the test clock, so the test need not wait in real time.
    h.clock.now += 10_001;
    expect((await get('/api/coaches/8')).json().name).toBe('黄婉清（新）');
    await h.db.updateTable('coaches').set({ name: '黄婉清' }).where('id', '=', 8).execute();
  });

  // A well-formed id that does not exist gives 404, while an id or latitude that is not a number
  // gives 422.
  it.each([
    ['/api/coaches/99999', 404],
    ['/api/coaches/99999/schedule', 404],
    ['/api/coaches/abc', 422],
    ['/api/coaches/1?lat=x', 422],
  ])('%s → %i', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // Accepts any wording, provided that the message contains at least one Chinese character.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('list answers written as text', () => {
  it('put the public address in as it is, even with characters a replacement would read', async () => {
    // In the replacement text of String.replace, $& stands for the match, $' for what follows it
    // and $$ for a single dollar. Used that way, this address would come out changed. It needs a
    // server of its own because the address is set when building.
    const other = await build({ env: { PUBLIC_URL: "https://qh.example.com/$&$'$$" } });
    try {
      const res = await other.app.inject({ url: '/api/coaches?page=1' });
      const page = res.json<{ data: Coach[] }>();
      expect(page.data.length).toBeGreaterThan(0);
      for (const card of page.data) expect(card.cover).toMatch(/^https:\/\/qh\.example\.com\/\$&\$'\$\$\//);
    } finally {
      await other.close();
    }
  });

  // A separate city, so the list holds exactly the four technicians below and can be compared
  // position by position.
  const TEXT_CITY = 990300;
  // short enough for a name column
  const awkward = [
    'q" b\\ s/ </script>',
    // PostgreSQL text holds no NUL
    `t\tn\nb\u0007 ${testsOnPostgres ? '' : 'nul\u0000 '}"\\u0000"`,
    '中文·技师 😀 \u2028 \u2029',
    'del \u007f é 𠀀',
  ];
  type Case = {
    name: string;
    intro: string;
    cover: string;
    badges: string;
    score: number;
    fav: number;
    merchant?: string;
    pictures: boolean;
    /** Starts work later than the others. */
    late?: boolean;
  };
  // The position in this array matters below: 0 is free, 1 starts late and gets the favourite, 2
  // gets a booking and 3 has status 0. The covers go through the absolute, empty, leading slash
  // and relative forms.
  const cases: Case[] = [
    {
      name: awkward[0],
      intro: '<p class="x">从业\\5年</p>',
      cover: 'https://cdn.example.com/a b.png',
      badges: 'new, hot ,champion',
      score: 47,
      fav: -2,
      merchant: awkward[1],
      pictures: true,
    },
    { name: awkward[1], intro: '', cover: '', badges: '', score: 3, fav: 0, pictures: false, late: true },
    {
      name: awkward[2],
      intro: awkward[3],
      cover: '/seed/coaches/avatar-02.svg',
      badges: 'good',
      score: 50,
      fav: 12,
      merchant: '店',
      pictures: true,
    },
    { name: awkward[3], intro: awkward[2], cover: 'oss/x"y.png', badges: 'unknown', score: 0, fav: 1, pictures: false },
  ];

  it('is the text the response schema would write, and reads back as what was stored', async () => {
    await h.db.insertInto('cities').values({ id: TEXT_CITY, name: '文本城', lat: 20, lng: 110, sort: 99 }).execute();
    const ids: number[] = [];
    const merchants: number[] = [];
    try {
      for (const [i, c] of cases.entries()) {
        // Each step of 0.001 degrees is about 111 m farther north from the query point. Nearest
        // first therefore equals the order of insertion, and data[i] can be matched with cases[i].
        const id = await addCoach({ lat: 20 + i * 0.001, lng: 110, city: TEXT_CITY, status: i === 3 ? 0 : 1 });
        ids.push(id);
        let merchantId: number | null = null;
        if (c.merchant !== undefined) {
          // The parentheses are required: a statement beginning with a brace would be read as a
          // block and not as a destructuring assignment.
          ({ id: merchantId } = await h.db
            .insertInto('merchants')
            .values({ city_id: TEXT_CITY, name: c.merchant, license: `seed/merchants/licence "${i}".svg`, address: '' })
            .returning('id')
            .executeTakeFirstOrThrow());
          merchants.push(merchantId);
        }
        await h.db
          .updateTable('coaches')
          .set({
            name: c.name,
            intro: c.intro,
            cover: c.cover,
            badges: c.badges,
            comment_score: c.score,
            fav_num: c.fav,
            merchant_id: merchantId,
            work_start: c.late ? 1200 : 540,
          })
          .where('id', '=', id)
          .execute();
        if (c.pictures) {
          // Two pictures of one kind with a fixed sort and one of the other, mixing relative and
          // absolute addresses, so both order and prefixing are covered.
          await h.db
            .insertInto('coach_pictures')
            .values([
              { coach_id: id, kind: 'life', url: 'seed/coaches/life\\1.svg', sort: 0 },
              { coach_id: id, kind: 'life', url: 'http://other.example.com/2.svg', sort: 1 },
              { coach_id: id, kind: 'skill', url: `oss/${awkward[2]}.png`, sort: 0 },
            ])
            .execute();
        }
      }
      // one busy now: the status and the earliest time differ from the others'
      await h.db
        .insertInto('coach_bookings')
        .values({
          coach_id: ids[2],
          start_at: h.clock.now - 600_000,
          end_at: h.clock.now + 3600_000,
          order_id: null,
          created_at: h.clock.now,
        })
        .execute();
      // The favourite is set through the route by a logged-in customer, so the same list can be
      // fetched below by someone who marked a technician and by a guest.
      const fan = await injectWithLogin(h);
      await fan.inject({
        method: 'POST',
        url: '/api/action',
        payload: { type: 'favourite', actionable_type: 'coach', actionable_id: ids[1] },
      });

      // A second, bare Fastify app that writes whatever answer holds through the response schema.
      // Its handler reads the variable at request time, so it has to be assigned before each
      // injection.
      const schemaText = Fastify();
      let answer: unknown;
      schemaText.get('/', { schema: { response: { 200: CoachPage } } }, async () => answer);
      const url = `/api/coaches?lat=20&lng=110&city=${TEXT_CITY}&sort_distance=asc&page=1`;
      for (const inject of [fan.inject, (o: { url: string }) => h.app.inject(o)]) {
        // twice: the first answer reads the cards, the second comes from the kept ones
        for (let round = 0; round < 2; round++) {
          const res = await inject({ url });
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
          answer = JSON.parse(res.body);
          expect(Value.Check(CoachPage, answer)).toBe(true);
          // Compares the raw text. Differences in key order or escaping would vanish if both sides
          // were parsed first.
          expect((await schemaText.inject({ url: '/' })).body).toBe(res.body);

          const data = (answer as CoachPage).data;
          expect(data.map((c) => c.id)).toEqual(ids);
          for (const [i, c] of cases.entries()) {
            const card = data[i];
            expect([card.name, card.intro]).toEqual([c.name, c.intro]);
            expect(card.cover).toBe(
              c.cover.startsWith('/')
                ? `http://localhost:80${c.cover}`
                : c.cover.startsWith('oss')
                  ? `http://localhost:80/${c.cover}`
                  : c.cover,
            );
            // The stored score is in tenths and is given with one decimal: 47 becomes 4.7, 3
            // becomes 0.3 and 0 becomes 0.0.
            expect(card.comment_score).toBe((c.score / 10).toFixed(1));
            // the favourite marked below counts one more
            expect(card.fav_num).toBe(Math.max(0, c.fav) + (i === 1 ? 1 : 0));
            expect(card.details.life_pics).toEqual(
              c.pictures ? ['http://localhost:80/seed/coaches/life\\1.svg', 'http://other.example.com/2.svg'] : [],
            );
            expect(card.details.skill_pics).toEqual(c.pictures ? [`http://localhost:80/oss/${awkward[2]}.png`] : []);
            expect(card.agent).toEqual(
              c.merchant === undefined ? undefined : { name: c.merchant, license: `http://localhost:80/seed/merchants/licence "${i}".svg` },
            );
          }
          // The stored text is 'new, hot ,champion', so the spaces around the commas must not
          // become part of the names.
          expect(data[0].badges).toEqual({
            new: 'http://localhost:80/badges/new.svg',
            hot: 'http://localhost:80/badges/hot.svg',
            champion: 'http://localhost:80/badges/champion.svg',
          });
          // Empty text and a name that is not known both give an empty object, not a broken
          // picture address.
          expect(data.slice(1).map((c) => c.badges)).toEqual([{}, { good: 'http://localhost:80/badges/good.svg' }, {}]);
          expect(data.map((c) => c.status_info?.msg)).toEqual(['可服务', '休息中', '服务中', '暂停接单']);
          expect(data[3]).not.toHaveProperty('recent_order_date');
          // the earliest times follow each technician's hours and bookings
          expect(data[0].recent_order_date?.name).toMatch(/^今天 1[01]:[03]0$/);
          expect(data[1].recent_order_date?.name).toBe('今天 20:00');
          // This technician is booked for the coming hour, so the two earliest times have to
          // differ although the working hours are the same.
          expect(data[2].recent_order_date?.name).not.toBe(data[0].recent_order_date?.name);
          // The comparison by identity works because the loop array holds the very function
          // fan.inject. The guest must see zeros even though the customer's answers were produced
          // just before.
          expect(data.map((c) => c.is_favourite)).toEqual(inject === fan.inject ? [0, 1, 0, 0] : [0, 0, 0, 0]);
        }
      }
      await schemaText.close();
    } finally {
      // Rows that point to a technician go first, then the technicians, then the merchants they
      // refer to. This runs after a failed check too, so later tests do not meet the leftovers.
      await h.db.deleteFrom('coach_bookings').where('coach_id', 'in', ids).execute();
      await h.db.deleteFrom('coach_pictures').where('coach_id', 'in', ids).execute();
      await h.db.deleteFrom('favourites').where('actionable_id', 'in', ids).execute();
      await h.db.deleteFrom('coaches').where('id', 'in', ids).execute();
      if (merchants.length) await h.db.deleteFrom('merchants').where('id', 'in', merchants).execute();
    }
  });
  // The clock stands still between the two reads, so the new status cannot come from a kept card
  // having expired.
  it('moves the earliest time and the status at once after a booking, while the card is kept', async () => {
    const id = await addCoach({ lat: 20, lng: 110.5, city: 310100 });
    const url = `/api/coaches?lat=20&lng=110.5&city=310100&sort_distance=asc&page=1`;
    // The technician stands exactly at the query point, far from the seeded ones of that city, and
    // so is on the first page.
    const card = async () => ((await get(url)).json() as CoachPage).data.find((c) => c.id === id)!;
    try {
      const before = await card();
      expect(before.status_info?.msg).toBe('可服务');
      const start = parseSlotValue(before.recent_order_date!.val)!;
      // The booking covers the offered slot and ends half an hour after its start. If 10:30 was
      // offered, it lasts until 11:00, and 11:00 must be offered next.
      await h.db
        .insertInto('coach_bookings')
        .values({ coach_id: id, start_at: h.clock.now - 60_000, end_at: start + 1800_000, order_id: null, created_at: h.clock.now })
        .execute();
      const after = await card();
      expect(after.status_info?.msg).toBe('服务中');
      expect(parseSlotValue(after.recent_order_date!.val)).toBe(start + 1800_000);
    } finally {
      await h.db.deleteFrom('coach_bookings').where('coach_id', '=', id).execute();
      await h.db.deleteFrom('coaches').where('id', '=', id).execute();
    }
  });
});

describe('is_favourite', () => {
  it('is 1 only for the customer who marked the technician; 0 for guests and others', async () => {
    const fan = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    await fan.inject({ method: 'POST', url: '/api/action', payload: { type: 'favourite', actionable_type: 'coach', actionable_id: 2 } });
    // The name filter narrows the list so that technician 2 is on the first page, the only one the
    // helper below looks at.
    const listUrl = `/api/coaches?lat=30.27&lng=120.15&sort_distance=asc&name=${encodeURIComponent('陈思琪')}&city=330100&page=1`;
    // Reads the flag from either shape of answer: a list has a data array to search, a record is
    // the technician itself. Passing null instead of an inject function asks as a guest.
    const flag = async (inject: typeof fan.inject | null, url: string) => {
      const res = inject ? await inject({ url }) : await get(url);
      const body = res.json();
      const coach = 'data' in body ? body.data.find((c: Coach) => c.id === 2) : body;
      return coach.is_favourite;
    };
    for (const url of [listUrl, '/api/coaches/2']) {
      expect(await flag(fan.inject, url)).toBe(1);
      expect(await flag(other.inject, url)).toBe(0);
      expect(await flag(null, url)).toBe(0);
    }
    // a bad token is treated as a guest on these open routes
    const bad = await h.app.inject({ url: '/api/coaches/2', headers: { authorization: 'bearerxxxxxxxxxxxxxxxxxxxxxxxx' } });
    expect(bad.statusCode).toBe(200);
    expect(bad.json().is_favourite).toBe(0);
  });
});

// last in the file: it moves the clock on
describe('technicians kept in memory', () => {
  beforeAll(async () => {
    // The fixture is already there after a full run, but not when this group runs alone. Inserting
    // it twice would repeat the fixed city ids.
    if (fixture.length === 0) await addFixture();
  });

  it('shows a technician who moved and one who was renamed once the few seconds have passed', async () => {
    const spot: Point = { lat: 40.0031, lng: 116.0042 };
    const query = `lat=${spot.lat}&lng=${spot.lng}&city=${CITY}&sort_distance=asc&page=1`;
    // Besides giving the names before the change, this read lets the server take the old positions
    // into memory.
    const first = (await get(`/api/coaches?${query}`)).json().data as Coach[];
    // Identifies one of the two remote technicians, as the scattered ones all lie between 39.8 and
    // 40.2.
    const far = fixture.find((c) => c.lat === 43.5)!;
    // The second entry moves to third place once the remote technician arrives in front, and so is
    // still on the first page.
    const renamed = first[1];
    await h.db.updateTable('coaches').set(spot).where('id', '=', far.id).execute();
    await h.db.updateTable('coaches').set({ name: '改名技师' }).where('id', '=', renamed.id).execute();
    try {
      h.clock.now += 11_000;
      const after = (await get(`/api/coaches?${query}`)).json().data as Coach[];
      // The row was moved to the query point itself, so its distance is zero and it has to lead
      // the list.
      expect(after[0].id).toBe(far.id);
      expect(after.find((c) => c.id === renamed.id)?.name).toBe('改名技师');
    } finally {
      // The fixture array was never changed, so it still holds the original position, and the
      // table must agree with it again.
      await h.db.updateTable('coaches').set({ lat: far.lat, lng: far.lng }).where('id', '=', far.id).execute();
      await h.db.updateTable('coaches').set({ name: renamed.name }).where('id', '=', renamed.id).execute();
    }
  });
});
