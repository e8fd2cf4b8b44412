// Calls of the console to /api/admin: the session token goes in the Authorization header.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

const TOKEN_KEY = 'qh.console.token';

export const session = {
  get token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  set token(value: string | null) {
    if (value === null) sessionStorage.removeItem(TOKEN_KEY);
    else sessionStorage.setItem(TOKEN_KEY, value);
  },
};

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

let onSignedOut: () => void = () => undefined;
/** Called when the server ends the session (expired, idle, disabled). */
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler;
};

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (session.token) headers.authorization = `Bearer ${session.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`/api/admin${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const data = res.headers.get('content-type')?.includes('json') ? await res.json() : undefined;
  if (!res.ok) {
    if (res.status === 401 && path !== '/sign-in') {
      session.token = null;
      onSignedOut();
    }
    throw new ApiError(res.status, data?.message ?? `请求失败（${res.status}）`, data?.field);
  }
  return data as T;
}

export const get = <T>(path: string, query: Record<string, string | number | undefined> = {}) => {
  const q = Object.entries(query).filter(([, v]) => v !== undefined && v !== '');
  return request<T>('GET', q.length ? `${path}?${new URLSearchParams(q.map(([k, v]) => [k, String(v)]))}` : path);
};
export const post = <T>(path: string, body: unknown = {}) => request<T>('POST', path, body);

/** A file of an admin route (e.g. an identity document) as an address the page can show. */
export async function blobUrl(path: string): Promise<string> {
  const res = await fetch(path, { headers: session.token ? { authorization: `Bearer ${session.token}` } : {} });
  if (!res.ok) throw new ApiError(res.status, '文件读取失败');
  return URL.createObjectURL(await res.blob());
}

/** Shows the server's message of a failed call; answers whether the call went through. */
export async function attempt(work: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await work();
    if (done) ElMessage.success(done);
    return true;
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) return false;
    ElMessage.error(e instanceof Error ? e.message : String(e));
    return false;
  }
}
