// A real service on a real database for each test file: SQLite in a temporary
// folder, or a fresh schema of the PostgreSQL in TEST_DATABASE_URL.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { seedDemo } from '../src/db/seed.ts';
import { DevOutbox } from '../src/sms.ts';
import { OPERATIONS, type OperationName } from '@borvela/wire';
import type { Context } from '../src/context.ts';
import { normalisePhone } from '../src/text.ts';

export const PG_URL = process.env.TEST_DATABASE_URL ?? '';

/**
 * Ports free now, for services the tests start. Taken below the system's range
 * for outgoing connections: a port the system hands out from that range (listen
 * on 0) is soon another connection's own end on a loaded machine, and the
 * service then finds it taken. Random ones, so tests beside another checkout
 * or a running programme rarely meet.
 */
export async function freePorts(n: number): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < n) {
    const port = PORTS_FROM + Math.floor(Math.random() * (PORTS_BELOW - PORTS_FROM));
    if (!ports.includes(port) && (await bindable(port))) ports.push(port);
  }
  return ports;
}

const PORTS_FROM = 20_000;
const PORTS_BELOW = (() => {
  let from = 32_768;
  try {
    from = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || from;
  } catch {
    /* not Linux: the usual start of the range */
  }
  return Math.max(PORTS_FROM + 4000, Math.min(32_768, from));
})();

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

export const BACKENDS = [
  { name: 'sqlite', skip: false },
  // Without TEST_DATABASE_URL these show up as skipped, not as passed.
  { name: 'postgresql', skip: !PG_URL },
] as const;

export type Backend = (typeof BACKENDS)[number]['name'];

