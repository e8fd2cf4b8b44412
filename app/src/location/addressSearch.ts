import type { Place, PlaceList, PlaceReverseResult } from '@qh/contract';
import { apiBaseUrl, appConfig } from '../config/app';
import { host } from '../platform';
import type { PickedLocation, Position } from '../platform/types';

/** A place search without a map: keyword to places, and a position to its address. */
export interface AddressSearch {
  search(keyword: string, near?: Position): Promise<PickedLocation[]>;
  addressOf(position: Position): Promise<PickedLocation | null>;
}

async function get<T>(path: string, params: Record<string, string | number>): Promise<T> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await host.http.request({
    url: `${apiBaseUrl()}${path}?${query}`,
    method: 'GET',
    headers: { Accept: 'application/json' },
    timeout: appConfig.networkTimeout.request,
  });
  if (res.status !== 200) throw new Error(`place search answered ${res.status}`);
  return res.data as T;
}

const toPicked = ({ name, address, latitude, longitude }: Place): PickedLocation => ({ name, address, latitude, longitude });

/** Our server's place search. It speaks GCJ-02 like the rest of the app; results near `near` come first. */
export function createServerSearch(): AddressSearch {
  return {
    async search(keyword, near) {
      const params: Record<string, string | number> = { keyword };
      if (near) Object.assign(params, { lat: near.latitude, lng: near.longitude });
      const answer = await get<PlaceList | null>('/api/places', params);
      return (answer?.data ?? []).map(toPicked);
    },
    async addressOf(position) {
      const answer = await get<PlaceReverseResult | null>('/api/places/reverse', { lat: position.latitude, lng: position.longitude });
      // Keep the device's own position; only the texts come from the lookup.
      return answer && 'name' in answer ? { ...toPicked(answer), ...position } : null;
    },
  };
}
