import { showToast } from 'vant';
import { clearSession, session } from './session';
import { replace } from './router';

/** A refusal of the server, with its message for the technician. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const NETWORK_MESSAGE = '网络不给力，请检查网络后重试';

/** Calls /api/tech; a refused session sends the technician back to the sign-in page. */
export async function api<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (session.token) headers.authorization = `bearer${session.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(`/api/tech${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new ApiError(0, NETWORK_MESSAGE);
  }
  const data = (await res.json().catch(() => ({}))) as { message?: string };
  if (res.status === 401 && session.token) {
    await clearSession();
    replace({ name: 'login' });
    throw new ApiError(401, '登录已失效，请重新登录');
  }
  if (!res.ok) throw new ApiError(res.status, data.message || '服务器开小差了，请稍后再试');
  return data as T;
}

/** Runs a request, showing its refusal as a toast; answers undefined when it failed. */
export async function attempt<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (e) {
    showToast(e instanceof Error ? e.message : NETWORK_MESSAGE);
    return undefined;
  }
}
