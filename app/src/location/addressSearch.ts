import type { Place, PlaceList, PlaceReverseResult } from '@qh/contract';
import { call } from '../common/request';
import type { PickedLocation, Position } from '../platform/types';

/** A place search without a map: keyword to places, and a position to its address. */
export interface AddressSearch {
  /** Aborting `signal` drops the search: it never settles. */
  search(keyword: string, near?: Position, signal?: AbortSignal): Promise<PickedLocation[]>;
  addressOf(position: Position): Promise<PickedLocation | null>;
}

// Public lookups: no session, no indicator; the picker shows its own note for a refused search.
async function get<T>(path: string, params: Record<string, string | number>, signal?: AbortSignal): Promise<T> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await call<T>(`${path}?${query}`, {
    indicator: false,
    onUnauthorised: 'pass',
    showErrors: false,
    withSession: false,
    signal,
  });
  if (res.status !== 200) throw new Error(`place search answered ${res.status}`);
  return res.data;
}

const toPicked = ({ name, address, latitude, longitude }: Place): PickedLocation => ({ name, address, latitude, longitude });

/** Our server's place search. It speaks GCJ-02 like the rest of the app; results near `near` come first. */
export function createServerSearch(): AddressSearch {
  return {
    async search(keyword, near, signal) {
      const params: Record<string, string | number> = { keyword };
      if (near) Object.assign(params, { lat: near.latitude, lng: near.longitude });
      const answer = await get<PlaceList | null>('/api/places', params, signal);
      return (answer?.data ?? []).map(toPicked);
    },
    async addressOf(position) {
      const answer = await get<PlaceReverseResult | null>('/api/places/reverse', { lat: position.latitude, lng: position.longitude });
      // Keep the device's own position; only the texts come from the lookup.
      return answer && 'name' in answer ? { ...toPicked(answer), ...position } : null;
    },
  };
}
