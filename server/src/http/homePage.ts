import fs from 'node:fs';
import path from 'node:path';
import { LRUCache } from 'lru-cache';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { bannerList, servicePage } from '../flows/catalogue';
import { assetReader } from './pageHtml';
import { START_FETCHES, withPageAssets } from './pagePreloads';
import { type SnapshotRenderer, withInlineStyles, withScriptsLast, withSnapshot } from './snapshotRenderer';

// The page served at the home addresses: the app's index page, made to show the home tab sooner.

/**
 * The home tab's first requests (banners, then page 1 of the services) and the launch's policy
 * version. Its addresses ask the browser for them with the page itself, so they arrive while the
 * app's code is still loading. No answer depends on who asks.
 */
const HOME_PRELOADS = ['/api/banners', '/api/services?page=1', ...START_FETCHES];
const HOME_ADDRESSES = new Set(['/', '/index.html', '/pages/index/index']);

export const isHomeAddress = (url: string) => HOME_ADDRESSES.has(url.split('?')[0]);

export interface HomePageOptions {
  appDist: string;
  renderer: SnapshotRenderer | undefined;
  ctx: AppContext;
  origin: (request: FastifyRequest) => string;
}

/** How long a composed home page is served again, as the service list itself is kept. */
const HOME_PAGE_CACHE_MS = 5_000;

export interface HomePage {
  html: string;
  /** The first screen is drawn in: the stylesheets inline, the scripts at the end of the body. */
  drawn: boolean;
}

/**
 * The home page for a request: the index page with the preloads, and when the renderer is there
 * the first screen drawn in, with the stylesheet inline and the scripts after it (as built, with
 * the preloads, when drawing fails). Each origin's page is kept a few seconds, so a rebuild or a
 * changed service shows soon.
 */
export function createHomePage({ appDist, renderer, ctx, origin }: HomePageOptions) {
  const readAsset = assetReader(appDist);
  const kept = new LRUCache<string, HomePage>({ max: 16, ttl: HOME_PAGE_CACHE_MS });

  async function compose(request: FastifyRequest, base: string): Promise<HomePage> {
    const index = await fs.promises.readFile(path.join(appDist, 'index.html'), 'utf8');
    const html = withPageAssets(index, { scripts: [], styles: [], fetches: HOME_PRELOADS });
    if (!renderer) return { html, drawn: false };
    try {
      const [banners, services] = await Promise.all([bannerList(ctx, base), servicePage(ctx, base, {})]);
      const drawn = withSnapshot(await withInlineStyles(html, readAsset), await renderer.home(banners, services), renderer.script);
      return { html: withScriptsLast(drawn), drawn: true };
    } catch (err) {
      request.log.warn({ err }, 'home snapshot failed; the page goes without it');
      return { html, drawn: false };
    }
  }

  return async (request: FastifyRequest): Promise<HomePage> => {
    const base = origin(request);
    const hit = kept.get(base);
    if (hit !== undefined) return hit;
    const page = await compose(request, base);
    kept.set(base, page);
    return page;
  };
}
