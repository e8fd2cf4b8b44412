import { watch } from 'vue';
import type { Coach, PagedList } from '@qh/contract';
import { request } from '../common';
import { usePaging, type LoadStatus, type PageFields } from '../composables/usePaging';
import { hintWhenUnlocated, type ListLocation } from '../location';
import { host } from '../platform';
import { onPullDownRefresh, onReachBottom } from '../platform/pages/lifecycle';

/** The sort tabs, left to right. */
export const SORT_TABS = [
  { text: '跑得较快', index: 1, param: 'sort_distance=asc' },
  { text: '为您推荐', index: 0, param: 'is_recommend=1' },
  { text: '免出行费', index: 2, param: 'need_trans_fee=0' },
  { text: '较多好评', index: 3, param: 'sort_good_comment=desc' },
] as const;

export interface BrowseState extends PageFields, ListLocation {
  sortIndex: number;
  searchText: string;
  tecData: Coach[];
}

export interface BrowseOptions {
  /** Choose-technician: only technicians offering this service. */
  serviceId?: () => number | string;
  /** Runs first on a pull-down (the technician tab closes its appointment sheet). */
  beforeRefresh?: () => void;
}

/** What the technician tab's city button says before a city is known. */
export const TAB_CITY_UNKNOWN = '选择城市';

/** The state both browsing screens start from; `currentCity` is what shows before locating. */
export function browseFields(currentCity: string) {
  return {
    currentCity,
    cityId: '' as string | number,
    lat: 0 as number | string,
    lng: 0 as number | string,
    sortIndex: 1,
    searchText: '',
    tecData: [] as Coach[],
    page: 1,
    lastPage: '' as number | string,
    loadStatus: 'loadmore' as LoadStatus,
  };
}

/** Which query a load sends: right after locating, after a city pick, or any other load. */
type LoadKind = 'located' | 'cityPicked' | 'search';

/** The list logic both technician lists share: queries, sort tabs, search, paging and the location hint. */
export function useTecBrowse(state: BrowseState, options: BrowseOptions = {}) {
  const service = () => (options.serviceId ? `&service_id=${options.serviceId()}` : '');
  const position = () => `lat=${state.lat}&lng=${state.lng}`;
  const sortParam = () => SORT_TABS.find((t) => t.index === state.sortIndex)?.param ?? SORT_TABS[0].param;

  function query(kind: LoadKind, page: number): string {
    if (kind === 'search') {
      return `${position()}&${sortParam()}&name=${encodeURIComponent(state.searchText)}${service()}&city=${state.cityId}&page=${page}`;
    }
    const filter = kind === 'located' ? service() : '';
    return `${position()}${filter}&city=${state.cityId}&sort_distance=asc&page=1`;
  }

  let kind: LoadKind = 'located';
  const paging = usePaging(state, {
    list: 'tecData',
    bindPage: false,
    fetch: (page) =>
      request<PagedList<Coach>>(`/api/coaches?${query(kind, page)}`, {}, 'GET', { show: false }).then((answer) => {
        host.ui.hideLoading();
        return answer;
      }),
  });

  const hint = () => hintWhenUnlocated(state.lat, state.lng);
  const run = (next: LoadKind, load: () => Promise<void> | undefined) => {
    kind = next;
    return load()?.then(hint);
  };
  const showLoading = () => host.ui.showLoading({ title: '加载中', mask: true });

  /** First page right after the position and city are known. */
  const loadLocated = () => run('located', paging.first);
  /** First page after a city was picked (position kept, sort back to nearest). */
  const loadCityPicked = () => run('cityPicked', paging.first);

  function searchSort() {
    showLoading();
    return run('search', paging.first);
  }

  function sortList(index: number) {
    state.sortIndex = index;
    showLoading();
    return run('search', paging.reset);
  }

  function reachBottom() {
    if (state.page >= (Number(state.lastPage) || 0)) return;
    showLoading();
    return run('search', paging.next);
  }

  function pullDown() {
    options.beforeRefresh?.();
    state.page = 1;
    // Clearing the text reloads through the search rule below.
    if (state.searchText !== '') state.searchText = '';
    else void searchSort();
  }

  watch(
    () => state.searchText,
    () => {
      state.page = 1;
      void searchSort();
    },
  );

  onPullDownRefresh(pullDown);
  onReachBottom(() => void reachBottom());

  return { loadLocated, loadCityPicked, searchSort, sortList, reachBottom, pullDown };
}
