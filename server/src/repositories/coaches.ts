import { sql, type Compilable, type Selectable } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { DB } from '../db';
import { watchTables, type TableWatch } from '../db/changes';
import { ReusedQueries } from '../db/reusedQueries';
import type { CoachTable } from '../db/schema';
import {
  bandsOf,
  cellBox,
  cellOf,
  nearestFirst,
  nearestWithin,
  SEARCH_RADII,
  type Box,
  type Cell,
  type Located,
  type Measured,
} from '../domain/distance';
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

const CARD_COLUMNS = [
  'c.id',
  'c.name',
  'c.cover',
  'c.intro',
  'c.lat',
  'c.lng',
  'c.comment_score',
  'c.comment_num',
  'c.service_num',
  'c.fav_num',
  'c.badges',
  'c.work_start',
  'c.work_end',
  'c.status',
] as const;

type CardColumn = (typeof CARD_COLUMNS)[number] extends `c.${infer K}` ? K : never;

/** What a technician card shows. */
export type CoachRow = Pick<Selectable<CoachTable>, CardColumn> & { merchant_name: string | null; merchant_license: string | null };

export interface CoachPictures {
  life: string[];
  skill: string[];
}

export interface CoachCard {
  row: CoachRow;
  pictures: CoachPictures;
}

/** The tables cards and nearest-first reads are made of. */
const COACH_TABLES = ['coaches', 'coach_pictures', 'merchants', 'coach_services'];
/** How soon another process's change to them shows past the few seconds things are kept. */
const RECHECK_MS = 200;
const CARD_CACHE_MS = 10_000;
/**
 * Memory for kept cards, as their packers count it: every technician of a city set of 100 000
 * with room to spare (the views' cards take about 77 MB for the bench's set).
 */
const CARD_CACHE_BYTES = 96 * 1024 * 1024;

/**
 * What the card cache keeps of a card in place of what was read: `pack` makes it once per read,
 * `bytes` tells about how much memory it takes.
 */
export interface CardPacker<T> {
  pack(card: CoachCard): T;
  bytes(packed: T): number;
}

/** How long the number of technicians matching a filter is answered from memory. */
const COUNT_CACHE_MS = 10_000;
const COUNT_CACHE_SIZE = 1000;
const RADIUS_MEMO_SIZE = 20_000;
/** How long the technicians around a grid cell are answered from memory. */
const AREA_CACHE_MS = 5_000;
/** Rows kept for all cells together; a cell whose box holds more than AREA_LIST_MAX is read each time. */
const AREA_CACHE_ROWS = 500_000;
const AREA_LIST_MAX = 2_000;

/** The band expression of the coaches_city_grid and coaches_grid indexes, spelled as they spell it. */
const LAT_BAND = sql<number>`floor((${sql.ref('c.lat')} + 90) * 100)`;

/** Something read, with when and at which stamp of its tables. */
interface Kept<T> {
  value: T;
  at: number;
  stamp: string | undefined;
}

/** Kept things are good for `ms`, and after that for as long as their tables are known unchanged. */
const fresh = (kept: Kept<unknown>, now: number, ms: number, stamp: string | undefined) =>
  now - kept.at < ms || (stamp !== undefined && kept.stamp === stamp);

const filterKey = (f: CoachFilter) => JSON.stringify([f.cityId, f.serviceId, f.name, f.recommended, f.freeTravel]);

