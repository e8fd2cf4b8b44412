import type { Banner, PagedList, Service } from '@qh/contract';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import HomeSnapshot from './HomeSnapshot.vue';

/** HTML of the home tab's first screen for this data; the server puts it into the page. */
export function renderHomeSnapshot(banners: Banner[], services: PagedList<Service>): Promise<string> {
  return renderToString(createSSRApp(HomeSnapshot, { banners, services }));
}

/** The script the server writes in right after the first screen: its rows and tabs take taps. */
export { firstTapScript } from './firstTaps';
