/*
 * Checks the built-in list of places and the two endpoints that serve it, keyword search and
 * nearest place. The list itself is tested first, since the later expectations name real entries
 * from it. Successful searches go through `search` or `names`, while refused ones call the server
 * directly to read the status and the field. The rate limit test builds a server of its own, so
 * its low limit does not touch the shared one.
 */
import { describe, expect, it } from 'vitest';
import { CITIES } from '../src/db/seedData';
import { PLACES } from '../src/domain/gazetteer';
import { distanceMetres } from '../src/domain/geo';
import { build, useServer } from './helpers';

const h = useServer();

interface WirePlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * Turns every value into text, as a query string carries it, and asserts 200. Refused queries
 * therefore cannot use this helper.
 */
async function search(query: Record<string, string | number>) {
  const res = await h.app.inject({ url: '/api/places', query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { data: WirePlace[] }).data;
}
const names = async (query: Record<string, string | number>) => (await search(query)).map((p) => p.name);

const SHENZHEN = { lat: 22.543, lng: 114.058 };
const CHENGDU = { lat: 30.657, lng: 104.066 };
const DISNEY = PLACES.find((p) => p.name === '上海迪士尼度假区')!;
/**
 * One degree of latitude on a sphere of radius 6,371 km, about 111,195 m. It converts kilometres
 * into a shift in degrees for the distance limit test.
 */
const METRES_PER_DEGREE_LAT = (6_371_000 * Math.PI) / 180;

describe('the gazetteer', () => {
  it.each(CITIES)('holds 25–40 distinct places of $name, each addressed and positioned within the city', (city) => {
    const places = PLACES.filter((p) => p.city === city.id);
    expect(places.length).toBeGreaterThanOrEqual(25);
    expect(places.length).toBeLessThanOrEqual(40);
    expect(new Set(places.map((p) => p.name)).size).toBe(places.length);
    for (const p of places) {
      // The address must start with the city and then name a district or county, as in
      // 上海市静安区南京西路1266号. The second argument puts the place's name into the failure message.
      expect(p.address, p.name).toMatch(new RegExp(`^${city.name}市\\S+[区县]`));
      // A swapped or mistyped coordinate lands far outside the city.
      expect(distanceMetres(p, city), p.name).toBeLessThan(60_000);
    }
  });

  it('lists places of the service cities only', () => {
    // Comparing sets works both ways: no place belongs to an unknown city, and no service city is
    // without places.
    expect(new Set(PLACES.map((p) => p.city))).toEqual(new Set(CITIES.map((c) => c.id)));
  });
});

describe('place search', () => {
  it('answers places with the full address and a GCJ-02 position, no login needed', async () => {
    const [first] = await search({ keyword: '恒隆广场' });
    expect(first).toEqual({ name: '恒隆广场', address: '上海市静安区南京西路1266号', latitude: 31.2278, longitude: 121.4533 });
  });

  it.each([
    ['a part of the name', '大熊猫', '成都大熊猫繁育研究基地'],
    ['the address only', '南京西路1266号', '恒隆广场'],
    ['Latin letters in any case', 'ifs', '成都IFS国际金融中心'],
    ['full-width letters', 'ＩＦＳ', '成都IFS国际金融中心'],
    ['surrounding spaces', '  外滩 ', '外滩'],
  ])('matches %s', async (_case, keyword, expected) => {
    // Only asks that the place is among the answers; the tests further down settle the order.
    expect(await names({ keyword })).toContain(expected);
  });

  it('answers an empty list when nothing matches', async () => {
    expect(await search({ keyword: '不存在的地方' })).toEqual([]);
  });

  it('puts the whole name before names that start with it, however near the others', async () => {
    const station = PLACES.find((p) => p.name === '静安寺地铁站')!;
    // The search stands exactly at the station, so by distance alone the station would come first.
    // The exact name has to outweigh that.
    expect(await names({ keyword: '静安寺', lat: station.lat, lng: station.lng })).toEqual(['静安寺', '静安寺地铁站']);
  });

  it('puts names holding the keyword before places whose address alone holds it', async () => {
    // 杭州大厦 stands at 武林广场1号: nearest of all, but only its address says 广场.
    const tower = PLACES.find((p) => p.name === '杭州大厦')!;
    const list = await names({ keyword: '广场', lat: tower.lat, lng: tower.lng });
    expect(list[0]).toBe('武林广场');
    expect(list.slice(0, -1).every((name) => name.includes('广场'))).toBe(true);
    expect(list.at(-1)).toBe('杭州大厦');
  });

  it.each([
    ['Shenzhen', SHENZHEN, '深圳万象城'],
    ['Chengdu', CHENGDU, '成都万象城'],
  ])('puts equal matches nearer %s first', async (_city, near, expected) => {
    const list = await search({ keyword: '万象城', ...near });
    expect(list[0].name).toBe(expected);
    const distances = list.map((p) => distanceMetres(near, { lat: p.latitude, lng: p.longitude }));
    // The copy is needed because sort works in place; sorting `distances` itself would compare the
    // array with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('takes 0,0 as no position', async () => {
    // 0,0 lies within the valid ranges, so it is not refused. It must give the same order as a
    // search without a position.
    expect(await names({ keyword: '万象城', lat: 0, lng: 0 })).toEqual(await names({ keyword: '万象城' }));
  });

  it('keeps to the city asked for', async () => {
    // The position in Shenzhen would favour the mall there, but the city filter removes it before
    // nearness matters. A city without a match gives an empty list, not results from elsewhere.
    expect(await names({ keyword: '万象城', city: 330100, ...SHENZHEN })).toEqual(['杭州万象城']);
    expect(await search({ keyword: '万象城', city: 110100 })).toEqual([]);
  });

  it('answers at most ten places', async () => {
    const list = await search({ keyword: '上海市' });
    expect(list).toHaveLength(10);
    // Proves that more than ten places match, so the ten above come from the limit and not from a
    // short list.
    expect(PLACES.filter((p) => p.address.startsWith('上海市')).length).toBeGreaterThan(10);
  });

  // Half a position is refused, and the field named is the missing one, not the one that was sent.
  // The 41 characters lie just past the limit; the next test covers 40, the longest keyword
  // allowed.
  it.each([
    ['no keyword', {}, 'keyword', '请输入搜索关键词'],
    ['an empty keyword', { keyword: '' }, 'keyword', '请输入搜索关键词'],
    ['a keyword of spaces', { keyword: '   ' }, 'keyword', '请输入搜索关键词'],
    ['a keyword of 41 characters', { keyword: '静'.repeat(41) }, 'keyword', '搜索关键词不能超过40个字'],
    ['a latitude out of range', { keyword: '外滩', lat: 91, lng: 121 }, 'lat', '纬度超出允许的范围'],
    ['a longitude that is no number', { keyword: '外滩', lat: 31, lng: 'east' }, 'lng', '经度格式不正确'],
    ['a latitude without longitude', { keyword: '外滩', lat: 31.2 }, 'lng', '请填写经度'],
    ['a longitude without latitude', { keyword: '外滩', lng: 121.4 }, 'lat', '请填写纬度'],
    ['a city that is no whole number', { keyword: '外滩', city: '上海' }, 'city', '城市编号不正确'],
  ])('refuses %s with 422 naming the field', async (_case, query, field, message) => {
    const res = await h.app.inject({
      url: '/api/places',
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message, field });
  });

  it('accepts a keyword of 40 characters', async () => {
    expect(await search({ keyword: '静'.repeat(40) })).toEqual([]);
  });
});

describe('nearest place', () => {
  const reverse = (lat: number, lng: number) => h.app.inject({ url: `/api/places/reverse?lat=${lat}&lng=${lng}` });

  it('answers the place at a position', async () => {
    const res = await reverse(31.2278, 121.4533);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ name: '恒隆广场', address: '上海市静安区南京西路1266号', latitude: 31.2278, longitude: 121.4533 });
  });

  it('answers the nearer of two places', async () => {
    // 静安寺 and its metro station lie some 60 m apart; a step towards the station picks it.
    expect((await reverse(31.2236, 121.4461)).json().name).toBe('静安寺地铁站');
    expect((await reverse(31.2234, 121.4457)).json().name).toBe('静安寺');
  });

  it.each([
    [2.9, true],
    [3.1, false],
  ])('%d km from the nearest place (Disney, off on its own): found %s', async (km, found) => {
    // Moves due south, where the degree length does not depend on the latitude. 2.9 km is about
    // 0.0261 degrees and 3.1 km about 0.0279, so the two rows enclose a limit of about 3 km.
    const res = await reverse(DISNEY.lat - (km * 1000) / METRES_PER_DEGREE_LAT, DISNEY.lng);
    expect(res.statusCode).toBe(200);
    // Too far away is not an error: the answer is still 200, with an empty object.
    expect(res.json()).toEqual(found ? expect.objectContaining({ name: '上海迪士尼度假区' }) : {});
  });

  it.each([
    ['no longitude', 'lat=31.2', 'lng', '请填写经度'],
    ['a latitude out of range', 'lat=-91&lng=121', 'lat', '纬度超出允许的范围'],
  ])('refuses %s with 422', async (_case, query, field, message) => {
    const res = await h.app.inject({ url: `/api/places/reverse?${query}` });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message, field });
  });
});

describe('rate limit', () => {
  it('counts place searches like every API call', async () => {
    // With a limit of 2 the third request is the first to be turned away with 429. The `finally`
    // closes this extra server even when the assertion fails.
    const limited = await build({ env: { RATE_LIMIT_MAX: '2' } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await limited.app.inject({ url: '/api/places?keyword=外滩' })).statusCode);
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
