/*
 * Checks how a position is obtained, converted to GCJ-02, searched around and finally picked by
 * the user. The browser and phone adapters run against fake position sources, the server search
 * against mocked HTTP replies, and the picker against a fake search with controlled time. One test
 * joins the browser adapter, the picker and the server search end to end. The picker renders into
 * the shared document, so the suites that open it empty the body after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installPlatform } from '../src/platform';
import type { PickedLocation, Position } from '../src/platform/types';
import { createWebLocation } from '../src/platform/web/location';
import { createNativeLocation } from '../src/platform/native/location';
import { isUnlocated } from '../src/location';
import { createServerSearch, type AddressSearch } from '../src/location/addressSearch';
import { pickPlace } from '../src/location/placePicker';
import { openLocationPicker } from '../src/location/picker';
import { createFakePlatform } from './fakePlatform';
import { API, api, http, HttpResponse, server } from './harness';

// Tiananmen: a WGS-84 fix and where GCJ-02 puts it (about 500 m north-east).
const WGS = { latitude: 39.90923, longitude: 116.397428 };
const GCJ = { latitude: 39.910634, longitude: 116.403672 };

/**
 * Five digits means a difference below 0.000005 degrees, about half a metre in latitude. The two
 * latitudes above differ by 0.001404, so a fix passed through without conversion fails here.
 */
const near = (p: Position, q: Position) => {
  expect(p.latitude).toBeCloseTo(q.latitude, 5);
  expect(p.longitude).toBeCloseTo(q.longitude, 5);
};

/**
 * Calls back synchronously with the given outcome and appends the options it received to `asked`,
 * which the caller owns and can inspect afterwards. A missing options argument is recorded as an
 * empty object.
 */
function fakeGeolocation(
  result: { ok: true; position: Position } | { ok: false; code: number; message: string },
  asked: PositionOptions[] = [],
): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
      asked.push(options ?? {});
      if (result.ok) ok({ coords: { ...result.position }, timestamp: 0 } as unknown as GeolocationPosition);
      else fail?.({ code: result.code, message: result.message } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
}

describe('device position', () => {
  it('gives a fresh browser fix in GCJ-02', async () => {
    const asked: PositionOptions[] = [];
    const location = createWebLocation({ geolocation: fakeGeolocation({ ok: true, position: WGS }, asked) });
    near(await location.getPosition(), GCJ);
    // A maximumAge of 0 forbids the browser to answer from a cached position, which is what makes
    // the fix fresh.
    expect(asked).toEqual([expect.objectContaining({ maximumAge: 0 })]);
  });

  // A refusal by the user and a browser with no geolocation at all must look the same to callers:
  // a rejection whose errMsg begins with getLocation:fail.
  it.each([
    ['refused', fakeGeolocation({ ok: false, code: 1, message: 'User denied Geolocation' })],
    ['unsupported', null],
  ])('rejects when %s', async (_name, geolocation) => {
    await expect(createWebLocation({ geolocation }).getPosition()).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^getLocation:fail/),
    });
  });

  // `location` is the permission state before asking and `after` the state once asked; left out,
  // asking changes nothing. getCurrentPosition answers whatever the permission is, so holding back
  // without permission is up to the adapter.
  const plugin = (location: string, after = location) => ({
    checkPermissions: vi.fn(async () => ({ location, coarseLocation: location })),
    requestPermissions: vi.fn(async () => ({ location: after, coarseLocation: after })),
    getCurrentPosition: vi.fn(async () => ({ coords: { ...WGS }, timestamp: 0 })),
  });

  // The two flags say whether a position is expected and whether the permission prompt is. A
  // permission already denied must fail without prompting again, and one already granted must not
  // prompt either.
  it.each([
    ['granted', plugin('granted'), true, false],
    ['asked and granted', plugin('prompt', 'granted'), true, true],
    ['asked and refused', plugin('prompt', 'denied'), false, true],
    ['refused before', plugin('denied'), false, false],
  ])('on a phone, permission %s', async (_name, gps, ok, asked) => {
    const location = createNativeLocation(undefined, gps as never);
    const result = location.getPosition();
    if (ok) near(await result, GCJ);
    else await expect(result).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getLocation:fail/) });
    expect(gps.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Without permission the position source must not even be called, so a rejection alone is not
    // enough to pass.
    expect(gps.getCurrentPosition).toHaveBeenCalledTimes(ok ? 1 : 0);
    if (ok) expect(gps.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ maximumAge: 0 }));
  });
});

