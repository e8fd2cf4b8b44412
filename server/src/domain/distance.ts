// Nearest-first lists: the box a search radius covers, and ordering by distance.
import { distanceMetres, type Point } from './geo';

const METRES_PER_DEGREE = 111_320;

export interface Box {
  minLat: number;
  maxLat: number;
  /** Absent when the box spans every longitude (near a pole or across the 180° line). */
  minLng?: number;
  maxLng?: number;
}

/** The latitude/longitude box holding every point within `radius` metres of `p`. */
export function boundingBox(p: Point, radius: number): Box {
  const dLat = radius / METRES_PER_DEGREE;
  const minLat = Math.max(-90, p.lat - dLat);
  const maxLat = Math.min(90, p.lat + dLat);
  // the widest longitude span is at the latitude farthest from the equator
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos((widest * Math.PI) / 180);
  if (cos < 1e-6) return { minLat, maxLat };
  const dLng = radius / (METRES_PER_DEGREE * cos);
  if (dLng >= 180 || p.lng - dLng < -180 || p.lng + dLng > 180) return { minLat, maxLat };
  return { minLat, maxLat, minLng: p.lng - dLng, maxLng: p.lng + dLng };
}

/** Search radii in metres, each twice the one before; past the last one the whole set is read. */
export const SEARCH_RADII: readonly number[] = Array.from({ length: 15 }, (_, i) => 500 * 2 ** i);

export interface Located {
  id: number;
  lat: number;
  lng: number;
}

export interface Measured {
  id: number;
  distance: number;
}

/** Distances from `p`, nearest first; ties by id, so pages stay stable. */
export function nearestFirst(p: Point, items: readonly Located[]): Measured[] {
  return items
    .map((c) => ({ id: c.id, distance: distanceMetres(p, c) }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id);
}

/**
 * The first `need` items by distance when the candidates are every item within the box of
 * `radius` (and possibly some beyond the radius in its corners): only items no farther than the
 * radius are known to beat everything outside the box. Undefined when too few are.
 */
export function settledWithin(p: Point, radius: number, candidates: readonly Located[], need: number): Measured[] | undefined {
  const sorted = nearestFirst(p, candidates);
  let inside = 0;
  while (inside < sorted.length && sorted[inside].distance <= radius) inside++;
  return inside >= need ? sorted.slice(0, need) : undefined;
}
