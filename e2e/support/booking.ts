import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { api, tap } from './browser';
import { DEMO, visible } from './customer';

export const toCents = (v: number | string) => Math.round(Number(v) * 100);

/** Home → a service's detail → "选择技师" → the first technician's "立即预约" → order confirmation. */
export async function bookFromHome(page: Page) {
  await page.goto('/');
  await visible(page).locator('.serve__title').first().waitFor();
  await visible(page).locator('.serve__title').first().tap();
  await page.waitForURL(/\/pages\/index\/detail\?id=\d+/);
  await tap(page, '选择技师');
  await page.waitForURL(/\/pages\/index\/choosetec\?/);
  await visible(page).getByText('立即预约', { exact: true }).first().tap();
  await page.waitForURL(/\/pages\/orderPay\/orderPay\?/);
  // The default address and the earliest time are filled in, and the server priced it.
  await expect.poll(() => visible(page).locator('.op-address__who').innerText()).not.toBe('请添加地址');
  await expect.poll(() => visible(page).locator('.op-row__val').nth(1).innerText()).not.toBe('请选择');
  await expect.poll(() => visible(page).locator('.op-bar__sum').innerText()).toMatch(/￥\d/);
}

/** The sandbox Alipay's cashier, confirmed, then on to the order tab. */
export async function payBySandboxAlipay(page: Page) {
  await visible(page).locator('[data-method="alipay"]').tap();
  await tap(page, '立即支付');
  await page.frameLocator('iframe').getByText('确认支付', { exact: true }).tap();
  await page.waitForURL(/\/pages\/order\/order$/);
}

/** Balance with the payment password, then on to the order tab. */
export async function payByBalance(page: Page) {
  await visible(page).locator('[data-method="balance"]').tap();
  await tap(page, '立即支付');
  await page.getByPlaceholder('请输入密码').fill(DEMO.tradePassword);
  await tap(page, '确定');
  await page.waitForURL(/\/pages\/order\/order$/);
}

/** On order confirmation: the last open time of the first day, so nothing booked later stands in the way of add-on time. */
export async function pickLastTime(page: Page) {
  await visible(page).getByText('服务时间').tap();
  const picker = page.locator('.atime:visible');
  await picker.locator('.atime__slot').first().waitFor();
  await picker.locator('.atime__slot:not(.atime__slot--closed)').last().tap();
  await picker.getByText('确定', { exact: true }).tap();
  await expect.poll(() => visible(page).locator('.op-bar__sum').innerText()).toMatch(/￥\d/);
}

/**
 * The typical booking made through the API, as the app makes it: the first service, the nearest
 * technician offering it at their earliest time, the default address; paid by the sandbox Alipay,
 * so the balance stays for the journeys that check it. Answers the order and its technician.
 */
export async function paidBookingByApi(baseURL: string, token: string): Promise<{ id: number; coach: number }> {
  const here = 'lat=31.2294&lng=121.4529';
  const [service] = (await api<{ data: { id: number }[] }>(baseURL, '/api/services?page=1')).data;
  const [coach] = (await api<{ data: { id: number }[] }>(baseURL, `/api/coaches?${here}&service_id=${service.id}&sort_distance=asc&page=1`))
    .data;
  const { recent_order_date: time } = await api<{ recent_order_date: { val: string } | null }>(baseURL, `/api/coaches/${coach.id}?${here}`);
  const address = await api<{ id: number }>(baseURL, '/api/address/default', { token });
  const order = await api<{ id: number }>(baseURL, `/api/coaches/${coach.id}/order`, {
    token,
    method: 'POST',
    body: { address_id: address.id, services: [{ id: service.id, amount: 1 }], order_date: time!.val, trans_type: 1 },
  });
  const { sandbox_url: cashier } = await api<{ sandbox_url: string }>(baseURL, `/api/orders/${order.id}/pay`, {
    token,
    method: 'POST',
    body: { type: 'alipay' },
  });
  await api(baseURL, new URL(cashier, baseURL).pathname + '/confirm', { method: 'POST', body: {} });
  return { id: order.id, coach: coach.id };
}
