import { defineAsyncComponent, nextTick, type Component } from 'vue';

const pending = new Set<Promise<unknown>>();

/** A component whose code loads on its first render, so the page using it paints without it. */
export function onDemand<T extends Component>(load: () => Promise<{ default: T }>) {
  return defineAsyncComponent(() => {
    const loading = load();
    pending.add(loading);
    void loading.finally(() => pending.delete(loading)).catch(() => undefined);
    return loading;
  });
}

/** Settles once every on-demand component the pending renders ask for has loaded or failed. */
export async function onDemandSettled(): Promise<void> {
  for (;;) {
    await nextTick();
    if (!pending.size) return;
    await Promise.allSettled([...pending]);
  }
}
