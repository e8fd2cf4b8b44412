/*
 * Reads the service catalogue: banners, filtered and sorted pages of services, and one service
 * with its pictures and suits. List requests go through a short-lived memory cache, and on a miss
 * one query counts the matches and a second fetches the page, both built from the same filter.
 * Single services and banners are read from the database each time, so only the lists can lag
 * behind a change until the cache expires or is cleared.
 */
import type { Selectable } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { DB } from '../db';
import type { ServiceTable } from '../db/schema';

export type ServiceListRow = Pick<
  Selectable<ServiceTable>,
  'id' | 'type' | 'title' | 'sub_title' | 'cover' | 'fee' | 'fee_old' | 'durtion' | 'sale_amount' | 'score' | 'category_id'
> & { category_name: string | null };

export type ServiceRow = Selectable<ServiceTable> & { category_name: string | null };

export type ServiceSort = 'comp' | 'price_asc' | 'price_desc' | 'sale_desc' | 'sale_asc' | 'score_desc' | 'score_asc';

export interface ServiceFilter {
  type: number;
  coachId?: number;
  categoryId?: number;
  sort: ServiceSort;
  limit: number;
  offset: number;
}

/** The columns of a `ServiceListRow`, over `services as s` joined with `service_categories as c`. */
export const SERVICE_LIST_COLUMNS = [
  's.id',
  's.type',
  's.title',
  's.sub_title',
  's.cover',
  's.fee',
  's.fee_old',
  's.durtion',
  's.sale_amount',
  's.score',
  's.category_id',
  'c.name as category_name',
] as const;

/** How long a page of the service list is answered from memory. */
const LIST_CACHE_MS = 5_000;
const LIST_CACHE_SIZE = 500;

export class CatalogueRepository {
  // The catalogue is read on every home screen and changes rarely: pages are kept a few seconds.
  private readonly listCache: LRUCache<string, { rows: ServiceListRow[]; total: number }>;

  constructor(
    private readonly db: DB,
    now: () => number = Date.now,
  ) {
    // A `ttlResolution` of 0 makes the cache read the clock at each staleness check instead of
    // reusing a recent reading, so expiry follows the `now` passed in exactly.
    this.listCache = new LRUCache({ max: LIST_CACHE_SIZE, ttl: LIST_CACHE_MS, ttlResolution: 0, perf: { now } });
  }

  /** Forgets the cached pages, after a change of services. */
  invalidate(): void {
    this.listCache.clear();
  }

  banners() {
    return this.db.selectFrom('banners').select(['id', 'image']).where('status', '=', 1).orderBy('sort').orderBy('id').execute();
  }

  coachExists(id: number): Promise<boolean> {
    return this.db
      .selectFrom('coaches')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst()
      .then((r) => r !== undefined);
  }

  /**
   * Builds a fresh query per call, shared by the count and the page so that the total always
   * describes the same set of rows. Only services with status 1 pass.
   */
  private filtered(f: ServiceFilter) {
    let q = this.db.selectFrom('services as s').where('s.status', '=', 1).where('s.type', '=', f.type);
    if (f.categoryId !== undefined) q = q.where('s.category_id', '=', f.categoryId);
    if (f.coachId !== undefined) {
      // The constant keeps the narrowed type; inside the callback below TypeScript would see
      // `f.coachId` as possibly undefined again.
      const coachId = f.coachId;
      // A subquery rather than a join, so a service linked twice to the coach is still listed and
      // counted once.
      q = q.where('s.id', 'in', (eb) => eb.selectFrom('coach_services').select('service_id').where('coach_id', '=', coachId));
    }
    return q;
  }

  async listServices(f: ServiceFilter): Promise<{ rows: ServiceListRow[]; total: number }> {
    // Every filter field is in the key, and a missing one leaves its place empty: coach 3 gives
    // `1|3||comp|10|0`, category 3 gives `1||3|comp|10|0`. A new filter field must be added here,
    // or different requests would share a page.
    const key = `${f.type}|${f.coachId ?? ''}|${f.categoryId ?? ''}|${f.sort}|${f.limit}|${f.offset}`;
    const hit = this.listCache.get(key);
    // Callers within the cache time receive the same object, so they must not modify its rows.
    // Empty pages are cached as well.
    if (hit) return hit;
    const value = await this.queryServices(f);
    this.listCache.set(key, value);
    return value;
  }

  private async queryServices(f: ServiceFilter): Promise<{ rows: ServiceListRow[]; total: number }> {
    const countRow = await this.filtered(f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const total = Number(countRow.n);
    if (total === 0 || f.offset >= total) return { rows: [], total };

    // The left join keeps services without a matching category; their `category_name` is null.
    let q = this.filtered(f).leftJoin('service_categories as c', 'c.id', 's.category_id').select(SERVICE_LIST_COLUMNS);
    switch (f.sort) {
      case 'price_asc':
        q = q.orderBy('s.fee', 'asc');
        break;
      case 'price_desc':
        q = q.orderBy('s.fee', 'desc');
        break;
      case 'sale_desc':
        q = q.orderBy('s.sale_amount', 'desc');
        break;
      case 'sale_asc':
        q = q.orderBy('s.sale_amount', 'asc');
        break;
      case 'score_desc':
        q = q.orderBy('s.score', 'desc');
        break;
      case 'score_asc':
        q = q.orderBy('s.score', 'asc');
        break;
      // Covers 'comp': the row's own `sort` value decides, highest first.
      default:
        q = q.orderBy('s.sort', 'desc');
    }
    // The id keeps pages stable when the sort key ties.
    const rows = await q.orderBy('s.id', 'asc').limit(f.limit).offset(f.offset).execute();
    return { rows, total };
  }

  /**
   * Undefined when the service does not exist or its status is not 1; the pictures and suits are
   * queried only once the row is found.
   */
  async service(id: number) {
    const row: ServiceRow | undefined = await this.db
      .selectFrom('services as s')
      .leftJoin('service_categories as c', 'c.id', 's.category_id')
      .selectAll('s')
      .select('c.name as category_name')
      .where('s.id', '=', id)
      .where('s.status', '=', 1)
      .executeTakeFirst();
    if (!row) return undefined;
    const [banners, suits] = await Promise.all([
      this.db.selectFrom('service_banners').select('image').where('service_id', '=', id).orderBy('sort').orderBy('id').execute(),
      this.db.selectFrom('service_suits').select(['id', 'name']).where('service_id', '=', id).orderBy('sort').orderBy('id').execute(),
    ]);
    return { row, banners, suits };
  }
}
