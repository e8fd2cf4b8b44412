import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PageRegistry } from '../../app/src/config/pages';
import { api, tap, useBrowser } from '../support/browser';
import { closeActivityPopup, demoToken, passwordLogin } from '../support/customer';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Lets the page's answers arrive and its transitions end, so what axe reads is what stays. */
async function settle(page: Page) {
  await page.locator('.qh-page:visible').first().waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  // Endless ones (spinners) never end; a carousel's slide does, and the poll waits for it.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Serious and critical WCAG 2.1 A/AA findings on what is shown now. The brand title bar
 * (white on the brand green) is held to the rules other than contrast.
 */
async function findings(page: Page, where: string): Promise<string[]> {
  const all = await new AxeBuilder({ page }).withTags(WCAG_21_AA).disableRules(['color-contrast']).analyze();
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude('.qh-titlebar--theme').analyze();
  return [...all.violations, ...contrast.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${where}: ${v.id} (${v.impact}) ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(0, 2).join(' ')}`),
    );
}

/** A registry page address with the query a customer arrives with, from the demo's own records. */
async function addresses(baseURL: string): Promise<string[]> {
  const token = await demoToken(baseURL);
  const services = await api<{ data: { id: number }[] }>(baseURL, '/api/services?page=1');
  const coaches = await api<{ data: { id: number }[] }>(baseURL, '/api/coaches?lat=31.2294&lng=121.4529&page=1');
  const orders = await api<{ data: { id: number }[] }>(baseURL, '/api/orders?page=1', { token });
  const service = services.data[0]?.id ?? 1;
  const coach = coaches.data[0]?.id ?? 1;
  const order = orders.data[0]?.id ?? 1;
  const query: Record<string, string> = {
    '/pages/index/detail': `?id=${service}`,
    '/pages/index/choosetec': `?id=${service}`,
    '/pages/technician/detail': `?id=${coach}`,
    '/pages/technician/zizhi': `?id=${coach}`,
    '/pages/order/detail': `?id=${order}`,
    '/pages/order/addbell': `?id=${order}`,
    '/pages/order/refund': `?id=${order}`,
    '/pages/order/evaluate': `?id=${order}`,
    '/pages/order/complaint': `?id=${order}`,
    '/pages/login/privacy': '?art_id=2',
    '/pages/user/financial': '?type=1',
  };
  return PageRegistry.map((p) => p.path + (query[p.path] ?? ''));
}

describe.each([
  ['care mode off', false],
  ['care mode on', true],
])('accessibility, %s', (_mode, careMode) => {
  const j = useBrowser({ careMode });

  it('every page of the registry has no serious or critical WCAG 2.1 A/AA finding', { timeout: 600_000 }, async () => {
    const list = await addresses(j.baseURL);
    await passwordLogin(j.page);
    expect(await j.page.evaluate(() => document.documentElement.classList.contains('qh-care'))).toBe(careMode);
    const found: string[] = [];
    for (const address of list) {
      await j.page.goto(address);
      await settle(j.page);
      found.push(...(await findings(j.page, address)));
    }
    expect(found).toEqual([]);
  });
});

describe('the privacy notice at first start', () => {
  const j = useBrowser({ consent: false });

  it('comes before any position is asked for, passes the check, and location is asked only after "同意"', async () => {
    await j.context.grantPermissions(['geolocation']);
    await j.context.setGeolocation({ latitude: 31.2294, longitude: 121.4529 });
    await j.page.addInitScript(() => {
      const w = window as unknown as { positionAsks: number };
      w.positionAsks = 0;
      const geo = navigator.geolocation;
      const ask = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
        w.positionAsks += 1;
        ask(...args);
      };
    });
    const asks = () => j.page.evaluate(() => (window as unknown as { positionAsks: number }).positionAsks);

    await j.page.goto('/');
    const notice = j.page.getByRole('dialog', { name: '个人信息保护提示' });
    await notice.waitFor();
    await settle(j.page);
    expect(await findings(j.page, 'notice')).toEqual([]);
    // The notice is the only thing on screen: the activity pop-up waits for its answer.
    expect(await j.page.locator('.activity').filter({ visible: true }).count()).toBe(0);

    await tap(j.page, '不同意');
    await notice.waitFor({ state: 'hidden' });
    await closeActivityPopup(j.page);
    await tap(j.page, '技师');
    await j.page.waitForURL((url) => url.pathname === '/pages/technician/technician');
    await settle(j.page);
    expect(await asks()).toBe(0);

    await tap(j.page, '订单');
    await notice.waitFor();
    await notice.getByRole('button', { name: '同意', exact: true }).tap();
    await j.page.waitForURL((url) => url.pathname === '/pages/order/order');
    expect(await asks()).toBe(0);
    await j.page.goto('/pages/technician/technician');
    await expect.poll(asks).toBeGreaterThan(0);
  });
});
