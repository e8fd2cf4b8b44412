import type { Banner, PagedList, Service } from '@qh/contract';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import HomeSnapshot from './HomeSnapshot.vue';
import PageSnapshot from './PageSnapshot.vue';
import { FRAME_SNAPSHOT_PAGES } from './screens';

/** HTML of the home tab's first screen for this data; the server puts it into the page. */
export function renderHomeSnapshot(banners: Banner[], services: PagedList<Service>): Promise<string> {
  return renderToString(createSSRApp(HomeSnapshot, { banners, services }));
}

/** HTML of a tab page's frame (see PageSnapshot.vue); undefined for the pages that have none. */
export async function renderPageSnapshot(path: string): Promise<string | undefined> {
  if (!FRAME_SNAPSHOT_PAGES.includes(path)) return undefined;
  return renderToString(createSSRApp(PageSnapshot, { path }));
}

/** The script the server writes in right after the first screen: its rows and tabs take taps. */
export { firstTapScript } from './firstTaps';
