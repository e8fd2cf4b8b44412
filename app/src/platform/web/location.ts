import type { AddressSearch } from '../../location/addressSearch';
import type { Location, Position } from '../types';

export interface WebLocationOptions {
  geolocation?: Geolocation | null;
  /** Place search of the map picker; our server's by default. */
  search?: () => Promise<AddressSearch>;
  timeout?: number;
}

/** WGS-84 to GCJ-02; the converter loads with the first position. */
export const toGcj02 = (position: Position) => import('../../location/coords').then((m) => m.wgs84ToGcj02(position));

const defaultSearch = () => import('../../location/addressSearch').then((m) => m.createServerSearch());

/** The browser's position (WGS-84, converted to GCJ-02) and a map-free place picker of our own. */
export function createWebLocation(options: WebLocationOptions = {}): Location {
  const geolocation = options.geolocation !== undefined ? options.geolocation : globalThis.navigator?.geolocation;
  const timeout = options.timeout ?? 10000;

  function getPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!geolocation) return reject({ errMsg: 'getLocation:fail unsupported' });
      geolocation.getCurrentPosition(
        ({ coords }) => resolve(toGcj02({ latitude: coords.latitude, longitude: coords.longitude })),
        (error) => reject({ errMsg: `getLocation:fail ${error.message}`, code: error.code }),
        { enableHighAccuracy: true, timeout, maximumAge: 30000 },
      );
    });
  }

  return {
    getPosition,
    chooseLocation: (near) => choosePlace(near, getPosition, options.search),
  };
}

/** The place picker, loaded when first opened. */
export async function choosePlace(near: Position | undefined, getPosition: () => Promise<Position>, search = defaultSearch) {
  const [{ openLocationPicker }, places] = await Promise.all([import('../../location/picker'), search()]);
  return openLocationPicker({ places, near, locate: () => getPosition().catch(() => null) });
}
