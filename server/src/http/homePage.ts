import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Banner, ServicePage } from '@qh/contract';
import { LRUCache } from 'lru-cache';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { bannerList, servicePage } from '../views';
import { allowInlineScript } from './inlineScripts';
import { START_FETCHES } from './pagePreloads';

// The page served at the home addresses: the app's index page, made to show the home tab sooner.

/**
 * The home tab's first requests (banners, then page 1 of the services) and the launch's policy
 * version. Its addresses ask the browser for them with the page itself, so they arrive while the
 * app's code is still loading. No answer depends on who asks.
 */
const HOME_PRELOADS = ['/api/banners', '/api/services?page=1', ...START_FETCHES];
const HOME_ADDRESSES = new Set(['/', '/index.html', '/pages/index/index']);

export const isHomeAddress = (url: string) => HOME_ADDRESSES.has(url.split('?')[0]);

/** The page with fetch preloads of `urls` in its head. */
export function withPreloads(html: string, urls: readonly string[]): string {
  const links = urls.map((u) => `<link rel="preload" href="${u.replace(/&/g, '&amp;')}" as="fetch" crossorigin>`).join('');
  if (html.includes('</head>')) return html.replace('</head>', `${links}</head>`);
  return html.replace(/^(\s*<!doctype[^>]*>)?/i, (doctype) => doctype + links);
}

/** Draws the home tab's first screen as HTML (the app's server-side build, `render.js`). */
export type HomeSnapshotRenderer = (banners: Banner[], services: ServicePage) => Promise<string>;

interface HomeRenderer {
  render: HomeSnapshotRenderer;
  /** The first screen's own script, when the build has one: its rows and tabs take taps. */
  script?: string;
}

/** The renderer of the app's server-side build, when there is one that loads. */
async function loadHomeRenderer(appSsr: string, log: FastifyBaseLogger): Promise<HomeRenderer | undefined> {
  const file = path.join(appSsr, 'render.js');
  if (!fs.existsSync(file)) return undefined;
  try {
    const mod = (await import(pathToFileURL(file).href)) as { renderHomeSnapshot?: unknown; firstTapScript?: unknown };
    if (typeof mod.renderHomeSnapshot === 'function') {
      const script = typeof mod.firstTapScript === 'function' ? String(mod.firstTapScript()) : '';
      // written in as it is, so it may not end its own element
      const inline = script && !/<\/script/i.test(script) ? allowInlineScript(script) : undefined;
      return { render: mod.renderHomeSnapshot as HomeSnapshotRenderer, script: inline };
    }
    log.warn({ file }, 'the app renderer has no renderHomeSnapshot; home pages go without a snapshot');
  } catch (err) {
    log.warn({ err, file }, 'the app renderer failed to load; home pages go without a snapshot');
  }
  return undefined;
}

/** The element the app takes the snapshot away from once it shows its own screen. */
const SNAPSHOT_ID = 'qh-snapshot';

/** The page with the snapshot at the start of its body, and its script (allowed inline) after it. */
export function withSnapshot(html: string, snapshot: string, script?: string): string {
  const tail = script ? `<script>${script}</script>` : '';
  const holder = `<div id="${SNAPSHOT_ID}">${snapshot}</div>${tail}`;
  const body = /<body[^>]*>/i.exec(html);
  if (!body) return html.replace(/<div id="app">/, `${holder}$&`);
  const at = body.index + body[0].length;
  return html.slice(0, at) + holder + html.slice(at);
}

/**
 * The page with its own stylesheets (files of the build) written into it, so the first screen
 * paints without waiting for them beside the app's code.
 */
export async function withInlineStyles(html: string, read: (href: string) => Promise<string | undefined>): Promise<string> {
  const links = [...html.matchAll(/<link rel="stylesheet"[^>]*href="(\/assets\/[\w.-]+\.css)"[^>]*>/g)];
  let out = html;
  for (const [tag, href] of links) {
    const css = await read(href);
    if (css !== undefined) out = out.replace(tag, () => `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`);
  }
  return out;
}

export interface HomePageOptions {
  appDist: string;
  appSsr: string;
  ctx: AppContext;
  origin: (request: FastifyRequest) => string;
  log: FastifyBaseLogger;
}

/** How long a composed home page is served again, as the service list itself is kept. */
const HOME_PAGE_CACHE_MS = 5_000;

/**
 * The home page for a request: the index page with the preloads, and when the renderer is there
 * the first screen drawn in with the stylesheet inline (as built, with the preloads, when drawing
 * fails). Each origin's page is kept a few seconds, so a rebuild or a changed service shows soon.
 */
export async function createHomePage({ appDist, appSsr, ctx, origin, log }: HomePageOptions) {
  const renderer = await loadHomeRenderer(appSsr, log);
  const readAsset = (href: string) => fs.promises.readFile(path.join(appDist, href), 'utf8').catch(() => undefined);
  const kept = new LRUCache<string, string>({ max: 16, ttl: HOME_PAGE_CACHE_MS });

  async function compose(request: FastifyRequest, base: string): Promise<string> {
    const html = withPreloads(await fs.promises.readFile(path.join(appDist, 'index.html'), 'utf8'), HOME_PRELOADS);
    if (!renderer) return html;
    try {
      const [banners, services] = await Promise.all([bannerList(ctx, base), servicePage(ctx, base, {})]);
      return withSnapshot(await withInlineStyles(html, readAsset), await renderer.render(banners, services), renderer.script);
    } catch (err) {
      request.log.warn({ err }, 'home snapshot failed; the page goes without it');
      return html;
    }
  }

  return async (request: FastifyRequest): Promise<string> => {
    const base = origin(request);
    const hit = kept.get(base);
    if (hit !== undefined) return hit;
    const page = await compose(request, base);
    kept.set(base, page);
    return page;
  };
}
