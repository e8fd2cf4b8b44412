import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { PickedLocation, Position } from '../src/platform/types';
import { createWebLocation } from '../src/platform/web/location';
import { createNativeLocation } from '../src/platform/native/location';
import { isUnlocated } from '../src/location';
import { chineseAddress, createOsmSearch, type AddressSearch } from '../src/location/addressSearch';
import { openLocationPicker } from '../src/location/picker';

// Tiananmen: a WGS-84 fix and where GCJ-02 puts it (about 500 m north-east).
const WGS = { latitude: 39.90923, longitude: 116.397428 };
const GCJ = { latitude: 39.910634, longitude: 116.403672 };

const near = (p: Position, q: Position) => {
  expect(p.latitude).toBeCloseTo(q.latitude, 5);
  expect(p.longitude).toBeCloseTo(q.longitude, 5);
};

function fakeGeolocation(result: { ok: true; position: Position } | { ok: false; code: number; message: string }): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if (result.ok) ok({ coords: { ...result.position }, timestamp: 0 } as unknown as GeolocationPosition);
      else fail?.({ code: result.code, message: result.message } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
}

describe('device position', () => {
  it('gives a browser fix in GCJ-02', async () => {
    const location = createWebLocation({ geolocation: fakeGeolocation({ ok: true, position: WGS }) });
    near(await location.getPosition(), GCJ);
  });

  it.each([
    ['refused', fakeGeolocation({ ok: false, code: 1, message: 'User denied Geolocation' })],
    ['unsupported', null],
  ])('rejects when %s', async (_name, geolocation) => {
    await expect(createWebLocation({ geolocation }).getPosition()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getLocation:fail/) });
  });

  const plugin = (location: string, after = location) => ({
    checkPermissions: vi.fn(async () => ({ location, coarseLocation: location })),
    requestPermissions: vi.fn(async () => ({ location: after, coarseLocation: after })),
    getCurrentPosition: vi.fn(async () => ({ coords: { ...WGS }, timestamp: 0 })),
  });

  it.each([
    ['granted', plugin('granted'), true, false],
    ['asked and granted', plugin('prompt', 'granted'), true, true],
    ['asked and refused', plugin('prompt', 'denied'), false, true],
    ['refused before', plugin('denied'), false, false],
  ])('on a phone, permission %s', async (_name, gps, ok, asked) => {
    const location = createNativeLocation(gps as never);
    const result = location.getPosition();
    if (ok) near(await result, GCJ);
    else await expect(result).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getLocation:fail/) });
    expect(gps.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(gps.getCurrentPosition).toHaveBeenCalledTimes(ok ? 1 : 0);
  });
});

describe('no position', () => {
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
  it('asks near the GCJ-02 position in WGS-84 and gives places in GCJ-02 with Chinese addresses', async () => {
    const fetch = vi.fn(async (_url: string) =>
      new Response(JSON.stringify([{ lat: String(WGS.latitude), lon: String(WGS.longitude), name: '天安门', display_name: '天安门, 东长安街, 东城区, 北京市, 100010, 中国' }])),
    );
    const places = await createOsmSearch({ endpoint: 'https://osm.test/', fetch: fetch as never }).search('天安门', GCJ);
    const url = new URL(fetch.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe('https://osm.test/search');
    expect(url.searchParams.get('q')).toBe('天安门');
    const [west, north, east, south] = url.searchParams.get('viewbox')!.split(',').map(Number);
    expect((west + east) / 2).toBeCloseTo(WGS.longitude, 4);
    expect((north + south) / 2).toBeCloseTo(WGS.latitude, 4);
    expect(places).toHaveLength(1);
    near(places[0], GCJ);
    expect(places[0]).toMatchObject({ name: '天安门', address: '北京市东城区东长安街天安门' });
  });

  it('rejects when the service answers with an error', async () => {
    const fetch = vi.fn(async () => new Response('busy', { status: 503 }));
    await expect(createOsmSearch({ fetch: fetch as never }).search('天安门')).rejects.toThrow('503');
  });

  it('writes addresses largest part first, without post code or country', () => {
    expect(chineseAddress('成华大道, 成华区, 成都市, 四川省, 610000, 中国')).toBe('四川省成都市成华区成华大道');
  });
});

describe('place picker', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const place: PickedLocation = { latitude: 30.66, longitude: 104.07, name: '春熙路', address: '四川省成都市锦江区春熙路' };

  function fakePlaces(): AddressSearch & { search: ReturnType<typeof vi.fn>; addressOf: ReturnType<typeof vi.fn> } {
    return { search: vi.fn(async () => [place]), addressOf: vi.fn(async (p: Position) => ({ ...p, name: '当前位置附近', address: '四川省成都市' })) };
  }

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
    await type('春熙路');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(places.search).toHaveBeenCalledTimes(1);
    expect(places.search).toHaveBeenCalledWith('春熙路', GCJ);
    expect(document.querySelector('.qh-picker')!.textContent).toContain('四川省成都市锦江区春熙路');
    await click('.qh-picker__row', 1);
    await expect(picked).resolves.toEqual(place);
    expect(document.querySelector('.qh-picker')).toBeNull();
  });

  it('rejects on cancel', async () => {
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

    position = GCJ;
    await click('.qh-picker__row--current');
    await expect(picked).resolves.toEqual({ ...GCJ, name: '当前位置附近', address: '四川省成都市' });
    expect(places.addressOf).toHaveBeenCalledWith(GCJ);
  });
});
