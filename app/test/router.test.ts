/*
 * Checks that repeating a push before its page has opened adds one page, while a different address
 * still queues behind it.
 */
import { describe, expect, it } from 'vitest';
import Probe from './pages/Probe.vue';
import { boot } from './harness';
import { router } from '../src/router';

const pages = { '/pages/index/detail': Probe, '/pages/technician/detail': Probe };

describe('router moves', () => {
  it('a push asked again before the first one has opened opens the page once; other pushes still queue', async () => {
    const app = await boot({ pages });
    // None of the three is awaited, so the repeat arrives while the first is still pending;
    // `settled` then waits for the queue.
    void router.push('/pages/index/detail?id=3');
    void router.push('/pages/index/detail?id=3');
    void router.push('/pages/technician/detail?id=1');
    await router.settled();
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/detail?id=3', '/pages/technician/detail?id=1']);

    // once it is open, the same address pushes a page of its own again
    await router.push('/pages/technician/detail?id=1');
    expect(app.stack()).toHaveLength(4);
  });
});
