import type { Page } from 'playwright-core';
import { api, tap } from './browser';
import { closeActivityPopup } from './customer';
import { SMS_RESEND_SECONDS } from './globalSetup';

/** Lets the mobile's resend wait run out before another code is asked for. */
export const resendWait = () => new Promise((resolve) => setTimeout(resolve, SMS_RESEND_SECONDS * 1000 + 200));

/**
 * Registers (or logs in) `mobile` by SMS code through the API; answers its token. Waits out the
 * mobile's resend wait first: the journeys ask for codes to one mobile in quick succession.
 */
export async function smsLoginByApi(baseURL: string, mobile: string, code: string): Promise<string> {
  await resendWait();
  const { key } = await api<{ key: string }>(baseURL, '/api/sendSmsCode', { method: 'POST', body: { mobile } });
  const login = await api<{ access_token: string }>(baseURL, '/api/loginMobile', { method: 'POST', body: { mobile, key, captcha: code } });
  return login.access_token;
}

/** The SMS code login on the login page, up to the home tab with its pop-up closed. */
export async function smsLoginInBrowser(page: Page, mobile: string, code: string) {
  await page.goto('/pages/login/login');
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await tap(page, '获取验证码');
  await page.getByPlaceholder('请输入验证码').fill(code);
  await tap(page, '我已阅读');
  await tap(page, '登 录');
  await page.waitForURL((url) => url.pathname === '/');
  await closeActivityPopup(page);
}

/** The password login on the login page, up to the home tab. */
export async function passwordLoginAs(page: Page, mobile: string, password: string) {
  await page.goto('/pages/login/login');
  await tap(page, '使用密码登录');
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await tap(page, '我已阅读');
  await tap(page, '登 录');
  await page.waitForURL((url) => url.pathname === '/');
}

/** "我的" tab → the settings icon → one row of the settings page. */
export async function openSetting(page: Page, row: string) {
  await page.goto('/pages/user/user');
  await page.locator('.qh-page:visible .user__set').tap();
  await page.waitForURL(/\/pages\/user\/set$/);
  await tap(page, row);
}

/** A 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
