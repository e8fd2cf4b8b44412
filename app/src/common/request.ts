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
const FALLBACK_ERROR = '请求失败,请稍后重试';

/** A promise that never settles: the caller's continuation does not run. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** Opens login on top of the current page, carrying its path without the query. */
export function openLoginFromTop() {
  const top = pages.top();
  void router.push(loginTarget(top ? top.entry.path : ENTRY_PAGE_PATH));
}

export function errorMessage(body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : FALLBACK_ERROR;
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
  if (loading.show) host.ui.showLoading({ title: loading.title ?? '加载中', mask: true });
  const sent = host.http.request({
    url: apiBaseUrl() + path,
    method,
    headers: { ...store.state.myHeader },
    data: method === 'GET' ? undefined : data,
    timeout: appConfig.networkTimeout.request,
  });
  return sent.then(
    (res): Settled<T> => {
      if (loading.show) host.ui.hideLoading();
      if (handleUnauthorised && res.status === 401) {
        openLoginFromTop();
        return { ok: false };
      }
      if (showErrors && res.status !== 200 && res.status !== 201) {
        host.ui.toast({ title: errorMessage(res.data), icon: 'none', mask: true });
        return { ok: false };
      }
      return { ok: true, data: res.data as T };
    },
    (): Settled<T> => {
      if (loading.show) host.ui.hideLoading();
      host.ui.toast({ title: NETWORK_ERROR, icon: 'error', mask: true });
      return { ok: false };
    },
  );
}

/**
 * Every ordinary API call. Failures are shown here and the result never completes, so a
 * screen's continuation runs only on success (or, with showErrors false, on every answer).
 */
export function request<T = unknown>(
  path: string,
  data: Record<string, unknown> = {},
  method: Method = 'GET',
  loading: LoadingOption = { show: true, title: '加载中' },
  handleUnauthorised = true,
  showErrors = true,
): Promise<T> {
  return requestSettled<T>(path, data, method, loading, handleUnauthorised, showErrors).then((r) => (r.ok ? r.data : never<T>()));
}
