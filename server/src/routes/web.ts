import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHomePage, isHomeAddress } from '../http/homePage';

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

  const homePage = built ? await createHomePage({ appDist, appSsr, ctx: app.ctx, origin: app.origin, log: app.log }) : undefined;

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!built) return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    reply.header('cache-control', 'no-cache');
    if (homePage && isHomeAddress(request.url)) return reply.type('text/html; charset=utf-8').send(await homePage(request));
    return reply.sendFile('index.html', appDist);
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  // History-mode page addresses: every /pages/… address loads the app.
  app.get('/pages/*', sendIndex);
};

export default webRoutes;
