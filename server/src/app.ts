import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions, type RouteOptions } from 'fastify';
import helmet from 'helmet';
import './context';
import type { AppContext } from './context';
import { openBus, type Bus } from './bus';
import type { DB } from './db';
import { deriveKey } from './domain/secrets';
import { amountKeyword, BAD_URL_MESSAGE, installErrorHandling } from './http/errors';
import { originOf } from './http/urls';
import { databaseAnswers } from './db/health';
import { databaseRateLimitStore } from './http/rateLimitStore';
import { AliyunOneTapProvider, DevOneTapProvider, OffOneTapProvider, type OneTapProvider } from './providers/oneTap';
import { AlipayPaymentProvider, SandboxPaymentProvider, type PaymentProvider } from './providers/payment';
import { AmapPlaces, GazetteerPlaces, type PlacesProvider } from './providers/places';
import { DevPushProvider, JPushProvider, type PushProvider } from './providers/push';
import { AliyunSmsProvider, DevSmsProvider, type SmsProvider } from './providers/sms';
import { AliyunOssStorage, LocalObjectStore, type StorageProvider } from './providers/storage';
import { createRepositories } from './repositories';
import authRoutes from './routes/auth';
import catalogueRoutes from './routes/catalogue';
import chatPages from './routes/chatPages';
import chatRoutes, { isCustomerChatCall } from './routes/chat';
import couponRoutes from './routes/coupons';
import addressRoutes from './routes/addresses';
import adminRoutes from './routes/admin';
import aftersalesRoutes from './routes/aftersales';
import applicationRoutes from './routes/applications';
import coachRoutes from './routes/coaches';
import favouriteRoutes from './routes/favourites';
import invoiceRoutes from './routes/invoices';
import messageRoutes from './routes/messages';
import { buildObjectStore } from './routes/objectStore';
import channelRoutes from './routes/channel';
import ledgerRoutes from './routes/ledger';
import orderActionRoutes from './routes/orderActions';
import orderRoutes from './routes/orders';
import orderRefundRoutes from './routes/orderRefunds';
import paymentRoutes from './routes/payments';
import payoutRoutes from './routes/payouts';
import referenceRoutes from './routes/reference';
import sandboxRoutes from './routes/sandbox';
import shareRoutes from './routes/share';
import techRoutes from './routes/tech';
import techWeb from './routes/tech/web';
import uploadRoutes from './routes/upload';
import userRoutes from './routes/user';
import walletRoutes from './routes/wallet';
import webRoutes from './routes/web';
import consoleWeb from './routes/consoleWeb';
import { inlineScriptSources } from './http/inlineScripts';
import { REPO_ROOT, type Settings } from './settings';
import { SERVER_VERSION } from './version';

export const SEED_PICTURES_DIR = path.join(REPO_ROOT, 'server/assets/seed');
export const BADGES_DIR = path.join(REPO_ROOT, 'server/assets/badges');
export const CHAT_ASSETS_DIR = path.join(REPO_ROOT, 'server/assets/chat');
export const TECH_DIST = path.join(REPO_ROOT, 'tech/dist');
export const CONSOLE_DIST = path.join(REPO_ROOT, 'console/dist');
/** How long the health answer waits for the database. */
const HEALTH_TIMEOUT_MS = 1500;

export interface BuildOptions {
  settings: Settings;
  db: DB;
  /** The server's master secret (SECRET_KEY or the generated key file). */
  secretKey: string;
  /** Current time in ms; tests move it. */
  now?: () => number;
  /** Replaces the providers the settings choose (tests). */
  providers?: {
    sms?: SmsProvider;
    oneTap?: OneTapProvider;
    storage?: StorageProvider;
    payment?: PaymentProvider;
    places?: PlacesProvider;
    push?: PushProvider;
  };
  logger?: FastifyServerOptions['logger'];
  /** The events across instances; else one opened on `db` (closed with the app). */
  bus?: Bus;
  /** Told of every route as it is registered (tests list the routes and their schemas). */
  onRoute?: (route: RouteOptions) => void;
}

