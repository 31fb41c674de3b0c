// Settings come from environment variables only; nothing secret has a default.
import { availableParallelism } from 'node:os';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostList, ownHosts } from './hosts.ts';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Limits {
  /**
   * Sign-in and sign-up codes sent in all, per hour: the bill's ceiling when
   * many addresses ask at once (every other limit is per phone or address).
   */
  codeSendsPerHour: number;
  /** Sends of a sign-in code per phone, per hour. */
  codeSendsPerPhonePerHour: number;
  /** Sign-in and sign-up requests per client address, per hour (each answer tells whether a phone is a member). */
  codeSendsPerAddressPerHour: number;
  /** Minimum seconds between two codes to one phone. */
  codeResendSeconds: number;
  /** Wrong tries allowed on one code before it is void. */
  codeMaxTries: number;
  /** Approval attempts per phone, per hour (across codes). */
  approvalsPerPhonePerHour: number;
  /** Approval attempts per client address, per hour. */
  approvalsPerAddressPerHour: number;
  /** Wrong product codes per user, per hour. */
  wrongProductCodesPerUserPerHour: number;
  /**
   * Wrong product codes per client address, per hour: a ceiling for members
   * with mistakes of their own, never for a member who has made none.
   */
  wrongProductCodesPerAddressPerHour: number;
  /** Wrong console passwords per operator name and client address, per hour. */
  operatorSignInsPerNameAndAddressPerHour: number;
  /**
   * Wrong console passwords per operator name, per hour, from addresses that
   * have made mistakes themselves (in growing steps: at most 5 a minute, 15 in
   * ten minutes); an address without mistakes is never held back by it.
   */
  operatorSignInsPerNamePerHour: number;
  /** Wrong console passwords per client address, per hour. */
  operatorSignInsPerAddressPerHour: number;
}

export interface Config {
  port: number;
  host: string;
  /** PostgreSQL connection string; SQLite under dataDir when empty. */
  databaseUrl: string;
  /** How long one PostgreSQL statement may take, or a transaction stay idle, before it is ended. */
  dbStatementTimeoutMs: number;
  /** PostgreSQL connections of each service process. */
  dbPoolSize: number;
  dataDir: string;
  /** Development mode: the SMS outbox is readable over HTTP. */
  dev: boolean;
  seedDemo: boolean;
  tokenTtlSeconds: number;
  codeTtlSeconds: number;
  /** Origins allowed by CORS besides the service's own. */
  corsOrigins: string[];
  /** Absolute base of links in answers; taken from the request's host when empty. */
  publicUrl: string;
  /** The sender printed on delivery labels, its lines as given (BORVELA_LABEL_SENDER, lines split by "|"). */
  labelSender: string[];
  /** Hosts whose name links may carry when there is no public address; ".name" takes in the names under it. */
  allowedHosts: string[];
  /** Folder of the web app's static build; skipped when missing. */
  appDist: string;
  smsWebhookUrl: string;
  smsWebhookToken: string;
  logLevel: string;
  /** Fastify's trustProxy: whose X-Forwarded-For to believe for the client address. */
  trustProxy: boolean | string[];
  limits: Limits;
  /** Service processes sharing the port; more than one needs PostgreSQL. */
  workers: number;
  /** How long a stop waits for the requests in flight before cutting them. */
  shutdownGraceMs: number;
  /** GET /metrics in the Prometheus text format. */
  metrics: boolean;
  /** Bearer token /metrics asks for; empty: none. */
  metricsToken: string;
  /** Port of its own for /metrics (0: the service's port). */
  metricsPort: number;
  /** Base address of the push-delivery service's HTTP API; empty: the development outbox. */
  pushUrl: string;
  /** Sent to the push-delivery service as a bearer token; empty: none. */
  pushAccessToken: string;
  /** Messages this process hands over per second at most; 0: as fast as answered. */
  pushPerSecond: number;
  /** Campaigns wait through these minutes of the day in Turkey, [from, until); null: never. */
  quietHours: QuietHours | null;
  /** How long after a send its receipt is asked for. */
  pushReceiptDelaySeconds: number;
  /** Bounds on what one client may hold of the process (see README: slow and greedy clients). */
  connections: ConnectionLimits;
}

export interface ConnectionLimits {
  /** A request must arrive whole, headers and body, within this. */
  requestTimeoutMs: number;
  /** Its headers within this. */
  headersTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections of the process; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one client address (an IPv6 /64); not applied to a trusted proxy's connections. */
  maxConnectionsPerAddress: number;
}

export interface QuietHours {
  from: number;
  until: number;
}

export const PUSH_SERVICE_URL = 'https://exp.host/--/api/v2/push';

