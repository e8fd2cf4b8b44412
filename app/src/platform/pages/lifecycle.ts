import { inject, reactive, type InjectionKey } from 'vue';
import type { HookName, PageInstance } from './runtime';
import { pages } from './index';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** The page the calling component belongs to. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('usePage() must be called inside a page');
  return page;
}

function hook<A = void>(name: HookName) {
  return (fn: (arg: A) => void) => {
    usePage().hooks[name].push(fn as never);
  };
}

export const onLoad = hook<Record<string, string>>('load');
export const onShow = hook('show');
export const onHide = hook('hide');
export const onUnload = hook('unload');
export const onReady = hook('ready');
export const onPullDownRefresh = hook('pullDownRefresh');
export const onReachBottom = hook('reachBottom');
export const onPageScroll = hook<{ scrollTop: number }>('pageScroll');

/**
 * The user pressed back (title bar arrow, back key, browser back) while this page is on top;
 * return true to keep the page. Going back through the router is not reported.
 */
export function onBackPress(fn: () => boolean) {
  usePage().hooks.backPress.push(fn as never);
}

/**
 * The page's state as one reactive record; pages above reach it through the live pages
 * (e.g. to set `needRefresh` before going back).
 */
export function usePageState<T extends object>(initial: T): T {
  const state = reactive(initial) as T;
  usePage().state = state as Record<string, unknown>;
  return state;
}

/** The state of the page `levels` below the caller's page, if it is a live page. */
export function pageBelow<T = Record<string, unknown>>(page: PageInstance, levels = 1): T | null {
  const stack = pages.state.stack;
  const at = stack.indexOf(page);
  const below = at < 0 ? undefined : stack[at - levels];
  return (below?.state as T | undefined) ?? null;
}

/** Page-bound helpers: title, pull-down stop, scrolling and measuring inside the page. */
export function usePageControls() {
  const page = usePage();
  return {
    page,
    setTitle: (title: string) => pages.setTitle(page, title),
    stopPullDownRefresh: () => pages.stopPullDown(page),
    pageScrollTo(scrollTop: number, duration = 300) {
      const el = page.scrollEl;
      if (!el) return;
      if (duration <= 0 || typeof el.scrollTo !== 'function') el.scrollTop = scrollTop;
      else el.scrollTo({ top: scrollTop, behavior: 'smooth' });
    },
    /** Position of an element relative to the page's content top, plus its size. */
    measure(selector: string) {
      const el = page.scrollEl;
      const target = el?.querySelector(selector);
      if (!el || !target) return null;
      const box = target.getBoundingClientRect();
      const base = el.getBoundingClientRect();
      return { top: box.top - base.top + el.scrollTop, height: box.height, width: box.width, left: box.left - base.left };
    },
    hideTabBar: () => {
      pages.state.tabBarHidden = true;
    },
    showTabBar: () => {
      pages.state.tabBarHidden = false;
    },
  };
}
