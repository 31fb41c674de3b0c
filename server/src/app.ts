import { join } from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import { checkSettings } from './config.ts';
import type { Config } from './config.ts';
import type { Context } from './context.ts';
import type { Database } from './db/index.ts';
import { MemoryLimits } from './ratelimit.ts';
import { PgLimits } from './db/limits.ts';
import { DevOutbox, WebhookSms, type SmsSender } from './sms.ts';
import { RecordedSms, registerDevOutbox } from './devoutbox.ts';
import { PushWorker } from './push/worker.ts';
import { prepareDue } from './push/campaigns.ts';
import { DevPushTransport, HttpPushTransport, type PushTransport } from './push/transport.ts';
import { registerPages } from './infopages.ts';
import { registerMedia } from './media.ts';
import { PictureStore } from './pictures.ts';
import operatorConsole from './console/index.ts';
import { CatalogueAnswers, SessionCache } from './caches.ts';
import { Metrics } from './metrics.ts';
import connections from './plugins/connections.ts';
import requests, { OneLinePerRequest, requestId } from './plugins/requests.ts';
import metricsPlugin from './plugins/metrics.ts';
import cors from './plugins/cors.ts';
import errors from './plugins/errors.ts';
import probes from './plugins/probes.ts';
import webBuild from './plugins/webbuild.ts';
import memberApi, { API_PREFIX, OPENAPI } from './api/index.ts';

export { API_PREFIX } from './api/index.ts';
export { MissingSetting } from './config.ts';
export { BUSY, COMMIT_UNKNOWN, DISK_FULL } from './plugins/errors.ts';
export { PROBE_PATHS } from './plugins/probes.ts';

export interface AppOptions {
  config: Config;
  database: Database;
  /** Replaces the SMS sender chosen from the settings (tests). */
  sms?: SmsSender;
  /** Replaces the delivery service chosen from the settings (benchmarks). */
  push?: PushTransport;
  /** Replaces the wall clock (tests). */
  now?: () => Date;
  logger?: boolean | object;
}

function fastify(opts: AppOptions): FastifyInstance {
  const { config } = opts;
  return Fastify({
    logger: opts.logger ?? {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
    },
    logController: new OneLinePerRequest(),
    requestIdHeader: false,
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // A slow client (a byte now and then, a body never finished) holds a connection for a bounded time only.
    requestTimeout: config.connections.requestTimeoutMs,
    connectionTimeout: config.connections.idleTimeoutMs,
    keepAliveTimeout: config.connections.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.connections.headersTimeoutMs,
      // How often those are checked; Node's default (30 s) would let them run that much over.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, config.connections.headersTimeoutMs / 4)),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: true } },
    routerOptions: { ignoreTrailingSlash: true },
  });
}

/** What the handlers share: the database, the senders, the limits and the caches. */
function context(opts: AppOptions, log: FastifyBaseLogger, metrics: Metrics): Context {
  const { config, database } = opts;
  const print = (line: string) => console.log(line);
  let sms: SmsSender =
    opts.sms ?? (config.dev ? new DevOutbox(print) : new WebhookSms(config.smsWebhookUrl, config.smsWebhookToken));
  // Development keeps what it sends in the database, so every process's /dev/outbox lists the same.
  if (config.dev) sms = new RecordedSms(database.db, sms);
  const now = opts.now ?? (() => new Date());
  const transport: PushTransport =
    opts.push ??
    (config.pushUrl
      ? new HttpPushTransport(config.pushUrl, config.pushAccessToken)
      : new DevPushTransport(database.db, now, config.dev && !opts.sms ? print : undefined));
  const push = new PushWorker({ db: database.db, dialect: database.dialect, config, transport, now, log });
  push.before(() => prepareDue(database.db, database.dialect, config.quietHours, now));
  const ctx: Context = {
    db: database.db,
    reads: database.reads,
    dialect: database.dialect,
    write: database.write,
    config,
    sms,
    push,
    // Several processes may share a PostgreSQL, so their limits live there too.
    limiter:
      database.dialect === 'pg'
        ? new PgLimits(database.db, () => now().getTime())
        : new MemoryLimits(() => now().getTime()),
    now,
    log,
    counts: metrics,
    answers: new CatalogueAnswers(database.db, () => now().getTime()),
    sessions: new SessionCache(database.db, () => now().getTime()),
  };
  if (ctx.limiter instanceof PgLimits) {
    ctx.limiter.onSettleFailed = (err) =>
      log.warn({ err: (err as Error).message }, 'rate limit settle failed; trying again');
  }
  return ctx;
}

export async function buildApp(
  opts: AppOptions,
): Promise<{ app: FastifyInstance; ctx: Context; metrics: Metrics; pictures: PictureStore }> {
  const { config, database } = opts;
  checkSettings(config, { smsGiven: opts.sms !== undefined });
  const app = fastify(opts);
  const metrics = new Metrics(database.pool);
  database.onConnectionLost((err) =>
    app.log.warn({ err: err.message, code: (err as { code?: string }).code }, 'database connection lost'),
  );
  const ctx = context(opts, app.log, metrics);
  app.addHook('onClose', async () => {
    await ctx.push?.stop();
    if (ctx.limiter instanceof PgLimits) await ctx.limiter.close();
  });

  // In this order: hooks every request passes first, then the routes.
  await app.register(connections, { config });
  await app.register(requests, { config });
  await app.register(metricsPlugin, { config, metrics });
  await app.register(cors, { origins: config.corsOrigins });
  await app.register(swagger, OPENAPI);
  await app.register(errors);
  await app.register(memberApi, { ctx, prefix: API_PREFIX });
  if (config.dev) registerDevOutbox(app, database.db);
  await app.register(probes, { database });
  registerPages(app);
  // Drawn pictures are kept beside the data, so a restart does not draw them again.
  const pictures = new PictureStore(join(config.dataDir, 'pictures'));
  registerMedia(app, pictures);
  await app.register(operatorConsole, { ctx });
  await app.register(webBuild, { config });

  return { app, ctx, metrics, pictures };
}
