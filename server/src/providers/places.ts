import { nearestPlace, searchPlaces } from '../domain/gazetteer';
import { ProviderFailedError } from '../domain/errors';
import type { Point } from '../domain/geo';

/** A place as the address picker shows it, positioned in GCJ-02. */
export interface FoundPlace extends Point {
  name: string;
  address: string;
}

export interface PlaceSearch {
  /** Nearer places first. */
  near?: Point;
  /** Administrative code of the city to keep to. */
  city?: number;
}

export interface PlacesProvider {
  readonly name: string;
  search(keyword: string, opts: PlaceSearch): Promise<FoundPlace[]>;
  /** The place at or nearest to `p`, when one is known. */
  reverse(p: Point): Promise<FoundPlace | undefined>;
}

/** The built-in gazetteer of the served cities: no key, no network. */
export class GazetteerPlaces implements PlacesProvider {
  readonly name = 'builtin';
  async search(keyword: string, opts: PlaceSearch): Promise<FoundPlace[]> {
    return searchPlaces(keyword, opts);
  }
  async reverse(p: Point): Promise<FoundPlace | undefined> {
    return nearestPlace(p);
  }
}

export type GetJson = (url: string, init: { signal?: AbortSignal }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface AmapConfig {
  key: string;
  endpoint: string;
  /** Most places a search answers. */
  limit?: number;
}

const TIMEOUT_MS = 5000;

// The vendor answers an absent text field as an empty array.
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** "lng,lat" of the vendor, or undefined when the field is empty or malformed. */
function pointOf(v: unknown): Point | undefined {
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text(v));
  return m ? { lng: Number(m[1]), lat: Number(m[2]) } : undefined;
}

const lngLat = (p: Point) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

interface AmapAnswer {
  status?: unknown;
  info?: unknown;
  tips?: { name?: unknown; district?: unknown; address?: unknown; location?: unknown }[];
  geocodes?: { formatted_address?: unknown; location?: unknown }[];
  regeocode?: {
    formatted_address?: unknown;
    addressComponent?: { township?: unknown; streetNumber?: { street?: unknown; number?: unknown } };
    pois?: { name?: unknown; address?: unknown; location?: unknown; distance?: unknown }[];
  };
}

/**
 * The map vendor's web-service API: input tips for suggestions, then the geocoder for a typed
 * address no tip positions; reverse geocoding with the nearby points of interest. The key stays
 * on the server and is never logged.
 */
export class AmapPlaces implements PlacesProvider {
  readonly name = 'amap';
  constructor(
    private readonly config: AmapConfig,
    private readonly getJson: GetJson = fetch as unknown as GetJson,
  ) {}

  private async call(path: string, params: Record<string, string | undefined>): Promise<AmapAnswer> {
    const query = new URLSearchParams({ key: this.config.key, output: 'JSON' });
    for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') query.set(k, v);
    let body: AmapAnswer;
    try {
      const res = await this.getJson(`${this.config.endpoint}${path}?${query}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      if (!res.ok) throw new Error(`status ${res.status}`);
      body = (await res.json()) as AmapAnswer;
    } catch {
      throw new ProviderFailedError('places');
    }
    if (text(body.status) !== '1') throw new ProviderFailedError('places');
    return body;
  }

  async search(keyword: string, opts: PlaceSearch): Promise<FoundPlace[]> {
    const limit = this.config.limit ?? 10;
    const city = opts.city !== undefined ? String(opts.city) : undefined;
    const tips = await this.call('/v3/assistant/inputtips', {
      keywords: keyword,
      location: opts.near ? lngLat(opts.near) : undefined,
      city,
      citylimit: city ? 'true' : undefined,
      datatype: 'poi',
    });
    const found: FoundPlace[] = [];
    for (const tip of tips.tips ?? []) {
      const at = pointOf(tip.location);
      if (!at) continue;
      found.push({ name: text(tip.name), address: text(tip.district) + text(tip.address), ...at });
    }
    if (found.length > 0) return found.slice(0, limit);

    // a full street address the suggestions do not know as a place
    const geo = await this.call('/v3/geocode/geo', { address: keyword, city });
    for (const g of geo.geocodes ?? []) {
      const at = pointOf(g.location);
      if (at) found.push({ name: text(g.formatted_address), address: text(g.formatted_address), ...at });
    }
    return found.slice(0, limit);
  }

  async reverse(p: Point): Promise<FoundPlace | undefined> {
    const body = await this.call('/v3/geocode/regeo', { location: lngLat(p), radius: '1000', extensions: 'all' });
    const r = body.regeocode;
    const formatted = text(r?.formatted_address);
    if (!r || !formatted) return undefined;
    const poi = (r.pois ?? []).map((x) => ({ x, at: pointOf(x.location), d: Number(text(x.distance)) })).filter((q) => q.at);
    poi.sort((a, b) => (Number.isFinite(a.d) ? a.d : Infinity) - (Number.isFinite(b.d) ? b.d : Infinity));
    if (poi[0]) return { name: text(poi[0].x.name), address: formatted, ...poi[0].at! };
    const street = r.addressComponent?.streetNumber;
    const name = text(street?.street) + text(street?.number) || text(r.addressComponent?.township) || formatted;
    return { name, address: formatted, ...p };
  }
}
