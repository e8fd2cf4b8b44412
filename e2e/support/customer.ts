import type { Page } from 'playwright-core';
import { api, tap } from './browser';

export const DEMO = { mobile: '13800000000', password: 'qh2024', tradePassword: '123456' };

/** The demo customer's password login on the login page, up to landing on the home tab. */
export async function passwordLogin(page: Page) {
  await page.goto('/pages/login/login');
  await tap(page, '使用密码登录');
  await page.getByPlaceholder('请输入手机号').fill(DEMO.mobile);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await tap(page, '我已阅读');
  await tap(page, '登 录');
  await page.waitForURL((url) => url.pathname === '/');
}

/** Logs the demo customer in through the login page, as a customer does. */
export async function loginInBrowser(page: Page) {
  await passwordLogin(page);
  await closeActivityPopup(page);
}

/** A token of the demo customer's own, to read what the server holds. */
export async function demoToken(baseURL: string): Promise<string> {
  const login = await api<{ access_token: string }>(baseURL, '/api/loginPassword', { method: 'POST', body: DEMO });
  return login.access_token;
}

export interface ServerOrder {
  id: number;
  status: number;
  price: number | string;
  /** The technician's id. */
  orderable_id: number;
  order_coach: { trans_type: number; order_date: string; address: string; service_fee: number | string; trans_fee: number | string };
  services: { amount: number; service?: { id: number; name: string } }[];
}

/** The newest of the customer's orders. */
export async function newestOrder(baseURL: string, token: string): Promise<ServerOrder> {
  const list = await api<{ data: { id: number }[] }>(baseURL, '/api/orders?page=1', { token });
  const newest = list.data.map((o) => o.id).sort((a, b) => b - a)[0];
  return api<ServerOrder>(baseURL, `/api/orders/${newest}`, { token });
}

export async function balanceOf(baseURL: string, token: string): Promise<number> {
  const me = await api<{ balance: number | string }>(baseURL, '/api/userInfo', { token });
  return Number(me.balance);
}

/** The page on top of the app's stack. */
export const visible = (page: Page) => page.locator('.qh-page:visible');

/** Closes the sharing activity's pop-up once it shows on the home tab, as a customer would. */
export async function closeActivityPopup(page: Page) {
  const close = page.locator('.activity__close');
  await close.waitFor({ state: 'visible', timeout: 5000 });
  await close.tap();
  await close.waitFor({ state: 'hidden' });
}
