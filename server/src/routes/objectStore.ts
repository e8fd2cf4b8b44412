import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { checkUploadForm, checkUploadSize, type FormRejection } from '../domain/ossPolicy';
import { randomToken } from '../domain/secrets';
import type { LocalObjectStore } from '../providers/storage';

const fail = (reply: FastifyReply, r: FormRejection) => reply.status(r.status).send({ code: r.code, message: r.message });

/** The local object store: PostObject form uploads at POST /oss, files at GET /oss/<key>. */
const objectStoreRoutes: FastifyPluginAsync<{ store: LocalObjectStore; maxBytes: number }> = async (app, { store, maxBytes }) => {
  const tempDir = path.join(path.dirname(store.root), 'oss-tmp');
  fs.mkdirSync(store.root, { recursive: true });
  fs.mkdirSync(tempDir, { recursive: true });
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40 } });

  app.post('/oss', async (request, reply) => {
    const fields: Record<string, string> = {};
    // Fields after the file are ignored, as the real service does.
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      const grant = store.readGrant(fields['x-oss-security-token'] ?? fields['X-Oss-Security-Token']);
      const verdict = checkUploadForm(fields, grant, app.ctx.now());
      if (!verdict.ok) {
        part.file.resume();
        return fail(reply, verdict);
      }
      const target = store.filePath(verdict.key);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      const temp = path.join(tempDir, `${randomToken(12)}.part`);
      try {
        await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx' }));
        if (part.file.truncated) {
          return fail(reply, { ok: false, status: 400, code: 'EntityTooLarge', message: '文件超过允许的大小' });
        }
        const { size } = await fs.promises.stat(temp);
        const sizeProblem = checkUploadSize(size, verdict);
        if (sizeProblem) return fail(reply, sizeProblem);
        await fs.promises.rename(temp, target);
      } finally {
        await fs.promises.rm(temp, { force: true });
      }
      reply.header('etag', `"${randomToken(12)}"`);
      if (verdict.successStatus === 201) {
        const location = `${app.origin(request)}/oss/${verdict.key}`;
        return reply
          .status(201)
          .type('application/xml')
          .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${location}</Location><Key>${verdict.key}</Key></PostResponse>`);
      }
      return reply.status(verdict.successStatus).send();
    }
    return reply.status(400).send({ code: 'InvalidArgument', message: '缺少上传文件 file' });
  });

  // Uploaded files are customers' content: never run as a page of this origin.
  await app.register(fastifyStatic, {
    root: store.root,
    prefix: '/oss/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.setHeader('content-security-policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox");
      res.setHeader('cache-control', 'public, max-age=86400');
    },
  });
};

export default objectStoreRoutes;
