import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Banner, ServicePage } from '@qh/contract';
import type { FastifyBaseLogger } from 'fastify';
import { allowInlineScript } from './inlineScripts';
import { intoHead } from './pageHtml';

// The app's server-side build (`render.js`): it draws first screens as HTML for the server to put
// into the pages it serves, so that they paint before the app's code has loaded.

/** Draws the home tab's first screen for its data. */
export type HomeSnapshotRenderer = (banners: Banner[], services: ServicePage) => Promise<string>;
/** Draws a page's frame; undefined for a page that has none. */
export type PageSnapshotRenderer = (pagePath: string) => Promise<string | undefined>;

export interface SnapshotRenderer {
  home: HomeSnapshotRenderer;
  /** Missing from builds older than the tab frames. */
  page?: PageSnapshotRenderer;
  /** The first screens' own script, when the build has one: their rows and tabs take taps. */
  script?: string;
}

/** The element the app takes a first screen away from once it shows its own. */
export const SNAPSHOT_ID = 'qh-snapshot';

/** The renderer of the app's server-side build, when there is one that loads. */
export async function loadSnapshotRenderer(appSsr: string, log: FastifyBaseLogger): Promise<SnapshotRenderer | undefined> {
  const file = path.join(appSsr, 'render.js');
  if (!fs.existsSync(file)) return undefined;
  try {
    const mod = (await import(pathToFileURL(file).href)) as {
      renderHomeSnapshot?: unknown;
      renderPageSnapshot?: unknown;
      firstTapScript?: unknown;
    };
    if (typeof mod.renderHomeSnapshot === 'function') {
      const script = typeof mod.firstTapScript === 'function' ? String(mod.firstTapScript()) : '';
      // written in as it is, so it may not end its own element
      const inline = script && !/<\/script/i.test(script) ? allowInlineScript(script) : undefined;
      const page = typeof mod.renderPageSnapshot === 'function' ? (mod.renderPageSnapshot as PageSnapshotRenderer) : undefined;
      return { home: mod.renderHomeSnapshot as HomeSnapshotRenderer, page, script: inline };
    }
    log.warn({ file }, 'the app renderer has no renderHomeSnapshot; pages go without a first screen');
  } catch (err) {
    log.warn({ err, file }, 'the app renderer failed to load; pages go without a first screen');
  }
  return undefined;
}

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
 * The page with the index page's own scripts (the deferred config, the entry module) moved to the
 * end of its body, in their order. The first screen above them then arrives before the browser
 * starts on the app's code, instead of sharing a slow line with it; they run after parsing anyway.
 */
export function withScriptsLast(html: string): string {
  const scripts: string[] = [];
  const rest = html.replace(/<script (?:defer|type="module")[^>]*\ssrc="[^"]+"[^>]*><\/script>\s*/g, (tag) => {
    scripts.push(tag.trim());
    return '';
  });
  if (scripts.length === 0 || !rest.includes('</body>')) return html;
  return rest.replace('</body>', () => `${scripts.join('')}</body>`);
}

const styleElement = (css: string) => `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;

/**
 * The page with its own stylesheets (files of the build) written into it, so the first screen
 * paints without waiting for them beside the app's code.
 */
export async function withInlineStyles(html: string, read: (href: string) => Promise<string | undefined>): Promise<string> {
  const links = [...html.matchAll(/<link rel="stylesheet"[^>]*href="(\/assets\/[\w.-]+\.css)"[^>]*>/g)];
  let out = html;
  for (const [tag, href] of links) {
    const css = await read(href);
    if (css !== undefined) out = out.replace(tag, () => styleElement(css));
  }
  return out;
}

/**
 * The page with copies of a page's own stylesheets at the end of its head, for its drawn frame.
 * Their preloads stay: the page's code still loads them as files.
 */
export async function withStyleCopies(
  html: string,
  hrefs: readonly string[],
  read: (href: string) => Promise<string | undefined>,
): Promise<string> {
  const copies = (await Promise.all(hrefs.map(read)))
    .filter((css): css is string => css !== undefined)
    .map(styleElement)
    .join('');
  return intoHead(html, copies);
}
