/*
 * Plays both sides of a support conversation: the customer types in the chat page embedded in the
 * app, and the agent answers through HTTP calls with an agent token. The customer's message has to
 * reach the agent's conversation list before the reply is posted to that customer's id. The
 * browser is not reloaded after that, so the answer must turn up by itself.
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
    expect(await page.locator('iframe.qh-webview').evaluate((f) => (f as HTMLIFrameElement).contentWindow!.location.hash)).toBe('');

    // The tags are deliberate: they would vanish from the visible text if the bubble rendered them
    // as HTML.
    await composer.fill('<b>你好</b>，想把明天的预约改到晚上');
    await chat.getByText('发送', { exact: true }).tap();
    // Shown as typed: the markup is text, not markup.
    await expect.poll(() => chat.locator('.msg.mine .bubble').last().innerText()).toBe('<b>你好</b>，想把明天的预约改到晚上');

    const me = await api<{ id: number }>(baseURL, '/api/userInfo', { token: await demoToken(baseURL) });
    // One helper for both directions: with a body it posts JSON, without one it sends a GET.
    const agent = (path: string, body?: unknown) =>
      fetch(baseURL + path, {
        method: body ? 'POST' : 'GET',
        headers: { 'x-agent-token': AGENT_TOKEN, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      }).then((r) => r.json());
    const conversations = (await agent('/api/chat/agent/conversations')) as { user_id: number; last_content: string }[];
    // The text is stored with its tags unchanged, neither escaped nor stripped, so display is
    // where it is kept as plain text.
    expect(conversations.find((c) => c.user_id === me.id)?.last_content).toBe('<b>你好</b>，想把明天的预约改到晚上');

    await agent(`/api/chat/agent/conversations/${me.id}/messages`, { content: '可以的，已为您备注晚上 8 点' });
    // The agent's bubbles carry the class theirs, so the customer's own message cannot satisfy
    // this.
    await expect
      .poll(() => chat.locator('.msg.theirs .bubble').last().innerText(), { timeout: 10_000 })
      .toBe('可以的，已为您备注晚上 8 点');
  });
});
