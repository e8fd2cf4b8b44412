/*
 * Checks the page table and its lookups, then how the API base address is chosen. The first group
 * pins the registry's size, a few positions and the tab roots, so adding or moving a page means
 * updating those numbers too. The lookups run on the real registry rather than on fixtures. The
 * second group changes a window global and an environment variable, which are restored after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageRegistry, findPage, findPageByName, isTabRoot } from './pages';
import { apiBaseUrl } from './app';

describe('page registry', () => {
  it('holds the 48 pages in order and our own after them, with the four tab roots', () => {
    expect(PageRegistry).toHaveLength(49);
    expect(PageRegistry[0].path).toBe('/pages/index/index');
    expect(PageRegistry[12].path).toBe('/pages/orderPay/orderPay');
    expect(PageRegistry[47].path).toBe('/pages/technician/agent');
    expect(PageRegistry[48].path).toBe('/pages/user/messages');
    expect(PageRegistry.filter((p) => p.tab).map((p) => p.path)).toEqual([
      '/pages/index/index',
      '/pages/technician/technician',
      '/pages/order/order',
      '/pages/user/user',
    ]);
    // A repeated path would not fail at load: the later row would replace the earlier one in the
    // path map, so uniqueness is checked here.
    expect(new Set(PageRegistry.map((p) => p.path)).size).toBe(49);
  });

  it.each([
    ['/pages/order/detail?id=7', '订单详情', true, 'theme'],
    ['pages/order/detail', '订单详情', true, 'theme'],
    ['/', '青禾悦享', false, 'theme'],
    ['/pages/userother/headshare', '分享', false, 'plain'],
    ['/pages/user/user', '我的', false, 'own'],
    ['/pages/login/login?path=/pages/user/collect', '登录', false, 'own'],
    ['/pages/user/balance', '充值', true, 'own'],
    ['/pages/login/privacy?art_id=1', '', false, 'theme'],
    ['/pages/user/messages', '消息通知', true, 'theme'],
  ])('finds %s by path, ignoring the query', (url, title, loginAuth, bar) => {
    expect(findPage(url)).toMatchObject({ title, loginAuth, bar });
  });

  it('keeps pages with the same title apart', () => {
    // Both pages are titled 申请提现, so only the path tells them apart; their refresh flags differ as
    // well.
    expect(findPage('/pages/user/withdraw')).not.toBe(findPage('/pages/withdraw/withdraw'));
    expect(findPage('/pages/user/withdraw')?.refresh).toBe(true);
    expect(findPage('/pages/withdraw/withdraw')?.refresh).toBe(false);
  });

  it('answers nothing for unknown paths', () => {
    expect(findPage('/pages/nope/nope')).toBeUndefined();
    // findPage puts a slash in front of this address, and the resulting "/https:" path matches no
    // key.
    expect(findPage('https://evil.example/pages/index/index')).toBeUndefined();
  });

  it('looks pages up by route name and tells tab roots', () => {
    expect(findPageByName('login')?.path).toBe('/pages/login/login');
    expect(findPageByName('privacy')?.path).toBe('/pages/login/privacy');
    // A last path segment is not a route name; only entries given a name in extras can be found
    // this way.
    expect(findPageByName('detail')).toBeUndefined();
    expect([isTabRoot('/pages/order/order?x=1'), isTabRoot('/'), isTabRoot('/pages/order/detail')]).toEqual([true, true, false]);
  });
});

describe('apiBaseUrl', () => {
  afterEach(() => {
    delete window.__QH_CONFIG__;
    vi.unstubAllEnvs();
  });

  it('has no built-in value', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    expect(apiBaseUrl()).toBe('');
  });

  it('prefers what the serving server says, without a trailing slash', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://build.example');
    expect(apiBaseUrl()).toBe('https://build.example');
    // The global can be set after the import because apiBaseUrl reads it on every call.
    window.__QH_CONFIG__ = { apiBaseUrl: 'https://served.example/' };
    expect(apiBaseUrl()).toBe('https://served.example');
  });
});
