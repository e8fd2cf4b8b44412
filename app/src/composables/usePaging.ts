import { toRaw, watch } from 'vue';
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

  // The pages of the current load that have arrived. A page goes in before the records of any
  // later page already shown, so pages end up in page order whatever order they answer in; a
  // page that never answers (its failure already shown) leaves no hole and blocks nothing.
  let received = new Map<number, unknown[]>();
  let load = 0;

  function insertAt(page: number, shown: unknown[]): number {
    const later = [...received.keys()].filter((n) => n > page).sort((a, b) => a - b);
    for (const n of later) {
      for (const item of received.get(n)!) {
        const at = shown.indexOf(item);
        if (at >= 0) return at;
      }
    }
    return shown.length;
  }

  function show(page: number, data: unknown[]) {
    // The raw records, so they compare by identity with the pages kept here.
    const shown = toRaw(state[list]) as unknown[] | undefined;
    if (page === 1 || !Array.isArray(shown)) return setList([...data]);
    // A new array, so watchers of the list itself see the change.
    const at = insertAt(page, shown);
    setList([...shown.slice(0, at), ...data, ...shown.slice(at)]);
  }

  function apply(page: number, answer: PagedList<unknown>) {
    const data = Array.isArray(answer?.data) ? answer.data : [];
    show(page, data);
    received.set(page, data);
    const lastPage = Number(answer?.last_page) || 0;
    state.lastPage = lastPage;
    // While a later page is still on its way the footer keeps "loading".
    const newest = Math.max(...received.keys());
    state.loadStatus = newest < state.page ? 'loading' : statusAfter(state.page, lastPage);
    controls.stopPullDownRefresh();
  }

  function request(page: number) {
    const own = load;
    return fetch(page).then((answer) => {
      // A newer load (page 1 again, another sort, filter, city or search) makes this answer stale.
      if (own !== load || received.has(page)) return;
      apply(page, answer as PagedList<unknown>);
    });
  }

  /** Page 1 with the current filters. */
  function first() {
    load += 1;
    received = new Map();
    state.page = 1;
    return request(1);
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
    return request(state.page);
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

  /** A page-1 answer the screen fetched itself: it replaces the list as a new load. */
  function applyFirst(answer: PagedList<unknown>) {
    load += 1;
    received = new Map();
    state.page = 1;
    apply(1, answer);
  }

  return { first, refresh, reset, next, applyFirst };
}
