import { API, api, http, HttpResponse, type Driver } from './harness';
import { listGestures } from './listGestures';

/** A list record as the server sends it. */
export function service(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: 1,
    title: `项目${id}`,
    sub_title: `说明${id}`,
    cover: `http://img.test/s${id}.jpg`,
    fee: 198,
    fee_old: 298,
    durtion: 60,
    sale_amount: 120,
    score: 4.8,
    category: { id: 3, name: '推拿' },
    ...extra,
  };
}

/** Two services per page, ids page*10+1 and page*10+2, whatever the sort. */
export function servicesHandler(lastPage: number | string = 3) {
  return http.get(API + '/api/services', ({ request }) => {
    const page = Number(new URL(request.url).searchParams.get('page'));
    return HttpResponse.json({ data: [service(page * 10 + 1), service(page * 10 + 2)], last_page: lastPage });
  });
}

export const banners = [
  { id: 1, image: 'http://img.test/b1.jpg' },
  { id: 2, image: 'http://img.test/b2.jpg' },
  { id: 3, image: 'http://img.test/b3.jpg' },
];

export const currentVersion = { version_code: 10419, version: '1.04.19', down: 'https://dl.test/qh.apk', content: '' };

/** Everything the home tab asks at start: no newer version, three banners, three pages, no activity. */
export const homeHandlers = () => [
  api.get('/api/version', currentVersion),
  api.get('/api/banners', banners),
  servicesHandler(),
  api.get('/api/share-act', { message: '暂无活动' }, 404),
];

/** Reads and drives the home tab. */
export function homeView(app: Driver) {
  const el = () => app.topElement()!;
  return {
    titles: () => [...el().querySelectorAll('.serve__title')].map((e) => e.textContent),
    footer: () => el().querySelector('.loadmore')?.getAttribute('data-status'),
    activeSort: () => el().querySelector('.home__sort--on')?.textContent?.trim(),
    servicePages: () => app.requestsTo('/api/services').map((r) => r.url),
    ...listGestures(app),
  };
}
