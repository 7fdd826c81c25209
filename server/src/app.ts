import path from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { createFcmSender } from './adapters/fcm.js';
import { FolderImageStore } from './adapters/imageStore.js';
import { StripePaymentProvider } from './adapters/stripePayment.js';
import { DemoPaymentProvider } from './adapters/payment.js';
import { LOCAL_TOKEN_PREFIX, LocalPushHub, PushService, type PushSender } from './adapters/push.js';
import {
  OutboxSmsSender,
  TwilioSmsSender,
  UnconfiguredSmsSender,
  type SmsSender,
} from './adapters/sms.js';
import { adminRoutes } from './admin/routes.js';
import { readerLimits, type Config } from './config.js';
import type { Ctx } from './context.js';
import { openDatabase } from './db/index.js';
import { jsonClientError } from './http/clientErrors.js';
import { COMPRESS_THRESHOLD } from './http/answerCache.js';
import { installBodyLimits } from './http/bodyLimits.js';
import { capConnections } from './http/connectionCap.js';
import { installErrorHandling } from './http/errors.js';
import { installMetrics, Metrics } from './http/metrics.js';
import { deferredRequestLogger, loggerOptions } from './http/logging.js';
import { openApiRoute } from './http/openapi.js';
import { operationsRoutes } from './routes/operations.js';
import { accountVerifyRoutes } from './routes/accountVerify.js';
import { bannerRoutes } from './routes/banner.js';
import { blogRoutes } from './routes/blog.js';
import { loginRoutes } from './routes/login.js';
import { packageRoutes } from './routes/package.js';
import { getDistrictRoutes, versionRoutes } from './routes/reference.js';
import { tokenHandlerRoutes } from './routes/tokenHandler.js';
import { userRoutes } from './routes/user.js';
import { devRoutes } from './routes/dev.js';
import { fileRoutes } from './routes/files.js';
import { paymentRoutes } from './routes/payment.js';
import { shopRoutes } from './routes/shop.js';
import { wellKnownRoutes } from './routes/wellKnown.js';
import { seedDemo } from './seed/index.js';
import { deviceTokensOf } from './domain/deviceTokens.js';
import { sweep } from './domain/maintenance.js';
import { HOUR } from './lib/time.js';
import { originAllowed } from './lib/origins.js';

export { loggerOptions, maskUrl } from './http/logging.js';

export { originAllowed } from './lib/origins.js';

/**
 * DEMO wins over a configured gateway: with both DEMO and SMS_API_URL set, messages go to the
 * outbox sender. Some sender is returned in every case, so callers need no null check, unlike with
 * payment.
 */
function smsSender(config: Config, ctx: Pick<Ctx, 'db' | 'log'>): SmsSender {
  if (config.DEMO) return new OutboxSmsSender(ctx.db, ctx.log);
  if (config.SMS_API_URL) {
    return new TwilioSmsSender({
      apiUrl: config.SMS_API_URL,
      accountSid: config.SMS_ACCOUNT_SID,
      authToken: config.SMS_AUTH_TOKEN,
      from: config.SMS_FROM,
    });
  }
  return new UnconfiguredSmsSender();
}

/** Cards once Stripe is configured; else the simulated page in the demo; else none. */
function paymentProvider(config: Config): Ctx['payment'] {
  // The reverse precedence of smsSender: the key is tested before DEMO, so a demo server with a
  // Stripe key takes real checkouts instead of the simulated page.
  if (config.STRIPE_SECRET_KEY) {
    return new StripePaymentProvider({
      secretKey: config.STRIPE_SECRET_KEY,
      webhookSecret: config.STRIPE_WEBHOOK_SECRET,
      currency: config.PAYMENT_CURRENCY,
      host: config.STRIPE_API_HOST,
      port: config.STRIPE_API_PORT,
      protocol: config.STRIPE_API_PROTOCOL,
    });
  }
  return config.DEMO ? new DemoPaymentProvider() : null;
}

/**
 * Who may tell the client's address in X-Forwarded-For. A hop count trusts that many
 * addresses from the socket's end of the chain: each proxy appends the address it was reached
 * from, so what a client writes into the header itself sits further along and is never read.
 */
export function trustedProxies(
  setting: number | string,
): string | ((addr: string, hop: number) => boolean) | false {
  if (typeof setting === 'string') return setting;
  if (setting <= 0) return false;
  return (_addr, hop) => hop < setting;
}

