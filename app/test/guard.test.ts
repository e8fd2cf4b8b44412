/*
 * Checks which addresses open for a guest and which lead to the login page instead, carrying the
 * wanted address along in path. Every registered page is replaced by the same probe, so no
 * screen's own behaviour interferes. The tests navigate through the real router and read the
 * resulting page stack.
 */
import { describe, expect, it } from 'vitest';
import Probe from './pages/Probe.vue';
import { boot } from './harness';
import { PageRegistry } from '../src/config/pages';

// Every registry page as a probe, so the guard alone decides what opens.
const all = Object.fromEntries(PageRegistry.map((p) => [p.path, Probe]));
/**
 * Pages open without a token, besides the tab roots tested below. Login has to be among them,
 * since guests are sent there.
 */
const guestPages = [
  '/pages/login/login',
  '/pages/login/privacy',
  '/pages/user/set',
  '/pages/index/detail',
  '/pages/technician/detail',
  '/pages/technician/zizhi',
  '/pages/technician/agent',
  '/pages/userother/headshare',
];

describe('login guard', () => {
  it.each([
    ['push', '/pages/index/choosetec?id=3', '/pages/index/choosetec?id=3'],
    ['push', '/pages/user/collect', '/pages/user/collect'],
    ['replace', '/pages/order/detail?id=7&from=list', '/pages/order/detail?id=7&from=list'],
  ] as const)('a guest doing %s %s gets login with path %s, query kept', async (kind, url, path) => {
    const app = await boot({ pages: all });
    // Puts a guest page over home, giving a stack of two, so that push (three) and replace (two)
    // end at different heights.
    await app.go('push', '/pages/index/detail');
    await app.go(kind, url);
    const stack = app.stack();
    // Slashes stay readable but ?, = and & stay encoded: ?id=7&from=list becomes
    // %3Fid%3D7%26from%3Dlist. A bare & would split from off into a parameter of the login page.
    expect(stack[stack.length - 1]).toBe(`/pages/login/login?path=${encodeURIComponent(path).replace(/%2F/g, '/')}`);
    // the kind is kept: a replace took the place of the top page
    expect(stack).toHaveLength(kind === 'push' ? 3 : 2);
    expect(app.state<{ query: object }>().query).toEqual({ path });
  });

  it.each(guestPages)('a guest opens %s', async (url) => {
    const app = await boot({ pages: all });
    await app.go('push', url);
    expect(app.top()!.entry.path).toBe(url);
  });

  it('a guest opens the tab roots', async () => {
    const app = await boot({ pages: all });
    // Home comes last because boot already starts there; by then, switching to it is a real
    // change.
    for (const tab of ['/pages/technician/technician', '/pages/order/order', '/pages/user/user', '/pages/index/index']) {
      await app.go('switchTab', tab);
      expect(app.stack()).toEqual([tab]);
    }
  });

  it('a logged-in user opens every page directly', async () => {
    const app = await boot({ pages: all, token: 'abc' });
    for (const page of PageRegistry.filter((p) => !p.tab)) {
      // replace keeps the stack from growing as the loop walks the registry.
      await app.go('replace', page.path);
      expect(app.top()!.entry.path).toBe(page.path);
    }
  });

  it('a guest opening a login-only address lands on login over home', async () => {
    // Here the address is the starting one, not a navigation, so home is expected beneath login.
    const app = await boot({ pages: all, url: '/pages/user/collect?x=1' });
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/login/login?path=/pages/user/collect%3Fx%3D1']);
    expect(app.fake.history.current()).toBe('/pages/login/login?path=/pages/user/collect%3Fx%3D1');
  });

  it('tests only that a token is present', async () => {
    // boot() writes a session for any non-empty token, and the guard lets this one through without
    // judging its validity.
    const app = await boot({ pages: all, token: 'expired-but-present' });
    await app.go('push', '/pages/user/collect');
    expect(app.top()!.entry.path).toBe('/pages/user/collect');
  });
});
