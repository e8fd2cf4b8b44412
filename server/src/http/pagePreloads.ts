import fs from 'node:fs';
import path from 'node:path';
import { LRUCache } from 'lru-cache';

// A page address opened directly (a shared link, a reload) gets the index page with preloads of
// that page's own code, so the browser fetches it beside the app's entry instead of after it,
// and of the first answers it waits for that are the same whoever asks.

/** One chunk of the build manifest Vite writes with `build.manifest`. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
export type BuildManifest = Record<string, ManifestChunk>;

export interface PageAssets {
  scripts: string[];
  styles: string[];
  /** GET answers fetched with the page (`as="fetch"`). */
  fetches?: readonly string[];
  /** Pictures the page's first screen shows (`as="image"`). */
  images?: readonly string[];
}

/** Every start asks for the policy version the stored agreement is held against. */
export const START_FETCHES: readonly string[] = ['/api/config?var=privacy_version'];

/**
 * Per page, the first GETs it sends whose answers do not depend on the caller (no session, no
 * position): the technician tab's cities, the user centre's reviews switch.
 */
const PAGE_FETCHES: Readonly<Record<string, readonly string[]>> = {
  '/pages/technician/technician': ['/api/options?type=5'],
  '/pages/user/user': ['/api/config?var=comment_enable'],
};

/** A page's entry of a per-page table; none for a path the table lacks (or an inherited name). */
const forPage = (table: Readonly<Record<string, readonly string[]>>, pagePath: string): readonly string[] =>
  Object.hasOwn(table, pagePath) ? table[pagePath] : [];

/**
 * Per page, the picture its first screen shows whatever the data. The technician tab shows the
 * empty-list picture until its list answers: preloaded, it paints with the first render instead
 * of racing the list, whose pictures would otherwise make the largest paint come later.
 */
const PAGE_IMAGES: Readonly<Record<string, readonly string[]>> = {
  '/pages/technician/technician': ['/static/images/common/empty.svg'],
};

/** The pictures a page opened by its address gets preloaded. */
export const pageImages = (pagePath: string): readonly string[] => forPage(PAGE_IMAGES, pagePath);

/** The caller-independent answers a page opened by its address gets preloaded. */
export function pageFetches(pagePath: string): readonly string[] {
  if (!PAGE_PATH.test(pagePath)) return [];
  return [...START_FETCHES, ...forPage(PAGE_FETCHES, pagePath)];
}

const PAGE_PATH = /^\/pages\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/;

/**
 * The page's chunk and the chunks it imports, with their style sheets, as root-relative URLs;
 * the entry chunks are left out (the index page loads them already). Empty for addresses that
 * are no page of the build.
 */
export function pageAssets(manifest: BuildManifest, pagePath: string): PageAssets {
  const found: PageAssets = { scripts: [], styles: [] };
  if (!PAGE_PATH.test(pagePath)) return found;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !Object.hasOwn(manifest, key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk.isEntry) return;
    found.scripts.push(`/${chunk.file}`);
    for (const css of chunk.css ?? []) found.styles.push(`/${css}`);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(`src${pagePath}.vue`);
  return found;
}

const attr = (url: string) => url.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with preloads of its `scripts` (modules), `styles`, `fetches` and `images` in its head. */
export function withPageAssets(html: string, { scripts, styles, fetches = [], images = [] }: PageAssets): string {
  if (scripts.length === 0 && styles.length === 0 && fetches.length === 0 && images.length === 0) return html;
  const links = [
    ...fetches.map((u) => `<link rel="preload" href="${attr(u)}" as="fetch" crossorigin>`),
    ...images.map((u) => `<link rel="preload" href="${attr(u)}" as="image">`),
    ...scripts.map((u) => `<link rel="modulepreload" crossorigin href="${attr(u)}">`),
    ...styles.map((u) => `<link rel="preload" as="style" crossorigin href="${attr(u)}">`),
  ].join('');
  return html.includes('</head>') ? html.replace('</head>', `${links}</head>`) : links + html;
}

/** How long a composed page is served again, so a new build shows soon. */
const PAGE_CACHE_MS = 5_000;

/**
 * The index page for a page address with its code preloaded; undefined when the build has no
 * manifest or the address is no page of it (the plain index page serves then).
 */
export function createPagePreloads(appDist: string) {
  const manifestFile = path.join(appDist, '.vite', 'manifest.json');
  const kept = new LRUCache<string, string | false>({ max: 128, ttl: PAGE_CACHE_MS });

  async function compose(pagePath: string): Promise<string | false> {
    let manifest: BuildManifest;
    try {
      manifest = JSON.parse(await fs.promises.readFile(manifestFile, 'utf8')) as BuildManifest;
    } catch {
      return false;
    }
    const assets = pageAssets(manifest, pagePath);
    if (assets.scripts.length === 0) return false;
    const html = await fs.promises.readFile(path.join(appDist, 'index.html'), 'utf8');
    return withPageAssets(html, { ...assets, fetches: pageFetches(pagePath), images: pageImages(pagePath) });
  }

  return async (url: string): Promise<string | undefined> => {
    const pagePath = url.split(/[?#]/)[0];
    if (!PAGE_PATH.test(pagePath)) return undefined;
    let page = kept.get(pagePath);
    if (page === undefined) {
      page = await compose(pagePath);
      kept.set(pagePath, page);
    }
    return page || undefined;
  };
}
