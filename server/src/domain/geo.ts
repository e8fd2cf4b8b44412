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

/** Answers name a technician's distance to this step, and never less than one step. */
export const DISTANCE_STEP_METRES = 100;

/** Size of the grid cells a technician's position is reduced to before any distance is measured. */
export const POSITION_CELL_DEGREES = 0.001;

const cellCentre = (deg: number) => (Math.floor(deg / POSITION_CELL_DEGREES) + 0.5) * POSITION_CELL_DEGREES;

/**
 * A technician's position as answers may use it: the centre of its grid cell (about 100 m). Any
 * number of distances from chosen points then tells no more than the cell.
 */
export const publicPosition = (p: Point): Point => ({ lat: cellCentre(p.lat), lng: cellCentre(p.lng) });

/** A distance as answers name it: whole steps of 100 m, at least one. */
export function roundedMetres(metres: number): number {
  return Math.max(DISTANCE_STEP_METRES, Math.round(metres / DISTANCE_STEP_METRES) * DISTANCE_STEP_METRES);
}

/** Distance as the cards show it: "800m", "3.2km", rounded as roundedMetres. */
export function friendlyDistance(metres: number): string {
  if (!Number.isFinite(metres)) return '未知';
  const shown = roundedMetres(metres);
  return shown < 1000 ? `${shown}m` : `${(shown / 1000).toFixed(1)}km`;
}

/** How far a technician is from `from`, as the cards show it. */
export const technicianDistance = (from: Point, technician: Point) => friendlyDistance(distanceMetres(from, publicPosition(technician)));
