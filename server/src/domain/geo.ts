export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** 0,0 is what the app sends when it has no position. */
export const isUnknownPosition = (p: Point) => p.lat === 0 && p.lng === 0;

/** The position of a query; undefined when it is missing, empty or 0,0 (the app's "unknown"). */
export function positionOf(lat: number | '' | undefined, lng: number | '' | undefined): Point | undefined {
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  const p = { lat, lng };
  return isUnknownPosition(p) ? undefined : p;
}

/** The city whose centre lies nearest; undefined when there are none. */
export function nearest<T extends Point>(p: Point, cities: readonly T[]): T | undefined {
  let best: T | undefined;
  let bestDistance = Infinity;
  for (const c of cities) {
    const d = distanceMetres(p, c);
    if (d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}

/** Distance as the cards show it: "850m", "3.2km". */
export function friendlyDistance(metres: number): string {
  if (!Number.isFinite(metres)) return '未知';
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`;
  return `${(metres / 1000).toFixed(1)}km`;
}
