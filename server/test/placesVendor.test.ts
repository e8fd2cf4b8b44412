/*
 * Tests the place endpoints when an outside map service answers them, using a small local HTTP
 * server in its role. The server under test is built once with its endpoint pointing at the fake;
 * each test sets the fake's answers, sends a request and compares both the reply and the calls the
 * fake recorded. Since that state is shared, it is reset before every test. The last block checks
 * the settings that choose the provider.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';
import { build, type Harness } from './helpers';

const KEY = 'amap-web-key-0123456789abcdef';

/**
 * A stand-in for the map vendor's web-service API, answering as its documentation shows: a
 * `status` of "1" or "0", numbers as text, "lng,lat" positions, and an empty field as [].
 */
class FakeMapVendor {
  readonly calls: { path: string; query: Record<string, string> }[] = [];
  /** Answers by path; the default is "nothing found". */
  answers: Record<string, unknown> = {};
  failWithStatus: number | null = null;
  private server!: Server;
  url = '';

  async start() {
    this.server = createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://fake');
      const query = Object.fromEntries(u.searchParams);
      // Recorded before any failure is sent, so failed calls appear in `calls` too.
      this.calls.push({ path: u.pathname, query });
      if (this.failWithStatus) {
        res.writeHead(this.failWithStatus).end();
        return;
      }
      const body =
        query.key !== KEY
          ? { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
          : (this.answers[u.pathname] ?? { status: '1', info: 'OK', infocode: '10000', count: '0', tips: [], geocodes: [] });
      res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' }).end(JSON.stringify(body));
    });
    // Port 0 lets the system pick a free port. The real one is known only once the server listens,
    // which is why `url` is filled in afterwards.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  stop() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Wraps data in the vendor's success fields, so a test states only the part it is about.
 */
const ok = (rest: Record<string, unknown>) => ({ status: '1', info: 'OK', infocode: '10000', ...rest });

const vendor = new FakeMapVendor();
let h: Harness;
beforeAll(async () => {
  // The vendor has to start first, because its `url` is empty until then and goes into the
  // settings below.
  await vendor.start();
  // The extra slash checks that the endpoint and the path are joined without doubling it. A
  // request for `//v3/...` would be parsed with `v3` as the host, and the recorded path would no
  // longer match.
  h = await build({ env: { PLACES_PROVIDER: 'amap', AMAP_WEB_KEY: KEY, AMAP_ENDPOINT: vendor.url + '/' } });
});
afterAll(async () => {
  // Closed in reverse order of starting: the app is the vendor's client, and the vendor's close
  // calls back only once its connections have ended.
  await h.close();
  await vendor.stop();
});
beforeEach(() => {
  // Empties the array in place, since the field is readonly and cannot be given a new one.
  vendor.calls.length = 0;
  vendor.answers = {};
  vendor.failWithStatus = null;
});

const get = (url: string, query: Record<string, string>) => h.app.inject({ url, query });

describe('place search by the map vendor', () => {
  it('asks for input tips near the position within the city, and answers the positioned ones', async () => {
    vendor.answers['/v3/assistant/inputtips'] = ok({
      count: '3',
      tips: [
        {
          id: 'B0FFG1',
          name: '恒隆广场',
          district: '上海市静安区',
          adcode: '310106',
          location: '121.452931,31.229398',
          address: '南京西路1266号',
        },
        // a bare query suggestion: no id, no position
        { id: [], name: '恒隆广场停车场', district: [], adcode: [], location: [], address: [] },
        { id: 'B0FFG2', name: '恒隆广场2座', district: '上海市静安区', adcode: '310106', location: '121.4531,31.2297', address: [] },
      ],
    });
    // The spaces around the keyword must be gone in the call to the vendor.
    const res = await get('/api/places', { keyword: ' 恒隆广场 ', lat: '31.23', lng: '121.47', city: '310100' });
    expect(res.statusCode, res.body).toBe(200);
    // The suggestion without a position is dropped. The address joins district and street, and
    // where the street is an empty array the district stands alone.
    expect(res.json().data).toEqual([
      { name: '恒隆广场', address: '上海市静安区南京西路1266号', latitude: 31.229398, longitude: 121.452931 },
      { name: '恒隆广场2座', address: '上海市静安区', latitude: 31.2297, longitude: 121.4531 },
    ]);
    // The vendor takes longitude first, the reverse of the usual order, with six decimals: lat
    // 31.23 and lng 121.47 become 121.470000,31.230000. The whole query is compared, so an
    // additional parameter would fail too.
    expect(vendor.calls).toEqual([
      {
        path: '/v3/assistant/inputtips',
        query: {
          key: KEY,
          output: 'JSON',
          keywords: '恒隆广场',
          location: '121.470000,31.230000',
          city: '310100',
          citylimit: 'true',
          datatype: 'poi',
        },
      },
    ]);
  });

  it('geocodes a typed street address that no suggestion positions, nationwide without a city', async () => {
    vendor.answers['/v3/geocode/geo'] = ok({
      count: '1',
      geocodes: [
        {
          formatted_address: '浙江省杭州市西湖区古墩路701号',
          country: '中国',
          citycode: '0571',
          adcode: '330106',
          location: '120.097567,30.297331',
          level: '门牌号',
        },
      ],
    });
    // No suggestions are prepared, so the first call gets the default empty answer and the
    // geocoder is asked second. Without a position and a city, neither call carries a location or
    // a city limit.
    const res = await get('/api/places', { keyword: '古墩路701号' });
    expect(res.json().data).toEqual([
      { name: '浙江省杭州市西湖区古墩路701号', address: '浙江省杭州市西湖区古墩路701号', latitude: 30.297331, longitude: 120.097567 },
    ]);
    expect(vendor.calls.map((c) => [c.path, c.query])).toEqual([
      ['/v3/assistant/inputtips', { key: KEY, output: 'JSON', keywords: '古墩路701号', datatype: 'poi' }],
      ['/v3/geocode/geo', { key: KEY, output: 'JSON', address: '古墩路701号' }],
    ]);
  });

  // The two ways a vendor call can fail here: HTTP 200 with an error in the body, and a plain HTTP
  // error. Both must give the caller the same 503 and message.
  it.each([
    ['refuses the key', null, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['fails', 502, null],
  ])('answers 503 in Chinese when the vendor %s, never showing the key', async (_name, status, answer) => {
    vendor.failWithStatus = status;
    if (answer) vendor.answers['/v3/assistant/inputtips'] = answer;
    const res = await get('/api/places', { keyword: '人民广场' });
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe('地点搜索暂不可用，请稍后再试');
    // Looks through the entire body, so the key may not appear in any field of the error.
    expect(res.body).not.toContain(KEY);
  });
});

describe('reverse geocoding by the map vendor', () => {
  it('names the nearest point of interest, with the full address', async () => {
    // The nearer place, at 12.3 m, comes second in the list on purpose: taking the first entry
    // would give the one at 210.5 m.
    vendor.answers['/v3/geocode/regeo'] = ok({
      regeocode: {
        formatted_address: '上海市浦东新区陆家嘴街道世纪大道100号',
        addressComponent: { township: '陆家嘴街道', streetNumber: { street: '世纪大道', number: '100号', location: '121.5077,31.2351' } },
        pois: [
          { id: 'B1', name: '上海中心大厦', address: '银城中路501号', location: '121.505,31.2335', distance: '210.5' },
          { id: 'B2', name: '上海环球金融中心', address: '世纪大道100号', location: '121.507664,31.235134', distance: '12.3' },
        ],
      },
    });
    const res = await get('/api/places/reverse', { lat: '31.2352', lng: '121.5076' });
    // The position is that of the place found, not the point asked for, which was 31.2352,
    // 121.5076.
    expect(res.json()).toEqual({
      name: '上海环球金融中心',
      address: '上海市浦东新区陆家嘴街道世纪大道100号',
      latitude: 31.235134,
      longitude: 121.507664,
    });
    expect(vendor.calls).toEqual([
      {
        path: '/v3/geocode/regeo',
        query: { key: KEY, output: 'JSON', location: '121.507600,31.235200', radius: '1000', extensions: 'all' },
      },
    ]);
  });

  // Without places nearby, the name is built from street and number, and the position is the asked
  // point itself. An address sent as an empty array means there is none, and the answer is an
  // empty object.
  it.each([
    [
      'the street and number at the asked point',
      {
        formatted_address: '四川省成都市锦江区春熙路街道红星路三段1号',
        addressComponent: { township: '春熙路街道', streetNumber: { street: '红星路三段', number: '1号' } },
        pois: [],
      },
      { name: '红星路三段1号', address: '四川省成都市锦江区春熙路街道红星路三段1号', latitude: 30.657, longitude: 104.081 },
    ],
    ['nothing where the vendor knows no address', { formatted_address: [], addressComponent: {}, pois: [] }, {}],
  ])('without points of interest answers %s', async (_name, regeocode, expected) => {
    vendor.answers['/v3/geocode/regeo'] = ok({ regeocode });
    expect((await get('/api/places/reverse', { lat: '30.657', lng: '104.081' })).json()).toEqual(expected);
  });
});

describe('places settings', () => {
  it('needs the web-service key for the vendor, and keeps the gazetteer by default', () => {
    // toEqual treats an undefined property like a missing one, so this holds whether or not `amap`
    // is present as a key.
    expect(loadSettings({}).places).toEqual({ provider: 'builtin', amap: undefined });
    // Stays empty when nothing is thrown or when the error is of another type, so the assertion at
    // the end fails in both cases.
    let problems: string[] = [];
    try {
      loadSettings({ PLACES_PROVIDER: 'amap' });
    } catch (err) {
      if (err instanceof SettingsError) problems = err.problems;
    }
    expect(problems).toEqual(['AMAP_WEB_KEY is required when PLACES_PROVIDER=amap']);
  });
});
