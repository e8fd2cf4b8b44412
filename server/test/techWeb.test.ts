/*
 * Serves a tiny app folder from the temp directory through the real `techWeb` plugin and checks
 * status codes, cache headers, the policy header and the redirect. `dist` is written once, shared
 * by the tests and removed at the end, while `serve` gives each test a server of its own, which
 * the test closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import techWeb, { TECH_CSP } from '../src/routes/tech/web';

// A tiny built technician app: its index, one hashed asset and its manifest.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-tech-dist-'));
fs.mkdirSync(path.join(dist, 'assets'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>青禾悦享技师</title><div id="app"></div>');
fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"青禾悦享技师"}');
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * Only this plugin is registered, so no other route can answer.
 */
async function serve(techDist: string) {
  const app = Fastify({ logger: false });
  await app.register(techWeb, { techDist });
  await app.ready();
  return app;
}

describe('the technician app at /tech/', () => {
  it.each(['/tech/', '/tech/login', '/tech/me', '/tech/orders/12'])('answers its index for %s, under its own policy', async (url) => {
    const app = await serve(dist);
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('青禾悦享技师');
    // The index keeps its name from build to build, so browsers must ask again before reusing it.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toBe(TECH_CSP);
    await app.close();
  });

  it('serves its files, the hashed ones for good, and sends /tech on to /tech/', async () => {
    const app = await serve(dist);
    const asset = await app.inject({ url: '/tech/assets/index-abc.js' });
    // 31536000 seconds are 365 days. That suits a hashed name, because changed content gets a new
    // one.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject({ url: '/tech/manifest.webmanifest' })).json()).toEqual({ name: '青禾悦享技师' });
    // A missing asset is a 404, whereas app paths such as `/tech/login` get the index.
    expect((await app.inject({ url: '/tech/assets/missing.js' })).statusCode).toBe(404);
    const bare = await app.inject({ url: '/tech' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/tech/']);
    await app.close();
  });

  it('says how to build it when it is not built', async () => {
    // This folder is never created, which stands for an app not yet built.
    const app = await serve(path.join(dist, 'missing'));
    const res = await app.inject({ url: '/tech/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build -w tech');
    await app.close();
  });
});
