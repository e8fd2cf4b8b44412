import { watch } from 'vue';
import type { PagedList } from '@qh/contract';
import { onPullDownRefresh, onReachBottom, usePageControls } from '../platform/pages/lifecycle';
import { statusAfter, type LoadStatus } from '../utils/loadStatus';

export type { LoadStatus };

export interface PageFields {
  page: number;
  /** `last_page` of the last answer; none (0) before the first. */
  lastPage: number | string;
  loadStatus: LoadStatus;
}

export interface PagingOptions<S, K extends keyof S> {
  /** The state field holding the list. */
  list: K;
  /** Requests one page; resolves only on success. */
  fetch: (page: number) => Promise<PagedList<S[K] extends (infer R)[] ? R : never>>;
  /** Bind pull-down (reload page 1) and reach-bottom (next page) of the page. Default true. */
  bindPage?: boolean;
  /** Empty the list before a pull-down reload. */
  emptyOnRefresh?: boolean;
  /** Watch the state's `needRefresh` and reload from page 1 when it turns true. */
  watchNeedRefresh?: boolean;
}

/** The paging rules every paged list follows. */
export function usePaging<S extends PageFields, K extends keyof S>(state: S, options: PagingOptions<S, K>) {
  const controls = usePageControls();
  const { list, fetch, bindPage = true, emptyOnRefresh = false, watchNeedRefresh = false } = options;
  const setList = (items: unknown[]) => ((state as Record<K, unknown>)[list] = items);

  function apply(answer: PagedList<unknown>) {
    const data = Array.isArray(answer?.data) ? answer.data : [];
    setList(state.page === 1 ? data : [...((state[list] as unknown[]) ?? []), ...data]);
    const lastPage = Number(answer?.last_page) || 0;
    state.lastPage = lastPage;
    state.loadStatus = statusAfter(state.page, lastPage);
    controls.stopPullDownRefresh();
  }

  // Each page-1 load starts a new run; answers of an earlier run (an old sort, filter or
  // search) and of a page no longer asked for are dropped.
  let run = 0;
  function load(fresh: boolean) {
    if (fresh) run += 1;
    const ownRun = run;
    const requested = state.page;
    return fetch(requested).then((answer) => {
      if (ownRun === run && state.page === requested) apply(answer as PagedList<unknown>);
    });
  }

  /** Page 1 with the current filters. */
  function first() {
    state.page = 1;
    return load(true);
  }

  function refresh() {
    if (emptyOnRefresh) setList([]);
    return first();
  }

  /** A filter, tab or sort changed: empty, scroll to the top, page 1. */
  function reset() {
    setList([]);
    controls.pageScrollTo(0, 0);
    return first();
  }

  function next() {
    if (state.page >= (Number(state.lastPage) || 0)) return;
    state.loadStatus = 'loading';
    state.page += 1;
    return load(false);
  }

  if (bindPage) {
    onPullDownRefresh(() => void refresh());
    onReachBottom(() => void next());
  }
  if (watchNeedRefresh) {
    watch(
      () => (state as { needRefresh?: boolean }).needRefresh,
      (value) => {
        if (!value) return;
        void reset();
        (state as { needRefresh?: boolean }).needRefresh = false;
      },
    );
  }

  return { first, refresh, reset, next, apply };
}
