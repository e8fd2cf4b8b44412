/*
 * Checks the harness itself: home is the starting screen, and a faked request reaches its caller,
 * shows the loading text meanwhile and carries the JSON accept header.
 */
import { describe, expect, it } from 'vitest';
import { api, boot } from './harness';
import { request } from '../src/common';

describe('harness', () => {
  it('boots on home and answers requests', async () => {
    const app = await boot({ handlers: [api.get('/api/banners', [{ id: 1 }])] });
    expect(app.stack()).toEqual(['/pages/index/index']);
    let got: unknown;
    // Not awaited, so the loading text can be seen before the answer arrives.
    void request('/api/banners').then((b) => (got = b));
    expect(app.loading()).toBe('加载中');
    await app.flush();
    expect(got).toEqual([{ id: 1 }]);
    expect(app.loading()).toBeNull();
    expect(app.requests[0].headers.accept).toBe('application/json');
  });
});
