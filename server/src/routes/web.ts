import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHomePage, isHomeAddress } from '../http/homePage';
import { createPagePreloads } from '../http/pagePreloads';
import { loadSnapshotRenderer } from '../http/snapshotRenderer';
import { createEntryLinks } from '../http/entryPreloads';

/** JSON safe to place inside a script: no "</script>", no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>青禾悦享</title></head>
<body style="font-family:sans-serif;padding:2em"><h1>应用尚未构建</h1>
<p>服务器已启动，接口在 /api 下可用。请先运行 <code>npm run build -w app</code>，或使用 <code>npm start</code> 自动构建。</p></body></html>`;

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
      // the build manifest is for the server (page preloads), not for browsers
      allowedPath: (pathName) => !pathName.startsWith('/.vite/'),
      setHeaders: (res, file) => {
        // Vite puts content-hashed names under assets/: those never change.
        const rel = path.relative(appDist, file).split(path.sep).join('/');
        res.setHeader('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const renderer = built ? await loadSnapshotRenderer(appSsr, app.log) : undefined;
  const homePage = built ? createHomePage({ appDist, renderer, ctx: app.ctx, origin: app.origin }) : undefined;
  const pagePage = built ? createPagePreloads(appDist, renderer, app.log) : undefined;
  const entryLinks = createEntryLinks(appDist);

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!built) return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    reply.header('cache-control', 'no-cache');
    const links = await entryLinks();
    const send = (html: string, link: string) => {
      if (link) reply.header('link', link);
      return reply.type('text/html; charset=utf-8').send(html);
    };
    // The drawn home page names no file: its first screen comes before the app's code.
    if (homePage && isHomeAddress(request.url)) {
      const home = await homePage(request);
      return send(home.html, home.drawn ? '' : links.page);
    }
    // A page with the stylesheets inline names only the entry script.
    const composed = await pagePage?.(request.url);
    if (composed) return send(composed.html, composed.stylesInline ? links.inlined : links.page);
    if (links.page) reply.header('link', links.page);
    return reply.sendFile('index.html', appDist);
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  // History-mode page addresses: every /pages/… address loads the app.
  app.get('/pages/*', sendIndex);
};

export default webRoutes;
