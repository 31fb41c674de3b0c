import { join } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import swagger from '@fastify/swagger';
import secureJson from 'secure-json-parse';
import { OPERATIONS, type OperationName } from './wire.ts';
import type { Config } from './config.ts';
import type { Caller, Context, RequestInfo } from './context.ts';
import type { Database } from './db/index.ts';
import { Refusal, ok, refused } from './envelope.ts';
import { MemoryLimits } from './ratelimit.ts';
import { PgLimits } from './db/limits.ts';
import { DatabaseBusy } from './db/sqlite.ts';
import { diskFull, unreachable } from './db/failures.ts';
import { CommitUnknown } from './db/writes.ts';
import { answerSchema, envelopeSchema, fieldLabels, requestSchema } from './schemas.ts';
import { DevOutbox, WebhookSms, type SmsSender } from './sms.ts';
import { RecordedSms, registerDevOutbox } from './devoutbox.ts';
import { PushWorker } from './push/worker.ts';
import { prepareDue } from './push/campaigns.ts';
import { DevPushTransport, HttpPushTransport, type PushTransport } from './push/transport.ts';
import * as auth from './ops/auth.ts';
import * as points from './ops/points.ts';
import * as catalogue from './ops/catalogue.ts';
import * as account from './ops/account.ts';
import * as orders from './ops/orders.ts';
import { registerPages } from './pages.ts';
import { ATTEMPT_HEADER, attemptOf } from './attempts.ts';
import { registerMedia } from './media.ts';
import { PictureStore } from './pictures.ts';
import { isAppAddress, registerWebApp } from './webapp.ts';
import { registerConsole } from './console/index.ts';
import { CatalogueAnswers, SessionCache } from './answers.ts';
import { searchKeys } from './db/search.ts';
import { hostAllowed, linkBase } from './hosts.ts';
import { randomUUID } from 'node:crypto';
import { sha256 } from './secrets.ts';
import { SignedOut } from './ops/signedin.ts';
import type { Socket } from 'node:net';
import { addressKey } from './address.ts';
import { migrationsDone } from './db/migrations.ts';
import { Metrics, METRICS_TYPE, metricsAllowed, renderMetrics } from './metrics.ts';

export const API_PREFIX = '/api';

const SIGNED_OUT = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.';
export const BUSY = 'Sistem şu anda yoğun olduğu için işleminiz kaydedilmedi. Lütfen birkaç saniye sonra tekrar deneyiniz.';
export const COMMIT_UNKNOWN = 'Bağlantı kesildiği için işleminizin kaydedilip kaydedilmediği doğrulanamadı. Lütfen kontrol edip gerekirse tekrar deneyiniz.';
export const DISK_FULL = 'Sunucuda yer kalmadığı için işleminiz kaydedilmedi. Lütfen daha sonra tekrar deneyiniz.';

/** A setting the service cannot run without; the start-up names it in one line. */
export class MissingSetting extends Error {}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
  interface FastifyContextConfig {
    op?: OperationName;
  }
}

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

type Handler = (ctx: Context, body: any, req: RequestInfo, caller: Caller | undefined, id: number) => Promise<{ data: unknown; messages?: string[] }>;

interface OpImpl {
  signedIn: boolean;
  /** Needs a bearer token, live or not: signing out an ended sign-in is no failure. */
  bearer?: boolean;
  /** Repeats of one attempt (the Idempotency-Key header) are answered without a second write. */
  once?: boolean;
  run: Handler;
  /** Catalogue answers only: what, besides the operation, the answer depends on. */
  cacheKey?: (body: any, req: RequestInfo, id: number) => string;
}

const data = (d: unknown) => ({ data: d });
const said = (messages: string[]) => ({ data: null, messages });

