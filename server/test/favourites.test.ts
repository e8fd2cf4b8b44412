/*
 * Drives the favourite toggle and the two favourite lists through a seeded server that the whole
 * file shares. A toggle posts to /api/action, and the tests then read the result back three ways:
 * from the answer, from the technician cards and from the fav_num column. Because counts and clock
 * carry over from test to test, starting counts are read and not assumed, while a fresh customer
 * login keeps the marks of one test apart from those of another.
 */
import { describe, expect, it } from 'vitest';
import type { Coach } from '@qh/contract';
import { distanceMetres } from '../src/domain/geo';
import { injectWithLogin, useServer, type Injector } from './helpers';

const h = useServer();
/**
 * Sends one and the same request to mark and to unmark: the server picks the direction from
 * whether the favourite already exists. The caller is whoever the given inject is logged in as.
 */
const toggle = (inject: Injector, id: number | string) =>
  inject({ method: 'POST', url: '/api/action', payload: { type: 'favourite', actionable_type: 'coach', actionable_id: id } });
/**
 * Reads the stored count straight from the table, so it can confirm what the API answers claim. An
 * unknown id throws.
 */
const favNum = async (id: number) =>
  (await h.db.selectFrom('coaches').select('fav_num').where('id', '=', id).executeTakeFirstOrThrow()).fav_num;

describe('favourite toggle', () => {
  it('adds an absent favourite and removes a present one, counting on the technician', async () => {
    const { inject } = await injectWithLogin(h);
    // Read at run time because other tests on the same database may already have moved the count.
    const before = await favNum(3);
    const first = await toggle(inject, 3);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ is_favourite: 1, fav_num: before + 1 });
    // the list shows the new count at once
    const card = (await inject({ url: '/api/coaches/3' })).json();
    expect(card).toMatchObject({ is_favourite: 1, fav_num: before + 1 });

    const second = await toggle(inject, 3);
    expect(second.json()).toEqual({ is_favourite: 0, fav_num: before });
    expect(await favNum(3)).toBe(before);
    // The count and the mark return to their starting values, so the pair of toggles leaves no
    // trace on technician 3.
    expect((await inject({ url: '/api/coaches/3' })).json()).toMatchObject({ is_favourite: 0, fav_num: before });
  });

  it('shows each toggle in the next list page, for the caller only', async () => {
    const fan = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    // The name has to be percent-encoded to travel in a query string. Together with the city it
    // narrows the list so that technician 2 falls on page 1.
    const url = `/api/coaches?lat=30.27&lng=120.15&sort_distance=asc&name=${encodeURIComponent('陈思琪')}&city=330100&page=1`;
    // If technician 2 is not on the page, find gives undefined and the toMatchObject on it fails,
    // so a missing card cannot pass unnoticed.
    const cardIn = async (inject: Injector) => (await inject({ url })).json().data.find((c: Coach) => c.id === 2);
    const before = await favNum(2);
    // read first, so the next answers come after the technician was kept
    expect(await cardIn(fan.inject)).toMatchObject({ is_favourite: 0, fav_num: before });
    // One round marks and the next unmarks, each giving the expected mark and count. With a
    // starting count of 7 the rounds expect 1 and 8, then 0 and 7.
    for (const [marked, count] of [
      [1, before + 1],
      [0, before],
    ]) {
      await toggle(fan.inject, 2);
      expect(await cardIn(fan.inject)).toMatchObject({ is_favourite: marked, fav_num: count });
      // The count is common to all viewers, but the mark belongs to the caller: the other customer
      // sees the new number and still is_favourite 0.
      expect(await cardIn(other.inject)).toMatchObject({ is_favourite: 0, fav_num: count });
    }
  });

  it('counts two customers marking the same technician', async () => {
    const before = await favNum(4);
    // Both logins finish before the first toggle, since the array is built before the loop starts.
    // A second customer's toggle must add to the count and not undo the first.
    for (const customer of [await injectWithLogin(h), await injectWithLogin(h)]) await toggle(customer.inject, 4);
    expect(await favNum(4)).toBe(before + 2);
  });

  it('keeps at most 500 favourites, also when the last place is asked for at once', async () => {
    const { inject, user } = await injectWithLogin(h);
    // Rows are written directly to reach 499 without 499 requests, which leaves room for exactly
    // one more.
    await h.db
      .insertInto('favourites')
      .values(
        Array.from({ length: 499 }, (_, i) => ({ user_id: user.id, actionable_type: 'coach', actionable_id: 100_000 + i, created_at: 0 })),
      )
      .execute();
    // Three toggles for different technicians compete for the last place. A limit checked apart
    // from the insert could let several see 499 and all get in.
    const answers = await Promise.all([5, 6, 7].map((id) => toggle(inject, id)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 422, 422]);
    expect(answers.find((r) => r.statusCode === 422)!.json()).toEqual({ message: '最多收藏500位技师', field: 'actionable_id' });
    const { n } = await h.db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // A PostgreSQL driver may hand a count back as a string, so it is converted before the
    // comparison.
    expect(Number(n)).toBe(500);
  });

  it('needs a login', async () => {
    // Calls the app directly because the injector from injectWithLogin would add the authorization
    // header.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/action',
      payload: { type: 'favourite', actionable_type: 'coach', actionable_id: 3 },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: '请先登录' });
  });

  // Each row spoils one part of a valid request. The third value is the field the answer must
  // name; undefined for the unknown technician means that the 404 body carries no field.
  it.each([
    [{ type: 'favourite', actionable_type: 'coach', actionable_id: 99999 }, 404, undefined],
    [{ type: 'favourite', actionable_type: 'service', actionable_id: 3 }, 422, 'actionable_type'],
    [{ type: 'like', actionable_type: 'coach', actionable_id: 3 }, 422, 'type'],
    [{ type: 'favourite', actionable_type: 'coach', actionable_id: 0 }, 422, 'actionable_id'],
    [{ type: 'favourite', actionable_type: 'coach' }, 422, 'actionable_id'],
  ])('refuses %o with %i', async (payload, status, field) => {
    const { inject } = await injectWithLogin(h);
    const res = await inject({ method: 'POST', url: '/api/action', payload });
    expect(res.statusCode).toBe(status);
    // Matches at least one Chinese character, so the message is one for the customer without
    // fixing its wording.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
    expect(res.json().field).toBe(field);
  });
});

