/*
 * Sends requests to the catalogue, banner, version and sharing endpoints of an app held by one
 * harness and checks the JSON that comes back. The reading tests lean on fixed data, such as 18
 * services on two pages, so a test that changes a row on the shared harness puts it back in a
 * finally block. Time is the harness clock, moved by assignment, which lets the cache test pass
 * five seconds without waiting. Tests that need other environment settings build a second app and
 * close it themselves.
 */
import { describe, expect, it } from 'vitest';
import { inviteCode } from '../src/domain/invites';
import { build, injectWithLogin, useServer } from './helpers';

const h = useServer();
/**
 * h.app is read inside the arrow, at the moment of each call, so the helper uses whatever app the
 * harness holds by then.
 */
const get = (url: string) => h.app.inject({ url });

/**
 * Holds just the fields the comparisons below read. The category is optional because a service
 * without one comes without the key; a null there would fail the check against undefined further
 * down.
 */
interface ServiceItem {
  id: number;
  type: number;
  fee: number;
  sale_amount: number;
  score: number;
  cover: string;
  category?: { id: number; name: string };
}

/**
 * Collects a whole list by asking for page after page until the answer's own last_page is reached.
 * The query is passed without a leading "?" or "&"; an empty one gives "?page=1". With 18 services
 * and 10 to a page, the first round adds 10, the second 8, and page 2 >= last_page 2 ends it.
 */
async function allPages(query: string): Promise<ServiceItem[]> {
  const out: ServiceItem[] = [];
  for (let page = 1; ; page++) {
    const body = (await get(`/api/services?${query}${query ? '&' : ''}page=${page}`)).json();
    // An error answer has no data array, so the spread throws here and the calling test fails at
    // once instead of looping on.
    out.push(...body.data);
    // Comparing with >= rather than === also ends the loop when last_page is below 1, as it could
    // be for an empty list.
    if (page >= body.last_page) return out;
  }
}

