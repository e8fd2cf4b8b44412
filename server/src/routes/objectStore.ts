/*
 * Runs a separate Fastify server that accepts form uploads and serves the stored files. An upload
 * passes through stages in a fixed order: the form fields and the grant are checked, the bytes go
 * to a temporary file, size and content are judged there, the daily allowance is reserved, and
 * then the file is renamed into the store. A refusal at one stage leaves nothing in the store and
 * removes the temporary file. Reads look at the bytes again to choose the content type, so the
 * type claimed at upload is not used for serving.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import { checkUploadForm, checkUploadSize, isSafeObjectKey, type FormRejection } from '../domain/ossPolicy';
import { randomToken } from '../domain/secrets';
import { startOfDay } from '../domain/time';
import { isRefusedName, judgeContent, kindOf } from '../domain/uploadContent';
import { installErrorHandling } from '../http/errors';
import type { LocalObjectStore } from '../providers/storage';
import type { UploadUsageRepository } from '../repositories/uploadUsage';
import type { Settings } from '../settings';

const fail = (reply: FastifyReply, r: FormRejection) => reply.status(r.status).send({ code: r.code, message: r.message });

const noSuchKey = (reply: FastifyReply) => reply.status(404).send({ code: 'NoSuchKey', message: '文件不存在' });

// Files lie in folders here: a key cannot name a file and a folder at once.
const NAME_CONFLICTS = new Set(['ENOTDIR', 'EISDIR', 'EEXIST', 'ENOTEMPTY']);
const NAME_CONFLICT: FormRejection = {
  ok: false,
  status: 409,
  code: 'ObjectNameConflict',
  message: '文件路径与已有文件冲突，请换一个文件名',
};

export interface ObjectStoreOptions {
  store: LocalObjectStore;
  settings: Settings;
  now: () => number;
  /** The daily allowance, counted in the database. */
  allowance: Pick<UploadUsageRepository, 'reserve' | 'release'>;
  /** The request counts of the rate limit, kept in the database. */
  rateLimitStore?: RateLimitPluginOptions['store'];
  logger?: FastifyServerOptions['logger'];
}

/**
 * Matches the whole prefix: 'user/42' yields 42, while 'user/42/photos' does not match.
 */
const PREFIX_USER = /^user\/(\d+)$/;

/**
 * The local object store as a server of its own, like a bucket's host: PostObject form uploads
 * at POST /, files at GET /<key>. It shares no origin with the app, so nothing uploaded runs there.
 */
