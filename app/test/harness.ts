import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { defineComponent, h, nextTick, type App as VueApp, type Component } from 'vue';
import { setupServer } from 'msw/node';
import { http, HttpResponse, type RequestHandler } from 'msw';
import { bootApp } from '../src/boot';
import { registerPageModules } from '../src/pageModules';
import { pages } from '../src/platform/pages';
import { router } from '../src/router';
import { store } from '../src/store';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform';
import { dismissSnapshot } from '../src/snapshot/dismiss';
import { CONSENT_KEY } from '../src/privacy/consent';
import { mockProblem } from './mockCheck';
import { onDemandSettled } from '../src/utils/onDemand';

export const API = 'http://api.test';
export { http, HttpResponse };

/** `api.get('/api/banners', body)` – a handler answering JSON under the test API origin. */
export const api = {
  get: (path: string, body: unknown, status = 200) => http.get(API + path, () => HttpResponse.json(body as never, { status })),
  post: (path: string, body: unknown, status = 200) => http.post(API + path, () => HttpResponse.json(body as never, { status })),
  put: (path: string, body: unknown, status = 200) => http.put(API + path, () => HttpResponse.json(body as never, { status })),
  delete: (path: string, body: unknown, status = 200) => http.delete(API + path, () => HttpResponse.json(body as never, { status })),
};

/** The launch sequence asks for the one-tap key at every start; answered unless a test says otherwise. */
const LAUNCH_KEY = /^\/api\/config\?var=dypns_(android|ios)_secret$/;
export const TEST_ONE_TAP_KEY = 'test-one-tap-key';
/** And for the privacy policy's version, which the stored agreement is held against. */
const POLICY_VERSION = /^\/api\/config\?var=privacy_version$/;
export const TEST_POLICY_VERSION = '2024.1';

export const server = setupServer(
  http.get(API + '/api/config', ({ request }) => {
    const url = new URL(request.url);
    if (LAUNCH_KEY.test(url.pathname + url.search)) return HttpResponse.text(TEST_ONE_TAP_KEY);
    if (POLICY_VERSION.test(url.pathname + url.search)) return HttpResponse.json(TEST_POLICY_VERSION);
    return undefined;
  }),
);

export interface SentRequest {
  method: string;
  /** Path with query, under the API origin. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

const sent: SentRequest[] = [];
const testFileName = () => (expect.getState().testPath ?? '').replace(/^.*\/app\//, '');
// Mocked answers the server could not give; a test that mocked one fails at its end.
const mockChecks: Promise<string | null>[] = [];
// Kept apart so screen tests see only the calls of their pages.
const launchSent: SentRequest[] = [];
const versionSent: SentRequest[] = [];

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => (out[key.toLowerCase()] = value));
  return out;
}
let current: { app: VueApp; el: HTMLElement } | null = null;

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    const text = request.method === 'GET' ? '' : await request.clone().text();
    let body: unknown = undefined;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = text;
    }
    const entry: SentRequest = {
      method: request.method,
      url: url.pathname + url.search,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: headersOf(request.headers),
      body,
    };
    if (POLICY_VERSION.test(entry.url)) versionSent.push(entry);
    else (LAUNCH_KEY.test(entry.url) ? launchSent : sent).push(entry);
  });
  server.events.on('response:mocked', ({ request, response }) => {
    mockChecks.push(mockProblem(request, response, API, testFileName()));
  });
});

afterEach(async () => {
  const problems = (await Promise.all(mockChecks.splice(0))).filter((p) => p !== null);
  current?.app.unmount();
  current?.el.remove();
  // a server-drawn home screen a test put into the page
  dismissSnapshot();
  current = null;
  pages.dispose();
  server.resetHandlers();
  sent.length = 0;
  launchSent.length = 0;
  versionSent.length = 0;
  document.documentElement.classList.remove('qh-care');
  vi.useRealTimers();
  if (problems.length) throw new Error(`mocked answers the server would not give:\n${[...new Set(problems)].join('\n')}`);
});

afterAll(() => server.close());

export interface BootTestOptions extends FakePlatformOptions {
  /** Address to open, as typed into the browser. */
  url?: string;
  /** Log in before start (the persisted session holds this token and user). */
  token?: string;
  user?: Record<string, unknown>;
  handlers?: RequestHandler[];
  /** Small pages standing in for screens, by registry path. */
  pages?: Record<string, Component>;
  /**
   * Run the real home tab, which sends its start requests at boot. Otherwise a quiet stand-in
   * takes its place, so a test of another screen sees only that screen's requests.
   */
  realHome?: boolean;
  /**
   * The privacy agreement as stored at start: the current version (default), an older one, or
   * none (false) for a first start.
   */
  consent?: boolean | string;
  /**
   * The policy version the server names (TEST_POLICY_VERSION when left out); null: no answer;
   * a promise: answered when it settles.
   */
  policyVersion?: string | null | Promise<string | null>;
}

const QuietHome = defineComponent({ name: 'QuietHome', render: () => h('div', { class: 'quiet-home' }) });

