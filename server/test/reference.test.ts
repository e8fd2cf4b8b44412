/*
 * Checks the server's lookup endpoints over in-process requests: option sets, named configuration
 * values and the mapping of a position to a served city. The tests share one server and read it
 * through `get`, which sends no login and so speaks for a guest. One test builds a second server
 * because it needs its own settings. The locate tests log customers in, since a position is kept
 * for a customer but not for a guest.
 */
import { describe, expect, it } from 'vitest';
import { build, injectWithLogin, useServer } from './helpers';

const h = useServer();
const get = (url: string) => h.app.inject({ url });

describe('option sets', () => {
  it.each([1, 2, 3, 4])('answers set %i as an object of id to label', async (type) => {
    const res = await get(`/api/options?type=${type}`);
    expect(res.statusCode).toBe(200);
    const table = res.json();
    const keys = Object.keys(table);
    expect(keys.length).toBeGreaterThanOrEqual(4);
    for (const k of keys) {
      // JSON object keys arrive as strings, so the ids are matched as digits.
      expect(k).toMatch(/^\d+$/);
      expect(table[k]).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it('answers the service cities by their ids', async () => {
    expect((await get('/api/options?type=5')).json()).toEqual({ 310100: '上海', 330100: '杭州', 440300: '深圳', 510100: '成都' });
  });

  it('answers channel categories as an array when asked', async () => {
    const list = (await get('/api/options?type=4&format=array')).json();
    expect(Array.isArray(list)).toBe(true);
    expect(list[0]).toEqual({ id: 1, name: '酒店民宿' });
  });

  // The empty query leaves `type` out altogether. The last case has a valid type, so it is the
  // unknown format that is refused.
  it.each(['type=0', 'type=6', 'type=x', '', 'type=4&format=list'])('refuses %s with 422', async (query) => {
    const res = await get(`/api/options?${query}`);
    expect(res.statusCode).toBe(422);
  });
});

describe('configuration values', () => {
  it.each([
    ['comment_enable', 1],
    ['app_share_enable', 1],
    ['service_server', 'http://localhost:80/service-chat'],
    ['privacy_version', '2024.1'],
  ])('answers %s as the whole body', async (name, value) => {
    const res = await get(`/api/config?var=${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // `toEqual` tells 1 from '1', so numbers must stay numbers and '2024.1' must stay a string.
    expect(res.json()).toEqual(value);
  });

  it.each(['personal_information_protection', 'privacy_policy', 'about'])('answers the HTML text %s as a JSON string', async (name) => {
    const res = await get(`/api/config?var=${name}`);
    // The raw body has to open with a quote: the HTML is sent as an encoded JSON string, not as
    // markup.
    expect(res.body.startsWith('"<h3>')).toBe(true);
    expect(res.json()).toContain('青禾悦享');
  });

  it('answers the one-tap keys from the settings', async () => {
    const other = await build({ env: { DYPNS_ANDROID_SECRET: 'android-key-1', DYPNS_IOS_SECRET: 'ios-key-2' } });
    try {
      expect((await other.app.inject({ url: '/api/config?var=dypns_android_secret' })).json()).toBe('android-key-1');
      expect((await other.app.inject({ url: '/api/config?var=dypns_ios_secret' })).json()).toBe('ios-key-2');
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second server running.
      await other.close();
    }
  });

  // An empty name falls back to `about`, whereas an unknown name gets a 404.
  it('answers the about-us text when asked without a name', async () => {
    const res = await get('/api/config?var=');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe((await get('/api/config?var=about')).json());
    expect(res.json()).toContain('关于青禾悦享');
  });

  // Plain JavaScript objects inherit `constructor` and `__proto__`, so a lookup that also saw
  // inherited properties would find a value for them instead of answering 404.
  it.each(['nothing_here', 'constructor', 'tostring', '__proto__'])('answers 404 for %j', async (name) => {
    const res = await get(`/api/config?var=${name}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: '配置项不存在' });
  });

  it('refuses a name outside the allowed characters', async () => {
    expect((await get('/api/config?var=../secret')).statusCode).toBe(422);
  });
});

describe('locate', () => {
  it.each([
    [31.2, 121.5, 310100],
    [30.3, 120.1, 330100],
    [22.6, 114.1, 440300],
    [30.6, 104.0, 510100],
    [39.9, 116.4, 310100], // Beijing: the nearest served city is Shanghai
  ])('maps %f,%f to city %i', async (lat, lng, city) => {
    const res = (await get(`/api/locate?lat=${lat}&lng=${lng}`)).json();
    expect(res).toMatchObject({ lat, lng, city: { id: city } });
    expect(typeof res.city.name).toBe('string');
  });

  it('answers 0,0 and the first city when nothing is known', async () => {
    // A sent 0,0 counts as no position: it gets the first city, just as a request without
    // coordinates does.
    for (const url of ['/api/locate', '/api/locate?lat=0&lng=0']) {
      expect((await get(url)).json()).toEqual({ lat: 0, lng: 0, city: { id: 310100, name: '上海' } });
    }
  });

  it("remembers a customer's reported position for later answers without one", async () => {
    const me = await injectWithLogin(h);
    const report = await me.inject({ method: 'POST', url: '/api/locate', payload: { lat: 22.55, lng: 114.06 } });
    expect(report.statusCode).toBe(200);
    expect((await me.inject({ url: '/api/locate' })).json()).toEqual({ lat: 22.55, lng: 114.06, city: { id: 440300, name: '深圳' } });
    // Another customer and a guest are not given it.
    const other = await injectWithLogin(h);
    // A latitude of 0 stands for "nothing known"; a leaked position would show as 22.55.
    expect((await other.inject({ url: '/api/locate' })).json().lat).toBe(0);
    expect((await get('/api/locate')).json().lat).toBe(0);
  });

  it('answers a guest report without keeping it', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/locate', payload: { lat: 30.6, lng: 104.0 } });
    expect(res.statusCode).toBe(200);
    expect((await get('/api/locate')).json().lat).toBe(0);
  });

  // Latitude ends at 90 and longitude at 180, so 91 and 181 lie just outside.
  it.each(['lat=91&lng=0', 'lat=0&lng=181', 'lat=north&lng=1'])('refuses %s with 422', async (query) => {
    expect((await get(`/api/locate?${query}`)).statusCode).toBe(422);
  });
});