export interface BuildOptions {
  /** Where the JSON log goes (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    childLoggerFactory: deferredRequestLogger,
    trustProxy: trustedProxies(config.TRUST_PROXY),
    bodyLimit: 1024 * 1024,
    // No client may hold a connection by sending slowly or not at all (the reasons for each
    // figure stand beside its setting).
    connectionTimeout: config.IDLE_TIMEOUT_MS,
    keepAliveTimeout: config.KEEP_ALIVE_TIMEOUT_MS,
    requestTimeout: config.REQUEST_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(config.HEADERS_TIMEOUT_MS, config.REQUEST_TIMEOUT_MS),
      // Node looks for requests past their time limits at this interval (30 s unless told),
      // which would let a slow client overstay its limit by that much.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(
          1000,
          Math.floor(Math.min(config.HEADERS_TIMEOUT_MS, config.REQUEST_TIMEOUT_MS) / 4),
        ),
      ),
    },
    clientErrorHandler: jsonClientError,
    // JSON bodies are checked strictly: a number is not a text and "0" is not 0.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  // Settings that cannot work are refused before anything is opened.
  const payment = paymentProvider(config);
  const dbHandle = await openDatabase(config.DATABASE_URL, {
    readWorkers: config.SQLITE_READ_WORKERS,
    pgReadWorkers: config.PG_READ_WORKERS,
    poolSize: config.PG_POOL_SIZE,
    readerLimits: readerLimits(config),
    log: app.log,
  });
  app.addHook('onClose', async () => {
    await dbHandle.close();
  });

  const hub = config.LOCAL_PUSH
    ? new LocalPushHub({
        pool: dbHandle.pool,
        schema: dbHandle.schema,
        log: app.log,
        tokensOf: async (id) =>
          (await deviceTokensOf(dbHandle.db, dbHandle.dialect, id)).filter((t) =>
            t.startsWith(LOCAL_TOKEN_PREFIX),
          ),
      })
    : null;
  if (hub) {
    await hub.start();
    app.addHook('onClose', async () => hub.stop());
  }
  let remote: PushSender | null = null;
  if (config.FCM_SERVICE_ACCOUNT) remote = await createFcmSender(config.FCM_SERVICE_ACCOUNT);

  const metrics = new Metrics();
  installMetrics(app, metrics, dbHandle);
  const ctx: Ctx = {
    config,
    db: dbHandle.db,
    dialect: dbHandle.dialect,
    dbHandle,
    images: new FolderImageStore(path.resolve(config.DATA_DIR)),
    push: new PushService(dbHandle.db, dbHandle.dialect, hub, remote, app.log),
    sms: new UnconfiguredSmsSender(),
    payment,
    log: app.log,
    metrics,
    imageUrl: (name) => `${config.PUBLIC_URL}/images/${name}`,
  };
  ctx.sms = smsSender(config, ctx);

  if (config.DEMO) await seedDemo(ctx);
  const sweeper = setInterval(() => {
    sweep(ctx).catch((err) => app.log.warn({ err }, 'sweep failed'));
  }, HOUR);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  await sweep(ctx);

  installErrorHandling(app);
  installBodyLimits(app, config);
  // Behind proxies the peer is a proxy, carrying many clients: its own limits hold them.
  if (!trustedProxies(config.TRUST_PROXY)) {
    capConnections(app, app.server, config.CONNECTIONS_PER_ADDRESS);
  }
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin ? originAllowed(origin, config.APP_ORIGINS) : false),
    methods: ['GET', 'POST'],
  });
  // Large answers only (the map view's whole list); cached search answers come compressed.
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(cookie);

  // One plugin per path.
  for (const routes of [
    loginRoutes,
    accountVerifyRoutes,
    tokenHandlerRoutes,
    userRoutes,
    shopRoutes,
    bannerRoutes,
    blogRoutes,
    packageRoutes,
    getDistrictRoutes,
    versionRoutes,
  ]) {
    await app.register(async (scope) => routes(scope, ctx));
  }
  await app.register(async (scope) => fileRoutes(scope, ctx));
  await app.register(async (scope) => paymentRoutes(scope, ctx));
  await app.register(async (scope) => wellKnownRoutes(scope, ctx));
  await app.register(async (scope) => adminRoutes(scope, ctx));
  if (config.DEMO) await app.register(async (scope) => devRoutes(scope, ctx));
  await app.register(async (scope) => openApiRoute(scope, ctx));
  await app.register(async (scope) => operationsRoutes(scope, ctx));

  return app;
}
