import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { withPreloads } from '../src/routes/web';
import { build, useServer } from './helpers';

// A tiny built app: its index page and one hashed asset.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-dist-'));
fs.mkdirSync(path.join(dist, 'assets'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>青禾悦享</title><div id="app"></div>');
fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

const h = useServer({
  env: { APP_DIST: dist, RATE_LIMIT_MAX: '5' },
  prepare: (app) => {
    app.get('/api/test-failure', async () => {
      throw new Error('database password is hunter2');
    });
  },
});

describe('the built app', () => {
  it.each(['/', '/index.html', '/pages/order/detail?id=7', '/pages/user/user'])('answers the index page for %s', async (url) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="app">');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/', true],
    ['/?from=share', true],
    ['/pages/index/index', true],
    ['/pages/index/detail?id=1', false],
    ['/pages/order/detail?id=7', false],
  ])('asks for the home data with the page at %s: %s', async (url, preloads) => {
    const body = (await h.app.inject({ url })).body;
    const links = body.match(/<link rel="preload"[^>]*>/g) ?? [];
    if (preloads) {
      expect(links).toEqual([
        '<link rel="preload" href="/api/banners" as="fetch" crossorigin>',
        '<link rel="preload" href="/api/services?page=1" as="fetch" crossorigin>',
      ]);
      expect(body.startsWith('<!doctype html><link')).toBe(true);
    } else {
      expect(links).toEqual([]);
    }
  });

  it('puts preloads at the end of the head when there is one', () => {
    expect(withPreloads('<html><head><title>t</title></head><body></body></html>', ['/a?x=1&y=2'])).toBe(
      '<html><head><title>t</title><link rel="preload" href="/a?x=1&amp;y=2" as="fetch" crossorigin></head><body></body></html>',
    );
  });

  it('serves hashed assets for a year', async () => {
    const res = await h.app.inject({ url: '/assets/index-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('answers the runtime configuration with the request origin, never cached', async () => {
    const res = await h.app.inject({ url: '/runtime-config.js', headers: { host: 'qh.local:3000' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toBe('window.__QH_CONFIG__ = {"apiBaseUrl":"http://qh.local:3000"};\n');
  });

  it('escapes the origin so it cannot close the script', async () => {
    const other = await build({ env: { PUBLIC_URL: 'https://qh.example.com/</script>' } });
    try {
      const body = (await other.app.inject({ url: '/runtime-config.js' })).body;
      expect(body).not.toContain('</script>');
      expect(body).toContain('\\u003c/script\\u003e');
    } finally {
      await other.close();
    }
  });

  it('shows a hint page while the app is not built, and the API still answers', async () => {
    const other = await build({ env: { APP_DIST: path.join(dist, 'missing') } });
    try {
      const page = await other.app.inject({ url: '/pages/index/index' });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain('npm run build -w app');
      expect((await other.app.inject({ url: '/api/banners' })).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('failures', () => {
  it('answers an unknown API path with a JSON 404', async () => {
    const res = await h.app.inject({ url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: '接口不存在' });
  });

  it('hides the details of a server fault', async () => {
    const res = await h.app.inject({ url: '/api/test-failure' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: '服务器开小差了，请稍后再试' });
    expect(res.body).not.toContain('hunter2');
  });

  it('limits API requests per client and leaves static files alone', async () => {
    const ip = '10.9.8.7';
    let last = 0;
    for (let i = 0; i < 6; i++) last = (await h.app.inject({ url: '/api/banners', remoteAddress: ip })).statusCode;
    expect(last).toBe(429);
    const limited = await h.app.inject({ url: '/api/banners', remoteAddress: ip });
    expect(limited.json()).toEqual({ message: '请求过于频繁，请稍后再试' });
    for (let i = 0; i < 8; i++) {
      expect((await h.app.inject({ url: '/assets/index-abc123.js', remoteAddress: ip })).statusCode).toBe(200);
    }
  });
});

describe('cross-origin requests', () => {
  it('allows the phone app origin and no other', async () => {
    const ok = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/userInfo',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await h.app.inject({ url: '/api/banners', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
