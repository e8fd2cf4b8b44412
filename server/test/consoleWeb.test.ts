/*
 * Checks how the console's built files are served, using a throwaway build directory and a fresh
 * Fastify app per test. One test covers page, policy, caching and redirect, the other a build that
 * does not exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import consoleWeb, { CONSOLE_CSP } from '../src/routes/consoleWeb';

/**
 * Created while the module loads, so the files exist before any test runs; afterAll removes them.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-console-'));
fs.mkdirSync(path.join(dist, 'assets'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>运营后台</title>');
fs.writeFileSync(path.join(dist, 'assets/index-abc.js'), 'console.log(1)');
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * Returns an app holding just this plugin; the caller closes it.
 */
async function serve(consoleDist: string) {
  const app = Fastify({ logger: false });
  await app.register(consoleWeb, { consoleDist });
  return app;
}

describe('the console at /admin/', () => {
  it('serves its build under a strict policy of its own, assets kept for good', async () => {
    const app = await serve(dist);
    const page = await app.inject({ url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('运营后台');
    expect(page.headers['content-security-policy']).toBe(CONSOLE_CSP);
    expect(CONSOLE_CSP).toContain("script-src 'self'");
    // Stopping at the semicolon confines the search to the script-src directive.
    expect(CONSOLE_CSP).not.toMatch(/script-src[^;]*unsafe/);
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ url: '/admin/assets/index-abc.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await app.inject({ url: '/admin' })).headers.location).toBe('/admin/');
    await app.close();
  });

  it('says so when it is not built', async () => {
    // This subdirectory is never created.
    const app = await serve(path.join(dist, 'missing'));
    const page = await app.inject({ url: '/admin/' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('运营后台尚未构建');
    await app.close();
  });
});
