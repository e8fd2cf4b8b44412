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

/** The latitude band of the coaches index: 0.01° (about 1.1 km) strips counted from the south pole. */
export const latBand = (lat: number) => Math.floor((lat + 90) * 100);

/** Bands a box touches, as a list while short enough to read range by range, else as bounds. */
export function bandsOf(box: Box, maxList = 32): { list: number[] } | { from: number; to: number } {
  const from = latBand(box.minLat);
  const to = latBand(box.maxLat);
  if (to - from + 1 > maxList) return { from, to };
  return { list: Array.from({ length: to - from + 1 }, (_, i) => from + i) };
}

/** A grid cell of 0.01° by 0.01° (the coaches index's bands, cut by longitude the same way). */
export interface Cell {
  key: string;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** Widens a cell past the rounding of its edges, so it surely holds the points it was taken from. */
const CELL_PAD = 1e-9;

export function cellOf(p: Point): Cell {
  const lat = latBand(p.lat);
  const lng = Math.floor((p.lng + 180) * 100);
  return {
    key: `${lat}:${lng}`,
    minLat: lat / 100 - 90 - CELL_PAD,
    maxLat: (lat + 1) / 100 - 90 + CELL_PAD,
    minLng: lng / 100 - 180 - CELL_PAD,
    maxLng: (lng + 1) / 100 - 180 + CELL_PAD,
  };
}

/** The box holding boundingBox(q, radius) of every point q of `cell`: the boxes of its corners joined. */
export function cellBox(cell: Cell, radius: number): Box {
  const corners = [cell.minLat, cell.maxLat].flatMap((lat) => [cell.minLng, cell.maxLng].map((lng) => boundingBox({ lat, lng }, radius)));
  const minLat = Math.min(...corners.map((b) => b.minLat));
  const maxLat = Math.max(...corners.map((b) => b.maxLat));
  if (corners.some((b) => b.minLng === undefined || b.maxLng === undefined)) return { minLat, maxLat };
  return { minLat, maxLat, minLng: Math.min(...corners.map((b) => b.minLng!)), maxLng: Math.max(...corners.map((b) => b.maxLng!)) };
}

/**
 * Search radii in metres from 250 m to about 16 000 km, each √2 times the one before (the box
 * area doubles); past the last one the whole set is read.
 */
export const SEARCH_RADII: readonly number[] = Array.from({ length: 33 }, (_, i) => Math.round(250 * Math.SQRT2 ** i));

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
  return items.map((c) => ({ id: c.id, distance: distanceMetres(p, c) })).sort((a, b) => a.distance - b.distance || a.id - b.id);
}

/** Those of `items` within `radius` of `p`, nearest first as nearestFirst orders them. */
export function nearestWithin(p: Point, items: readonly Located[], radius: number): Measured[] {
  const inside: Measured[] = [];
  for (const c of items) {
    const distance = distanceMetres(p, c);
    if (distance <= radius) inside.push({ id: c.id, distance });
  }
  return inside.sort((a, b) => a.distance - b.distance || a.id - b.id);
}