describe('no position', () => {
  // A pair counts as no position only when both values are zero, as numbers or as text such as
  // '0.0'. A single zero is a real place: latitude 0 with longitude 104.06 lies on the equator.
  it.each([
    [0, 0, true],
    ['0', '0', true],
    ['0.0', 0, true],
    [0, 104.06, false],
    ['', '', false],
  ])('lat %j, lng %j: %s', (lat, lng, expected) => {
    expect(isUnlocated(lat, lng)).toBe(expected);
  });
});

describe('place search', () => {
  const fake = createFakePlatform();
  beforeAll(() => {
    installPlatform(fake.platform);
    window.__QH_CONFIG__ = { apiBaseUrl: API };
  });
  // The picker test below adds elements to the body. Left there, they could be found by a later
  // querySelector.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const CHUNXI = { name: '春熙路', address: '成都市锦江区春熙路', latitude: 30.657, longitude: 104.08 };
  const TAIKOO = { name: '远洋太古里', address: '成都市锦江区中纱帽街8号', latitude: 30.653, longitude: 104.084 };

  /** Answers `path` with `body` and keeps the query of every call. */
  function answering(path: string, body: unknown) {
    // The array is returned at once and filled as calls arrive, so it has to be read after the
    // search has been awaited.
    const queries: Record<string, string>[] = [];
    server.use(
      http.get(API + path, ({ request }) => {
        queries.push(Object.fromEntries(new URL(request.url).searchParams));
        return HttpResponse.json(body as never);
      }),
    );
    return queries;
  }

  // Query values arrive as text, hence String() around the coordinates. Without a position the lat
  // and lng keys must be absent, not sent empty.
  it.each([
    ['near a position', GCJ, { keyword: '春熙', lat: String(GCJ.latitude), lng: String(GCJ.longitude) }],
    ['without a position', undefined, { keyword: '春熙' }],
  ])('asks our server %s and gives its places unconverted', async (_case, near, query) => {
    const queries = answering('/api/places', { data: [CHUNXI, TAIKOO] });
    expect(await createServerSearch().search('春熙', near)).toEqual([CHUNXI, TAIKOO]);
    expect(queries).toEqual([query]);
  });

  it.each([
    ['refuses the keyword', api.get('/api/places', { message: '请输入搜索关键词', field: 'keyword' }, 422)],
    ['fails', api.get('/api/places', { message: '服务器开小差了，请稍后再试' }, 500)],
  ])('rejects when the server %s', async (_case, handler) => {
    server.use(handler);
    await expect(createServerSearch().search('春熙')).rejects.toThrow();
  });

  it('without an answer shows the network text and never settles', async () => {
    server.use(http.get(API + '/api/places', () => HttpResponse.error()));
    let settled = false;
    createServerSearch()
      .search('春熙')
      .finally(() => (settled = true));
    // Waiting for the toast proves that the failure has been handled before `settled` is read.
    // Checked straight after the call, it would be false in any case.
    await vi.waitFor(() => expect(fake.ui.toast).toMatchObject({ title: '网络出错,请重试', icon: 'error' }));
    expect(settled).toBe(false);
  });

  // The result carries the coordinates that were asked about, with only name and address taken
  // from the reply. CHUNXI's own 30.657 and 104.08 must not replace them. A reply without a place
  // gives null.
  it.each([
    ['a place nearby', CHUNXI, { ...GCJ, name: CHUNXI.name, address: CHUNXI.address }],
    ['nothing nearby', {}, null],
  ])('names a position after %s, keeping the position itself', async (_case, body, expected) => {
    const queries = answering('/api/places/reverse', body);
    expect(await createServerSearch().addressOf(GCJ)).toEqual(expected);
    expect(queries).toEqual([{ lat: String(GCJ.latitude), lng: String(GCJ.longitude) }]);
  });

  it("is what the browser's picker searches", async () => {
    const queries = answering('/api/places', { data: [CHUNXI] });
    const picked = createWebLocation({ geolocation: null, pickPlace }).chooseLocation(GCJ);
    // vi.waitFor retries only while its callback throws, so an element that is not there yet has
    // to become an error. This test runs on real time and has to wait out the typing pause.
    const shown = <T extends Element>(find: () => T | null | undefined) =>
      vi.waitFor(() => {
        const el = find();
        if (!el) throw new Error('not shown yet');
        return el;
      });
    const input = await shown(() => document.querySelector<HTMLInputElement>('.qh-picker input'));
    input.value = '春熙路';
    input.dispatchEvent(new Event('input'));
    // The reply holds one place, yet its row is the second: index 0 is not a search result.
    (await shown(() => document.querySelectorAll<HTMLElement>('.qh-picker__row')[1])).click();
    await expect(picked).resolves.toEqual(CHUNXI);
    expect(queries).toEqual([{ keyword: '春熙路', lat: String(GCJ.latitude), lng: String(GCJ.longitude) }]);
  });
});

