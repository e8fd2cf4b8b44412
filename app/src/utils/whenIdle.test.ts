/*
 * Drives whenIdle through its three paths, a page still loading, a loaded page and a browser
 * without requestIdleCallback, by stubbing the globals it reads; afterEach puts timers and globals
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './whenIdle';

describe('whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function idleQueue() {
    const queued: (() => void)[] = [];
    // Stores the callbacks without running them, so a test decides when the browser is idle. The
    // timeout must be positive, or a busy page could put the job off indefinitely.
    vi.stubGlobal('requestIdleCallback', (cb: () => void, options: { timeout: number }) => {
      expect(options.timeout).toBeGreaterThan(0);
      queued.push(cb);
      return queued.length;
    });
    return queued;
  }

  it('waits for the page to load, then for the browser to be idle', () => {
    const queued = idleQueue();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const fn = vi.fn();
    whenIdle(fn);
    expect(queued).toHaveLength(0);
    window.dispatchEvent(new Event('load'));
    expect(queued).toHaveLength(1);
    expect(fn).not.toHaveBeenCalled();
    queued[0]();
    expect(fn).toHaveBeenCalledTimes(1);
    // The listener is registered with once, so a second load event queues nothing more.
    window.dispatchEvent(new Event('load'));
    expect(queued).toHaveLength(1);
  });

  it('on a loaded page waits only for the browser to be idle', () => {
    const queued = idleQueue();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
    const fn = vi.fn();
    whenIdle(fn);
    expect(fn).not.toHaveBeenCalled();
    queued[0]();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('without an idle signal runs on the next turn', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const fn = vi.fn();
    whenIdle(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
