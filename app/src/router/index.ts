import { ENTRY_PAGE_PATH, findPage, findPageByName, splitUrl } from '../config/pages';
import { host } from '../platform';
import { pages, NavigationError, preloadPage } from '../platform/pages';
import { queryString } from '../platform/pages/runtime';
import { askConsent, needsConsent } from '../privacy/consent';
import { hasToken } from '../store';

/** A page address ("/pages/x/y?id=1") or a route name with parameters. */
export type Target = string | { name: string; params?: Record<string, string> };
export type NavigationKind = 'push' | 'replace' | 'relaunch' | 'switchTab';

function toUrl(target: Target): string {
  if (typeof target === 'string') return target.startsWith('/') ? target : '/' + target;
  const entry = findPageByName(target.name);
  if (!entry) throw new NavigationError(1, `未知的页面名称: ${target.name}`);
  return entry.path + queryString(target.params ?? {});
}

/** The login page, returning afterwards to `path` (a page path, with its query if it had one). */
export const loginTarget = (path: string): Target => ({ name: 'login', params: { path } });

/** A guest heading for a login-only page goes to the login page with that page's address. */
export function guard(url: string): string {
  const entry = findPage(url);
  if (entry?.loginAuth && !hasToken()) return toUrl(loginTarget(entry.path + queryString(splitUrl(url).query)));
  return url;
}

/** Router errors go to the log; "nothing to go back to" leaves the app. */
export function handleRouterError(error: unknown) {
  if (error instanceof NavigationError) {
    host.log.error('[router]', error.type, error.message);
    if (error.type === 3) host.runtime.quit();
    return;
  }
  host.log.error('[router]', 0, error instanceof Error ? error.message : String(error));
}

// Moves run one after another in the order asked, each after the previous page loaded.
let queue: Promise<void> = Promise.resolve();
function enqueue(move: () => Promise<void> | void): Promise<void> {
  queue = queue.then(move).catch(handleRouterError);
  return queue;
}

// A push asked again while the same one still waits (a row tapped twice as its page's code
// loads) opens one page.
const waitingPushes = new Map<string, Promise<void>>();

function move(kind: NavigationKind, url: string): Promise<void> {
  if (kind !== 'push') return enqueue(() => pages[kind](guard(url)));
  const waiting = waitingPushes.get(url);
  if (waiting) return waiting;
  const moved = enqueue(() => pages.push(guard(url))).finally(() => waitingPushes.delete(url));
  waitingPushes.set(url, moved);
  return moved;
}

/**
 * Pages beyond browsing ask for the privacy agreement first; refused, nothing moves. The
 * question is asked outside the queue so the notice's own links can still open.
 */
function run(kind: NavigationKind, target: Target): Promise<void> {
  let url: string;
  try {
    url = toUrl(target);
  } catch (e) {
    return enqueue(() => Promise.reject(e));
  }
  const { path } = splitUrl(url);
  if (!needsConsent(findPage(path)?.path ?? path)) return move(kind, url);
  return askConsent().then((agreed) => (agreed ? move(kind, url) : undefined));
}

export const router = {
  push: (target: Target) => run('push', target),
  replace: (target: Target) => run('replace', target),
  relaunch: (target: Target) => run('relaunch', target),
  switchTab: (target: Target) => run('switchTab', target),
  /** A page address of this app, a tab or not; anything unknown is logged and nothing moves. */
  open(url: string) {
    const entry = findPage(splitUrl(url).path);
    if (!entry) return enqueue(() => Promise.reject(new NavigationError(1, `未知的页面: ${url}`)));
    return run(entry.tab ? 'switchTab' : 'push', url);
  },
  back: (delta = 1) => enqueue(() => pages.back(delta)),
  /** The user's own back press: the top page may keep it (see onBackPress). */
  pressBack: () =>
    enqueue(() => {
      if (!pages.pressBack()) pages.back(1);
    }),

  /** Opens the address the app was started with; anything unknown lands on the home tab. */
  start(initialUrl: string) {
    pages.listenHistory((delta) => void enqueue(() => pages.back(delta, true)));
    const { path } = splitUrl(initialUrl || '/');
    const entry = findPage(path);
    if (!entry || (entry.tab && !needsConsent(entry.path))) return run('switchTab', entry?.path ?? ENTRY_PAGE_PATH);
    // Opened over the home tab, which is not drawn until the customer goes back to it.
    if (!entry.tab && !needsConsent(entry.path)) return enqueue(() => pages.openOverTab(ENTRY_PAGE_PATH, guard(initialUrl)));
    // The linked page's code starts loading now, not after the home tab under it is drawn.
    void preloadPage(entry).catch(() => undefined);
    run('switchTab', ENTRY_PAGE_PATH);
    // A deep link beyond browsing waits for the agreement; start-up does not.
    void run(entry.tab ? 'switchTab' : 'push', initialUrl);
    return queue;
  },
  /** Resolves when every move asked so far is done. */
  settled: () => queue,
};
