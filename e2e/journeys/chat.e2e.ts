/*
 * Drives the customer-service chat from the app while fetch calls carrying the agent token play
 * the other side. The first journey sends a message, finds it in the agent's conversation list,
 * answers over the API and waits for the answer inside the iframe. The other two intercept the
 * /service-chat request, one holding it back and one aborting it, to see that leaving early and a
 * failed load both end with no iframe left.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../support/browser';
import { api } from '../support/browser';
import { demoToken, passwordLogin } from '../support/customer';
import { AGENT_TOKEN } from '../support/globalSetup';

describe('customer-service chat', () => {
  const j = useBrowser();

  it("the customer writes from the app and the agent's answer arrives without reloading", async () => {
    const { page, baseURL } = j;
    await passwordLogin(page);
    await page.goto('/pages/userother/chat');

    const chat = page.frameLocator('iframe.qh-webview');
    const composer = chat.locator('#content');
    await composer.waitFor({ state: 'visible' });
    // The connecting indicator goes once the chat page has loaded.
    await expect.poll(() => page.getByText('正在连接客服....').isVisible()).toBe(false);
    // The ticket does not stay in the chat page's address.
    expect(await chat.locator('body').evaluate(() => location.hash)).toBe('');
    // The chat page's scripts run, but it cannot reach into the app that shows it.
    expect(
      await chat.locator('body').evaluate(() => {
        // Reading the parent's document from another origin throws, which gives 'blocked'. A
        // returned title would mean the frame shares the app's origin.
        try {
          return window.parent.document.title;
        } catch {
          return 'blocked';
        }
      }),
    ).toBe('blocked');
    // It sits below the title bar, whose back button stays on screen.
    const frameBox = (await page.locator('iframe.qh-webview').boundingBox())!;
    const back = page.getByRole('button', { name: '返回' }).filter({ visible: true });
    const backBox = (await back.boundingBox())!;
    expect(frameBox.y).toBeGreaterThanOrEqual(backBox.y + backBox.height);
    // The box is measured from the top of the main viewport, so this keeps the frame's lower edge
    // within 844 pixels.
    expect(frameBox.y + frameBox.height).toBeLessThanOrEqual(844);

    await composer.fill('<b>你好</b>，想把明天的预约改到晚上');
    await chat.getByText('发送', { exact: true }).tap();
    // Shown as typed: the markup is text, not markup.
    await expect.poll(() => chat.locator('.msg.mine .bubble').last().innerText()).toBe('<b>你好</b>，想把明天的预约改到晚上');

    const me = await api<{ id: number }>(baseURL, '/api/userInfo', { token: await demoToken(baseURL) });
    // A body turns the call into a JSON POST; without one it is a GET with only the token header.
    const agent = (path: string, body?: unknown) =>
      fetch(baseURL + path, {
        method: body ? 'POST' : 'GET',
        headers: { 'x-agent-token': AGENT_TOKEN, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      }).then((r) => r.json());
    const conversations = (await agent('/api/chat/agent/conversations')) as { user_id: number; last_content: string }[];
    expect(conversations.find((c) => c.user_id === me.id)?.last_content).toBe('<b>你好</b>，想把明天的预约改到晚上');

    await agent(`/api/chat/agent/conversations/${me.id}/messages`, { content: '可以的，已为您备注晚上 8 点' });
    await expect
      .poll(() => chat.locator('.msg.theirs .bubble').last().innerText(), { timeout: 10_000 })
      .toBe('可以的，已为您备注晚上 8 点');

    await back.tap();
    // count() does not wait, so the address has to change before the iframes are counted.
    await page.waitForURL((url) => !url.pathname.startsWith('/pages/userother/chat'));
    expect(await page.locator('iframe.qh-webview').count()).toBe(0);
  });

  it('left with the title bar back while it still connects: the page below is usable', async () => {
    const { page } = j;
    await passwordLogin(page);
    await page.goto('/pages/user/user');
    let release: () => void = () => undefined;
    // The executor runs at once, so release already resolves this promise when the route below is
    // installed.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/service-chat(\?|#|$)/, async (route) => {
      // The page has been left by the time this resolves, and continuing a cancelled request can
      // reject; the catch keeps that from failing the run.
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.getByText('联系客服', { exact: true }).filter({ visible: true }).first().tap();
    await expect.poll(() => page.getByText('正在连接客服....').isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await page.waitForURL(/\/pages\/user\/user$/);
    await expect.poll(() => page.getByText('正在连接客服....').isVisible()).toBe(false);
    expect(await page.locator('iframe.qh-webview').count()).toBe(0);
    // Nothing masks the page: a tap on it works.
    await page.getByText('我收藏过的', { exact: true }).filter({ visible: true }).first().tap();
    await page.waitForURL(/\/pages\/user\/collect/);
    // Lets the waiting route handler finish, now that the checks made during the held request are
    // done.
    release();
  });

  it("shows the app's error page when the chat page cannot be loaded", async () => {
    const { page } = j;
    await passwordLogin(page);
    // The pattern needs ?, # or the end right after /service-chat, so a longer path such as
    // /service-chat/app.js is not aborted.
    await page.route(/\/service-chat(\?|#|$)/, (route) => route.abort());
    await page.goto('/pages/userother/chat');
    // The error text is looked up inside the iframe: it takes the chat's place there, while the
    // title bar outside still offers the way back.
    const frame = page.frameLocator('iframe.qh-webview');
    await frame.getByText('UH OH! 页面丢失').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByText('正在连接客服....').isVisible()).toBe(false);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    expect(await page.locator('iframe.qh-webview').count()).toBe(0);
  });
});
