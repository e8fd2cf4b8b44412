/*
 * Checks how the session store saves, restores and clears a login. Each case boots the app first
 * and then reads the store; the restart case feeds the protected storage of one boot into the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { api, boot } from './harness';
import { request } from '../src/common';
import { hasToken, loginHeader, store } from '../src/store';

describe('session store', () => {
  it('starts a fresh install as a guest', async () => {
    await boot();
    expect(store.state.myHeader).toEqual({ Accept: 'application/json' });
    expect(store.state.userInfo).toEqual({});
    expect(hasToken()).toBe(false);
  });

  it('keeps the login across a restart, in protected storage only', async () => {
    const first = await boot();
    store.commit('setHeader', loginHeader('tok-1'));
    store.commit('setUserInfo', { id: 8, mobile: '13900000000' });
    store.commit('setOss', { accessKeySecret: 'secret', securityToken: 'sts' });
    // Saving is asynchronous, so storage is read only after the pending writes are done.
    await store.flushed();
    const saved = Object.fromEntries(first.fake.secure);
    expect(first.fake.platform.storage.get('qh.session')).toBeNull();
    // The upload credentials live in memory only: they are neither in the saved text nor present
    // after the restart.
    expect(saved['qh.session']).not.toContain('secret');

    const second = await boot({ secure: saved });
    expect(second.store.state.myHeader).toEqual({ Accept: 'application/json', Authorization: 'bearertok-1' });
    expect(second.store.state.userInfo).toEqual({ id: 8, mobile: '13900000000' });
    expect(second.store.state.ossData).toEqual({});
  });

  it('after logout sends no Authorization', async () => {
    const app = await boot({ token: 'tok-2', handlers: [api.get('/api/userInfo', {})] });
    store.commit('setHeader', { Accept: 'application/json' });
    // Committing without a payload resets the user record to an empty object.
    store.commit('setUserInfo');
    expect(store.state.userInfo).toEqual({});
    void request('/api/userInfo');
    await app.flush();
    expect(app.requests[0].headers.authorization).toBeUndefined();
    expect(hasToken()).toBe(false);
  });

  it('survives a damaged saved copy', async () => {
    // Unparsable JSON must leave the guest header in place instead of making the boot throw.
    await boot({ secure: { 'qh.session': '{not json' } });
    expect(store.state.myHeader).toEqual({ Accept: 'application/json' });
  });
});
