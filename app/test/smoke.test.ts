/*
 * Boots the app through the harness and checks two things: a request's path from call to answer,
 * and what a page instance can read off itself. Requests settle only once the app is flushed, so
 * state in between can be checked.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, getCurrentInstance, h } from 'vue';
import { api, boot } from './harness';
import { request } from '../src/common';

describe('harness', () => {
  it('boots on home and answers requests', async () => {
    const app = await boot({ handlers: [api.get('/api/banners', [{ id: 1 }])] });
    expect(app.stack()).toEqual(['/pages/index/index']);
    let got: unknown;
    void request('/api/banners').then((b) => (got = b));
    // The title is already there before the first flush, so the request must raise it in the same
    // turn as the call.
    expect(app.loading()).toBe('加载中');
    await app.flush();
    expect(got).toEqual([{ id: 1 }]);
    expect(app.loading()).toBeNull();
    expect(app.requests[0].headers.accept).toBe('application/json');
  });
});

describe('what every page is given', () => {
  it("the store's state, the commit shortcut and the shared operations, uploadPic included", async () => {
    let given: Record<string, unknown> = {};
    const Reader = defineComponent({
      setup() {
        given = getCurrentInstance()!.proxy as unknown as Record<string, unknown>;
        return () => h('div');
      },
    });
    const app = await boot({ token: 't', pages: { '/pages/index/detail': Reader } });
    await app.go('push', '/pages/index/detail');
    const operations = ['commit', 'request', 'isLogin', 'previewPic', 'payNow', 'uploadPic'];
    // Filtering for what is not a function makes a failure print the missing names.
    expect(operations.filter((name) => typeof given[name] !== 'function')).toEqual([]);
    expect(given.myHeader).toMatchObject({ Authorization: expect.stringContaining('t') });
    expect(given).toHaveProperty('userInfo');
    expect(given).toHaveProperty('ossData');
  });
});
