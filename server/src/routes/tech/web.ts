import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export interface TechWebOptions {
  /** The technician's app as built (tech/dist). */
  techDist: string;
}

/**
 * The technician's app's own policy: its code, styles and fonts from its files here, its data
 * from this origin's API, pictures from here or a picture store over https, never framed.
 */
export const TECH_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data: https:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>青禾悦享技师</title></head>
<body style="font-family:sans-serif;padding:2em"><h1>技师端尚未构建</h1><p>请先运行 <code>npm run build -w tech</code>。</p></body></html>`;

/** The technician's app at /tech/: its files, and its page addresses answered with its index. */
const techWeb: FastifyPluginAsync<TechWebOptions> = async (app, { techDist }) => {
  app.addHook('onRequest', async (_request, reply) => {
    reply.raw.removeHeader('content-security-policy');
    reply.header('content-security-policy', TECH_CSP);
  });

  const built = fs.existsSync(path.join(techDist, 'index.html'));
  if (!built) app.log.warn({ techDist }, 'the technician app is not built: /tech/ shows a hint. Run "npm run build -w tech".');

  const sendIndex = async (_request: unknown, reply: FastifyReply) => {
    if (!built) return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', techDist);
  };

  if (built) {
    await app.register(fastifyStatic, {
      root: techDist,
      prefix: '/tech/',
      index: false,
      cacheControl: false,
      wildcard: true,
      setHeaders: (res, file) => {
        const rel = path.relative(techDist, file).split(path.sep).join('/');
        res.setHeader('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.get('/tech', async (_request, reply) => reply.redirect('/tech/'));
  app.get('/tech/', sendIndex);
  for (const page of ['/tech/login', '/tech/me', '/tech/orders/:id']) app.get(page, sendIndex);
};

export default techWeb;