/** The address the server listens on (the port it was given once listening, e.g. with PORT=0). */
function listenOrigin(app: FastifyInstance, settings: Settings): string {
  const address = app.server.listening ? app.server.address() : null;
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, db, secretKey } = options;
  const app = Fastify({
    logger: options.logger ?? {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["x-chat-key"]', 'req.headers["x-agent-token"]'],
        censor: '[hidden]',
      },
    },
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // Stop at the first schema violation: the answer names one field, and a hostile body costs less.
    ajv: { customOptions: { allErrors: false }, plugins: [amountKeyword] },
    // A path that does not decode is answered before any route or hook: our body and headers here.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      securityHeaders(request.raw, reply.raw, () => {
        void reply.status(400).type('application/json; charset=utf-8').send({ message: BAD_URL_MESSAGE });
      });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const localStore =
    settings.storage.provider === 'local'
      ? new LocalObjectStore(settings.dataDir, deriveKey(secretKey, 'local-oss'), settings.storage.credentialTtlSeconds, {
          publicUrl: settings.storage.publicUrl,
          port: settings.storage.port,
        })
      : undefined;
  const storage: StorageProvider =
    options.providers?.storage ?? localStore ?? new AliyunOssStorage(settings.storage.oss!, settings.storage.credentialTtlSeconds);
  const sms: SmsProvider =
    options.providers?.sms ??
    (settings.sms.provider === 'aliyun' ? new AliyunSmsProvider(settings.sms.aliyun!) : new DevSmsProvider(app.log));
  const oneTap: OneTapProvider =
    options.providers?.oneTap ??
    (settings.oneTap.provider === 'aliyun'
      ? new AliyunOneTapProvider(settings.oneTap.aliyun!)
      : settings.oneTap.provider === 'dev'
        ? new DevOneTapProvider()
        : new OffOneTapProvider());
  const payment: PaymentProvider =
    options.providers?.payment ??
    (settings.payment.provider === 'alipay' ? new AlipayPaymentProvider(settings.payment.alipay!) : new SandboxPaymentProvider());
  const places: PlacesProvider =
    options.providers?.places ?? (settings.places.provider === 'amap' ? new AmapPlaces(settings.places.amap!) : new GazetteerPlaces());

  const push: PushProvider =
    options.providers?.push ?? (settings.push.provider === 'jpush' ? new JPushProvider(settings.push.jpush!) : new DevPushProvider(db));

  const now = options.now ?? Date.now;
  const bus = options.bus ?? (await openBus(db, app.log));
  if (!options.bus) app.addHook('onClose', async () => bus.close());
  const ctx: AppContext = {
    settings,
    db,
    repos: createRepositories(db, now),
    sms,
    oneTap,
    storage,
    payment,
    places,
    push,
    localStore: storage === localStore ? localStore : undefined,
    keys: {
      pepper: deriveKey(secretKey, 'password-pepper'),
      sms: deriveKey(secretKey, 'sms-code'),
      invites: deriveKey(secretKey, 'invited-mobile'),
      mobile: deriveKey(secretKey, 'mobile-hash'),
      totp: deriveKey(secretKey, 'operator-totp'),
    },
    bus,
    log: app.log,
    now,
  };
  app.decorate('ctx', ctx);
  const origins = { publicUrl: settings.publicUrl, allowedHosts: settings.allowedHosts, fallback: () => listenOrigin(app, settings) };
  app.decorate('origin', (request) => originOf(request, origins));
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  installErrorHandling(app);

  // An empty JSON body counts as {} (the app posts logout without a body).
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return defaultJson(request, body as string, done);
  });
  // JSON answers compressed on the fly; the built app ships its own .br/.gz files.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(formbody);

  // The local store's origin for this request, allowed to show pictures and receive uploads.
  const storeOrigins = new WeakMap<object, string>();
  const storeSrc = (_req: unknown, res: object) => storeOrigins.get(res) ?? "'self'";
  // Security headers, built once: the Fastify plugin rebuilds them on every request.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'img-src': ["'self'", 'data:', 'blob:', 'https:', storeSrc],
        'media-src': ["'self'", 'blob:', 'https:', storeSrc],
        'connect-src': ["'self'", 'https:', storeSrc],
        'frame-src': ["'self'", 'https:'],
        'style-src': ["'self'", "'unsafe-inline'"],
        // the home page's first screen carries a small script of its own, allowed by its hash
        'script-src': ["'self'", inlineScriptSources],
        // The UI library's icon font is a file of the build, served from here.
        'font-src': ["'self'"],
        'upgrade-insecure-requests': null,
      },
    },
    // The phone app (another origin) shows the pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    hsts: settings.env === 'production',
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (localStore) storeOrigins.set(reply.raw, localStore.base(app.origin(request)));
    securityHeaders(request.raw, reply.raw, (err) => done(err as Error | undefined));
  });

  const appCors = {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
    maxAge: 600,
  };
  // The customer chat page runs in the app's frame sandboxed, with an origin of its own ("null"),
  // so that it cannot reach the app. Its calls carry the chat key in a header, never a cookie.
  const sandboxedChat = {
    origin: 'null',
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Content-Type', 'X-Chat-Key'],
    credentials: false,
    maxAge: 600,
  };
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, request.headers.origin === 'null' && isCustomerChatCall(request.url) ? sandboxedChat : appCors),
  });

  // Counted in the database, so the limits hold across instances and restarts.
  const rateLimitStore =
    settings.rateLimitStore === 'database'
      ? databaseRateLimitStore({
          repo: ctx.repos.rateLimits,
          now,
          onPruneError: (err) => app.log.warn({ err }, 'pruning rate limit windows failed'),
        })
      : undefined;
  if (settings.rateLimitMax > 0) {
    await app.register(rateLimit, {
      global: true,
      max: settings.rateLimitMax,
      timeWindow: 60_000,
      store: rateLimitStore,
      // Static files and pictures are not limited; the API and uploads are.
      allowList: (request) => request.method === 'GET' && !request.url.startsWith('/api/'),
      errorResponseBuilder: () => ({ statusCode: 429, message: '请求过于频繁，请稍后再试' }),
    });
  }

  await app.register(
    async (api) => {
      // Whether this instance can serve: its database answers. Not rate limited (the counts are in
      // the database); the liveness form touches nothing and is the benchmarks' yardstick.
      const unlimited = { rateLimit: false } as const;
      api.get('/health', { config: unlimited }, async (_request, reply) => {
        if (await databaseAnswers(db, HEALTH_TIMEOUT_MS)) return { status: 'ok', version: SERVER_VERSION };
        return reply.status(503).send({ status: 'unavailable', message: '服务暂不可用，请稍后再试' });
      });
      api.get('/health/live', { config: unlimited }, async () => ({ status: 'ok' }));
      await api.register(authRoutes);
      await api.register(userRoutes);
      await api.register(catalogueRoutes);
      await api.register(referenceRoutes);
      await api.register(uploadRoutes);
      await api.register(coachRoutes);
      await api.register(favouriteRoutes);
      await api.register(addressRoutes);
      await api.register(orderRoutes);
      await api.register(orderActionRoutes);
      await api.register(paymentRoutes);
      await api.register(orderRefundRoutes);
      await api.register(chatRoutes);
      await api.register(walletRoutes);
      await api.register(couponRoutes);
      await api.register(aftersalesRoutes);
      await api.register(invoiceRoutes);
      await api.register(messageRoutes);
      await api.register(applicationRoutes);
      await api.register(import('./routes/places'));
      await api.register(shareRoutes);
      await api.register(channelRoutes);
      await api.register(ledgerRoutes);
      await api.register(payoutRoutes, { scope: 'customer' });
      await api.register(payoutRoutes, { scope: 'channel', prefix: '/channel' });
      await api.register(techRoutes, { prefix: '/tech' });
      await api.register(adminRoutes, { prefix: '/admin' });
    },
    { prefix: '/api' },
  );

  // The local store is a server of its own on another origin; main.ts makes it listen.
  const objectStore = ctx.localStore
    ? await buildObjectStore({
        store: ctx.localStore,
        settings,
        now,
        allowance: ctx.repos.uploadUsage,
        rateLimitStore,
        logger: options.logger,
      })
    : null;
  app.decorate('objectStore', objectStore);
  if (objectStore) app.addHook('onClose', async () => objectStore.close());
  if (ctx.payment.sandbox) await app.register(sandboxRoutes);
  await app.register(chatPages, {
    assetsDir: CHAT_ASSETS_DIR,
    frameOrigins: settings.corsOrigins,
    agentPage: settings.chat.agentToken !== undefined,
  });
  await app.register(techWeb, { techDist: TECH_DIST });
  await app.register(consoleWeb, { consoleDist: CONSOLE_DIST });
  await app.register(webRoutes, { appDist: settings.appDist, appSsr: settings.appSsr, seedDir: SEED_PICTURES_DIR, badgesDir: BADGES_DIR });

  return app;
}
