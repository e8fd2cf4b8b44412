/*
 * Implements the `Http` port on fetch. Every operation runs inside `withTimeout`, whose one signal
 * covers both the exchange and the reading of the body. Requests and uploads resolve with any
 * status, leaving its meaning to the caller, while a download rejects on a status outside 200–299.
 */
import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../types';

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Aborts after `timeout`, or as soon as the caller's own signal aborts. */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>, outer?: AbortSignal): Promise<T> {
  // An already aborted signal fires no further abort event, so the listener below would miss it.
  if (outer?.aborted) throw new DOMException('The request was aborted', 'AbortError');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  const abort = () => controller.abort();
  outer?.addEventListener('abort', abort);
  try {
    // The `await` matters: without it the `finally` would clear the timer while the work was still
    // running.
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', abort);
  }
}

/** fetch is looked up at call time so tests can intercept it. */
export function createWebHttp(fetchImpl?: typeof fetch): Http {
  const doFetch: typeof fetch = (...args) => (fetchImpl ?? globalThis.fetch)(...args);
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...req.headers };
      // Falsy data such as 0 or false is still sent; only undefined means no body.
      const hasBody = req.method !== 'GET' && req.data !== undefined;
      if (hasBody) headers['Content-Type'] = 'application/json';
      return withTimeout(
        req.timeout,
        async (signal) => {
          const res = await doFetch(req.url, {
            method: req.method,
            headers,
            body: hasBody ? JSON.stringify(req.data) : undefined,
            signal,
          });
          return { status: res.status, data: await readBody(res) };
        },
        req.signal,
      );
    },
    upload(req: UploadRequest): Promise<HttpResponse> {
      return withTimeout(req.timeout, async (signal) => {
        // A local address is read through fetch first, and that read counts towards the same
        // timeout.
        const file = typeof req.file === 'string' ? await (await doFetch(req.file, { signal })).blob() : req.file;
        const form = new FormData();
        for (const [k, v] of req.fields) form.append(k, v);
        form.append(req.fileField, file, req.fileName);
        // No Content-Type is set, because the browser must add the multipart boundary itself.
        const res = await doFetch(req.url, { method: 'POST', body: form, signal });
        return { status: res.status, data: await readBody(res) };
      });
    },
    download(url, onProgress, timeout) {
      return withTimeout(timeout, async (signal) => {
        const res = await doFetch(url, { signal });
        if (!res.ok || !res.body) throw new Error(`download failed: ${res.status}`);
        // Stays 0 when the server sends no length, so progress listeners must not divide by it
        // unchecked.
        const total = Number(res.headers.get('content-length') ?? 0);
        const reader = res.body.getReader();
        const chunks: BlobPart[] = [];
        let written = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          // Progress is cumulative: chunks of 400 and 600 bytes report 400, then 1000.
          written += value.byteLength;
          onProgress({ totalBytesWritten: written, totalBytesExpectedToWrite: total });
        }
        return { filePath: URL.createObjectURL(new Blob(chunks)) };
      });
    },
  };
}
