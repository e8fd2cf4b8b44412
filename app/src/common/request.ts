import { apiBaseUrl, appConfig } from '../config/app';
import { ENTRY_PAGE_PATH } from '../config/pages';
import { host } from '../platform';
import { pages } from '../platform/pages';
import { loginTarget, router } from '../router';
import { store } from '../store';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface LoadingOption {
  show: boolean;
  title?: string;
}

export const NETWORK_ERROR = '网络出错,请重试';
/** The payment's own text when no answer arrives. */
export const PAY_NETWORK_ERROR = '网络出错,请稍后重试';
const FALLBACK_ERROR = '请求失败,请稍后重试';

/** What a refusal without a server message says, by its status: the reason and what to do. */
const STATUS_ERRORS: [test: (status: number) => boolean, text: string][] = [
  [(s) => s === 400 || s === 422, '提交的内容有误，请检查后重试'],
  [(s) => s === 403, '没有权限进行此操作'],
  [(s) => s === 404, '内容不存在或已删除，请返回刷新后重试'],
  [(s) => s === 413, '提交的内容过大，请减少图片或文字后重试'],
  [(s) => s === 429, '操作过于频繁，请稍后再试'],
  [(s) => s >= 500, '服务器繁忙，请稍后重试'],
];

/** A promise that never settles: the caller's continuation does not run. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** Opens login on top of the current page, carrying its address so login comes back to it. */
export function openLoginFromTop() {
  const top = pages.top();
  void router.push(loginTarget(top ? top.url : ENTRY_PAGE_PATH));
}

export function errorMessage(body: unknown, status?: number): string {
  const message = (body as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  return (status !== undefined && STATUS_ERRORS.find(([test]) => test(status))?.[1]) || FALLBACK_ERROR;
}

export interface CallOptions {
  method?: Method;
  /** Sent as the JSON body; GET calls carry their query in the path instead. */
  body?: Record<string, unknown>;
  /** Title of the masked loading indicator while the call runs, or false for none. */
  indicator?: string | false;
  /** 'login' (default): a 401 opens the login page and the call never completes. 'pass': a 401 is an answer like any other. */
  onUnauthorised?: 'login' | 'pass';
  /** true (default): a status other than 200/201 shows its message and the call never completes. */
  showErrors?: boolean;
  /** false: no toast when no answer arrives (the call still never completes). */
  showNetworkError?: boolean;
  /** The toast shown when no answer arrives. */
  networkErrorText?: string;
  /** false: send without the session header. */
  withSession?: boolean;
  /** Aborting drops the call: no toast, and it never completes. */
  signal?: AbortSignal;
  /** Runs when the call will never complete because it failed (after the user was told, if at all); not when aborted. */
  onFailure?: () => void;
}

export interface Answer<T = unknown> {
  status: number;
  data: T;
}

const isSuccess = (status: number) => status === 200 || status === 201;

/**
 * The one request core. Resolves with the status and the parsed body of the answers the
 * options let through; on every other path the user has been told and it never completes.
 */
export function call<T = unknown>(path: string, options: CallOptions = {}): Promise<Answer<T>> {
  const {
    method = 'GET',
    body = {},
    indicator = '加载中',
    onUnauthorised = 'login',
    showErrors = true,
    showNetworkError = true,
    networkErrorText = NETWORK_ERROR,
    withSession = true,
    signal,
    onFailure,
  } = options;
  if (signal?.aborted) return never();
  const showing = indicator !== false;
  if (showing) host.ui.showLoading({ title: indicator, mask: true });
  // A superseded call lets go of the shared indicator at once, before its successor shows it.
  const release = () => showing && host.ui.hideLoading();
  signal?.addEventListener('abort', release, { once: true });
  const settled = () => signal?.removeEventListener('abort', release);

  const sent = host.http.request({
    url: apiBaseUrl() + path,
    method,
    headers: withSession ? { ...store.state.myHeader } : { Accept: 'application/json' },
    data: method === 'GET' ? undefined : body,
    timeout: appConfig.networkTimeout.request,
    signal,
  });
  return sent.then(
    (res) => {
      settled();
      if (signal?.aborted) return never<Answer<T>>();
      release();
      if (onUnauthorised === 'login' && res.status === 401) {
        openLoginFromTop();
        onFailure?.();
        return never<Answer<T>>();
      }
      if (showErrors && !isSuccess(res.status)) {
        host.ui.toast({ title: errorMessage(res.data, res.status), icon: 'none', mask: true });
        onFailure?.();
        return never<Answer<T>>();
      }
      return { status: res.status, data: res.data as T };
    },
    () => {
      settled();
      if (signal?.aborted) return never<Answer<T>>();
      release();
      if (showNetworkError) host.ui.toast({ title: networkErrorText, icon: 'error', mask: true });
      onFailure?.();
      return never<Answer<T>>();
    },
  );
}

/** The core's answer body alone. */
export function callFor<T = unknown>(path: string, options: CallOptions = {}): Promise<T> {
  return call<T>(path, options).then((answer) => answer.data);
}

/** The core's options for the positional form's arguments. */
function positional(
  data: Record<string, unknown>,
  method: Method,
  loading: LoadingOption,
  handleUnauthorised: boolean,
  showErrors: boolean,
): CallOptions {
  return {
    method,
    body: data,
    indicator: loading.show ? (loading.title ?? '加载中') : false,
    onUnauthorised: handleUnauthorised ? 'login' : 'pass',
    showErrors,
  };
}

/**
 * Every ordinary API call, in the positional form the screens use. Failures are shown here and
 * the result never completes, so a screen's continuation runs only on success (or, with
 * showErrors false, on every answer).
 */
export function request<T = unknown>(
  path: string,
  data: Record<string, unknown> = {},
  method: Method = 'GET',
  loading: LoadingOption = { show: true, title: '加载中' },
  handleUnauthorised = true,
  showErrors = true,
): Promise<T> {
  return callFor<T>(path, positional(data, method, loading, handleUnauthorised, showErrors));
}

/** For calls where only the newest answer counts: each new signal aborts the call before it. */
export function latestOnly() {
  let current: AbortController | null = null;
  return {
    next(): AbortSignal {
      current?.abort();
      current = new AbortController();
      return current.signal;
    },
    abort() {
      current?.abort();
      current = null;
    },
  };
}

export type Settled<T> = { ok: true; data: T } | { ok: false };

/**
 * An API call whose failures are shown exactly as `request` shows them, but which then settles
 * with `ok: false` instead of never completing, so the caller can undo what it began.
 */
export function requestSettled<T = unknown>(
  path: string,
  data: Record<string, unknown> = {},
  method: Method = 'GET',
  loading: LoadingOption = { show: true, title: '加载中' },
  handleUnauthorised = true,
  showErrors = true,
): Promise<Settled<T>> {
  return new Promise((resolve) => {
    const options = { ...positional(data, method, loading, handleUnauthorised, showErrors), onFailure: () => resolve({ ok: false }) };
    void callFor<T>(path, options).then((body) => resolve({ ok: true, data: body }));
  });
}