function quietHoursFrom(v: string | undefined): QuietHours | null {
  const text = v === undefined || v === '' ? '22:00-09:00' : v.trim();
  if (text === 'off') return null;
  const m = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!m || m[1] + m[2] === m[3] + m[4])
    throw new Error('BORVELA_PUSH_QUIET_HOURS must be "HH:MM-HH:MM" in Turkey\'s time (e.g. 22:00-09:00), or "off"');
  return { from: Number(m[1]) * 60 + Number(m[2]), until: Number(m[3]) * 60 + Number(m[4]) };
}

// Development sends nowhere but this machine: the outbox, or a stand-in service on loopback.
function pushUrlFrom(v: string | undefined, dev: boolean): string {
  if (!v) return dev ? '' : PUSH_SERVICE_URL;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error('BORVELA_PUSH_URL must be an http(s) address');
  }
  if (!['http:', 'https:'].includes(url.protocol)) throw new Error('BORVELA_PUSH_URL must be an http(s) address');
  if (dev && !['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) {
    throw new Error('BORVELA_PUSH_URL in development must be on this machine (localhost, 127.0.0.1 or [::1])');
  }
  return v.replace(/\/+$/, '');
}

function count(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, 0 or more`);
  return n;
}

export const defaultLimits: Limits = {
  codeSendsPerHour: 2000,
  codeSendsPerPhonePerHour: 5,
  codeSendsPerAddressPerHour: 30,
  codeResendSeconds: 60,
  codeMaxTries: 5,
  approvalsPerPhonePerHour: 15,
  approvalsPerAddressPerHour: 60,
  wrongProductCodesPerUserPerHour: 10,
  // Ten members' worth: a shop's or a carrier's shared address is many members.
  wrongProductCodesPerAddressPerHour: 100,
  operatorSignInsPerNameAndAddressPerHour: 5,
  operatorSignInsPerNamePerHour: 30,
  operatorSignInsPerAddressPerHour: 30,
};

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(v.toLowerCase());
}

// Two connections per core keeps every core busy while the others wait on the network or the disk;
// the processes share them, so several workers do not crowd the database with idle connections.
function defaultPoolSize(workers: number): number {
  return Math.max(4, Math.ceil((2 * availableParallelism()) / workers));
}

function int(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

function proxies(v: string | undefined): boolean | string[] {
  if (!v) return false;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function limitsFrom(v: string | undefined): Limits {
  const limits = { ...defaultLimits };
  if (!v) return limits;
  let given: Record<string, unknown>;
  try {
    given = JSON.parse(v);
  } catch {
    throw new Error('BORVELA_LIMITS must be a JSON object, e.g. {"codeSendsPerAddressPerHour": 200}');
  }
  for (const [k, n] of Object.entries(given)) {
    if (!(k in limits))
      throw new Error(`BORVELA_LIMITS: unknown limit "${k}" (known: ${Object.keys(limits).join(', ')})`);
    if (!Number.isInteger(n) || (n as number) <= 0)
      throw new Error(`BORVELA_LIMITS: ${k} must be a positive whole number`);
    limits[k as keyof Limits] = n as number;
  }
  return limits;
}

function connectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const c: ConnectionLimits = {
    requestTimeoutMs: int(env.BORVELA_REQUEST_TIMEOUT_MS, 30_000, 'BORVELA_REQUEST_TIMEOUT_MS'),
    headersTimeoutMs: int(env.BORVELA_HEADERS_TIMEOUT_MS, 10_000, 'BORVELA_HEADERS_TIMEOUT_MS'),
    idleTimeoutMs: int(env.BORVELA_IDLE_TIMEOUT_MS, 60_000, 'BORVELA_IDLE_TIMEOUT_MS'),
    keepAliveTimeoutMs: int(env.BORVELA_KEEP_ALIVE_TIMEOUT_MS, 5_000, 'BORVELA_KEEP_ALIVE_TIMEOUT_MS'),
    // Well under the usual 1024 open files of a process, which the database and the pictures need too.
    maxConnections: int(env.BORVELA_MAX_CONNECTIONS, 800, 'BORVELA_MAX_CONNECTIONS'),
    maxConnectionsPerAddress: int(env.BORVELA_MAX_CONNECTIONS_PER_ADDRESS, 64, 'BORVELA_MAX_CONNECTIONS_PER_ADDRESS'),
  };
  if (c.headersTimeoutMs > c.requestTimeoutMs)
    throw new Error('BORVELA_HEADERS_TIMEOUT_MS must not be longer than BORVELA_REQUEST_TIMEOUT_MS');
  return c;
}

/** A setting the service cannot run without; the start-up names it in one line. */
export class MissingSetting extends Error {}

/**
 * Settings each fine alone that cannot run together. Apart from loadConfig,
 * which also serves the command line, whose needs are fewer; `smsGiven` is a
 * sender handed in by the caller in place of the settings' one.
 */
export function checkSettings(config: Config, { smsGiven = false } = {}): void {
  if (config.workers > 1 && !config.databaseUrl) {
    throw new MissingSetting(
      `BORVELA_WORKERS=${config.workers} needs PostgreSQL (DATABASE_URL); on SQLite the service is one process`,
    );
  }
  if (!smsGiven && !config.dev && !config.smsWebhookUrl) {
    throw new MissingSetting(
      'No SMS delivery: set BORVELA_SMS_WEBHOOK_URL, or BORVELA_MODE=development for the outbox',
    );
  }
  if (!config.dev && !config.publicUrl && !config.allowedHosts.length) {
    throw new MissingSetting(
      'No address for links: set BORVELA_PUBLIC_URL, or BORVELA_ALLOWED_HOSTS to the host names the app reaches',
    );
  }
  if (config.metrics && !config.dev && !config.metricsPort && !config.metricsToken) {
    throw new MissingSetting(
      "BORVELA_METRICS would make /metrics public on the service's port: set BORVELA_METRICS_TOKEN, or BORVELA_METRICS_PORT",
    );
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dev = (env.BORVELA_MODE ?? 'production') === 'development';
  if (env.BORVELA_MODE && !['development', 'production'].includes(env.BORVELA_MODE)) {
    throw new Error('BORVELA_MODE must be "development" or "production"');
  }
  const port = int(env.PORT, 8080, 'PORT');
  // The Expo dev server, and this service under its other local name.
  const devOrigins = [
    'http://localhost:8081',
    'http://127.0.0.1:8081',
    'http://localhost:19006',
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
  ];
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || '',
    dbStatementTimeoutMs: int(env.BORVELA_DB_STATEMENT_TIMEOUT_MS, 10_000, 'BORVELA_DB_STATEMENT_TIMEOUT_MS'),
    dbPoolSize: int(
      env.BORVELA_DB_POOL_SIZE,
      defaultPoolSize(int(env.BORVELA_WORKERS, 1, 'BORVELA_WORKERS')),
      'BORVELA_DB_POOL_SIZE',
    ),
    dataDir: resolve(env.BORVELA_DATA_DIR || resolve(serverRoot, 'data')),
    dev,
    seedDemo: flag(env.BORVELA_DEMO_DATA, dev),
    tokenTtlSeconds: int(env.BORVELA_TOKEN_TTL_DAYS, 30, 'BORVELA_TOKEN_TTL_DAYS') * 86400,
    codeTtlSeconds: int(env.BORVELA_CODE_TTL_SECONDS, 300, 'BORVELA_CODE_TTL_SECONDS'),
    corsOrigins:
      env.BORVELA_CORS_ORIGINS !== undefined
        ? env.BORVELA_CORS_ORIGINS.split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : dev
          ? devOrigins
          : [],
    publicUrl: (env.BORVELA_PUBLIC_URL || '').replace(/\/+$/, ''),
    labelSender: (env.BORVELA_LABEL_SENDER || 'Borvela Sadakat Programı')
      .split('|')
      .map((l) => l.trim())
      .filter(Boolean)
      .slice(0, 6),
    allowedHosts: env.BORVELA_ALLOWED_HOSTS !== undefined ? hostList(env.BORVELA_ALLOWED_HOSTS) : dev ? ownHosts() : [],
    appDist: resolve(env.BORVELA_APP_DIST || resolve(serverRoot, '..', 'app', 'dist')),
    smsWebhookUrl: env.BORVELA_SMS_WEBHOOK_URL || '',
    smsWebhookToken: env.BORVELA_SMS_WEBHOOK_TOKEN || '',
    // Development keeps the console for the outbox; production logs every request.
    logLevel: env.BORVELA_LOG_LEVEL || (dev ? 'warn' : 'info'),
    trustProxy: proxies(env.BORVELA_TRUST_PROXY),
    limits: limitsFrom(env.BORVELA_LIMITS),
    workers: int(env.BORVELA_WORKERS, 1, 'BORVELA_WORKERS'),
    shutdownGraceMs: int(env.BORVELA_SHUTDOWN_GRACE_MS, 10_000, 'BORVELA_SHUTDOWN_GRACE_MS'),
    metrics: flag(env.BORVELA_METRICS, false),
    metricsToken: env.BORVELA_METRICS_TOKEN || '',
    metricsPort: int(env.BORVELA_METRICS_PORT, 0, 'BORVELA_METRICS_PORT'),
    connections: connectionLimits(env),
    pushUrl: pushUrlFrom(env.BORVELA_PUSH_URL, dev),
    pushAccessToken: env.BORVELA_PUSH_ACCESS_TOKEN || '',
    // The delivery service takes 600 a second per project.
    pushPerSecond: count(env.BORVELA_PUSH_PER_SECOND, 600, 'BORVELA_PUSH_PER_SECOND'),
    quietHours: quietHoursFrom(env.BORVELA_PUSH_QUIET_HOURS),
    pushReceiptDelaySeconds: int(env.BORVELA_PUSH_RECEIPT_DELAY_SECONDS, 900, 'BORVELA_PUSH_RECEIPT_DELAY_SECONDS'),
  };
}
