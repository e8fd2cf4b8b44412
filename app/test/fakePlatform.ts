import { vi } from 'vitest';
import type {
  ChildWebViewOptions,
  ModalOptions,
  ModalResult,
  NetworkStatus,
  OneTapCallbacks,
  OneTapPageConfig,
  OneTapResult,
  Platform,
  ToastOptions,
} from '../src/platform/types';
import { createWebHttp } from '../src/platform/web/http';
import { createMemoryStorage } from '../src/platform/web/storage';

/**
 * What a page asked for with the defaults filled in, except `duration`, which stays undefined when
 * the page gave none. `at` is the clock time of the call and follows fake timers if they replace
 * Date.
 */
export interface ToastRecord extends Required<Pick<ToastOptions, 'title' | 'icon' | 'mask'>> {
  duration?: number;
  at: number;
}

/**
 * The options as the page passed them, plus the resolver of the promise the page is waiting on. A
 * test answers by calling `resolve`, which does not clear `ui.modal`.
 */
interface PendingModal extends ModalOptions {
  resolve: (r: ModalResult) => void;
}

interface PendingSheet {
  itemList: string[];
  title?: string;
  cancelText?: string;
  resolve: (index: number) => void;
}

/** History as a list of entries with a cursor; pops are reported synchronously. */
function createFakeHistory(initial: string) {
  // The first entry has depth null because the app did not push it; going back to it reports null
  // to the listeners.
  const entries: { url: string; depth: number | null }[] = [{ url: initial, depth: null }];
  let index = 0;
  const listeners = new Set<(depth: number | null) => void>();
  return {
    entries,
    get index() {
      return index;
    },
    current: () => entries[index].url,
    port: {
      initialUrl: () => initial,
      push(url: string, depth: number) {
        // Pushing drops everything ahead of the cursor, as a browser does: with entries a, b, c
        // and the cursor on a, pushing d leaves a, d.
        entries.splice(index + 1, entries.length, { url, depth });
        index = entries.length - 1;
      },
      replace(url: string, depth: number) {
        // Swaps the current entry only; the cursor and any entries ahead of it stay.
        entries[index] = { url, depth };
      },
      go(delta: number) {
        // The target is clamped to the list: from index 1, `go(-5)` lands on 0. If the cursor
        // would not move, no listener is called.
        const target = Math.max(0, Math.min(entries.length - 1, index + delta));
        if (target === index) return;
        index = target;
        // Iterates over a copy, so a listener may unsubscribe during the call. The cursor has
        // already moved, so `current()` gives the new address inside a listener.
        for (const l of [...listeners]) l(entries[index].depth);
      },
      onPop(listener: (depth: number | null) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}

export type FakeHistory = ReturnType<typeof createFakeHistory>;

/** A child web view as a page made it; the test plays the web page's loading through it. */
export interface FakeChildWebView {
  options: ChildWebViewOptions;
  urls: string[];
  height: number | null;
  attached: boolean;
  closed: boolean;
  /** The page in it starts loading another page (a link was followed). */
  start(): void;
  /** The page in it has finished loading. */
  finish(): void;
  /** The customer closes it with its own control (the phone's in-app browser). */
  userClose(): void;
}

export interface FakePlatformOptions {
  initialUrl?: string;
  os?: 'android' | 'ios' | 'web';
  /** An Android build handed out through an app store (no installer of its own). */
  storeBuild?: boolean;
  online?: boolean;
  secure?: Record<string, string>;
  /** Plain storage as the app finds it at start. */
  storage?: Record<string, string>;
  /** Android's answer whether notifications are on for the app (on when left out). */
  notificationsEnabled?: boolean;
  /** Result codes of the one-tap environment check and page preparation (unavailable when left out). */
  oneTapEnv?: string;
  oneTapPrepare?: string;
  /** The share facility to use instead of the recorder (e.g. the native one over fake plugins). */
  share?: Platform['share'];
}

/**
 * The browser platform with the device parts replaced by recorders a test can read and drive.
 * HTTP stays real (fetch), answered by the test's MSW handlers.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const history = createFakeHistory(options.initialUrl ?? '/');
  const secure = new Map(Object.entries(options.secure ?? {}));
  const toasts: ToastRecord[] = [];
  const ui = {
    loading: null as string | null,
    loadingMask: false,
    toast: null as ToastRecord | null,
    modal: null as PendingModal | null,
    sheet: null as PendingSheet | null,
    previews: [] as { urls: string[]; current?: number; loop: boolean; showIndex: boolean }[],
  };
  let network: NetworkStatus = { isConnected: options.online ?? true, networkType: options.online === false ? 'none' : 'wifi' };
  const networkListeners = new Set<(s: NetworkStatus) => void>();
  let backHandler: (() => boolean) | null = null;
  const logs: { level: string; args: unknown[] }[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push({ name, args });
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let oneTap: OneTapResult = { resultCode: options.oneTapEnv ?? '600008', msg: 'unavailable' };
  const prepare: OneTapResult | null = options.oneTapPrepare ? { resultCode: options.oneTapPrepare } : null;
  // The one-tap page last shown: its configuration and the callbacks a test drives.
  let oneTapPage: { config: OneTapPageConfig; callbacks: OneTapCallbacks } | null = null;
  const notificationListeners: ((e: { notificationEventType: string; extras?: Record<string, unknown> }) => void)[] = [];
  let payOutcome: { ok: boolean; value: unknown } = { ok: true, value: { resultStatus: '9000' } };
  // The device's payment providers; null: the device gives no answer.
  let providers: string[] | null = ['alipay'];
  const webViews: FakeChildWebView[] = [];

  const storage = createMemoryStorage();
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.set(k, v);
  // Position calls are recorded too; tests may still replace the answers (mockResolvedValue).
  const getPosition = vi.fn(() => Promise.reject({ errMsg: 'denied' }));
  const chooseLocation = vi.fn((_near?: unknown) => Promise.reject({ errMsg: 'cancel' }));
  const platform: Platform = {
    http: createWebHttp(),
    storage,
    secureStorage: {
      get: async (k) => secure.get(k) ?? null,
      set: async (k, v) => void secure.set(k, v),
      remove: async (k) => void secure.delete(k),
    },
    history: history.port,
    ui: {
      toast(o) {
        const t: ToastRecord = { title: o.title, icon: o.icon ?? 'default', mask: !!o.mask, duration: o.duration, at: Date.now() };
        toasts.push(t);
        ui.loading = null;
        ui.toast = t;
        clearTimeout(toastTimer);
        toastTimer = setTimeout(() => {
          if (ui.toast === t) ui.toast = null;
        }, o.duration ?? 1500);
      },
      hideToast() {
        ui.toast = null;
      },
      showLoading({ title, mask }) {
        ui.toast = null;
        ui.loading = title;
        ui.loadingMask = !!mask;
      },
      hideLoading() {
        ui.loading = null;
      },
      modal: (o) => new Promise((resolve) => (ui.modal = { ...o, resolve })),
      actionSheet: (o) => new Promise((resolve) => (ui.sheet = { ...o, resolve })),
      hideActionSheet() {
        const sheet = ui.sheet;
        ui.sheet = null;
        sheet?.resolve(-1);
      },
      actionSheetShowing: () => ui.sheet !== null,
      previewImage: (o) => void ui.previews.push(o),
    },
    network: {
      getStatus: async () => network,
      onChange(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    location: {
      getPosition: getPosition as unknown as Platform['location']['getPosition'],
      chooseLocation: chooseLocation as unknown as Platform['location']['chooseLocation'],
    },
    payment: {
      providers: () => (providers ? Promise.resolve([...providers]) : Promise.reject({ errMsg: 'getProvider:fail' })),
      pay: (provider, orderInfo) => {
        calls.push({ name: 'pay', args: [provider, orderInfo] });
        return payOutcome.ok ? Promise.resolve(payOutcome.value) : Promise.reject(payOutcome.value);
      },
    },
    oneTap: {
      setAuthSDKInfo: record('setAuthSDKInfo'),
      checkEnvAvailable: async (type) => (calls.push({ name: 'checkEnvAvailable', args: [type] }), oneTap),
      accelerateLoginPage: async (timeout) => (calls.push({ name: 'accelerateLoginPage', args: [timeout] }), prepare ?? oneTap),
      getLoginToken: (timeout, config, callbacks) => {
        calls.push({ name: 'getLoginToken', args: [timeout, config] });
        oneTapPage = { config, callbacks };
      },
      quitLoginPage: record('quitLoginPage'),
    },
    push: {
      initJPushService: record('initJPushService'),
      setBadge: record('setBadge'),
      addNotificationListener: (listener) => {
        calls.push({ name: 'addNotificationListener', args: [listener] });
        notificationListeners.push(listener);
      },
      setAlias: record('setAlias'),
      setMobileNumber: record('setMobileNumber'),
      openSettingsForNotification: record('openSettingsForNotification'),
      isNotificationEnabled: async () => (calls.push({ name: 'isNotificationEnabled', args: [] }), options.notificationsEnabled ?? true),
    },
    share: options.share ?? {
      share: async (o) => (calls.push({ name: 'share', args: [o] }), null),
      setClipboard: async (text) => void calls.push({ name: 'setClipboard', args: [text] }),
    },
    webView: {
      open: record('webView.open'),
      close: record('webView.close'),
      createChild(o) {
        const view: FakeChildWebView = {
          options: o,
          urls: [],
          height: null,
          attached: false,
          closed: false,
          start: () => void (view.closed || o.onLoadStart()),
          finish: () => void (view.closed || o.onLoadEnd()),
          userClose: () => void (view.closed || o.onClose?.()),
        };
        webViews.push(view);
        return {
          load(url) {
            view.urls.push(url);
            o.onLoadStart();
          },
          setHeight: (px) => void (view.height = px),
          attach: () => void (view.attached = true),
          close: () => void (view.closed = true),
        };
      },
      statusBarHeight: () => 24,
      windowHeight: () => 640,
    },
    runtime: {
      platform: () => options.os ?? 'android',
      osName: () => options.os ?? 'android',
      versionCode: () => 10419,
      lockPortrait: async () => void calls.push({ name: 'lockPortrait', args: [] }),
      setBadgeNumber: async (n) => void calls.push({ name: 'setBadgeNumber', args: [n] }),
      installsPackages: () => (options.os ?? 'android') === 'android' && !options.storeBuild,
      installPackage: async (p) => void calls.push({ name: 'installPackage', args: [p] }),
      openStorePage: record('openStorePage'),
      restart: record('restart'),
      openUrl: record('openUrl'),
      quit: record('quit'),
      onBackButton(handler) {
        backHandler = handler;
        return () => (backHandler = null);
      },
    },
    log: {
      error: (...args) => void logs.push({ level: 'error', args }),
      warn: (...args) => void logs.push({ level: 'warn', args }),
      info: (...args) => void logs.push({ level: 'info', args }),
    },
  };

  return {
    platform,
    history,
    secure,
    toasts,
    ui,
    logs,
    calls,
    webViews,
    setNetwork(status: Partial<NetworkStatus>) {
      network = { ...network, ...status };
      for (const l of [...networkListeners]) l(network);
    },
    setOneTap(result: OneTapResult) {
      oneTap = result;
    },
    /** The one-tap page as last shown, or null when none was asked for. */
    oneTapPage: () => oneTapPage,
    /** The push service reports a notification event. */
    notify(type: string, extras?: Record<string, unknown>) {
      for (const l of [...notificationListeners]) l({ notificationEventType: type, extras });
    },
    setPayOutcome(ok: boolean, value: unknown) {
      payOutcome = { ok, value };
    },
    /** The providers the device lists; null makes the question fail. */
    setProviders(list: string[] | null) {
      providers = list;
    },
    /** The phone's back key. */
    pressBack: () => backHandler?.() ?? false,
    called: (name: string) => calls.filter((c) => c.name === name),
    /** Every call that reached a collecting facility: position, push, one-tap key. */
    collected: () => [
      ...getPosition.mock.calls.map(() => 'getPosition'),
      ...chooseLocation.mock.calls.map(() => 'chooseLocation'),
      ...calls.filter((c) => COLLECTING.has(c.name)).map((c) => c.name),
    ],
    storage,
  };
}

/**
 * These must be spelled like the names recorded in `calls`; a new collecting call has to be added
 * here to show up in `collected()`. Position calls are not listed because they are read from their
 * own mocks, and they come first in the result whatever the real order was. Declaring the set
 * below the factory works because it is read only when `collected()` runs.
 */
const COLLECTING = new Set([
  'isNotificationEnabled',
  'setAuthSDKInfo',
  'initJPushService',
  'setBadge',
  'addNotificationListener',
  'setAlias',
  'setMobileNumber',
  'checkEnvAvailable',
  'accelerateLoginPage',
  'getLoginToken',
]);

export type FakePlatform = ReturnType<typeof createFakePlatform>;
