// @vitest-environment jsdom
// jsdom leaves frames unloaded; the test plays their load events itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebWebView } from './webView';

// Frames are appended to the one document the tests share, and the lookup takes the first match,
// so a leftover frame would be found in place of the next test's own.
afterEach(() => document.querySelectorAll('iframe.qh-webview').forEach((f) => f.remove()));

function child(probe: (url: string) => Promise<unknown>) {
  const events: string[] = [];
  const webView = createWebWebView({ window, probe });
  const view = webView.createChild({
    id: 'chat-service',
    top: 0,
    onLoadStart: () => events.push('start'),
    onLoadEnd: () => events.push('end'),
  });
  // Looked up afresh on each call, so it gives null before `attach` and again after `close`.
  const frame = () => document.querySelector<HTMLIFrameElement>('iframe.qh-webview');
  return { view, events, frame, webView };
}

describe('browser child web view', () => {
  it.each([
    ['an address that answers', async () => undefined, 'about:blank#chat'],
    ['an address that cannot be loaded', async () => Promise.reject(new TypeError('Failed to fetch')), '/hybrid/html/error.html'],
  ])('with %s: the page or the error page in a frame over the app', async (_name, probe, shown) => {
    const { view, events, frame } = child(probe);
    view.load('about:blank#chat');
    view.setHeight(684);
    view.attach();
    // The start is reported inside `load` itself, while the address is set only once the probe's
    // promise settles, so no end can precede this check.
    expect(events).toEqual(['start']);
    await vi.waitFor(() => expect(frame()?.getAttribute('src')).toBe(shown));
    expect(frame()!.style.height).toBe('684px');
    expect(frame()!.name).toBe('chat-service');

    frame()!.dispatchEvent(new Event('load'));
    expect(events[0]).toBe('start');
    // The number of ends is left open because each load event on a frame that has an address
    // reports one.
    expect(events.slice(1).length).toBeGreaterThan(0);
    expect(events.slice(1).every((e) => e === 'end')).toBe(true);
  });

  it.each([
    ["a page of the app's own origin", `${location.origin}/service-chat`, 'allow-scripts allow-forms allow-popups'],
    ['the error page', '/hybrid/html/error.html', 'allow-scripts allow-forms allow-popups'],
    ['a page of another origin', 'https://kefu.example.com/chat', 'allow-scripts allow-forms allow-popups allow-same-origin'],
  ])('%s runs its scripts without reaching the app unless it is of another origin', async (_name, address, sandbox) => {
    const { view, frame } = child(async () => undefined);
    expect(frame()).toBeNull();
    view.load(address);
    view.attach();
    // Before anything loads, the frame has no origin of the app's either.
    expect(frame()!.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    // Waiting for the address is enough to check the sandbox too: `show` sets the sandbox first,
    // so the new page never loads under the old flags.
    await vi.waitFor(() => expect(frame()?.getAttribute('src')).toBe(address));
    expect(frame()!.getAttribute('sandbox')).toBe(sandbox);
  });

  it('goes away on close and reports nothing after it', async () => {
    const { view, events, frame } = child(async () => undefined);
    view.load('about:blank#x');
    view.attach();
    // Kept because the lookup finds nothing once the frame is removed, yet late events can still
    // reach the element.
    const el = frame()!;
    view.close();
    expect(frame()).toBeNull();
    el.dispatchEvent(new Event('load'));
    // One microtask turn lets the already resolved probe call `show`, which sees the closed flag
    // and leaves the address unset.
    await Promise.resolve();
    expect(events).toEqual(['start']);
    expect(el.getAttribute('src')).toBeNull();
  });

  it('gives the page the height below the title bar', () => {
    const { webView } = child(async () => undefined);
    expect(webView.statusBarHeight()).toBe(0);
    // An inner height of 768 gives 724; the view clamps the result at zero for smaller windows.
    expect(webView.windowHeight()).toBe(window.innerHeight - 44);
  });
});