const IMPLS: Record<OperationName, OpImpl> = {
  getSliderList: {
    signedIn: false, run: async (c, b, r) => data(await catalogue.sliderList(c, b, r.base)),
    cacheKey: (b, r) => `${r.base}\u0000${b.place}\u0000${catalogue.bannerMinute()}`,
  },
  ListProductCategory: { signedIn: false, run: async (c) => data(await catalogue.categoryList(c)), cacheKey: () => '' },
  ListProduct: {
    signedIn: false, run: async (c, b, r) => data(await catalogue.listProducts(c, b, r.base)),
    // The search as the query sees it, so "Termos" and "termos " share an answer.
    cacheKey: (b, r) => [r.base, b.idProductCategories || 0, b.pageNumber, b.pageSize, ...searchKeys(b.searchValue ?? '')].join('\u0000'),
  },
  GetProduct: {
    signedIn: false, run: async (c, _b, r, _u, id) => data(await catalogue.getProduct(c, id, r.base)),
    cacheKey: (_b, r, id) => `${r.base}\u0000${id}`,
  },
  PointHistory: { signedIn: true, run: async (c, _b, _r, u) => data(await points.pointHistory(c, u!.userId)) },
  AddBarcode: { signedIn: true, once: true, run: async (c, b, r, u) => said(await points.addBarcode(c, b, u!, r.attempt)) },
  GetUserPoint: { signedIn: true, run: async (c, _b, _r, u) => data(await points.pointSummary(c, u!.userId)) },
  PhoneLogin: { signedIn: false, run: async (c, b, r) => said(await auth.phoneLogin(c, b, r.ip)) },
  UserSignUp: { signedIn: false, run: async (c, b, r) => said(await auth.signUp(c, b, r.ip)) },
  PhoneApproveLogin: { signedIn: false, run: async (c, b, r) => data(await auth.approveLogin(c, b, r.ip)) },
  UserLogout: { signedIn: false, bearer: true, run: async (c, _b, r) => { await auth.signOut(c, r.token!); return data(null); } },
  GetUser: { signedIn: true, run: async (c, _b, _r, u) => data(await account.getProfile(c, u!.userId)) },
  UpdateUser: { signedIn: true, run: async (c, b, _r, u) => said(await account.updateProfile(c, u!, b)) },
  ListUserAddress: { signedIn: true, run: async (c, _b, _r, u) => data(await account.listAddresses(c, u!.userId)) },
  AddUserAddress: { signedIn: true, run: async (c, b, _r, u) => said(await account.addAddress(c, u!, b)) },
  UpdateUserAddress: { signedIn: true, run: async (c, b, _r, u) => said(await account.updateAddress(c, u!, b)) },
  GetUserAddress: { signedIn: true, run: async (c, _b, _r, u, id) => data(await account.ownAddress(c, u!.userId, id)) },
  ListMyOrder: { signedIn: true, run: async (c, _b, r, u) => data(await orders.myOrders(c, u!.userId, r.base)) },
  AddOrder: { signedIn: true, once: true, run: async (c, b, r, u) => said(await orders.addOrder(c, u!, b, r.attempt)) },
  getLookupList: { signedIn: false, run: async (c, b) => data(await account.lookupList(c, b)) },
  getCityList: { signedIn: false, run: async (c, b) => data(await account.cityList(c, b)) },
  getDistrictList: { signedIn: false, run: async (c, b) => data(await account.districtList(c, b)) },
  getNeighbourhoodList: { signedIn: false, run: async (c, b) => data(await account.neighbourhoodList(c, b)) },
};

const NOT_FOUND_BY_PATH: Partial<Record<OperationName, string>> = {
  GetProduct: 'Hediye bulunamadı.',
  GetUserAddress: 'Adres bulunamadı.',
};

function validationMessages(error: { validation?: any[]; validationContext?: string }, op?: OperationName): string[] {
  if (error.validationContext === 'params') return [(op && NOT_FOUND_BY_PATH[op]) || 'Kayıt bulunamadı.'];
  const out = new Set<string>();
  for (const e of error.validation ?? []) {
    const field: string = e.keyword === 'required' ? e.params?.missingProperty : String(e.instancePath ?? '').split('/')[1] ?? '';
    const label = fieldLabels[field];
    if (!field || !label) { out.add('İstek eksik ya da hatalı. Lütfen uygulamayı güncelleyip tekrar deneyiniz.'); continue; }
    switch (e.keyword) {
      case 'required': out.add(`${label} boş bırakılamaz.`); break;
      case 'maxLength': out.add(`${label} en fazla ${e.params.limit} karakter olabilir.`); break;
      // Request texts carry one pattern only: no control characters.
      case 'pattern': out.add(`${label} geçersiz bir karakter içeriyor.`); break;
      default: out.add(`${label} geçerli değil.`);
    }
  }
  return out.size ? [...out] : ['İstek eksik ya da hatalı.'];
}

function bearerToken(req: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
}

