// @vitest-environment jsdom
// jsdom leaves frames unloaded; the error-page test plays its load event itself.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The in-app browser plugin, replaced by a recorder whose page events the test fires.
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
  opened: [] as { url: string; options: Record<string, unknown> }[],
  closed: 0,
}));
// Vitest lifts this call above the imports, which is why plugin is built with vi.hoisted: an
// ordinary const would not be ready yet. Both defaults are true here, so a false seen in a test
// must have been set by the web view code.
vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: { showURL: true, iOS: { allowOverScroll: true } },
  InAppBrowser: {
    // Removal only notes the name and leaves the callback in the map, so a test can still fire an
    // event after closing.
    addListener: async (name: string, fn: () => void) => {
      plugin.listeners.set(name, fn);
      return { remove: async () => void plugin.removed.push(name) };
    },
    openInWebView: async (model: { url: string; options: Record<string, unknown> }) => void plugin.opened.push(model),
    close: async () => void plugin.closed++,
    openInExternalBrowser: async () => undefined,
  },
}));

import { createNativeWebView } from '../src/platform/native/webView';

/**
 * These two stand for the check handed to createNativeWebView: one lets the page open, the other
 * rejects with a TypeError, as fetch does when the network fails.
 */
const answers = async () => undefined;
const unreachable = async () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * A zero timer runs after the promise callbacks already queued, which gives the asynchronous
 * opening steps time to finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The recorder is shared by all the tests, so opened pages and counts would otherwise leak from
// one into the next.
beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed = [];
  plugin.opened = [];
  plugin.closed = 0;
});

describe('native child web view', () => {
  it('opens the in-app browser on attach and reports each finished page until closed', async () => {
    const events: string[] = [];
    const view = createNativeWebView(console, answers).createChild({
      id: 'chat-service',
      top: 24,
      onLoadStart: () => events.push('start'),
      onLoadEnd: () => events.push('end'),
    });
    view.load('https://kefu.example.com/');
    await settle();
    // Loading only sets the address; nothing may open before attach.
    expect(plugin.opened).toEqual([]);
    view.attach();
    await settle();
    expect(plugin.opened).toMatchObject([
      { url: 'https://kefu.example.com/', options: { showURL: false, iOS: { allowOverScroll: false } } },
    ]);
    expect(events).toEqual(['start']);

    plugin.listeners.get('browserPageLoaded')!();
    plugin.listeners.get('browserPageNavigationCompleted')!();
    expect(events).toEqual(['start', 'end', 'end']);

    view.close();
    // Listeners are removed asynchronously, hence the wait; sorting makes the order of removal
    // irrelevant.
    await vi.waitFor(() => expect(plugin.removed.sort()).toEqual(['browserClosed', 'browserPageLoaded', 'browserPageNavigationCompleted']));
    expect(plugin.closed).toBe(1);
    // A page event arriving after close must not reach the callbacks.
    plugin.listeners.get('browserPageLoaded')!();
    expect(events).toEqual(['start', 'end', 'end']);
  });

  it('never opens once the page went before it was attached', async () => {
    const view = createNativeWebView(console, answers).createChild({
      id: 'chat-service',
      top: 0,
      onLoadStart: () => undefined,
      onLoadEnd: () => undefined,
    });
    view.load('https://kefu.example.com/');
    // Closing before attach has to stick: the later attach opens nothing, and there is no browser
    // to close either.
    view.close();
    view.attach();
    await settle();
    expect(plugin.opened).toEqual([]);
    expect(plugin.closed).toBe(0);
  });

  it("a page that cannot be loaded shows the app's error page over the page instead of the in-app browser", async () => {
    const events: string[] = [];
    const view = createNativeWebView(console, unreachable).createChild({
      id: 'chat-service',
      top: 68,
      onLoadStart: () => events.push('start'),
      onLoadEnd: () => events.push('end'),
    });
    view.load('https://kefu.example.com/');
    // Given before the frame exists, so the height must be remembered and applied when the error
    // page is shown.
    view.setHeight(640);
    view.attach();
    const frame = () => document.querySelector<HTMLIFrameElement>('iframe.qh-webview');
    await vi.waitFor(() => expect(frame()?.getAttribute('src')).toBe('/hybrid/html/error.html'));
    expect(plugin.opened).toEqual([]);
    expect(frame()!.style.top).toBe('68px');
    expect(frame()!.style.height).toBe('640px');
    // Stands in for the frame's own load event, which has to end the loading state for the error
    // page too.
    frame()!.dispatchEvent(new Event('load'));
    expect(events.at(-1)).toBe('end');
    view.close();
    expect(frame()).toBeNull();
  });

  it('closed with its own button: the page is told, once', async () => {
    const closes: string[] = [];
    const view = createNativeWebView(console, answers).createChild({
      id: 'chat-service',
      top: 0,
      onLoadStart: () => undefined,
      onLoadEnd: () => undefined,
      onClose: () => closes.push('closed'),
    });
    view.load('https://kefu.example.com/');
    view.attach();
    await vi.waitFor(() => expect(plugin.opened).toHaveLength(1));
    await settle();
    plugin.listeners.get('browserClosed')!();
    // Fired twice on purpose: the second event must not tell the page again.
    plugin.listeners.get('browserClosed')!();
    expect(closes).toEqual(['closed']);
  });
});
