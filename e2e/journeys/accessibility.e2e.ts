import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { PageRegistry } from '../../app/src/config/pages';
import { bookFromHome, paidBookingByApi, payBySandboxAlipay } from '../support/booking';
import { api, tap, useBrowser } from '../support/browser';
import { closeActivityPopup, demoToken, loginInBrowser, newestOrder, passwordLogin, visible } from '../support/customer';
import { ops } from '../support/ops';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Lets the page's answers arrive and its transitions end, so what axe reads is what stays. */
async function settle(page: Page) {
  await page.locator('.qh-page:visible').first().waitFor();
  // Waiting for hidden also succeeds when no loading toast exists, so pages that show none pass
  // straight on.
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
  // Contrast has its own run because the exclusion takes the title bar out of every rule in that
  // run. The first run leaves contrast out, so no finding is reported twice.
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude('.qh-titlebar--theme').analyze();
  return [...all.violations, ...contrast.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${where}: ${v.id} (${v.impact}) ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(0, 2).join(' ')}`),
    );
}

/** Order steps as the technician takes them; each tells the customer by a message. */
async function step(orderId: number, ...verbs: string[]) {
  for (const verb of verbs) await ops(inject('dataDir'), verb, String(orderId));
}

/**
 * A booking of the customer's own, taken through all of the technician's steps: a completed order
 * and unread messages, which the bell in the user centre counts. Answers the order.
 */
async function completedBookingWithMessages(baseURL: string): Promise<{ id: number; coach: number }> {
  const order = await paidBookingByApi(baseURL, await demoToken(baseURL));
  await step(order.id, 'order:accept', 'order:depart', 'order:arrive', 'order:start', 'order:finish');
  return order;
}

/** The WCAG contrast ratio of two computed colours, `rgb(r, g, b)`. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    const [r, g, bl] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A registry page address with the query a customer arrives with, from the customer's own records. */
async function addresses(baseURL: string, order: { id: number; coach: number }): Promise<string[]> {
  const services = await api<{ data: { id: number }[] }>(baseURL, '/api/services?page=1');
  const coaches = await api<{ data: { id: number }[] }>(baseURL, '/api/coaches?lat=31.2294&lng=121.4529&page=1');
  const service = services.data[0]?.id ?? 1;
  const coach = coaches.data[0]?.id ?? 1;
  const query: Record<string, string> = {
    '/pages/index/detail': `?id=${service}`,
    '/pages/index/choosetec': `?id=${service}`,
    '/pages/technician/detail': `?id=${coach}`,
    '/pages/technician/zizhi': `?id=${coach}`,
    '/pages/order/detail': `?id=${order.id}`,
    '/pages/order/addbell': `?type=addbell&orderId=${order.id}&tecId=${order.coach}`,
    '/pages/order/refund': `?id=${order.id}`,
    '/pages/order/evaluate': `?id=${order.id}`,
    '/pages/order/complaint': `?id=${order.id}`,
    '/pages/login/privacy': '?art_id=2',
    '/pages/user/financial': '?type=1',
  };
  return PageRegistry.map((p) => p.path + (query[p.path] ?? ''));
}

/** What a page shows only once a quiet answer is in, which settling does not wait for. */
const shownWhenLoaded: Record<string, string> = {
  '/pages/user/user': '.user__msgs .van-badge',
  '/pages/user/messages': '.msgs__item--unread',
  '/pages/order/addbell': '.serve-row .van-stepper',
};

describe.each([
  ['care mode off', false],
  ['care mode on', true],
])('accessibility, %s', (_mode, careMode) => {
  const j = useBrowser({ careMode });

  it('every page of the registry has no serious or critical WCAG 2.1 A/AA finding', { timeout: 600_000 }, async () => {
    const order = await completedBookingWithMessages(j.baseURL);
    const list = await addresses(j.baseURL, order);
    await passwordLogin(j.page);
    expect(await j.page.evaluate(() => document.documentElement.classList.contains('qh-care'))).toBe(careMode);
    const found: string[] = [];
    for (const address of list) {
      await j.page.goto(address);
      const shown = shownWhenLoaded[address.split('?')[0]];
      if (shown) await visible(j.page).locator(shown).first().waitFor();
      await settle(j.page);
      found.push(...(await findings(j.page, address)));
    }
    // axe leaves the bell's badge undecided (a single character, or a box half over the bell), so
    // its count is held to AA against its own filled background here.
    await j.page.goto('/pages/user/user');
    const badge = visible(j.page).locator('.user__msgs .van-badge');
    await expect.poll(async () => Number(await badge.innerText())).toBeGreaterThan(0);
    const [text, fill] = await badge.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
    expect(found).toEqual([]);
  });

  it("a booking's screens pass the check in the states the customer reaches them", { timeout: 300_000 }, async () => {
    const { page, baseURL } = j;
    const found: string[] = [];
    const check = async (where: string) => {
      await settle(page);
      found.push(...(await findings(page, where)));
    };
    const openDetail = async (id: number) => {
      await page.goto(`/pages/order/detail?id=${id}`);
      await visible(page).locator('.od-head__status').waitFor();
    };
    await loginInBrowser(page);

    await bookFromHome(page);
    await check('order confirmation, a service and technician chosen');
    await payBySandboxAlipay(page);
    const { id } = await newestOrder(baseURL, await demoToken(baseURL));
    await openDetail(id);
    await check('paid order');
    await tap(page, '申请退款');
    await page.waitForURL(/\/pages\/order\/refund\?/);
    await check('refund request');

    await step(id, 'order:accept', 'order:depart', 'order:arrive', 'order:start');
    await openDetail(id);
    await check('order in service');
    await tap(page, '加钟');
    await page.waitForURL(/\/pages\/order\/addbell\?type=addbell/);
    const plus = visible(page).locator('.serve-row .van-stepper__plus');
    await plus.first().waitFor();
    await check('add-ons listed');
    await plus.first().tap();
    await expect.poll(() => visible(page).locator('.bell-bar__sum').innerText()).not.toBe('￥0');
    await check('an add-on chosen');

    await page.goto('/pages/user/messages');
    await visible(page).locator('.msgs__item--unread').first().waitFor();
    await check('messages, unread');

    await step(id, 'order:finish');
    await openDetail(id);
    await check('completed order');
    await tap(page, '去评价');
    await page.waitForURL(/\/pages\/order\/evaluate\?/);
    await visible(page).getByText('提交评价').waitFor();
    await check('evaluation');

    await openDetail(id);
    await tap(page, '更多');
    await tap(page, '发票开具');
    await page.waitForURL(/\/pages\/order\/invoicecan$/);
    const mine = visible(page).locator(`.invcan-item[data-id="${id}"]`);
    await mine.waitFor();
    await check('orders to invoice');
    await mine.tap();
    await tap(page, '去开票');
    await page.waitForURL(/\/pages\/order\/invoice\?price=/);
    await check('invoice form, personal');
    await tap(page, '企业');
    await check('invoice form, company');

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
