/*
 * Follows an on-demand component from before its first render to a loaded or failed end, with a
 * hand-operated promise in place of a real import. It ties together when the loader is called,
 * when onDemandSettled resolves, and what Vue shows or reports afterwards.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { onDemand, onDemandSettled } from './onDemand';

/** A loader the test answers by hand. */
function gate() {
  let open!: () => void;
  let fail!: () => void;
  // The promise runs its callback at once, so `open` and `fail` are assigned before `gate`
  // returns.
  const loaded = new Promise<{ default: ReturnType<typeof defineComponent> }>((resolve, reject) => {
    // shaped like an imported module
    open = () => resolve({ __esModule: true, default: defineComponent(() => () => h('p', '已加载')) } as never);
    fail = () => reject(new Error('offline'));
  });
  return { load: () => loaded, open, fail };
}

describe('on-demand components', () => {
  it.each([
    ['loads', 'open', '已加载'],
    ['fails to load', 'fail', ''],
  ] as const)('loads nothing before the first render; settles once the code %s', async (_name, outcome, text) => {
    const g = gate();
    let asked = 0;
    const Lazy = onDemand(() => (asked++, g.load()));
    const wanted = ref(false);
    const errors: string[] = [];
    const w = mount(
      defineComponent(() => () => h('div', wanted.value ? [h(Lazy)] : [])),
      {
        global: { config: { errorHandler: (err) => void errors.push(String(err)) } },
      },
    );
    await onDemandSettled();
    expect(asked).toBe(0);

    wanted.value = true;
    let settled = false;
    // Called before the render has happened: its own nextTick lets the render ask for the code
    // first, so it finds the load pending.
    const done = onDemandSettled().then(() => (settled = true));
    await nextTick();
    await Promise.resolve();
    expect(asked).toBe(1);
    expect(settled).toBe(false);

    g[outcome]();
    await done;
    // Vue draws the result or reports the error in later microtasks; a timer lets them all finish.
    await new Promise((resolve) => setTimeout(resolve));
    expect(w.text()).toBe(text);
    expect(errors).toEqual(outcome === 'fail' ? ['Error: offline'] : []);
  });
});
