import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/**
 * The console's own policy: its scripts and styles from here only (the UI library sets style
 * attributes), pictures from here, data: (the enrolment QR code) and blob: (documents read through the API).
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>运营后台</title></head>
<body style="font-family:sans-serif;padding:2em"><h1>运营后台尚未构建</h1><p>请先运行 <code>npm run build</code>。</p></body></html>`;

/** The operator console's build at /admin/ (hash routes: every page is index.html). */
const consoleWeb: FastifyPluginAsync<{ consoleDist: string }> = async (app, { consoleDist }) => {
  const built = fs.existsSync(path.join(consoleDist, 'index.html'));
  app.addHook('onSend', async (request, reply) => {
    if (request.url === '/admin' || request.url.startsWith('/admin/')) {
      reply.header('content-security-policy', CONSOLE_CSP);
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'no-referrer');
    }
  });
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  if (!built) {
    app.log.warn({ consoleDist }, 'the console is not built: /admin/ shows a hint');
    app.get('/admin/', async (_request, reply) => reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, {
    root: consoleDist,
    prefix: '/admin/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, file) => {
      const rel = path.relative(consoleDist, file).split(path.sep).join('/');
      res.setHeader('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
};

export default consoleWeb;
