import type { Location, PlacePicker, Position } from '../types';

export interface WebLocationOptions {
  geolocation?: Geolocation | null;
  /** The app's place picker; without one, choosing a place reports it unavailable. */
  pickPlace?: PlacePicker;
  timeout?: number;
}

/** Every position is asked fresh: the distances shown are from where the customer is now. */
export const POSITION_OPTIONS = { enableHighAccuracy: true, maximumAge: 0 } as const;

/** WGS-84 to GCJ-02; the converter loads with the first position. */
export const toGcj02 = (position: Position) => import('../coords').then((m) => m.wgs84ToGcj02(position));

/** The browser's position (WGS-84, converted to GCJ-02); choosing a place is the app's own picker. */
export function createWebLocation(options: WebLocationOptions = {}): Location {
  const geolocation = options.geolocation !== undefined ? options.geolocation : globalThis.navigator?.geolocation;
  const timeout = options.timeout ?? 10000;

  function getPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!geolocation) return reject({ errMsg: 'getLocation:fail unsupported' });
      geolocation.getCurrentPosition(
        ({ coords }) => resolve(toGcj02({ latitude: coords.latitude, longitude: coords.longitude })),
        (error) => reject({ errMsg: `getLocation:fail ${error.message}`, code: error.code }),
        { ...POSITION_OPTIONS, timeout },
      );
    });
  }

  return { getPosition, chooseLocation: placeChooser(getPosition, options.pickPlace) };
}

/** `chooseLocation` over the app's picker, which may use the position as its "current position". */
export function placeChooser(getPosition: () => Promise<Position>, pickPlace?: PlacePicker): Location['chooseLocation'] {
  return (near) => {
    if (!pickPlace) return Promise.reject({ errMsg: 'chooseLocation:fail unavailable' });
    return pickPlace({ near, locate: () => getPosition().catch(() => null) });
  };
}