/** Lets answers, continuations and page loads run (fake timers stay where they are). */
export async function flush(rounds = 6) {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
    await router.settled();
    await onDemandSettled();
    await nextTick();
  }
}

function visible(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

/** Boots the real shell on the fake platform; timers are fake from here on. */
export async function boot(options: BootTestOptions = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  window.__QH_CONFIG__ = { apiBaseUrl: API };
  const secure: Record<string, string> = { ...options.secure };
  if (options.token) {
    secure['qh.session'] = JSON.stringify({
      myHeader: { Accept: 'application/json', Authorization: 'bearer' + options.token },
      userInfo: options.user ?? { id: 1, mobile: '13800000000', nickname: '测试用户' },
    });
  }
  const storage: Record<string, string> = { ...options.storage };
  const agreed = options.consent ?? true;
  if (agreed !== false) storage[CONSENT_KEY] = agreed === true ? TEST_POLICY_VERSION : agreed;
  const fake = createFakePlatform({ ...options, secure, storage, initialUrl: options.url ?? '/' });
  if (options.handlers) server.use(...options.handlers);
  // Ahead of the test's own config handlers, which answer other names.
  const version = options.policyVersion === undefined ? TEST_POLICY_VERSION : options.policyVersion;
  server.use(
    http.get(API + '/api/config', async ({ request }) => {
      if (new URL(request.url).searchParams.get('var') !== 'privacy_version') return undefined;
      const answer = await version;
      return answer === null ? HttpResponse.error() : HttpResponse.json(answer);
    }),
  );
  registerPageModules({
    '/pages/index/index': options.realHome ? () => import('../src/pages/index/index.vue') : async () => ({ default: QuietHome }),
  });
  if (options.pages)
    registerPageModules(Object.fromEntries(Object.entries(options.pages).map(([p, c]) => [p, async () => ({ default: c })])));
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = await bootApp({ platform: fake.platform, el });
  current = { app, el };
  await flush();
  return driver(fake, el);
}

function driver(fake: FakePlatform, root: HTMLElement) {
  const topEl = () => {
    const top = pages.top();
    return top ? root.querySelector<HTMLElement>(`section.qh-page[data-page="${top.entry.path}"]:not([aria-hidden="true"])`) : null;
  };

  /** The innermost visible element on the top page (or the shell) whose text is exactly `text`. */
  function find(text: string | RegExp, within: Element | null = topEl() ?? root): HTMLElement | null {
    if (!within) return null;
    const matches = (s: string) => (typeof text === 'string' ? s.trim() === text : text.test(s.trim()));
    const all = [...within.querySelectorAll<HTMLElement>('*')].filter((el) => matches(el.textContent ?? '') && visible(el));
    return all.find((el) => ![...el.children].some((c) => matches(c.textContent ?? ''))) ?? null;
  }

  return {
    fake,
    root,
    /** Requests sent so far, oldest first. */
    requests: sent,
    requestsTo: (path: string) => sent.filter((r) => r.path === path),
    /** The one-tap key requests of the launch sequence. */
    launchRequests: launchSent,
    /** The launch's questions for the policy version. */
    versionRequests: versionSent,
    /** Page addresses of the stack, bottom first. */
    stack: () => pages.state.stack.map((p) => p.url),
    top: () => pages.top(),
    /** State record of a live page (top when no path). */
    state: <T = Record<string, unknown>>(path?: string) => {
      const list = pages.state.stack;
      const page = path ? [...list].reverse().find((p) => p.entry.path === path) : list[list.length - 1];
      return page?.state as T;
    },
    topElement: topEl,
    /** Visible text of the top page. */
    text: () => (topEl()?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    find,
    has: (text: string | RegExp) => find(text) !== null,
    /** Taps what the user sees: the innermost element with that text on the top page or the tab bar. */
    async tap(text: string | RegExp) {
      const el = find(text) ?? find(text, root.querySelector('.qh-tabbar'));
      if (!el) throw new Error(`nothing to tap with text ${String(text)} in: ${topEl()?.textContent ?? ''}`);
      el.click();
      await flush();
    },
    /** The toast on screen now, if any. */
    toast: () => fake.ui.toast,
    toasts: fake.toasts,
    loading: () => fake.ui.loading,
    dialog: () => (fake.ui.modal ? { title: fake.ui.modal.title, content: fake.ui.modal.content } : null),
    async answerDialog(confirm: boolean) {
      const modal = fake.ui.modal;
      if (!modal) throw new Error('no dialog is open');
      fake.ui.modal = null;
      modal.resolve({ confirm, cancel: !confirm });
      await flush();
    },
    async advance(ms: number) {
      // Code loading on demand takes no time on the page's clock.
      await onDemandSettled();
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    flush,
    /** The phone's back key. */
    async pressBack() {
      fake.pressBack();
      await flush();
    },
    /** The browser's back button. */
    async browserBack() {
      fake.history.port.go(-1);
      await flush();
    },
    async go(kind: 'push' | 'replace' | 'relaunch' | 'switchTab', url: string) {
      await router[kind](url);
      await flush();
    },
    store,
  };
}

export type Driver = Awaited<ReturnType<typeof boot>>;