export async function buildObjectStore({
  store,
  settings,
  now,
  allowance,
  rateLimitStore,
  logger,
}: ObjectStoreOptions): Promise<FastifyInstance> {
  const limits = settings.storage;
  const app = Fastify({ logger: logger ?? { level: settings.logLevel }, trustProxy: settings.trustProxy });
  installErrorHandling(app);
  // A sibling of the root, not a folder inside it: unfinished uploads can't be fetched through
  // GET, and the two folders normally share a file system, which the final rename needs.
  const tempDir = path.join(path.dirname(store.root), 'oss-tmp');
  fs.mkdirSync(store.root, { recursive: true });
  fs.mkdirSync(tempDir, { recursive: true });

  // Answers are readable by the app on its own origin; the grant, not a cookie, authorises.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('x-content-type-options', 'nosniff');
  });
  // A limit of 0 or less leaves the rate limit off.
  if (settings.rateLimitMax > 0) {
    await app.register(rateLimit, {
      max: settings.rateLimitMax,
      timeWindow: 60_000,
      store: rateLimitStore,
      // Listed requests are exempt, so downloads and other methods go uncounted and uploads alone
      // use up the limit.
      allowList: (request) => request.method !== 'POST',
      errorResponseBuilder: () => ({ statusCode: 429, code: 'TooManyRequests', message: '请求过于频繁，请稍后再试' }),
    });
  }
  // The parser knows one file size for all types, so it gets the larger of the two maxima. The
  // limit for the actual type is applied later, by `judgeContent`.
  await app.register(multipart, {
    limits: { fileSize: Math.max(limits.maxPictureBytes, limits.maxVideoBytes), files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40 },
  });
  // With `serve: false` the plugin adds no routes and just provides `reply.sendFile`, used by the
  // GET handler below. Type and cache headers are turned off here because that handler sets its
  // own.
  await app.register(fastifyStatic, {
    root: store.root,
    serve: false,
    contentType: false,
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
  });

  app.post('/', async (request, reply) => {
    const fields: Record<string, string> = {};
    // Fields after the file are ignored, as the real service does.
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file') {
        // An unwanted file must still be drained, or the parser would wait on it and not reach the
        // next part.
        part.file.resume();
        continue;
      }
      // The token is accepted under two spellings of its field name. It has to come before the
      // file part, since the fields are judged as soon as the file begins.
      const grant = store.readGrant(fields['x-oss-security-token'] ?? fields['X-Oss-Security-Token']);
      const verdict = checkUploadForm(fields, grant, now());
      if (!verdict.ok || isRefusedName(verdict.key)) {
        part.file.resume();
        return fail(reply, verdict.ok ? { ok: false, status: 400, code: 'InvalidObjectName', message: '不允许上传此类文件' } : verdict);
      }
      // Derived after the key has passed the checks above.
      const target = store.filePath(verdict.key);
      const temp = path.join(tempDir, `${randomToken(12)}.part`);
      try {
        // 'wx' fails if the name exists, so two uploads can't write into one temporary file.
        await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx' }));
        // A stream cut at the parser's limit can end normally, so the flag has to be read once the
        // pipeline is done.
        if (part.file.truncated) return fail(reply, { ok: false, status: 400, code: 'EntityTooLarge', message: '文件超过允许的大小' });
        const { size } = await fs.promises.stat(temp);
        // The type is detected only if the size fits the form's policy. Unrecognised bytes reach
        // `judgeContent` as undefined.
        const problem = checkUploadSize(size, verdict) ?? judgeContent((await fileTypeFromFile(temp))?.mime, size, limits);
        if (problem) return fail(reply, problem);
        // Kept in a variable so that a release after midnight goes back to the day on which the
        // bytes were reserved.
        const day = startOfDay(now());
        // `grant!` relies on `checkUploadForm` accepting no form without a grant. A prefix of
        // another shape gives NaN, which is refused below like a used-up allowance.
        const owner = Number(PREFIX_USER.exec(grant!.prefix)?.[1]);
        if (!owner || !(await allowance.reserve(owner, day, size, limits.dailyQuotaBytes))) {
          return fail(reply, { ok: false, status: 403, code: 'QuotaExceeded', message: '今日上传已达上限，请明天再试' });
        }
        try {
          // Creating the folders fails where part of the path is already a file, and the rename
          // fails where the target is a folder; both are answered as name conflicts.
          await fs.promises.mkdir(path.dirname(target), { recursive: true });
          await fs.promises.rename(temp, target);
        } catch (err) {
          // The bytes were reserved before the move, so each failure here gives them back, whether
          // it is answered or thrown on.
          await allowance.release(owner, day, size);
          if (NAME_CONFLICTS.has((err as NodeJS.ErrnoException).code ?? '')) return fail(reply, NAME_CONFLICT);
          throw err;
        }
      } finally {
        // Runs on the early returns too. After a successful rename the temporary file is gone,
        // which `force` tolerates.
        await fs.promises.rm(temp, { force: true });
      }
      reply.header('etag', `"${randomToken(12)}"`);
      // A form that asked for 201 gets the location as XML; other success statuses are sent with
      // an empty body.
      if (verdict.successStatus === 201) {
        const location = `${store.base(`${request.protocol}://${request.host}`)}/${verdict.key}`;
        return reply
          .status(201)
          .type('application/xml')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${location}</Location><Key>${verdict.key}</Key></PostResponse>`,
          );
      }
      return reply.status(verdict.successStatus).send();
    }
    // Reached when the form ended without a part named 'file', because the first such part returns
    // from inside the loop.
    return reply.status(400).send({ code: 'InvalidArgument', message: '缺少上传文件 file' });
  });

  // Served with the type their bytes show, never as a page or a script.
  app.get('/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    if (!isSafeObjectKey(key)) return noSuchKey(reply);
    const file = store.filePath(key);
    // A folder is no object.
    if (
      !(await fs.promises.stat(file).then(
        (st) => st.isFile(),
        () => false,
      ))
    )
      return noSuchKey(reply);
    // Two kinds of missing type are kept apart: undefined means the bytes were not recognised,
    // null that the file could not be read, for instance because it vanished after the check
    // above.
    const mime = await fileTypeFromFile(file).then(
      (t) => t?.mime,
      () => null,
    );
    if (mime === null) return noSuchKey(reply);
    // Types that `kindOf` knows are shown in place; everything else is offered as a download of
    // plain bytes.
    if (mime && kindOf(mime)) reply.type(mime);
    else reply.type('application/octet-stream').header('content-disposition', 'attachment');
    reply.header('content-security-policy', "default-src 'none'; sandbox");
    // The app embeds these files from another origin, which this header permits.
    reply.header('cross-origin-resource-policy', 'cross-origin');
    reply.header('cache-control', 'public, max-age=86400');
    return reply.sendFile(key);
  });

  return app;
}