/** `%` and `_` in the search text match themselves. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class CoachRepository {
  private readonly counts: LRUCache<string, number>;
  private readonly queries: ReusedQueries;
  /** Kept cards by packer (there is one in practice), by id. */
  private readonly cardCaches = new Map<CardPacker<unknown>, LRUCache<number, Kept<unknown>>>();
  private readonly tables: TableWatch;
  /** Matches around a grid cell, by filter, cell and radius. */
  private readonly areas: LRUCache<string, Kept<readonly Located[]>>;
  /** Index into SEARCH_RADII of the radius that last filled a page, by filter, page end and area. */
  private readonly radiusMemo = new LRUCache<string, number>({ max: RADIUS_MEMO_SIZE });

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {
    this.counts = new LRUCache({ max: COUNT_CACHE_SIZE, ttl: COUNT_CACHE_MS, ttlResolution: 0, perf: { now } });
    this.queries = new ReusedQueries(db);
    this.tables = watchTables(db, COACH_TABLES, now, RECHECK_MS);
    this.areas = new LRUCache({ maxSize: AREA_CACHE_ROWS, sizeCalculation: (kept) => Math.max(1, kept.value.length) });
  }

  private filtered(f: CoachFilter, box?: Box) {
    let q = this.db.selectFrom('coaches as c');
    if (f.cityId !== undefined) q = q.where('c.city_id', '=', f.cityId);
    if (box) {
      const bands = bandsOf(box);
      q = 'list' in bands ? q.where(LAT_BAND, 'in', bands.list) : q.where(LAT_BAND, '>=', bands.from).where(LAT_BAND, '<=', bands.to);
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
    const key = filterKey(f);
    const hit = this.counts.get(key);
    if (hit !== undefined) return hit;
    const row = await this.filtered(f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const n = Number(row.n);
    this.counts.set(key, n);
    return n;
  }

  private located(f: CoachFilter, box?: Box): Promise<Located[]> {
    const build = () => this.filtered(f, box).select(['c.id', 'c.lat', 'c.lng']);
    if (!box) return build().execute();
    // the text depends on which filters are set and on the band count, not on their values
    const bands = bandsOf(box);
    const hasLng = box.minLng !== undefined && box.maxLng !== undefined;
    const parameters: unknown[] = [];
    if (f.cityId !== undefined) parameters.push(f.cityId);
    if ('list' in bands) parameters.push(...bands.list);
    else parameters.push(bands.from, bands.to);
    parameters.push(box.minLat, box.maxLat);
    if (hasLng) parameters.push(box.minLng, box.maxLng);
    if (f.recommended) parameters.push(1);
    if (f.freeTravel) parameters.push(0);
    if (f.name) parameters.push(likePattern(f.name));
    if (f.serviceId !== undefined) parameters.push(f.serviceId);
    const shape = [
      f.cityId !== undefined,
      'list' in bands ? bands.list.length : 'range',
      hasLng,
      !!f.recommended,
      !!f.freeTravel,
      !!f.name,
      f.serviceId !== undefined,
    ].join();
    return this.queries.rows(`located:${shape}`, parameters, build);
  }

  /**
   * The matches inside the box of `radius` around every point of `cell`. Kept a few seconds, so
   * the next pages asked for around the same spot are measured without reading again.
   */
  private async around(f: CoachFilter, cell: Cell, radius: number): Promise<readonly Located[]> {
    const key = `${filterKey(f)}|${cell.key}|${radius}`;
    const now = this.now();
    const stamp = this.tables.stamp();
    const hit = this.areas.get(key);
    if (hit && fresh(hit, now, AREA_CACHE_MS, stamp)) return hit.value;
    const rows = await this.located(f, cellBox(cell, radius));
    if (rows.length <= AREA_LIST_MAX) this.areas.set(key, { value: rows, at: now, stamp });
    return rows;
  }

  /**
   * One page of ids nearest to `p`. Reads the technicians inside a box around the grid cell of
   * `p`, doubling its radius until enough lie within the radius of `p` itself; only that set is
   * measured and sorted. The radius that sufficed last time for the same filter around the same
   * spot is tried first (or, for a spot not asked about lately, the one that sufficed last
   * anywhere).
   */
  async nearest(f: CoachFilter, p: Point, limit: number, offset: number, total: number): Promise<Measured[]> {
    const need = Math.min(offset + limit, total);
    if (total === 0 || offset >= total) return [];
    const cell = cellOf(p);
    const anywhere = `${filterKey(f)}|${need}`;
    const key = `${anywhere}|${cell.key}`;
    const start = this.radiusMemo.get(key) ?? this.radiusMemo.get(anywhere) ?? 0;
    for (let i = start; i < SEARCH_RADII.length; i++) {
      const radius = SEARCH_RADII[i];
      // the box around the cell holds the box of the radius around `p`
      const rows = await this.around(f, cell, radius);
      // when every match is inside the box, nothing outside can come nearer; else those within
      // the radius beat every other
      const sorted = rows.length >= total ? nearestFirst(p, rows) : nearestWithin(p, rows, radius);
      const inside = sorted.length;
      if (inside >= need) {
        // a radius that held far more than needed: start one step smaller next time
        const next = i === start && i > 0 && inside >= 4 * need ? i - 1 : i;
        this.radiusMemo.set(key, next);
        this.radiusMemo.set(anywhere, next);
        return sorted.slice(offset, need);
      }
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

  /**
   * The cards of these technicians as `packer` packs them (unknown ids are absent). Cards are read
   * on every list page and change rarely: each is kept a few seconds, and longer while the
   * database tells that none of their tables changed; forgotten when it changes here.
   */
  async cards<T>(ids: readonly number[], packer: CardPacker<T>): Promise<Map<number, T>> {
    let cache = this.cardCaches.get(packer) as LRUCache<number, Kept<T>> | undefined;
    if (!cache) {
      cache = new LRUCache<number, Kept<T>>({ maxSize: CARD_CACHE_BYTES, sizeCalculation: (kept) => packer.bytes(kept.value) });
      this.cardCaches.set(packer, cache as LRUCache<number, Kept<unknown>>);
    }
    const result = new Map<number, T>();
    const missing: number[] = [];
    const now = this.now();
    const stamp = this.tables.stamp();
    for (const id of ids) {
      const hit = cache.get(id);
      if (hit && fresh(hit, now, CARD_CACHE_MS, stamp)) result.set(id, hit.value);
      else missing.push(id);
    }
    if (missing.length === 0) return result;
    const [rows, pictures] = await Promise.all([this.rows(missing), this.pictures(missing)]);
    for (const row of rows) {
      const packed = packer.pack({ row, pictures: pictures.get(row.id)! });
      cache.set(row.id, { value: packed, at: now, stamp });
      result.set(row.id, packed);
    }
    return result;
  }

  /** Drops the kept card of a technician after a change (favourite count). */
  forget(id: number): void {
    for (const cache of this.cardCaches.values()) cache.delete(id);
  }

  /**
   * Runs a card query whose text depends only on how many ids it takes: built once per count, then
   * run with the new ids and `extra` values (checked to be the parameters, in that order).
   */
  private byIds<R>(name: string, ids: readonly number[], extra: readonly unknown[], build: () => Compilable<R>): Promise<R[]> {
    return this.queries.rows(`${name}:${ids.length}`, [...ids, ...extra], build);
  }

  /** The technicians with these ids, in no particular order. */
  async rows(ids: readonly number[]): Promise<CoachRow[]> {
    if (ids.length === 0) return [];
    return this.byIds('rows', ids, [], () =>
      this.db
        .selectFrom('coaches as c')
        .leftJoin('merchants as m', 'm.id', 'c.merchant_id')
        .select([...CARD_COLUMNS, 'm.name as merchant_name', 'm.license as merchant_license'])
        .where('c.id', 'in', ids),
    );
  }

  async pictures(ids: readonly number[]): Promise<Map<number, CoachPictures>> {
    const result = new Map<number, CoachPictures>(ids.map((id) => [id, { life: [], skill: [] }]));
    if (ids.length === 0) return result;
    const rows = await this.byIds('pictures', ids, [], () =>
      this.db
        .selectFrom('coach_pictures')
        .select(['coach_id', 'kind', 'url'])
        .where('coach_id', 'in', ids)
        .orderBy('coach_id')
        .orderBy('sort')
        .orderBy('id'),
    );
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
    const rows = await this.byIds('bookings', ids, [to, from], () =>
      this.db
        .selectFrom('coach_bookings')
        .select(['coach_id', 'start_at', 'end_at'])
        .where('coach_id', 'in', ids)
        .where('start_at', '<', to)
        .where('end_at', '>', from)
        .orderBy('start_at'),
    );
    for (const r of rows) result.get(r.coach_id)!.push({ startAt: r.start_at, endAt: r.end_at });
    return result;
  }
}
