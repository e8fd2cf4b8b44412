/*
 * Checks mockProblem directly, with hand-made requests and responses and no app booted. One table
 * holds pairs it must accept with null, the other pairs it must refuse, each with a part of the
 * expected message. The routes and schemas are the real ones, so a contract change can alter these
 * results.
 */
import { describe, expect, it } from 'vitest';
import { mockProblem } from './mockCheck';

const API = 'http://api.test';
/**
 * This name has no entry in SCHEMA_DEBT, so success bodies are compared with their schema.
 */
const FILE = 'test/mockCheck.test.ts';
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const ask = (method: string, path: string, origin = API) => new Request(origin + path, { method });

describe('mocked answers against the server', () => {
  it.each([
    ['a route the server serves, with a fitting body', 'GET', '/api/banners', json([{ id: 1, image: 'a.png' }])],
    ['a parameter in the path', 'DELETE', '/api/address/7', json({})],
    ['a fixed path before a parameter: {} is a default address, not an address', 'GET', '/api/address/default', json({})],
    ['an error answer, whatever its body', 'GET', '/api/banners', json({ message: '服务器繁忙' }, 500)],
    ['the one known gap', 'POST', '/api/orders/9/replenish', json({ id: 12 })],
  ])('passes %s', async (_name, method, path, response) => {
    expect(await mockProblem(ask(method, path), response, API, FILE)).toBeNull();
  });

  it('leaves other origins alone', async () => {
    // A foreign origin returns null before the route lookup, so /upload needs no entry in the
    // table.
    expect(await mockProblem(ask('POST', '/upload', 'http://oss.test'), json({}), API, FILE)).toBeNull();
  });

  it.each([
    ['a path the server lacks', 'GET', '/api/orders/9/timeline', json({}), 'the server has no such route'],
    ['a method the path lacks', 'PUT', '/api/banners', json([]), 'the server has no such route'],
    ['a body missing a field', 'GET', '/api/banners', json([{ id: 1 }]), 'does not match BannerList: /0/image'],
    ['a body of the wrong type', 'POST', '/api/orders/9/replenish', json({ id: '12' }), 'does not match ReplenishAnswer: /id'],
    ['text where JSON is due', 'GET', '/api/banners', new Response('ok'), 'not JSON'],
  ])('refuses %s', async (_name, method, path, response, problem) => {
    // A partial match, because the message starts with method and path and a schema mismatch also
    // ends with file and route.
    expect(await mockProblem(ask(method, path), response, API, FILE)).toContain(problem);
  });
});
