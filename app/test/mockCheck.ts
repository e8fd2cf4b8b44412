// Every answer a screen test mocks under the API origin must be one the server could give: its
// method and path are in the server's route table, and a success body passes the contract
// schema of that route.
import * as contract from '@qh/contract';
import { schemaProblems } from '@qh/contract';
import routeTable from '../../contract/routes.json';

interface Route {
  method: string;
  url: string;
  response: Record<string, string | null>;
}

/** Endpoints the app already calls and the server does not serve yet. */
const KNOWN_GAPS: Route[] = [];

/** Made-up endpoints that only the harness's stand-in pages call (test/pages); no screen does. */
const STAND_IN_ROUTES: Route[] = [{ method: 'GET', url: '/api/items', response: {} }];

/**
 * Mocked answers written before this check that do not match their schema yet, by test file and
 * route: their routes are checked, their bodies not. Some are on purpose (numeric texts the app
 * must read), others are fixtures missing fields. Remove an entry when its file is brought to
 * the contract; a new test file gets no entry.
 */
const SCHEMA_DEBT: Record<string, string[]> = {
  'test/address.test.ts': ['GET /api/services/:id', 'POST /api/address'],
  'test/appointmentSheet.test.ts': ['GET /api/services'],
  'test/collect.test.ts': ['POST /api/action', 'POST /api/locate'],
  'test/home.test.ts': ['GET /api/services', 'GET /api/share-act'],
  'test/login.test.ts': ['POST /api/loginMobile', 'POST /api/loginPassword'],
  'test/loginOneTap.test.ts': ['POST /api/loginOneKey'],
  'test/orderPay.test.ts': ['GET /api/services/:id', 'GET /api/userInfo'],
  'test/paySheet.test.ts': ['GET /api/userInfo'],
  'test/request.test.ts': ['GET /api/userInfo', 'POST /api/loginMobile'],
  'test/smoke.test.ts': ['GET /api/banners'],
  'test/store.test.ts': ['GET /api/userInfo'],
  'test/tecBrowse.test.ts': ['GET /api/coaches', 'GET /api/locate', 'POST /api/locate'],
  'test/tecCards.test.ts': ['POST /api/action'],
  'test/tecDetail.test.ts': ['POST /api/action'],
  'test/update.test.ts': ['GET /api/version'],
};

interface Matcher extends Route {
  pattern: RegExp;
  params: number;
}

function matcher(route: Route): Matcher {
  const source = route.url
    .split('/')
    .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return { ...route, pattern: new RegExp(`^${source}$`), params: (route.url.match(/[:*]/g) ?? []).length };
}

// Fixed paths before parameters: /api/address/default is not /api/address/:id.
const ROUTES = [...(routeTable as Route[]), ...KNOWN_GAPS, ...STAND_IN_ROUTES].map(matcher).sort((a, b) => a.params - b.params);

const schemas = contract as unknown as Record<string, Parameters<typeof schemaProblems>[0] | undefined>;

export function findRoute(method: string, path: string): Matcher | undefined {
  return ROUTES.find((r) => r.method === method && r.pattern.test(path));
}

/** What is wrong with a mocked answer, or null when the server could have given it. */
export async function mockProblem(request: Request, response: Response, apiOrigin: string, testFile: string): Promise<string | null> {
  const url = new URL(request.url);
  if (url.origin !== apiOrigin) return null;
  const what = `${request.method} ${url.pathname}`;
  const route = findRoute(request.method, url.pathname);
  if (!route) return `${what} is mocked, but the server has no such route`;
  if (response.status !== 200 && response.status !== 201) return null;
  const name = route.response[String(response.status)];
  if (!name) return null;
  if (SCHEMA_DEBT[testFile]?.includes(`${route.method} ${route.url}`)) return null;
  const schema = schemas[name];
  if (!schema) return `${what}: the contract has no schema ${name}`;
  const text = await response.clone().text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return `${what}: the mocked answer is not JSON, the contract wants ${name}`;
  }
  const errors = schemaProblems(schema, body);
  if (errors.length === 0) return null;
  return `${what}: the mocked answer does not match ${name}: ${errors.join('; ')} [${testFile} ${route.method} ${route.url}]`;
}
