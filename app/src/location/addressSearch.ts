import type { PickedLocation, Position } from '../platform/types';
import { gcj02ToWgs84, wgs84ToGcj02 } from './coords';

/** A place search without a map: keyword to places, and a position to its address. */
export interface AddressSearch {
  search(keyword: string, near?: Position): Promise<PickedLocation[]>;
  addressOf(position: Position): Promise<PickedLocation | null>;
}

interface OsmPlace {
  lat: string;
  lon: string;
  name?: string;
  display_name?: string;
}

const OSM_ENDPOINT = 'https://nominatim.openstreetmap.org';

/** "成华大道, 成华区, 成都市, 四川省, 610000, 中国" → "四川省成都市成华区成华大道": largest first, no post code or country. */
export function chineseAddress(displayName: string): string {
  const parts = displayName
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s && s !== '中国' && !/^\d+$/.test(s));
  return parts.reverse().join('');
}

function toPicked(place: OsmPlace): PickedLocation | null {
  const latitude = Number(place.lat);
  const longitude = Number(place.lon);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const display = place.display_name ?? '';
  const name = place.name || display.split(',')[0]?.trim() || '';
  return { ...wgs84ToGcj02({ latitude, longitude }), name, address: chineseAddress(display) || name };
}

/**
 * OpenStreetMap's place search (Nominatim): keyless and map-free. It speaks WGS-84, so
 * positions are converted both ways; results near `near` come first.
 */
export function createOsmSearch(options: { endpoint?: string; fetch?: typeof fetch } = {}): AddressSearch {
  const endpoint = (options.endpoint ?? OSM_ENDPOINT).replace(/\/+$/, '');
  const get = (path: string, params: Record<string, string>) => {
    const query = new URLSearchParams({ format: 'jsonv2', 'accept-language': 'zh-CN', ...params });
    return (options.fetch ?? fetch)(`${endpoint}${path}?${query}`, { headers: { Accept: 'application/json' } }).then((res) => {
      if (!res.ok) throw new Error(`place search answered ${res.status}`);
      return res.json() as Promise<unknown>;
    });
  };
  return {
    async search(keyword, near) {
      const params: Record<string, string> = { q: keyword, countrycodes: 'cn', limit: '10' };
      if (near) {
        const { latitude: lat, longitude: lng } = gcj02ToWgs84(near);
        params.viewbox = [lng - 0.3, lat + 0.3, lng + 0.3, lat - 0.3].map((n) => n.toFixed(5)).join(',');
      }
      const answer = await get('/search', params);
      return (Array.isArray(answer) ? (answer as OsmPlace[]) : []).map(toPicked).filter((p): p is PickedLocation => p !== null);
    },
    async addressOf(position) {
      const { latitude, longitude } = gcj02ToWgs84(position);
      const answer = (await get('/reverse', { lat: String(latitude), lon: String(longitude) })) as OsmPlace | null;
      if (!answer?.display_name) return null;
      const picked = toPicked(answer);
      // Keep the device's own position; only the texts come from the lookup.
      return picked ? { ...picked, ...position } : null;
    },
  };
}