// Production refuses hosts off the list before this is asked (see the onRequest hook).
const safeHost = (req: FastifyRequest, config: Config): string =>
  linkBase(config, req.host ?? '', req.protocol) ?? `http://localhost:${config.port}`;

/** Paths of the probes and the metrics: outside /api, for the machinery around the service. */
export const PROBE_PATHS = ['/healthz', '/readyz', '/metrics'];
const isProbe = (req: FastifyRequest) => PROBE_PATHS.includes(req.url.split('?')[0]);

// One line per request, when it is answered, in place of Fastify's two: each
// line is a write to stdout, a real share of a small request's cost. It names
// no header and no body, so no token, code or cookie reaches the log.
class OneLinePerRequest extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const line = { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: req.ip };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    // Probes come every few seconds from every balancer; they would drown the requests.
    else if (isProbe(req)) reply.log.debug(line, 'request');
    else reply.log.info(line, 'request');
  }
}

// An incoming request id is kept when it is of a form safe to log and echo.
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const requestId = (req: { headers: Record<string, string | string[] | undefined> }) => {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
};

/** At most `ms` for a check that may hang on an unreachable database. */
const within = <T>(ms: number, work: Promise<T>, otherwise: T): Promise<T> => new Promise((resolve) => {
  const timer = setTimeout(() => resolve(otherwise), ms);
  work.then((v) => resolve(v), () => resolve(otherwise)).finally(() => clearTimeout(timer));
});

/**
 * Caps the connections of the process, and of one client address, so that a
 * crowd of slow connections from one place cannot keep everyone else out.
 * Behind a trusted proxy the connections are the proxy's: it caps them per client.
 */
