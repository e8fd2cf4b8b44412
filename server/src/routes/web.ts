import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { Banner, ServicePage } from '@qh/contract';
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bannerList, servicePage } from './catalogue';

/** JSON safe to place inside a script: no "</script>", no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The home tab's first requests (banners, then page 1 of the services). Its addresses ask the
 * browser for them with the page itself, so they arrive while the app's code is still loading.
 * Neither answer depends on who asks.
 */
const HOME_PRELOADS = ['/api/banners', '/api/services?page=1'];
const HOME_ADDRESSES = new Set(['/', '/index.html', '/pages/index/index']);

/** The page with fetch preloads of `urls` in its head. */
export function withPreloads(html: string, urls: readonly string[]): string {
  const links = urls.map((u) => `<link rel="preload" href="${u.replace(/&/g, '&amp;')}" as="fetch" crossorigin>`).join('');
  if (html.includes('</head>')) return html.replace('</head>', `${links}</head>`);
  return html.replace(/^(\s*<!doctype[^>]*>)?/i, (doctype) => doctype + links);
}

/** Draws the home tab's first screen as HTML (the app's server-side build, `render.js`). */
export type HomeSnapshotRenderer = (banners: Banner[], services: ServicePage) => Promise<string>;

/** The renderer of the app's server-side build, when there is one that loads. */
async function loadHomeRenderer(appSsr: string, log: FastifyBaseLogger): Promise<HomeSnapshotRenderer | undefined> {
  const file = path.join(appSsr, 'render.js');
  if (!fs.existsSync(file)) return undefined;
  try {
    const mod = (await import(pathToFileURL(file).href)) as { renderHomeSnapshot?: unknown };
    if (typeof mod.renderHomeSnapshot === 'function') return mod.renderHomeSnapshot as HomeSnapshotRenderer;
    log.warn({ file }, 'the app renderer has no renderHomeSnapshot; home pages go without a snapshot');
  } catch (err) {
    log.warn({ err, file }, 'the app renderer failed to load; home pages go without a snapshot');
  }
  return undefined;
}

/** The element the app takes the snapshot away from once it shows its own screen. */
const SNAPSHOT_ID = 'qh-snapshot';

/** The page with the snapshot at the start of its body. */
export function withSnapshot(html: string, snapshot: string): string {
  const holder = `<div id="${SNAPSHOT_ID}">${snapshot}</div>`;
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

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>青禾悦享</title></head>
<body style="font-family:sans-serif;padding:2em"><h1>应用尚未构建</h1>
<p>服务器已启动，接口在 /api 下可用。请先运行 <code>npm run build -w app</code>，或使用 <code>npm start</code> 自动构建。</p></body></html>`;

const CHAT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>在线客服</title>
<style>body{font-family:sans-serif;margin:0;background:#f4f4f4;color:#333}header{background:#50AA87;color:#fff;padding:14px 16px;font-size:17px}
main{padding:16px;line-height:1.7}.card{background:#fff;border-radius:8px;padding:14px 16px;margin-bottom:12px}</style></head>
<body><header>青禾悦享 · 在线客服</header><main>
<div class="card">您好，欢迎咨询青禾悦享！客服在线时间为每天 09:00–24:00。</div>
<div class="card">订单问题请在“订单详情”中联系技师或申请售后；投诉与申诉请在“我的 → 投诉管理”中提交。</div>
<div class="card">客服热线：400-820-6688（演示号码）</div></main></body></html>`;

export interface WebOptions {
  appDist: string;
  /** The app's server-side build (see HomeSnapshotRenderer); optional. */
  appSsr: string;
  seedDir: string;
  /** Badge pictures of technician cards, served at /badges/. */
  badgesDir: string;
  publicUrl?: string;
}

/** The built app at /, its page addresses, the runtime configuration and the seed pictures. */
const webRoutes: FastifyPluginAsync<WebOptions> = async (app, { appDist, appSsr, seedDir, badgesDir }) => {
  app.get('/runtime-config.js', async (request, reply) => {
    reply.header('cache-control', 'no-store').type('application/javascript; charset=utf-8');
    return `window.__QH_CONFIG__ = ${scriptJson({ apiBaseUrl: app.origin(request) })};\n`;
  });

  app.get('/service-chat', async (_request, reply) => reply.type('text/html; charset=utf-8').send(CHAT_PAGE));

  if (fs.existsSync(seedDir)) {
    await app.register(fastifyStatic, {
      root: seedDir,
      prefix: '/seed/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=86400'),
    });
  } else {
    app.log.warn({ seedDir }, 'seed pictures folder is missing; /seed/ answers 404');
  }

  await app.register(fastifyStatic, {
    root: badgesDir,
    prefix: '/badges/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=86400'),
  });

  const indexFile = path.join(appDist, 'index.html');
  const built = fs.existsSync(indexFile);
  if (!built) {
    app.log.warn({ appDist }, 'the app is not built: the API runs, / shows a hint. Run "npm run build -w app" or "npm start".');
  }

  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      cacheControl: false,
      wildcard: true,
      preCompressed: true,
      setHeaders: (res, file) => {
        // Vite puts content-hashed names under assets/: those never change.
        const rel = path.relative(appDist, file).split(path.sep).join('/');
        res.setHeader('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const renderHome = built ? await loadHomeRenderer(appSsr, app.log) : undefined;

  /** The home page with its first screen drawn in; as it was when drawing fails. */
  const withHomeSnapshot = async (request: FastifyRequest, html: string): Promise<string> => {
    if (!renderHome) return html;
    try {
      const origin = app.origin(request);
      const [banners, services] = await Promise.all([bannerList(app.ctx, origin), servicePage(app.ctx, origin, {})]);
      const styled = await withInlineStyles(html, (href) => fs.promises.readFile(path.join(appDist, href), 'utf8').catch(() => undefined));
      return withSnapshot(styled, await renderHome(banners, services));
    } catch (err) {
      request.log.warn({ err }, 'home snapshot failed; the page goes without it');
      return html;
    }
  };

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!built) return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    reply.header('cache-control', 'no-cache');
    if (HOME_ADDRESSES.has(request.url.split('?')[0])) {
      // read on every request: a rebuild while the server runs shows at once
      const html = withPreloads(await fs.promises.readFile(indexFile, 'utf8'), HOME_PRELOADS);
      return reply.type('text/html; charset=utf-8').send(await withHomeSnapshot(request, html));
    }
    return reply.sendFile('index.html', appDist);
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  // History-mode page addresses: every /pages/… address loads the app.
  app.get('/pages/*', sendIndex);
};

export default webRoutes;
