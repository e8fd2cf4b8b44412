import { createHash } from 'node:crypto';
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimitRepository } from '../repositories/rateLimits';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

export interface RateLimitStoreOptions {
  repo: Pick<RateLimitRepository, 'hit' | 'prune'>;
  now: () => number;
  /** How often ended windows are swept out, at most. */
  pruneEveryMs?: number;
  onPruneError?: (err: unknown) => void;
}

const KEY_MAX = 200;

/**
 * A store for @fastify/rate-limit that counts in the database (table rate_limits), so every
 * instance counts against one limit and a restart forgets nothing: one upsert per request.
 * Each route with limits of its own counts apart (`child`).
 */
export function databaseRateLimitStore(options: RateLimitStoreOptions): FastifyRateLimitStoreCtor {
  const { repo, now } = options;
  const pruneEveryMs = options.pruneEveryMs ?? 60_000;
  let prunedAt = 0;
  const prune = (t: number) => {
    if (t - prunedAt < pruneEveryMs && t >= prunedAt) return;
    prunedAt = t;
    repo.prune(t).catch((err: unknown) => options.onPruneError?.(err));
  };

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly scope: string;

    constructor(params: FastifyRateLimitOptions, scope = 'all') {
      void params;
      this.scope = scope;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const t = now();
      let full = `${this.scope}|${key}`;
      if (full.length > KEY_MAX) full = `${this.scope.slice(0, 40)}|#${createHash('sha256').update(full).digest('hex')}`;
      repo.hit(full, timeWindow, t).then(
        ({ hits, resetAt }) => callback(null, { current: hits, ttl: Math.max(0, resetAt - t) }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
      prune(t);
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      const method = [route?.method ?? ''].flat().join(',');
      return new DatabaseRateLimitStore(routeOptions as FastifyRateLimitOptions, `${method} ${route?.url ?? ''}`.trim() || 'route');
    }
  }
  return DatabaseRateLimitStore;
}
