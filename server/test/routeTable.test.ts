import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as contract from '@qh/contract';
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build } from './helpers';

// The table of API routes the app's screen tests may mock, with the contract schema of each
// answer, kept beside the contract. Regenerate it with UPDATE_ROUTES=1 after changing a route.
const TABLE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../contract/routes.json');

interface RouteRow {
  method: string;
  url: string;
  /** Contract export name of the answer schema per status; null when the schema is not one. */
  response: Record<string, string | null>;
}

const contractNames = new Map<unknown, string>(Object.entries(contract).map(([name, value]) => [value, name]));

function rowsOf(routes: RouteOptions[]): RouteRow[] {
  const rows: RouteRow[] = [];
  for (const route of routes) {
    if (!route.url.startsWith('/api/')) continue;
    const schemas = (route.schema?.response ?? {}) as Record<string, unknown>;
    const response = Object.fromEntries(Object.entries(schemas).map(([status, schema]) => [status, contractNames.get(schema) ?? null]));
    for (const method of [route.method].flat()) {
      // HEAD is added for every GET; the app never sends it.
      if (method !== 'HEAD') rows.push({ method, url: route.url, response });
    }
  }
  return rows.sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method));
}

describe('route table', () => {
  it('lists every API route the server registers, with its answer schemas', async () => {
    const routes: RouteOptions[] = [];
    const h = await build({ onRoute: (route) => void routes.push(route) });
    await h.close();
    const rows = rowsOf(routes);
    expect(rows.length).toBeGreaterThan(0);
    const text = JSON.stringify(rows, null, 2) + '\n';
    if (process.env.UPDATE_ROUTES === '1') fs.writeFileSync(TABLE, text);
    const saved = fs.existsSync(TABLE) ? fs.readFileSync(TABLE, 'utf8') : '';
    expect(saved, 'contract/routes.json is out of date: run UPDATE_ROUTES=1 npm run test -w server -- test/routeTable.test.ts').toBe(text);
  });
});