describe('favourite lists', () => {
  // Twelve ids, more than one page of ten, in an order that is not sorted by id, so a list ordered
  // by id could not pass for latest first.
  const marked = [1, 5, 9, 13, 17, 21, 25, 29, 33, 2, 6, 10];

  it('answers the total and the marked technicians, latest first, only the caller’s', async () => {
    const fan = await injectWithLogin(h);
    for (const id of marked) {
      await toggle(fan.inject, id);
      // The server's clock stands still unless a test moves it. One second between marks gives
      // them distinct times, which latest first depends on.
      h.clock.now += 1000;
    }
    const other = await injectWithLogin(h);
    await toggle(other.inject, 7);

    const page1 = (await fan.inject({ url: '/api/action?type=favourite&actionable_type=coach' })).json();
    expect(page1).toMatchObject({ total: 12, last_page: 2, current_page: 1 });
    // Reversed, the marks run 10, 6, 2, 33, 29, 25, 21, 17, 13, 9, 5, 1: the first ten fill page
    // 1, and 5 and 1 are left for page 2.
    expect(page1.data.map((f: { actionable: Coach }) => f.actionable.id)).toEqual([...marked].reverse().slice(0, 10));
    expect(page1.data.every((f: { actionable: Coach }) => f.actionable.is_favourite === 1)).toBe(true);
    const page2 = (await fan.inject({ url: '/api/action?type=favourite&actionable_type=coach&page=2' })).json();
    expect(page2.data.map((f: { actionable: Coach }) => f.actionable.id)).toEqual([5, 1]);

    expect((await other.inject({ url: '/api/action?type=favourite&actionable_type=coach' })).json()).toMatchObject({ total: 1 });
    // A customer without favourites still gets last_page 1, not 0.
    const fresh = await injectWithLogin(h);
    expect((await fresh.inject({ url: '/api/action?type=favourite&actionable_type=coach' })).json()).toMatchObject({
      total: 0,
      data: [],
      last_page: 1,
    });

    // nearest first from the position the screen sends, over both pages
    const here = { lat: 30.57, lng: 104.06 };
    // Collects both pages in the order served, so the sort is checked across the page break and
    // not just within a page.
    const nearest: Coach[] = [];
    for (const page of [1, 2]) {
      const body = (
        await fan.inject({ url: `/api/action/favourite/coaches?page=${page}&lat=${here.lat}&lng=${here.lng}&sort_distance=asc` })
      ).json();
      expect(body).toMatchObject({ last_page: 2, total: 12 });
      nearest.push(...body.data.map((f: { actionable: Coach }) => f.actionable));
    }
    const rows = await h.db.selectFrom('coaches').select(['id', 'lat', 'lng']).where('id', 'in', marked).execute();
    // Works out the expected order with the server's own distance function, so the test checks the
    // sorting and paging, not the formula.
    const expected = rows.sort((a, b) => distanceMetres(here, a) - distanceMetres(here, b)).map((r) => r.id);
    expect(nearest.map((c) => c.id)).toEqual(expected);
    expect(nearest.every((c) => c.is_favourite === 1 && c.friendly_distance !== '未知')).toBe(true);

    // an unmarked technician is gone from the next load
    await toggle(fan.inject, expected[0]);
    const after = (
      await fan.inject({ url: `/api/action/favourite/coaches?page=1&lat=${here.lat}&lng=${here.lng}&sort_distance=asc` })
    ).json();
    // Twelve marks less one leave 11, and the former second nearest moves up to first place.
    expect(after.total).toBe(11);
    expect(after.data[0].actionable.id).toBe(expected[1]);
  });

  it('without any position lists latest first, distances unknown', async () => {
    const fan = await injectWithLogin(h);
    for (const id of [3, 8]) {
      await toggle(fan.inject, id);
      h.clock.now += 1000;
    }
    // Nearest first is still asked for, but without coordinates there is nothing to measure from,
    // so the order falls back to the time of marking: 8 before 3.
    const body = (await fan.inject({ url: '/api/action/favourite/coaches?page=1&lat=&lng=&sort_distance=asc' })).json();
    expect(body.data.map((f: { actionable: Coach }) => [f.actionable.id, f.actionable.friendly_distance])).toEqual([
      [8, '未知'],
      [3, '未知'],
    ]);
  });

  it.each([
    ['/api/action?type=favourite&actionable_type=coach', 401],
    ['/api/action/favourite/coaches?page=1', 401],
  ])('%s needs a login', async (url, status) => {
    expect((await h.app.inject({ url })).statusCode).toBe(status);
  });

  // The customer is logged in here, so the refusal comes from the query check and not from the
  // missing login tested above.
  it.each([
    ['/api/action?type=like&actionable_type=coach', 'type'],
    ['/api/action?type=favourite&actionable_type=service', 'actionable_type'],
    ['/api/action/favourite/coaches?page=0', 'page'],
    ['/api/action/favourite/coaches?lat=100&lng=1', 'lat'],
  ])('%s → 422 naming %s', async (url, field) => {
    const { inject } = await injectWithLogin(h);
    const res = await inject({ url });
    expect(res.statusCode).toBe(422);
    expect(res.json().field).toBe(field);
  });
});
