/*
 * Checks the native child web view against a fake in-app browser plugin that records what is
 * opened, closed and unsubscribed. The fake keeps the page listeners, so a test plays the browser
 * by calling them. The order under test is load, attach, close: load just sets the address, attach
 * opens the browser, and close ends the reports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The in-app browser plugin, replaced by a recorder whose page events the test fires.
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
  opened: [] as { url: string; options: Record<string, unknown> }[],
  closed: 0,
}));
// Vitest lifts this call above the imports, so the recorder it uses has to come from vi.hoisted.
// The default options hold true where the view is expected to pass false, which makes its
// overrides visible.
vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: { showURL: true, iOS: { allowOverScroll: true } },
  InAppBrowser: {
    addListener: async (name: string, fn: () => void) => {
      plugin.listeners.set(name, fn);
      // Removal is only noted and the listener stays in the map, so a test can still fire an event
      // after the close.
      return { remove: async () => void plugin.removed.push(name) };
    },
    openInWebView: async (model: { url: string; options: Record<string, unknown> }) => void plugin.opened.push(model),
    close: async () => void plugin.closed++,
    openInExternalBrowser: async () => undefined,
  },
}));

import { createNativeWebView } from '../src/platform/native/webView';

beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed = [];
  plugin.opened = [];
  plugin.closed = 0;
});

describe('native child web view', () => {
  it('opens the in-app browser on attach and reports each finished page until closed', async () => {
    const events: string[] = [];
    const view = createNativeWebView().createChild({
      id: 'chat-service',
      top: 24,
      onLoadStart: () => events.push('start'),
      onLoadEnd: () => events.push('end'),
    });
    view.load('https://kefu.example.com/');
    expect(plugin.opened).toEqual([]);
    view.attach();
    // Lets the pending promise callbacks run, since attaching reaches the plugin asynchronously.
    await Promise.resolve();
    expect(plugin.opened).toMatchObject([
      { url: 'https://kefu.example.com/', options: { showURL: false, iOS: { allowOverScroll: false } } },
    ]);
    expect(events).toEqual(['start']);

    plugin.listeners.get('browserPageLoaded')!();
    plugin.listeners.get('browserPageNavigationCompleted')!();
    expect(events).toEqual(['start', 'end', 'end']);

    view.close();
    // Unsubscribing is asynchronous too, hence the wait; sorting makes the order of removal
    // irrelevant.
    await vi.waitFor(() => expect(plugin.removed.sort()).toEqual(['browserPageLoaded', 'browserPageNavigationCompleted']));
    expect(plugin.closed).toBe(1);
    // A late page event after the close must not reach onLoadEnd.
    plugin.listeners.get('browserPageLoaded')!();
    expect(events).toEqual(['start', 'end', 'end']);
  });

  it('never opens once the page went before it was attached', async () => {
    const view = createNativeWebView().createChild({
      id: 'chat-service',
      top: 0,
      onLoadStart: () => undefined,
      onLoadEnd: () => undefined,
    });
    view.load('https://kefu.example.com/');
    view.close();
    view.attach();
    await Promise.resolve();
    expect(plugin.opened).toEqual([]);
    // Nothing was opened, so the plugin must not be told to close anything either.
    expect(plugin.closed).toBe(0);
  });
});
