import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';
import { findPage, splitUrl, type PageEntry } from '../../config/pages';
import { host } from '../index';
import { isChunkLoadError, reloadForNewBuild } from '../staleBuild';

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll' | 'backPress';
type Hook = (arg?: never) => void;

export interface PageInstance {
  id: number;
  entry: PageEntry;
  /** Path and query as opened, e.g. "/pages/order/detail?id=7". */
  url: string;
  query: Record<string, string>;
  component: Component;
  /** The page's state record, reachable by the pages above it. */
  state: Record<string, unknown> | null;
  title: string;
  refreshing: boolean;
  loaded: boolean;
  hooks: Record<HookName, Hook[]>;
  scrollEl: HTMLElement | null;
  atBottom: boolean;
}

/** Router errors: 1 unknown page, 2 a tab root opened other than by switching, 3 nothing to go back to. */
export class NavigationError extends Error {
  constructor(
    readonly type: 1 | 2 | 3,
    message: string,
  ) {
    super(message);
  }
}

export type PageLoader = (entry: PageEntry) => Promise<Component>;

const REACH_BOTTOM_DISTANCE = 50;

let nextId = 1;

/** "?a=1&path=/pages/x/y": values encoded, but slashes left readable. */
export function queryString(query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v).replace(/%2F/gi, '/')}`);
  return parts.length ? '?' + parts.join('&') : '';
}

function newHooks(): Record<HookName, Hook[]> {
  return { load: [], show: [], hide: [], unload: [], ready: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], backPress: [] };
}

function call(inst: PageInstance, name: HookName, arg?: unknown) {
  for (const hook of inst.hooks[name]) (hook as (a?: unknown) => void)(arg);
}

/** Address shown in the browser for a page: its registry path and query ("/" for home). */
function addressOf(inst: PageInstance) {
  return inst.entry.aliasPath && !inst.url.includes('?') ? inst.entry.aliasPath : inst.url;
}

/**
 * A phone-style page stack over four tab roots: every stacked page stays mounted with its
 * state and only the top one is visible; opened tab roots stay alive until a relaunch.
 */
export function createPageRuntime(loader: PageLoader) {
  const state = shallowReactive({
    stack: [] as PageInstance[],
    tabs: [] as PageInstance[],
    tabBarHidden: false,
  });
  // Programmatic history moves whose pop events must not be taken as the user's.
  const pendingPops: (() => void)[] = [];
  let unlistenPop: (() => void) | null = null;

  const top = () => state.stack[state.stack.length - 1] as PageInstance | undefined;

  async function loadComponent(entry: PageEntry): Promise<Component> {
    try {
      return await loader(entry);
    } catch (e) {
      // A chunk of the build this app was opened with, gone since a release: load the address again.
      if (isChunkLoadError(e)) reloadForNewBuild();
      throw e;
    }
  }

  async function create(url: string): Promise<PageInstance> {
    const entry = findPage(url);
    if (!entry) throw new NavigationError(1, `页面不存在: ${url}`);
    const { query } = splitUrl(url);
    const component = markRaw(await loadComponent(entry));
    return reactive({
      id: nextId++,
      entry,
      url: entry.path + queryString(query),
      query,
      component,
      state: null,
      title: entry.title,
      refreshing: false,
      loaded: false,
      hooks: newHooks(),
      scrollEl: null,
      atBottom: false,
    }) as PageInstance;
  }

  function hideTop() {
    const t = top();
    if (t?.loaded) call(t, 'hide');
  }

  function showTop() {
    const t = top();
    if (t?.loaded) call(t, 'show');
  }

  function unload(inst: PageInstance) {
    if (inst.loaded) call(inst, 'unload');
    inst.loaded = false;
  }

  /** Called by the page frame once the page's component is mounted in its scroll box. */
  function mounted(inst: PageInstance, scrollEl: HTMLElement | null) {
    inst.scrollEl = scrollEl;
    if (inst.loaded) return;
    inst.loaded = true;
    call(inst, 'load', { ...inst.query });
    if (top() === inst) call(inst, 'show');
    void nextTick(() => call(inst, 'ready'));
  }

  function alive(): PageInstance[] {
    const list = [...state.tabs];
    for (const p of state.stack) if (!list.includes(p)) list.push(p);
    return list;
  }

  /** The stack was `depth` pages deep and now holds one page at `url`. */
  function resetHistory(url: string, depth: number) {
    if (depth > 1) {
      pendingPops.push(() => host.history.replace(url, 1));
      host.history.go(-(depth - 1));
    } else {
      host.history.replace(url, 1);
    }
  }

  async function push(url: string) {
    const entry = findPage(url);
    if (entry?.tab) throw new NavigationError(2, `标签页只能切换打开: ${url}`);
    const inst = await create(url);
    hideTop();
    state.stack = [...state.stack, inst];
    host.history.push(addressOf(inst), state.stack.length);
  }

  async function replace(url: string) {
    const entry = findPage(url);
    if (entry?.tab) throw new NavigationError(2, `标签页只能切换打开: ${url}`);
    const inst = await create(url);
    const old = top();
    if (old) {
      if (old.loaded) call(old, 'hide');
      if (!state.tabs.includes(old)) unload(old);
    }
    state.stack = [...state.stack.slice(0, -1), inst];
    host.history.replace(addressOf(inst), state.stack.length);
  }

  async function switchTab(url: string) {
    const entry = findPage(url);
    if (!entry?.tab) throw new NavigationError(1, `不是标签页: ${url}`);
    let tab = state.tabs.find((t) => t.entry.path === entry.path);
    if (!tab) {
      tab = await create(entry.path);
      state.tabs = [...state.tabs, tab];
    }
    if (top() === tab && state.stack.length === 1) return;
    hideTop();
    const depth = state.stack.length;
    for (const p of state.stack) if (!state.tabs.includes(p)) unload(p);
    state.stack = [tab];
    resetHistory(addressOf(tab), depth);
    showTop();
  }

  /**
   * The first pages of a start at a page's address: `url` over the tab root `tabUrl`, placed
   * together so the tab root is never the top page (it is drawn when gone back to). With pages
   * already open it is a tab switch and a push.
   */
  async function openOverTab(tabUrl: string, url: string) {
    if (state.stack.length) {
      await switchTab(tabUrl);
      return push(url);
    }
    const tabEntry = findPage(tabUrl);
    if (!tabEntry?.tab) throw new NavigationError(1, `不是标签页: ${tabUrl}`);
    if (findPage(url)?.tab) throw new NavigationError(2, `标签页只能切换打开: ${url}`);
    const [tab, inst] = await Promise.all([create(tabEntry.path), create(url)]);
    state.tabs = [tab];
    state.stack = [tab, inst];
    host.history.replace(addressOf(tab), 1);
    host.history.push(addressOf(inst), 2);
  }

  async function relaunch(url: string) {
    const inst = await create(url);
    hideTop();
    for (const p of alive()) unload(p);
    const depth = state.stack.length;
    state.tabs = inst.entry.tab ? [inst] : [];
    state.stack = [inst];
    state.tabBarHidden = false;
    resetHistory(addressOf(inst), depth);
  }

  /** Removes pages from the top; `fromHistory` when the browser has already moved. */
  function back(delta = 1, fromHistory = false) {
    if (state.stack.length <= 1) throw new NavigationError(3, '没有可返回的页面');
    const n = Math.max(1, Math.min(delta, state.stack.length - 1));
    const removed = state.stack.slice(-n);
    hideTop();
    state.stack = state.stack.slice(0, -n);
    for (const p of removed.reverse()) if (!state.tabs.includes(p)) unload(p);
    if (!fromHistory) {
      pendingPops.push(() => {});
      host.history.go(-n);
    }
    showTop();
  }

  /**
   * A back press by the user (title bar arrow, back key, browser back): true when the top
   * page's back-press hook took it, so the page stays.
   */
  function pressBack(): boolean {
    const t = top();
    if (!t?.loaded || state.stack.length <= 1) return false;
    let taken = false;
    for (const hook of t.hooks.backPress) if ((hook as () => unknown)() === true) taken = true;
    return taken;
  }

  /** Keeps the stack in step with browser back/forward. */
  function listenHistory(onBack: (delta: number) => void) {
    unlistenPop?.();
    unlistenPop = host.history.onPop((depth) => {
      const pending = pendingPops.shift();
      if (pending) return pending();
      const current = state.stack.length;
      if (depth === null || depth === current) return;
      if (depth < current) {
        // The browser has left the top page's entry already: put it back when the page stays.
        if (current - depth === 1 && pressBack()) host.history.push(addressOf(top()!), current);
        else onBack(current - depth);
      } else {
        // Forward to a page that was closed: stay where we are.
        pendingPops.push(() => {});
        host.history.go(current - depth);
      }
    });
  }

  function setTitle(inst: PageInstance | undefined, title: string) {
    if (inst) inst.title = title;
  }

  function onScroll(inst: PageInstance) {
    const el = inst.scrollEl;
    if (!el) return;
    call(inst, 'pageScroll', { scrollTop: el.scrollTop });
    const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE;
    if (atBottom && !inst.atBottom) call(inst, 'reachBottom');
    inst.atBottom = atBottom;
  }

  function startPullDown(inst: PageInstance) {
    inst.refreshing = true;
    call(inst, 'pullDownRefresh');
  }

  function stopPullDown(inst: PageInstance) {
    inst.refreshing = false;
  }

  return {
    state,
    top,
    alive,
    push,
    replace,
    switchTab,
    openOverTab,
    relaunch,
    back,
    pressBack,
    mounted,
    listenHistory,
    setTitle,
    onScroll,
    startPullDown,
    stopPullDown,
    /** Closes every page without lifecycle calls (a fresh start, e.g. between tests). */
    dispose() {
      unlistenPop?.();
      unlistenPop = null;
      pendingPops.length = 0;
      state.stack = [];
      state.tabs = [];
      state.tabBarHidden = false;
    },
  };
}

export type PageRuntime = ReturnType<typeof createPageRuntime>;
