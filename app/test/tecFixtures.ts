import type { Coach, ScheduleDay, Service } from '@qh/contract';
import type { CountedService } from '../src/components/serveList.vue';
import Probe from './pages/Probe.vue';
import { API, http, HttpResponse } from './harness';

/** Small records for the technician screens. */
export function coach(id: number, over: Partial<Coach> = {}): Coach {
  return {
    id,
    name: `技师${id}`,
    cover: `https://cdn.test/cover-${id}.png`,
    intro: `<p>从业${id}年</p>`,
    comment_score: '4.9',
    comment_num: 12,
    service_num: 30 + id,
    fav_num: 5,
    is_favourite: 0,
    friendly_distance: '1.2km',
    recent_order_date: { time: '10:30', name: '12月24日 10:30', val: '2026-12-24 10:30:00' },
    status_info: { msg: '可服务' },
    details: { life_pics: [], skill_pics: [`https://cdn.test/cert-${id}.png`] },
    agent: { license: `https://cdn.test/licence-${id}.png`, name: `门店${id}` },
    badges: {},
    ...over,
  };
}

/** A service record; `fee` may be text, as some answers send it. */
export function service(id: number, fee: number | string, over: Partial<CountedService> = {}): Service & CountedService {
  return {
    id,
    type: 1,
    title: `项目${id}`,
    sub_title: '',
    cover: `https://cdn.test/service-${id}.png`,
    fee: fee as number,
    fee_old: 0,
    durtion: 60,
    sale_amount: 100 + id,
    score: 5,
    ...(over as Partial<Service>),
  };
}

export const located = (lat: number | string, lng: number | string, city = { id: 3, name: '成都市' }) => ({ lat, lng, city });

/** Key order as it arrives on the wire. */
export const CITY_TABLE = JSON.parse('{"12":"重庆","3":"成都","7":"西安"}') as Record<string, string>;

/** A paged answer for `path`, computed from the request's query. */
export function pagedBy(path: string, pageOf: (query: URLSearchParams) => { data: unknown[]; last_page: number | string }) {
  return http.get(API + path, ({ request }) => HttpResponse.json(pageOf(new URL(request.url).searchParams) as never));
}

/** A handler that answers only when released, to look at the screen while a request runs. */
export function held(method: 'get' | 'post', path: string, body: unknown) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const handler = http[method](API + path, async () => {
    await gate;
    return HttpResponse.json(body as never);
  });
  return { handler, release };
}

export const schedule = (): ScheduleDay[] => [
  {
    name: '今天',
    schedules: [
      { name: '12月23日 18:00', val: '2026-12-23 18:00:00', time: '18:00', tips: '已约满', can_order: 0 },
      { name: '12月23日 18:30', val: '2026-12-23 18:30:00', time: '18:30', tips: '可预约', can_order: 1 },
    ],
  },
  {
    name: '明天',
    schedules: [
      { name: '12月24日 10:00', val: '2026-12-24 10:00:00', time: '10:00', tips: '可预约', can_order: 1 },
      { name: '12月24日 10:30', val: '2026-12-24 10:30:00', time: '10:30', tips: '可预约', can_order: 1 },
    ],
  },
];

/** The home tab stands in as a blank page so it asks nothing. */
export const quietHome = { '/pages/index/index': Probe };

/** POST /api/action as the server answers it: toggles one technician's mark and reports mark and count. */
export function favouriteToggle(marked: boolean, count: number) {
  return http.post(API + '/api/action', () => {
    marked = !marked;
    count += marked ? 1 : -1;
    return HttpResponse.json({ is_favourite: marked ? 1 : 0, fav_num: count });
  });
}
