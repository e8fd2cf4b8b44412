import { sql, type Selectable } from 'kysely';
import type { DB } from '../db';
import type { CoachTable } from '../db/schema';
import { boundingBox, nearestFirst, SEARCH_RADII, settledWithin, type Box, type Located, type Measured } from '../domain/distance';
import type { Point } from '../domain/geo';
import type { Interval } from '../domain/schedule';

export interface CoachFilter {
  cityId?: number;
  serviceId?: number;
  /** Part of the name. */
  name?: string;
  recommended?: boolean;
  freeTravel?: boolean;
}

export type CoachRow = Selectable<CoachTable> & { merchant_name: string | null; merchant_license: string | null };

export interface CoachPictures {
  life: string[];
  skill: string[];
}

/** How long the number of technicians matching a filter is answered from memory. */
const COUNT_CACHE_MS = 10_000;
const COUNT_CACHE_SIZE = 1000;

/** `%` and `_` in the search text match themselves. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class CoachRepository {
  private readonly counts = new Map<string, { at: number; n: number }>();

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {}

  private filtered(f: CoachFilter, box?: Box) {
    let q = this.db.selectFrom('coaches as c');
    if (f.cityId !== undefined) q = q.where('c.city_id', '=', f.cityId);
    if (box) {
      q = q.where('c.lat', '>=', box.minLat).where('c.lat', '<=', box.maxLat);
      if (box.minLng !== undefined && box.maxLng !== undefined) q = q.where('c.lng', '>=', box.minLng).where('c.lng', '<=', box.maxLng);
    }
    if (f.recommended) q = q.where('c.is_recommend', '=', 1);
    if (f.freeTravel) q = q.where('c.need_trans_fee', '=', 0);
    if (f.name) {
      const pattern = likePattern(f.name);
      q = q.where(sql<boolean>`${sql.ref('c.name')} like ${pattern} escape '\\'`);
    }
    if (f.serviceId !== undefined) {
      const serviceId = f.serviceId;
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('coach_services as cs')
            .select('cs.coach_id')
            .whereRef('cs.coach_id', '=', 'c.id')
            .where('cs.service_id', '=', serviceId),
        ),
      );
    }
    return q;
  }

  /** How many technicians match; the same for every position, so kept a few seconds. */
  async count(f: CoachFilter): Promise<number> {
    const key = JSON.stringify([f.cityId, f.serviceId, f.name, f.recommended, f.freeTravel]);
    const now = this.now();
    const hit = this.counts.get(key);
    if (hit && now - hit.at < COUNT_CACHE_MS) return hit.n;
    const row = await this.filtered(f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const n = Number(row.n);
    if (this.counts.size >= COUNT_CACHE_SIZE) this.counts.clear();
    this.counts.set(key, { at: now, n });
    return n;
  }

  private located(f: CoachFilter, box?: Box): Promise<Located[]> {
    return this.filtered(f, box).select(['c.id', 'c.lat', 'c.lng']).execute();
  }

  /**
   * One page of ids nearest to `p`. Reads the technicians inside a box around `p`, doubling its
   * radius until enough lie within the radius itself; only that set is measured and sorted.
   */
  async nearest(f: CoachFilter, p: Point, limit: number, offset: number, total: number): Promise<Measured[]> {
    const need = offset + limit;
    if (total === 0 || offset >= total) return [];
    for (const radius of SEARCH_RADII) {
      const candidates = await this.located(f, boundingBox(p, radius));
      // every match is inside the box: nothing outside can come nearer
      if (candidates.length >= total) return nearestFirst(p, candidates).slice(offset, need);
      const settled = settledWithin(p, radius, candidates, Math.min(need, total));
      if (settled) return settled.slice(offset, need);
    }
    return nearestFirst(p, await this.located(f)).slice(offset, need);
  }

  /** One page of ids in a fixed order: best rated (good evaluations) or recommended first. */
  async ranked(f: CoachFilter, order: 'good_comment' | 'default', limit: number, offset: number): Promise<number[]> {
    let q = this.filtered(f).select('c.id');
    q = order === 'good_comment' ? q.orderBy('c.good_comment_num', 'desc') : q.orderBy('c.is_recommend', 'desc');
    const rows = await q.orderBy('c.id', 'asc').limit(limit).offset(offset).execute();
    return rows.map((r) => r.id);
  }

  /** The technicians with these ids, in no particular order. */
  async rows(ids: readonly number[]): Promise<CoachRow[]> {
    if (ids.length === 0) return [];
    return this.db
      .selectFrom('coaches as c')
      .leftJoin('merchants as m', 'm.id', 'c.merchant_id')
      .selectAll('c')
      .select(['m.name as merchant_name', 'm.license as merchant_license'])
      .where('c.id', 'in', ids)
      .execute();
  }

  async pictures(ids: readonly number[]): Promise<Map<number, CoachPictures>> {
    const result = new Map<number, CoachPictures>(ids.map((id) => [id, { life: [], skill: [] }]));
    if (ids.length === 0) return result;
    const rows = await this.db
      .selectFrom('coach_pictures')
      .select(['coach_id', 'kind', 'url'])
      .where('coach_id', 'in', ids)
      .orderBy('coach_id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    for (const r of rows) {
      const pics = result.get(r.coach_id)!;
      if (r.kind === 'life') pics.life.push(r.url);
      else if (r.kind === 'skill') pics.skill.push(r.url);
    }
    return result;
  }

  /** Bookings of these technicians that overlap [from, to), by technician. */
  async bookings(ids: readonly number[], from: number, to: number): Promise<Map<number, Interval[]>> {
    const result = new Map<number, Interval[]>(ids.map((id) => [id, []]));
    if (ids.length === 0) return result;
    const rows = await this.db
      .selectFrom('coach_bookings')
      .select(['coach_id', 'start_at', 'end_at'])
      .where('coach_id', 'in', ids)
      .where('start_at', '<', to)
      .where('end_at', '>', from)
      .orderBy('start_at')
      .execute();
    for (const r of rows) result.get(r.coach_id)!.push({ startAt: r.start_at, endAt: r.end_at });
    return result;
  }
}