describe('service list', () => {
  it('answers a page of services with the fields the home screen reads', async () => {
    const res = await get('/api/services?page=1');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.data).toHaveLength(10);
    // 18 services at 10 a page need two pages, so last_page is the quotient 1.8 rounded up.
    expect(body).toMatchObject({ current_page: 1, per_page: 10, total: 18, last_page: 2 });
    // toEqual compares the whole object, so an extra field in the answer fails just as a missing
    // one does. The cover starts with localhost:80 because that is the host an injected request
    // carries by default.
    expect(body.data[0]).toEqual({
      id: 1,
      type: 1,
      title: '中式全身推拿',
      sub_title: '舒筋活络，缓解全身疲劳',
      cover: 'http://localhost:80/seed/services/cover-10.svg',
      fee: 198,
      fee_old: 258,
      durtion: 60,
      sale_amount: 3280,
      score: 4.9,
      category: { id: 41, name: '推拿按摩' },
    });
    expect(body.data[0]).not.toHaveProperty('details');
  });

  it('sends prices in yuan, fractions included', async () => {
    const all = await allPages('');
    // An exact 99.5 catches both likely slips: a price left in hundredths would arrive as 9950,
    // and one rounded to whole yuan as 99 or 100.
    expect(all.find((s) => s.fee === 99.5)).toBeDefined();
  });

  it('carries the uncategorised category 45 and services without a category', async () => {
    const all = await allPages('');
    expect(all.some((s) => s.category?.id === 45)).toBe(true);
    // JSON cannot carry undefined, so this holds when the key is left out of the answer
    // altogether.
    expect(all.some((s) => s.category === undefined)).toBe(true);
  });

  // Each comparator takes two neighbours and allows equality, because services may share a fee, a
  // sales figure or a score.
  it.each([
    ['sort_price=asc', (a: ServiceItem, b: ServiceItem) => a.fee <= b.fee],
    ['sort_price=desc', (a: ServiceItem, b: ServiceItem) => a.fee >= b.fee],
    ['sort_sale_amount=desc', (a: ServiceItem, b: ServiceItem) => a.sale_amount >= b.sale_amount],
    ['sort_score=desc', (a: ServiceItem, b: ServiceItem) => a.score >= b.score],
  ])('orders every page by %s', async (query, inOrder) => {
    const all = await allPages(query);
    expect(all).toHaveLength(18);
    // Distinct ids show that the pages fit together. If ties were ordered differently from one
    // request to the next, a service could appear on both pages while another was skipped, and the
    // total would still be 18.
    expect(new Set(all.map((s) => s.id)).size).toBe(18);
    // Checking neighbours is enough to prove the whole order, and since the pages are joined
    // first, the pair at indexes 9 and 10 tests the border between them.
    for (let i = 1; i < all.length; i++) expect(inOrder(all[i - 1], all[i])).toBe(true);
  });

  it('keeps the default order different from the price order', async () => {
    const comp = (await allPages('')).map((s) => s.id);
    const price = (await allPages('sort_price=asc')).map((s) => s.id);
    // Without this, a default order that happened to be by price would let the sort_price=asc case
    // pass even if the parameter were ignored.
    expect(comp).not.toEqual(price);
    expect(comp.slice(0, 3)).toEqual([1, 2, 3]);
  });

  it('lists add-ons only when asked for type 2', async () => {
    const addons = await allPages('type=2');
    expect(addons.length).toBe(6);
    expect(addons.every((s) => s.type === 2)).toBe(true);
    // Leaving the type out means type 1, so add-ons have to be asked for by name.
    expect((await allPages('')).every((s) => s.type === 1)).toBe(true);
  });

  it('lists only the services a technician offers', async () => {
    // The expected ids come straight from the table, which keeps the test independent of how the
    // endpoint joins it.
    const offered = await h.db.selectFrom('coach_services').select('service_id').where('coach_id', '=', 2).execute();
    const ids = new Set(offered.map((o) => o.service_id));
    // Two requests are needed because a list without a type leaves add-ons out, while the
    // technician's rows may point to both kinds.
    const listed = [...(await allPages('coach_id=2')), ...(await allPages('coach_id=2&type=2'))];
    // The length catches an offered service that is not listed; the loop after it catches a listed
    // one that is not offered.
    expect(listed.length).toBe(ids.size);
    for (const s of listed) expect(ids.has(s.id)).toBe(true);
  });

  it('shows a changed service within five seconds', async () => {
    const title = async () => (await get('/api/services?page=1')).json().data[0].title;
    // This read also fills the cache, which the next assertion depends on.
    const before = await title();
    await h.db.updateTable('services').set({ title: '改名后的项目' }).where('id', '=', 1).execute();
    try {
      // The row has already changed, but no time has passed on the harness clock, so the old title
      // is still served.
      expect(await title()).toBe(before);
      // One millisecond over 5,000, so the cached list has expired whether or not the limit itself
      // still counts as fresh.
      h.clock.now += 5_001;
      expect(await title()).toBe('改名后的项目');
    } finally {
      await h.db.updateTable('services').set({ title: before }).where('id', '=', 1).execute();
      // Restoring the row is not enough: the list cached a moment ago holds the changed title, and
      // later tests would read it until the clock moved on.
      h.app.ctx.repos.catalogue.invalidate();
    }
  });

  it('answers an empty page past the last one', async () => {
    const body = (await get('/api/services?page=9')).json();
    expect(body.data).toEqual([]);
    // last_page stays at 2, so a client that ran past the end can tell where the list stops.
    expect(body.last_page).toBe(2);
  });

  it('answers 404 for a technician that does not exist', async () => {
    const res = await get('/api/services?coach_id=9999');
    // An unknown technician is an error, not an empty list, so it can be told apart from one who
    // offers nothing.
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('技师不存在');
  });

  it.each([
    ['page=0', 'page'],
    ['page=abc', 'page'],
    ['per_page=500', 'per_page'],
    ['sort_price=up', 'sort_price'],
    ['type=3', 'type'],
    ['coach_id=-1', 'coach_id'],
  ])('refuses %s with 422 naming %s', async (query, field) => {
    const res = await get(`/api/services?${query}`);
    expect(res.statusCode).toBe(422);
    expect(res.json().field).toBe(field);
    // One character from the Chinese range is required, so a validator's default English text
    // would not pass.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('service detail', () => {
  it('answers the full record with pictures, texts and suits', async () => {
    const res = await get('/api/services/2');
    expect(res.statusCode).toBe(200);
    const s = res.json();
    expect(s).toMatchObject({ id: 2, title: '深度肩颈调理', fee: 168, durtion: 60 });
    expect(s.details.banners).toHaveLength(3);
    // Pictures inside details need the same absolute address as the cover in the list.
    for (const b of s.details.banners) expect(b.image).toMatch(/^http:\/\/localhost:80\/seed\/services\/slide-\d{2}\.svg$/);
    for (const k of ['project_content', 'taboo_content', 'place_content']) expect(s.details[k]).toMatch(/^<p>/);
    expect(s.suits.map((x: { name: string }) => x.name)).toEqual(['上班族', '久坐人群', '低头族']);
  });

  it.each([
    ['a missing service', '/api/services/9999', 404],
    ['a service taken off sale', '/api/services/3', 404],
    ['a malformed id', '/api/services/abc', 422],
  ])('answers %s with %i', async (_name, url, status) => {
    // Service 3 is on sale in the other tests, so its status is switched off just for the case
    // whose URL ends in "/3".
    if (url.endsWith('/3')) await h.db.updateTable('services').set({ status: 0 }).where('id', '=', 3).execute();
    try {
      const res = await get(url);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
    } finally {
      await h.db.updateTable('services').set({ status: 1 }).where('id', '=', 3).execute();
    }
  });
});

describe('banners, version and activity', () => {
  it('answers the banners with absolute picture URLs', async () => {
    const banners = (await get('/api/banners')).json();
    expect(banners).toHaveLength(4);
    expect(banners[0]).toEqual({ id: 1, image: 'http://localhost:80/seed/banners/banner-01.svg' });
  });

  it.each(['android', 'ios'])('answers the app version for %s', async (device) => {
    const v = (await get(`/api/version?plat=api&device=${device}`)).json();
    expect(v).toMatchObject({ version_code: 10419, version: '1.04.19' });
    expect(v.down).toMatch(/^http/);
  });

  it('refuses an unknown device', async () => {
    const res = await get('/api/version?plat=api&device=web');
    expect(res.statusCode).toBe(422);
    expect(res.json().field).toBe('device');
  });

  it('answers the sharing activity; a guest gets no invitations', async () => {
    const res = await get('/api/share-act');
    expect(res.statusCode).toBe(200);
    const act = res.json();
    expect(act.cover).toBe('http://localhost:80/seed/activity/activity-01.svg');
    expect(act.banner).toMatch(/^http:\/\/localhost:80\/seed\//);
    expect(act.share_pic).toMatch(/^http/);
    expect(act.content).toContain('邀请');
    expect(act.awards.map((a: { coupon: { name: string } }) => a.coupon.name)).toEqual(['邀请好友奖励券', '好友首单奖励券']);
    expect(act.awards[0].coupon).toMatchObject({
      min_consume: 159,
      discount: 30,
      use_date_start: '2026-03-02',
      use_date_end: '2026-03-31',
    });
    expect(act.invites).toEqual([]);
    // A guest has no code to pass on, so the address has no invite parameter; the next test shows
    // the address of a logged-in customer.
    expect(act.link).toBe('http://localhost:80/pages/index/index');
    expect(act.desc).toBeTruthy();
  });

  it("lists the caller's invitations and no one else's", async () => {
    // The third login has no part in the invitation; it is there to show that the list is filtered
    // by caller.
    const inviter = await injectWithLogin(h);
    const friend = await injectWithLogin(h);
    const stranger = await injectWithLogin(h);
    const accepted = await friend.inject({
      method: 'POST',
      url: '/api/invitations',
      payload: { invite_code: inviteCode(inviter.user.id) },
    });
    expect(accepted.statusCode).toBe(200);
    const act = (await inviter.inject({ url: '/api/share-act' })).json();
    // The shared address opens the home page with the inviter's code, the one accepted above.
    expect(act.link).toMatch(new RegExp(`/pages/index/index\\?invite=${inviteCode(inviter.user.id)}$`));
    const mine = act.invites;
    expect(mine).toEqual([
      {
        id: friend.user.id,
        nickname: expect.any(String),
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
        reward_str: '已获得1张奖励券，待好友完成首单',
      },
    ]);
    expect((await stranger.inject({ url: '/api/share-act' })).json().invites).toEqual([]);
  });

  it('answers 404 when no activity runs', async () => {
    // There is no where clause: one activity left running would be answered instead of the 404.
    // The finally block switches all of them on again.
    await h.db.updateTable('share_activities').set({ status: 0 }).execute();
    try {
      const res = await get('/api/share-act');
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('暂无活动');
    } finally {
      await h.db.updateTable('share_activities').set({ status: 1 }).execute();
    }
  });
});

describe('absolute URLs', () => {
  it('start with PUBLIC_URL when it is set', async () => {
    // The trailing slash is deliberate input: the address expected below has a single slash before
    // "seed".
    const other = await build({ env: { PUBLIC_URL: 'https://qh.example.com/' } });
    try {
      const banners = (await other.app.inject({ url: '/api/banners' })).json();
      expect(banners[0].image).toBe('https://qh.example.com/seed/banners/banner-01.svg');
    } finally {
      await other.close();
    }
  });

  it.each([
    ['an allowed host, with its port', 'localhost:8080', 'http://localhost:8080'],
    ['an allowed host in capitals', 'LOCALHOST', 'http://LOCALHOST'],
    ['a host that is not configured', 'attacker.example', 'http://127.0.0.1:3000'],
    ['an allowed name as a prefix of another', 'localhost.attacker.example', 'http://127.0.0.1:3000'],
    ['a malformed host', 'evil.com/"><script>', 'http://127.0.0.1:3000'],
  ])("follow the request's own host otherwise: %s", async (_, host, origin) => {
    const banners = (await h.app.inject({ url: '/api/banners', headers: { host } })).json();
    expect(banners[0].image).toBe(`${origin}/seed/banners/banner-01.svg`);
  });

  it('take the hosts of ALLOWED_HOSTS', async () => {
    const other = await build({ env: { ALLOWED_HOSTS: 'qh.local' } });
    try {
      const image = async (host: string) => (await other.app.inject({ url: '/api/banners', headers: { host } })).json()[0].image;
      expect(await image('qh.local:3000')).toBe('http://qh.local:3000/seed/banners/banner-01.svg');
      // Setting ALLOWED_HOSTS replaces the default names instead of adding to them, so localhost
      // now gets the fallback address.
      expect(await image('localhost')).toBe('http://127.0.0.1:3000/seed/banners/banner-01.svg');
    } finally {
      await other.close();
    }
  });
});
