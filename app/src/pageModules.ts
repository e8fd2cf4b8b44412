import { defineAsyncComponent, type Component } from 'vue';
import type { PageEntry } from './config/pages';

// Each registry path "/pages/<group>/<page>" is the module src/pages/<group>/<page>.vue,
// loaded when first opened; boot hands this loader to the page runtime, which imports no page. The first page ships with the shell: no extra round trip at start.
const firstPage = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true });
const lazy = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', '!./pages/index/index.vue']);
const modules: Record<string, () => Promise<{ default: Component }>> = { ...lazy };
for (const [file, mod] of Object.entries(firstPage)) modules[file] = async () => mod;

let extraModules: Record<string, () => Promise<{ default: Component }>> = {};

/** Lets tests stand in small pages for screens. */
export function registerPageModules(map: Record<string, () => Promise<{ default: Component }>>) {
  extraModules = { ...extraModules, ...map };
}

const Pending = defineAsyncComponent(() => import('./pages/pending.vue'));

export async function loadPageComponent(entry: PageEntry): Promise<Component> {
  const loader = extraModules[entry.path] ?? modules[`.${entry.path}.vue`];
  if (!loader) return Pending;
  return (await loader()).default;
}