function limitConnections(app: FastifyInstance, config: Config) {
  const { maxConnections, maxConnectionsPerAddress } = config.connections;
  app.server.maxConnections = maxConnections;
  if (config.trustProxy !== false) return;
  const open = new Map<string, number>();
  let refusedSinceLog = 0;
  app.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = (open.get(key) ?? 0) + 1;
    if (n > maxConnectionsPerAddress) {
      // One line per burst, not per connection.
      if (refusedSinceLog++ === 0) {
        app.log.warn({ address: key, max: maxConnectionsPerAddress }, 'connections over the per-address cap closed');
        setTimeout(() => { refusedSinceLog = 0; }, 10_000).unref();
      }
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export async function buildApp(opts: AppOptions): Promise<{ app: FastifyInstance; ctx: Context; metrics: Metrics; pictures: PictureStore }> {
  const { config, database } = opts;
  const app = Fastify({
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

  limitConnections(app, config);

  const print = (line: string) => console.log(line);
  let sms: SmsSender | undefined = opts.sms ?? (config.dev ? new DevOutbox(print) : undefined);
  if (!sms && config.smsWebhookUrl) sms = new WebhookSms(config.smsWebhookUrl, config.smsWebhookToken);
  if (!sms) throw new MissingSetting('No SMS delivery: set BORVELA_SMS_WEBHOOK_URL, or BORVELA_MODE=development for the outbox');
  // Development keeps what it sends in the database, so every process's /dev/outbox lists the same.
  if (config.dev) sms = new RecordedSms(database.db, sms);
  if (!config.dev && !config.publicUrl && !config.allowedHosts.length) {
    throw new MissingSetting('No address for links: set BORVELA_PUBLIC_URL, or BORVELA_ALLOWED_HOSTS to the host names the app reaches');
  }
  if (config.metrics && !config.dev && !config.metricsPort && !config.metricsToken) {
    throw new MissingSetting('BORVELA_METRICS would make /metrics public on the service\'s port: set BORVELA_METRICS_TOKEN, or BORVELA_METRICS_PORT');
  }
  const metrics = new Metrics(database.pool);
  database.onConnectionLost((err) => app.log.warn({ err: err.message, code: (err as { code?: string }).code }, 'database connection lost'));
  const now = opts.now ?? (() => new Date());
  const transport: PushTransport = opts.push
    ?? (config.pushUrl ? new HttpPushTransport(config.pushUrl, config.pushAccessToken) : new DevPushTransport(database.db, now, config.dev && !opts.sms ? print : undefined));
  const push = new PushWorker({ db: database.db, dialect: database.dialect, config, transport, now, log: app.log });
  push.before(() => prepareDue(database.db, database.dialect, config.quietHours, now));
  const ctx: Context = {
    db: database.db, reads: database.reads, dialect: database.dialect, write: database.write, config, sms, push,
    // Several processes may share a PostgreSQL, so their limits live there too.
    limiter: database.dialect === 'pg' ? new PgLimits(database.db, () => now().getTime()) : new MemoryLimits(() => now().getTime()),
    now, log: app.log, counts: metrics,
    answers: new CatalogueAnswers(database.db, () => now().getTime()),
    sessions: new SessionCache(database.db, () => now().getTime()),
  };

  if (ctx.limiter instanceof PgLimits) {
    ctx.limiter.onSettleFailed = (err) => app.log.warn({ err: (err as Error).message }, 'rate limit settle failed; trying again');
  }
  app.addHook('onClose', async () => {
    await push.stop();
    if (ctx.limiter instanceof PgLimits) ctx.limiter.close();
  });

  // Empty bodies are fine (two operations send none); anything else must be JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, secureJson.parse(text, undefined, { protoAction: 'remove', constructorAction: 'remove' }));
    } catch {
      const err = new Error('body is not JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
  if (config.metrics) {
    app.addHook('onResponse', (req, reply, done) => {
      const op = (req.routeOptions?.config as { op?: OperationName } | undefined)?.op;
      metrics.record(op ?? req.routeOptions?.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
  }

  // Links are built from the Host header when no public address is set; in
  // production a host off the list is refused outright. Probes come by any
  // address (a balancer asks by the machine's own).
  if (!config.dev && !config.publicUrl) {
    app.addHook('onRequest', (req, reply, done) => {
      if (isProbe(req) || hostAllowed(req.host ?? '', config.allowedHosts)) return done();
      reply.code(400).send(refused(['Bu sunucu adıyla gelen istekler kabul edilmiyor.']));
    });
  }

  // Cross-origin use only for the listed development origins; same-origin calls skip all of it.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin && config.corsOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
          .header('access-control-max-age', '600')
          .code(204).send();
        return;
      }
    }
    done();
  });

  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Borvela loyalty service',
        version: '1.0.0',
        description: 'Every answer is the envelope {success, messages, data}. Refusals answer 200 with success false.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });

  app.setErrorHandler((error: any, req, reply) => {
    const op = (req.routeOptions?.config as { op?: OperationName } | undefined)?.op;
    if (error instanceof Refusal) return reply.code(200).send(refused(error.messages));
    if (error instanceof SignedOut) return reply.code(401).send(refused([SIGNED_OUT]));
    // Before the busy answer: its message carries the lost connection's, and it may have been kept.
    if (error instanceof CommitUnknown) {
      req.log.warn({ err: error.message }, 'database connection lost while committing');
      return reply.code(200).send(refused([COMMIT_UNKNOWN]));
    }
    // Nothing was written: the lock is another process's (an operator command, a
    // backup), or the database is restarting or out of reach for a moment.
    const busy = error instanceof DatabaseBusy || unreachable(error);
    if (busy) {
      req.log.warn({ err: error.message, code: error.code }, error instanceof DatabaseBusy ? 'database busy' : 'database unreachable');
      return reply.code(200).header('retry-after', '5').send(refused([BUSY]));
    }
    if (diskFull(error)) {
      req.log.error({ err: error.message, code: error.code }, 'database disk full');
      return reply.code(200).header('retry-after', '60').send(refused([DISK_FULL]));
    }
    if (error.validation) return reply.code(200).send(refused(validationMessages(error, op)));
    const status: number = error.statusCode ?? 500;
    if (status === 400) return reply.code(400).send(refused(['İstek okunamadı: gövde geçerli bir JSON değil.']));
    if (status === 413) return reply.code(413).send(refused(['İstek çok büyük.']));
    if (status === 415) return reply.code(415).send(refused(['İstek JSON olarak gönderilmelidir.']));
    if (status >= 400 && status < 500) return reply.code(status).send(refused(['İstek geçersiz.']));
    req.log.error({ err: error }, 'operation failed');
    return reply.code(500).send(refused(['Beklenmeyen bir sorun oluştu. Lütfen biraz sonra tekrar deneyiniz.']));
  });

  const signedOut = (reply: FastifyReply) => reply.code(401).send(refused([SIGNED_OUT]));
  const authenticate = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(req);
    const userId = token ? await auth.userForToken(ctx, token) : null;
    if (userId === null) return signedOut(reply);
    req.caller = { userId, ip: req.ip, tokenHash: sha256(token!) };
  };
  const needsBearer = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!bearerToken(req)) return signedOut(reply);
  };

  await app.register(async (api) => {
    for (const [name, def] of Object.entries(OPERATIONS) as [OperationName, (typeof OPERATIONS)[OperationName]][]) {
      const impl = IMPLS[name];
      const schema: Record<string, unknown> = {
        operationId: name,
        summary: name,
        response: { 200: envelopeSchema(answerSchema(name)) },
      };
      if (impl.signedIn || impl.bearer) schema.security = [{ bearer: [] }];
      const body = requestSchema(name);
      const fields = Object.keys((body as { properties?: object } | null)?.properties ?? {});
      if (body && def.body === 'record') schema.body = body;
      const path = def.body === 'id' ? `${def.path}:id` : def.path;
      if (def.body === 'id') {
        schema.params = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } }, required: ['id'] };
      }
      api.route({
        method: def.method,
        url: path,
        schema,
        config: { op: name },
        onRequest: impl.signedIn ? authenticate : impl.bearer ? needsBearer : undefined,
        handler: async (req, reply) => {
          const info: RequestInfo = { ip: req.ip, base: safeHost(req, config) };
          if (impl.bearer) info.token = bearerToken(req);
          const id = def.body === 'id' ? Number((req.params as { id: string }).id) : 0;
          const body = req.body ?? {};
          if (impl.once) info.attempt = attemptOf(name, req.headers[ATTEMPT_HEADER], body, fields);
          if (!impl.cacheKey) {
            const result = await impl.run(ctx, body, info, req.caller, id);
            return ok(result.data, result.messages ?? []);
          }
          const version = await ctx.answers.version();
          const key = `${name}\u0000${impl.cacheKey(body, info, id)}`;
          let text = ctx.answers.get(key);
          if (text === undefined) {
            await ctx.answers.turnToMake();
            const result = await impl.run(ctx, body, info, req.caller, id);
            // Serialised by the route's own response schema, exactly as an uncached answer.
            text = reply.serialize(ok(result.data, result.messages ?? [])) as string;
            ctx.answers.set(key, text, version);
          }
          return reply.type('application/json; charset=utf-8').send(text);
        },
      });
    }
    api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  }, { prefix: API_PREFIX });

  if (config.dev) registerDevOutbox(app, database.db);

  // The process answers: it is up. Ready: the database answers, takes writes and its schema is this code's.
  // While the service stops, Fastify answers 503 to both (return503OnClosing).
  app.get('/healthz', { schema: { hide: true } }, async () => ({ status: 'up', pid: process.pid }));
  app.get('/readyz', { schema: { hide: true } }, async (_req, reply) => {
    // A standby (a proxy or a fail-over pointing here wrongly) answers reads but no write: not ready.
    const ready = await within(2000, migrationsDone(database.db, database.dialect)
      .then(async (done) => done && await database.writable()).catch(() => false), false);
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready' });
  });
  if (config.metrics && !config.metricsPort) {
    app.get('/metrics', { schema: { hide: true } }, async (req, reply) => {
      if (!metricsAllowed(config.metricsToken, req.headers.authorization)) return reply.code(401).send({ status: 'token needed' });
      return reply.type(METRICS_TYPE).send(renderMetrics([metrics.snapshot()]));
    });
  }

  registerPages(app);
  // Drawn pictures are kept beside the data, so a restart does not draw them again.
  const pictures = new PictureStore(join(config.dataDir, 'pictures'));
  registerMedia(app, pictures);
  await registerConsole(app, ctx);

  const sendApp = await registerWebApp(app, config);

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith('/media/') || url.startsWith('/dev/');
    // A screen's address answers the app's page; a missing file is missing.
    if (req.method === 'GET' && !isApi && sendApp && isAppAddress(url)) return sendApp(reply);
    if (req.method === 'GET' && !isApi && !sendApp) {
      reply.code(url === '/' ? 200 : 404).type('text/html; charset=utf-8');
      return '<!doctype html><meta charset="utf-8"><title>Borvela</title><p>Borvela loyalty service is running. '
        + 'The web app has not been built; the API is under <code>/api</code>, its description at '
        + '<a href="/api/openapi.json">/api/openapi.json</a>.</p>';
    }
    return reply.code(404).send(refused(['İstenen adres bulunamadı.']));
  });

  return { app, ctx, metrics, pictures };
}
