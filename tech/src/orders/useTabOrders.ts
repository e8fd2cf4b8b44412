import { reactive } from 'vue';
import type { PagedList, TechOrder, TechTab } from '@qh/contract';
import { api, attempt } from '../api';

const PER_PAGE = 10;

/** One tab's paged list: the next page on reaching the bottom, the first again on pull-down. */
export function useTabOrders(tab: TechTab) {
  const state = reactive({
    items: [] as TechOrder[],
    page: 0,
    /** A page is on its way (the list's own loading flag). */
    loading: false,
    finished: false,
    refreshing: false,
    error: false,
  });

  async function loadMore(): Promise<void> {
    const next = state.page + 1;
    const answer = await attempt(() => api<PagedList<TechOrder>>('GET', `/orders?tab=${tab}&page=${next}&per_page=${PER_PAGE}`));
    state.loading = false;
    if (!answer) {
      state.error = true;
      return;
    }
    state.items = next === 1 ? answer.data : [...state.items, ...answer.data];
    state.page = next;
    state.finished = next >= Number(answer.last_page);
  }

  async function refresh(): Promise<void> {
    state.page = 0;
    state.finished = false;
    state.error = false;
    state.loading = true;
    await loadMore();
    state.refreshing = false;
  }

  return { state, loadMore, refresh };
}
