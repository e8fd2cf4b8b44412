import fs from 'node:fs';
import path from 'node:path';
import { LRUCache } from 'lru-cache';
import type { FastifyBaseLogger } from 'fastify';
import { assetReader, intoHead } from './pageHtml';
import { type SnapshotRenderer, withInlineStyles, withSnapshot, withStyleCopies } from './snapshotRenderer';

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
  /**
   * The page carries copies of its `styles` inline (with its drawn frame): their files are needed
   * only once its code loads, so they do not compete with the entry script.
   */
  styleCopies?: boolean;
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
 * The page's chunk and the chunks it imports, with their style sheets (each after those of its
 * imports), as root-relative URLs;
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
    for (const dep of chunk.imports ?? []) visit(dep);
    // after its imports' sheets, as the app applies them: later rules win
    for (const css of chunk.css ?? []) found.styles.push(`/${css}`);
  };
  visit(`src${pagePath}.vue`);
  return found;
}

const attr = (url: string) => url.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with preloads of its `scripts` (modules), `styles`, `fetches` and `images` in its head. */
export function withPageAssets(html: string, { scripts, styles, fetches = [], images = [], styleCopies = false }: PageAssets): string {
  const stylePriority = styleCopies ? ' fetchpriority="low"' : '';
  if (scripts.length === 0 && styles.length === 0 && fetches.length === 0 && images.length === 0) return html;
  const links = [
    ...fetches.map((u) => `<link rel="preload" href="${attr(u)}" as="fetch" crossorigin>`),
    ...images.map((u) => `<link rel="preload" href="${attr(u)}" as="image">`),
    ...scripts.map((u) => `<link rel="modulepreload" crossorigin href="${attr(u)}">`),
    ...styles.map((u) => `<link rel="preload" as="style"${stylePriority} crossorigin href="${attr(u)}">`),
  ].join('');
  return intoHead(html, links);
}

export interface ComposedPage {
  html: string;
  /** The entry's stylesheets are written into the page (with its drawn frame). */
  stylesInline: boolean;
}

/** How long a composed page is served again, so a new build shows soon. */
const PAGE_CACHE_MS = 5_000;

/**
 * The index page for a page address with its code preloaded; undefined when the build has no
 * manifest or the address is no page of it (the plain index page serves then). A tab page also
 * gets its frame drawn in, with the stylesheets it needs inline, when the renderer draws one.
 */
export function createPagePreloads(appDist: string, renderer?: SnapshotRenderer, log?: FastifyBaseLogger) {
  const readAsset = assetReader(appDist);
  const manifestFile = path.join(appDist, '.vite', 'manifest.json');
  const kept = new LRUCache<string, ComposedPage | false>({ max: 128, ttl: PAGE_CACHE_MS });

  async function compose(pagePath: string): Promise<ComposedPage | false> {
    let manifest: BuildManifest;
    try {
      manifest = JSON.parse(await fs.promises.readFile(manifestFile, 'utf8')) as BuildManifest;
    } catch {
      return false;
    }
    const assets = pageAssets(manifest, pagePath);
    if (assets.scripts.length === 0) return false;
    const index = await fs.promises.readFile(path.join(appDist, 'index.html'), 'utf8');
    const frame = await drawFrame(pagePath);
    const html = withPageAssets(index, {
      ...assets,
      fetches: pageFetches(pagePath),
      images: pageImages(pagePath),
      styleCopies: frame !== undefined,
    });
    if (frame === undefined) return { html, stylesInline: false };
    const styled = await withStyleCopies(await withInlineStyles(html, readAsset), assets.styles, readAsset);
    return { html: withSnapshot(styled, frame, renderer?.script), stylesInline: true };
  }

  /** The page's frame from the renderer; undefined when it draws none or fails. */
  async function drawFrame(pagePath: string): Promise<string | undefined> {
    try {
      return await renderer?.page?.(pagePath);
    } catch (err) {
      log?.warn({ err, page: pagePath }, 'page frame failed; the page goes without it');
      return undefined;
    }
  }

  return async (url: string): Promise<ComposedPage | undefined> => {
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