export interface Harness {
  app: FastifyInstance;
  ctx: Context;
  database: Database;
  outbox: DevOutbox;
  config: Config;
  /** Moves the service's clock forward. */
  advance(seconds: number): void;
  call(
    op: OperationName,
    body?: unknown,
    opts?: { token?: string; id?: number | string; ip?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: any }>;
  /** Registers (if needed) and signs in; answers the bearer token. */
  signIn(phone: string, name?: string): Promise<string>;
  lastCode(phone: string): string;
  /**
   * A second service instance on the same database, as another process would
   * be: its own connection, write queue and caches, the same clock. Closed with
   * this harness.
   */
  twin(): Promise<Pick<Harness, 'app' | 'ctx' | 'call'>>;
  close(): Promise<void>;
}

type Call = Harness['call'];

function caller(app: FastifyInstance): Call {
  return async (op, body, o = {}) => {
    const def = OPERATIONS[op];
    const url = `/api${def.path}${def.body === 'id' ? String(o.id) : ''}`;
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let payload: string | undefined;
    if (def.method === 'POST' && body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await app.inject({ method: def.method, url, headers, payload, remoteAddress: o.ip ?? '127.0.0.1' });
    return { status: res.statusCode, body: res.json() };
  };
}

export async function startHarness(
  backend: Backend,
  opts: { seed?: boolean; tweak?: (c: Config) => void; databaseUrl?: string } = {},
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'borvela-test-'));
  const config = loadConfig({ BORVELA_MODE: 'development', BORVELA_DATA_DIR: dir, BORVELA_LOG_LEVEL: 'silent' });
  opts.tweak?.(config);
  let schema = '';
  let database: Database;
  if (backend === 'postgresql') {
    schema = `t_${randomBytes(6).toString('hex')}`;
    const url = new URL(PG_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    // Names this file's connections, so a test can find (and end) them.
    url.searchParams.set('application_name', schema);
    config.databaseUrl = url.toString();
    await createSchema(schema);
    database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  } else {
    if (opts.databaseUrl) config.databaseUrl = opts.databaseUrl;
    database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  }
  if (opts.seed !== false) await seedDemo(database.db);
  let offset = 0;
  const outbox = new DevOutbox();
  const now = () => new Date(Date.now() + offset);
  const { app, ctx } = await buildApp({ config, database, sms: outbox, logger: false, now });
  await app.ready();
  const twins: { app: FastifyInstance; database: Database }[] = [];

  const h: Harness = {
    app,
    ctx,
    database,
    outbox,
    config,
    advance(seconds) {
      offset += seconds * 1000;
    },
    call: caller(app),
    async twin() {
      const other = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
      const built = await buildApp({ config, database: other, sms: outbox, logger: false, now });
      await built.app.ready();
      twins.push({ app: built.app, database: other });
      return { app: built.app, ctx: built.ctx, call: caller(built.app) };
    },
    lastCode(phone) {
      const stored = normalisePhone(phone);
      const m = stored ? outbox.latest(stored) : undefined;
      if (!m?.code) throw new Error(`no code sent to ${phone}`);
      return m.code;
    },
    async signIn(phone, name = 'Test Usta') {
      const ip = `10.${randomBytes(1)[0]}.${randomBytes(1)[0]}.${randomBytes(1)[0]}`;
      let r = await h.call('UserSignUp', { mobilePhone: phone, NameSurname: name }, { ip });
      if (!r.body.success) r = await h.call('PhoneLogin', { MobilePhone: phone }, { ip });
      if (!r.body.success) throw new Error(`could not send a code: ${r.body.messages}`);
      const code = h.lastCode(phone);
      const a = await h.call(
        'PhoneApproveLogin',
        { MobilePhone: phone, PhoneCode: code, DeviceToken: '', ExpoToken: '' },
        { ip },
      );
      if (!a.body.success) throw new Error(`could not sign in: ${a.body.messages}`);
      return a.body.data.token;
    },
    async close() {
      for (const t of twins) {
        await t.app.close();
        await t.database.close();
      }
      await app.close();
      await database.close();
      if (schema) await schemaLock((admin) => admin.query(`DROP SCHEMA ${schema} CASCADE`));
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return h;
}

/**
 * A new empty schema. Made and migrated without a turn: the migrations list
 * their own schema's tables alone, which another file's drop does not disturb.
 */
export async function createSchema(schema: string): Promise<void> {
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
}

/**
 * Runs `work` while no other holder runs. Dropping a schema takes it: a suite
 * of an older checkout on the same database may still migrate under it with a
 * listing of every schema, which a drop meanwhile would break.
 */
export async function schemaLock<T>(work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    await admin.query('SELECT pg_advisory_lock(4242)');
    return await work(admin);
  } finally {
    await admin.end();
  }
}

/** Every row of every table that an operation could change, for "nothing changed" checks. */
export async function snapshot(h: Harness): Promise<string> {
  const tables = [
    'users',
    'user_devices',
    'sessions',
    'login_codes',
    'product_codes',
    'point_movements',
    'addresses',
    'orders',
    'order_statuses',
    'products',
    'categories',
    'banners',
    'idempotency_keys',
  ] as const;
  const out: Record<string, unknown[]> = {};
  for (const t of tables) out[t] = await h.database.db.selectFrom(t).selectAll().execute();
  // Sorted rows, so a different physical order does not count as a change.
  return JSON.stringify(
    Object.fromEntries(Object.entries(out).map(([k, rows]) => [k, rows.map((r) => JSON.stringify(r)).sort()])),
  );
}

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Answer {
  status: number;
  body: { success: boolean; messages: string[]; data: any };
}

/** One service process, started as production starts it, on its port. */
export class Service {
  child?: ChildProcess;
  constructor(
    readonly port: number,
    private env: Record<string, string>,
  ) {}

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let said = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`service on ${this.port} did not start: ${said}`)), 20_000);
      const listen = (chunk: Buffer) => {
        said += chunk;
        if (said.includes('Borvela loyalty service:')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', listen);
      child.stderr!.on('data', (c) => {
        said += c;
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`service on ${this.port} ended (${code}): ${said}`));
      });
    });
    child.removeAllListeners('exit');
  }

  /** Ends the process at once, as a crash or the kernel would. */
  async kill(): Promise<void> {
    const child = this.child!;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  }

  async call(
    op: OperationName,
    body?: unknown,
    o: { token?: string; ip?: string; id?: number; key?: string } = {},
  ): Promise<Answer> {
    const def = OPERATIONS[op];
    const headers: Record<string, string> = { 'x-forwarded-for': o.ip ?? '127.0.0.1' };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    if (o.key) headers['idempotency-key'] = o.key;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`http://127.0.0.1:${this.port}/api${def.path}${def.body === 'id' ? String(o.id) : ''}`, {
      method: def.method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }

  async lastCode(phone: string): Promise<string> {
    const res = await fetch(`http://127.0.0.1:${this.port}/dev/outbox/latest?phone=${encodeURIComponent(phone)}`);
    return (await res.json()).data.code;
  }
}
