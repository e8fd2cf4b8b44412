import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject, onTestFinished } from 'vitest';

const reportDir = path.resolve(import.meta.dirname, '../report');

/** The system's Chromium: CHROME_PATH, or chromium on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install chromium or set CHROME_PATH');
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  baseURL: string;
  smsCode: string;
}

export interface BrowserOptions {
  /**
   * Start every context with the privacy agreement to the served policy version already given
   * (default), as a returning customer; false starts like a first install.
   */
  consent?: boolean;
  /** Start with care mode switched on. */
  careMode?: boolean;
}

/** Storage keys the app reads at start (the app's own names). */
export const CONSENT_KEY = 'qh.privacyConsent';
export const CARE_MODE_KEY = 'qh.careMode';

/**
 * What a context finds in storage at its first page: the privacy agreement to the served policy
 * version (unless `consent` is false) and care mode when asked for.
 */
export async function seedStartState(context: BrowserContext, baseURL: string, options: BrowserOptions = {}) {
  const stored: Record<string, string> = {};
  if (options.consent !== false) {
    stored[CONSENT_KEY] = await (await fetch(`${baseURL}/api/config?var=privacy_version`)).json();
  }
  if (options.careMode) stored[CARE_MODE_KEY] = '1';
  await context.addInitScript((values: Record<string, string>) => {
    // Once per context: a test that withdraws or changes them keeps its own values.
    if (sessionStorage.getItem('qh.e2e.seeded')) return;
    sessionStorage.setItem('qh.e2e.seeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
}

/**
 * One browser per file and a fresh phone-sized context per test. A failing test leaves a
 * screenshot and the page's console log in e2e/report/.
 */
/** A phone as the journeys hold it: 390×844 at 2×, touch, Chinese, China time. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** The demo customer (the seed's), whose balance the paying journeys spend. */
const DEMO_LOGIN = { mobile: '13800000000', password: 'qh2024' };
/** Enough for any journey of a file to pay by balance, whatever the files before it spent. */
const DEMO_FLOOR_YUAN = 3000;

/** Recharges the demo customer through the sandbox cashier until the balance is at least the floor. */
async function fundDemoCustomer(baseURL: string) {
  const { access_token: token } = await api<{ access_token: string }>(baseURL, '/api/loginPassword', { method: 'POST', body: DEMO_LOGIN });
  const balance = async () => Number((await api<{ balance: number | string }>(baseURL, '/api/userInfo', { token })).balance);
  const { data: packages } = await api<{ data: { id: number; pay_fee: number }[] }>(baseURL, '/api/recharges');
  const biggest = packages.reduce((a, b) => (b.pay_fee > a.pay_fee ? b : a));
  while ((await balance()) < DEMO_FLOOR_YUAN) {
    const body = { package_id: biggest.id, price: biggest.pay_fee };
    const recharge = await api<{ id: number }>(baseURL, '/api/recharges', { method: 'POST', token, body });
    const pay = await api<{ sandbox_url: string }>(baseURL, `/api/orders/${recharge.id}/pay`, {
      method: 'POST',
      token,
      body: { type: 'alipay' },
    });
    await api(baseURL, new URL(pay.sandbox_url).pathname + '/confirm', { method: 'POST', body: {} });
  }
}

export function useBrowser(options: BrowserOptions = {}): Journey {
  const journey = {} as Journey;
  let browser: Browser;
  let consoleLines: string[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    await fundDemoCustomer(inject('baseURL'));
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async (ctx) => {
    journey.baseURL = inject('baseURL');
    journey.smsCode = inject('smsCode');
    journey.context = await browser.newContext({ baseURL: journey.baseURL, ...PHONE });
    await seedStartState(journey.context, journey.baseURL, options);
    journey.page = await journey.context.newPage();
    journey.page.setDefaultTimeout(15_000);
    consoleLines = [];
    journey.page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
    journey.page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
    const name = ctx.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
    const context = journey.context;
    onTestFinished(async ({ task }) => {
      if (task.result?.state === 'fail') {
        mkdirSync(reportDir, { recursive: true });
        await journey.page.screenshot({ path: path.join(reportDir, `${name}.png`), fullPage: true }).catch(() => undefined);
        writeFileSync(path.join(reportDir, `${name}.console.log`), consoleLines.join('\n') + '\n');
      }
      await context.close();
    });
  });

  return journey;
}

/** Taps the visible element whose whole text is `text`. */
export async function tap(page: Page, text: string | RegExp) {
  const target = page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
  await target.tap();
}

/** Calls the API as the app would, e.g. to check what the server holds. */
export async function api<T = unknown>(
  baseURL: string,
  pathAndQuery: string,
  init: { token?: string; method?: string; body?: unknown } = {},
): Promise<T> {
  const res = await fetch(baseURL + pathAndQuery, {
    method: init.method ?? 'GET',
    headers: {
      Accept: 'application/json',
      ...(init.token ? { Authorization: 'bearer' + init.token } : {}),
      ...(init.body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  const body = (await res.json()) as T;
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${pathAndQuery}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}