describe('place picker', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const place: PickedLocation = { latitude: 30.66, longitude: 104.07, name: '春熙路', address: '四川省成都市锦江区春熙路' };

  function fakePlaces(): AddressSearch & { search: ReturnType<typeof vi.fn>; addressOf: ReturnType<typeof vi.fn> } {
    return {
      search: vi.fn(async () => [place]),
      addressOf: vi.fn(async (p: Position) => ({ ...p, name: '当前位置附近', address: '四川省成都市' })),
    };
  }

  // Lets promises, due timers and Vue's rendering catch up over four rounds, since one may set off
  // the next. The clock does not move, so a pending typing pause stays pending. It needs fake
  // timers to be on.
  async function settle() {
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await nextTick();
    }
  }

  async function type(text: string) {
    const input = document.querySelector<HTMLInputElement>('.qh-picker input')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
  }

  const click = async (selector: string, index = 0) => {
    document.querySelectorAll<HTMLElement>(selector)[index].click();
    await settle();
  };

  it('searches once typing pauses and resolves with the tapped place', async () => {
    vi.useFakeTimers();
    const places = fakePlaces();
    const picked = openLocationPicker({ places, locate: async () => null, near: GCJ });
    await settle();
    await type('春');
    // No time passes between the two texts, so the first is replaced before its pause ends. After
    // 400 ms a single search goes out, for the last text.
    await type('春熙路');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(places.search).toHaveBeenCalledTimes(1);
    expect(places.search).toHaveBeenCalledWith('春熙路', GCJ, expect.any(AbortSignal));
    expect(document.querySelector('.qh-picker')!.textContent).toContain('四川省成都市锦江区春熙路');
    await click('.qh-picker__row', 1);
    await expect(picked).resolves.toEqual(place);
    expect(document.querySelector('.qh-picker')).toBeNull();
  });

  it('a new keyword aborts the search still running, whose late result is not shown', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    let answerFirst!: (places: PickedLocation[]) => void;
    const places = fakePlaces();
    // Only the first search is held open; the second falls back to the default fake and answers at
    // once. That lets the older search finish last.
    places.search.mockImplementationOnce((_k: string, _n: Position | undefined, signal: AbortSignal) => {
      signals.push(signal);
      return new Promise<PickedLocation[]>((r) => (answerFirst = r));
    });
    // Nothing is picked or cancelled here, so the promise is not awaited, and the catch keeps a
    // rejection from surfacing as unhandled.
    void openLocationPicker({ places, locate: async () => null }).catch(() => undefined);
    await settle();
    await type('春熙');
    await vi.advanceTimersByTimeAsync(400);
    await type('太古里');
    // Checked before the second pause is over: typing itself aborts the running search, not the
    // start of the next one.
    expect(signals[0].aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    // The fake ignores its abort signal and still answers, so the picker itself has to drop the
    // outdated result.
    answerFirst([{ ...place, name: '过期结果' }]);
    await settle();
    expect(places.search).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.qh-picker')!.textContent).not.toContain('过期结果');
    expect(document.querySelector('.qh-picker')!.textContent).toContain('四川省成都市锦江区春熙路');
  });

  it('rejects on cancel', async () => {
    // Runs on real timers, so it uses nextTick and a direct click in place of the helpers that
    // advance the fake clock.
    const picked = openLocationPicker({ places: fakePlaces(), locate: async () => null });
    await nextTick();
    document.querySelector<HTMLElement>('.qh-picker__cancel')!.click();
    await expect(picked).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
    expect(document.querySelector('.qh-picker')).toBeNull();
  });

  it('takes the current position with its address, and says so when there is none', async () => {
    vi.useFakeTimers();
    const places = fakePlaces();
    let position: Position | null = null;
    const picked = openLocationPicker({ places, locate: async () => position });
    await settle();
    await click('.qh-picker__row--current');
    expect(document.querySelector('.qh-picker')!.textContent).toContain('无法获取当前位置');

    // The failed attempt left the picker open and its promise pending. `locate` reads this
    // variable on each call, so the same row now succeeds.
    position = GCJ;
    await click('.qh-picker__row--current');
    await expect(picked).resolves.toEqual({ ...GCJ, name: '当前位置附近', address: '四川省成都市' });
    expect(places.addressOf).toHaveBeenCalledWith(GCJ);
  });
});
