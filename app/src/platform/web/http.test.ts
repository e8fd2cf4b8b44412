/*
 * Tests how an abort by the caller reaches the fetch made by `createWebHttp`, using an injected
 * fetch that records its signal. One case aborts in flight, the other before sending.
 */
import { describe, expect, it } from 'vitest';
import { createWebHttp } from './http';

/** A fetch that never answers on its own and keeps the signal it was given. */
function hangingFetch() {
  const seen: { signal?: AbortSignal } = {};
  // The promise settles only through the abort event, so a rejection in these tests proves that
  // the abort got through.
  const fetchImpl = ((_url: string, init: RequestInit) => {
    seen.signal = init.signal ?? undefined;
    return new Promise((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  }) as unknown as typeof fetch;
  return { fetchImpl, seen };
}

const GET = { url: 'https://api.test/api/items', method: 'GET' as const, headers: {}, timeout: 60_000 };

describe('web http', () => {
  it("aborts the fetch when the caller's signal aborts", async () => {
    const { fetchImpl, seen } = hangingFetch();
    const controller = new AbortController();
    const sent = createWebHttp(fetchImpl).request({ ...GET, signal: controller.signal });
    // No await is needed first: `request` runs synchronously up to the fetch call, so the signal
    // is already recorded.
    expect(seen.signal?.aborted).toBe(false);
    controller.abort();
    await expect(sent).rejects.toThrow();
    expect(seen.signal?.aborted).toBe(true);
  });

  it('does not send at all with a signal aborted before', async () => {
    const { fetchImpl, seen } = hangingFetch();
    const controller = new AbortController();
    controller.abort();
    await expect(createWebHttp(fetchImpl).request({ ...GET, signal: controller.signal })).rejects.toThrow();
    // Still undefined because the fetch was never called.
    expect(seen.signal).toBeUndefined();
  });
});
