/*
 * Builds, signs and posts one RPC call. `callRpc` merges the common parameters with the action's
 * own, has `signRpc` sign them, and sends them as a form, using `percentEncode` for both signature
 * and body.
 */
import { createHmac, randomUUID } from 'node:crypto';
import type { AliyunKey } from '../settings';

// Signed calls of the cloud's RPC-style APIs (signature version 1.0, HMAC-SHA1).

/** Percent-encoding of the signature: RFC 3986 unreserved characters stay, everything else is encoded. */
export function percentEncode(text: string): string {
  // `encodeURIComponent` leaves these five characters alone, so `*` is turned into %2A here; a
  // space is already %20, not a plus sign.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The Signature parameter for `params` (every parameter but Signature). */
export function signRpc(method: 'GET' | 'POST', params: Record<string, string>, accessKeySecret: string): string {
  // Sorting makes the signature independent of insertion order. The joined text is then encoded a
  // second time: B="x y" and A="1" give A=1&B=x%20y, signed as POST&%2F&A%3D1%26B%3Dx%2520y.
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&');
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64');
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export class AliyunError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Calls one action; resolves with the parsed answer, rejects with AliyunError when it reports a failure. */
export async function callRpc(
  endpoint: string,
  action: string,
  version: string,
  actionParams: Record<string, string>,
  key: AliyunKey,
  fetchImpl: FetchLike = fetch as unknown as FetchLike,
): Promise<Record<string, unknown>> {
  // The action's parameters come last, so one with the same name replaces a common one. The
  // timestamp loses its milliseconds: 05.678Z becomes 05Z.
  const params: Record<string, string> = {
    Format: 'JSON',
    Version: version,
    AccessKeyId: key.accessKeyId,
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: randomUUID(),
    Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
    Action: action,
    ...actionParams,
  };
  // Added only after signing, since the signature does not cover itself.
  params.Signature = signRpc('POST', params, key.accessKeySecret);
  const body = Object.entries(params)
    .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
    .join('&');
  const res = await fetchImpl(`${endpoint.replace(/\/+$/, '')}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  // A body that is not JSON counts as empty, so a 502 with an HTML page is reported as "HTTP 502".
  // A timeout or network failure rejects earlier, with fetch's own error.
  const data = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  const code = typeof data.Code === 'string' ? data.Code : undefined;
  if (!res.ok || (code !== undefined && code !== 'OK')) {
    throw new AliyunError(code ?? `HTTP ${res.status}`, typeof data.Message === 'string' ? data.Message : `${action} failed`);
  }
  return data;
}
