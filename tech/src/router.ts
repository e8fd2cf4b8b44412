import { reactive } from 'vue';

// The app's four pages under /tech/: the browser's history drives them.

export type Route = { name: 'orders' } | { name: 'login' } | { name: 'me' } | { name: 'detail'; id: number };

const BASE = '/tech/';

export function parse(pathname: string): Route {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : '';
  if (rest === 'login') return { name: 'login' };
  if (rest === 'me') return { name: 'me' };
  const m = /^orders\/(\d{1,9})$/.exec(rest);
  if (m) return { name: 'detail', id: Number(m[1]) };
  return { name: 'orders' };
}

export function pathOf(route: Route): string {
  switch (route.name) {
    case 'orders':
      return BASE;
    case 'detail':
      return `${BASE}orders/${route.id}`;
    default:
      return `${BASE}${route.name}`;
  }
}

export const router = reactive({ route: parse(location.pathname) as Route });

export function push(route: Route): void {
  history.pushState({ fromApp: true }, '', pathOf(route));
  router.route = route;
}

export function replace(route: Route): void {
  history.replaceState(null, '', pathOf(route));
  router.route = route;
}

/** Back to the page before, or to the orders when the app was opened on this page. */
export function back(): void {
  if (history.state?.fromApp) history.back();
  else replace({ name: 'orders' });
}

window.addEventListener('popstate', () => {
  router.route = parse(location.pathname);
});
