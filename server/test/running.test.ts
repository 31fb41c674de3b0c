// What the machinery around the service relies on: the probes, the request id
// and log lines, the metrics, a stop that answers every request in flight, and
// several processes on one PostgreSQL.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, MissingSetting } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { seedDemo } from '../src/db/seed.ts';
import { DevOutbox } from '../src/sms.ts';
import { OPERATIONS, type OperationName } from '@borvela/wire';
import { PG_URL, createSchema, freePorts, schemaLock, startHarness, type Harness } from './harness.ts';

/**
 * The directory above this test file. Child processes get it as their working directory, so the
 * relative entry path src/main.ts resolves no matter where the test runner was started.
 */
const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Pure ASCII, so its string length of 29 is also its byte length, and the raw socket tests can use
 * it as Content-Length. The stop test expects a full page of five products back, so the demo data
 * has to hold at least that many.
 */
const catalogueBody = JSON.stringify({ pageNumber: 1, pageSize: 5 });

describe('probes, request ids and log lines', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('sqlite');
  });
  afterAll(() => h.close());

  it('/healthz answers while the process runs; /readyz only while every migration is recorded', async () => {
    expect((await h.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    expect((await h.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ready' });

    // As a process started before the schema caught up with this code would see it.
    const db = h.database.db as unknown as Kysely<any>;
    // The whole row is read, not just its name, so that exactly the same record can be put back
    // afterwards.
    const last = await db
      .selectFrom('schema_migrations')
      .selectAll()
      .orderBy('name', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Just the bookkeeping row goes; the tables that the migration made stay in place. Readiness
    // therefore has to come from comparing recorded names with the known ones, not from a query
    // that happens to fail.
    await db.deleteFrom('schema_migrations').where('name', '=', last.name).execute();
    try {
      const r = await h.app.inject({ url: '/readyz' });
      expect([r.statusCode, r.json()]).toEqual([503, { status: 'not ready' }]);
      expect((await h.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // Restored in a finally block because the later tests of this block share the same harness
      // and database, even when an expectation above fails.
      await db.insertInto('schema_migrations').values(last).execute();
    }
    expect((await h.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  // The table walks the edges of the rule: 128 characters pass and 129 do not, while a space, an
  // empty value, or a quote with a newline is turned down. The last kind matters because the id
  // ends up in a JSON log line, where it could otherwise pose as a second record.
  it.each([
    { given: 'edge-7f3a.c9:01', kept: true },
    { given: 'a'.repeat(128), kept: true },
    { given: 'a'.repeat(129), kept: false },
    { given: 'two words', kept: false },
    { given: 'x"}\n{"level":60', kept: false },
    { given: '', kept: false },
  ])('an incoming X-Request-Id "$given" is kept: $kept', async ({ given, kept }) => {
    const r = await h.app.inject({
      method: 'POST',
      url: '/api/Product/List',
      payload: catalogueBody,
      headers: { 'content-type': 'application/json', 'x-request-id': given },
    });
    const id = r.headers['x-request-id'];
    // A rejected id is replaced, not refused: the request still gets an answer, under a random
    // version 4 UUID. The pattern pins the version digit 4 and the variant digit 8, 9, a or b.
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('one JSON line per request, carrying the id the answer names, and no token, code or cookie', async () => {
    const lines: string[] = [];
    // The logger writes into this stream instead of standard output. One chunk may hold several
    // lines, so it is split at newlines, and filter(Boolean) drops the empty string left after the
    // last one.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const dir = mkdtempSync(join(tmpdir(), 'borvela-log-'));
    const config = loadConfig({ BORVELA_MODE: 'development', BORVELA_DATA_DIR: dir });
    const database = await openDatabase({ dataDir: dir });
    await seedDemo(database.db);
    const outbox = new DevOutbox();
    const { app } = await buildApp({ config, database, sms: outbox, logger: { level: 'info', stream } });
    try {
      const ids: string[] = [];
      // Each call notes the id from its answer in the order sent. The calls are awaited one after
      // another, so that order can be compared directly with the order of the log lines.
      const post = async (op: OperationName, body: object, headers: Record<string, string> = {}) => {
        const r = await app.inject({
          method: 'POST',
          url: `/api${OPERATIONS[op].path}`,
          payload: JSON.stringify(body),
          headers: { 'content-type': 'application/json', ...headers },
        });
        ids.push(String(r.headers['x-request-id']));
        return r.json();
      };
      const phone = '(532) 444 55 66';
      await post('UserSignUp', { mobilePhone: phone, NameSurname: 'Kayıt Usta' });
      // The code exists only after the sign-up has been handled, so it is read from the outbox
      // between the two calls. The same value is searched for in the log text further down.
      const code = outbox.messages.at(-1)!.code!;
      const signedIn = await post('PhoneApproveLogin', {
        MobilePhone: phone,
        PhoneCode: code,
        DeviceToken: 'device-secret',
        ExpoToken: '',
      });
      const token: string = signedIn.data.token;
      await post(
        'AddBarcode',
        { barcode: 'BEYZ-H1CK-A60Q' },
        { authorization: `Bearer ${token}`, cookie: 'session=cookie-secret' },
      );
      // Probes are left out at this level.
      await app.inject({ url: '/healthz' });
      // The probe ids are deliberately not added to ids. If either probe were logged at info
      // level, the exact comparison below would find an extra record and fail.
      await app.inject({ url: '/readyz' });

      const records = lines.map((l) => JSON.parse(l));
      // Full equality, not containment: three posts must give exactly three records, in order,
      // each with its own id. Any other line written at this level would break it too.
      expect(records.map((r) => [r.reqId, r.msg, r.status])).toEqual(ids.map((id) => [id, 'request', 200]));
      const text = lines.join('\n');
      // The search runs over the raw text of all lines, so a secret is found whichever field it
      // sits in, nested or inside a message.
      for (const secret of [token, code, 'device-secret', 'cookie-secret']) expect(text).not.toContain(secret);
    } finally {
      // The app closes before the database it uses, and the directory goes last, once nothing
      // holds files in it.
      await app.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('metrics', () => {
  const dirs: string[] = [];
  // Things to close, in the order they were opened. The cleanup walks them backwards, so an app
  // closes before its database, and splice(0) empties the list so that the next test does not
  // close them a second time.
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const o of opened.splice(0).reverse()) await o.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // Starts a complete service on a fresh directory with demo data. The caller's env is spread last
  // and can override the defaults, which is how the production case replaces the development mode.
  async function serviceWith(env: Record<string, string>) {
    const dir = mkdtempSync(join(tmpdir(), 'borvela-metrics-'));
    dirs.push(dir);
    // No web build: its page would answer any unknown path, /metrics among them.
    const config = loadConfig({
      BORVELA_MODE: 'development',
      BORVELA_DATA_DIR: dir,
      BORVELA_APP_DIST: join(dir, 'no-app'),
      ...env,
    });
    const database: Database = await openDatabase({ dataDir: dir });
    // Registered before buildApp runs, because that call may reject, as the production test
    // expects. The database is then still closed by the cleanup although no app was ever returned.
    opened.push(database);
    await seedDemo(database.db);
    const { app } = await buildApp({ config, database, sms: new DevOutbox(), logger: false });
    opened.push(app);
    return app;
  }

  it('are off unless turned on', async () => {
    const app = await serviceWith({});
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });

  it('count requests by operation and status, with a latency histogram, in the text format, behind the token', async () => {
    const app = await serviceWith({ BORVELA_METRICS: '1', BORVELA_METRICS_TOKEN: 'scrape-me' });
    for (let i = 0; i < 3; i++) {
      await app.inject({
        method: 'POST',
        url: '/api/Product/List',
        payload: catalogueBody,
        headers: { 'content-type': 'application/json' },
      });
    }
    // The expected sample for this request carries the operation name GetProduct rather than the
    // URL, so different ids add to one series instead of creating a new one each.
    await app.inject({ url: '/api/Product/Get/999999' });

    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(401);
    expect((await app.inject({ url: '/metrics', headers: { authorization: 'Bearer wrong' } })).statusCode).toBe(401);
    const r = await app.inject({ url: '/metrics', headers: { authorization: 'Bearer scrape-me' } });
    expect(r.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    const lines = r.body.split('\n');
    // Histogram buckets are cumulative, so the +Inf bucket must equal the count: 3 for the three
    // list requests. The containment check leaves room for other series, while these lines must
    // match to the character.
    expect(lines).toEqual(
      expect.arrayContaining([
        '# TYPE borvela_requests_total counter',
        'borvela_requests_total{operation="ListProduct",status="200"} 3',
        'borvela_requests_total{operation="GetProduct",status="200"} 1',
        '# TYPE borvela_request_duration_seconds histogram',
        'borvela_request_duration_seconds_bucket{operation="ListProduct",le="+Inf"} 3',
        'borvela_request_duration_seconds_count{operation="ListProduct"} 3',
      ]),
    );
    // Every sample line is a name, optional labels and a number; buckets never fall.
    for (const l of lines.filter((x) => x && !x.startsWith('#'))) expect(l).toMatch(/^[a-z_]+(\{[^}]*\})? [0-9.e+-]+$/);
    // The labels contain no space, so the part after the first space is the sample value. The
    // lines keep the order in which the body printed them, from the smallest bound upwards.
    const buckets = lines
      .filter((l) => l.startsWith('borvela_request_duration_seconds_bucket{operation="ListProduct"'))
      .map((l) => Number(l.split(' ')[1]));
    // Compared with a numerically sorted copy: 0, 2, 3, 3 would pass because equal neighbours are
    // allowed, while 2, 1, 3 would fail. Without the compare function, sort would order the
    // numbers as text.
    expect(buckets).toEqual([...buckets].sort((a, b) => a - b));
  });

  it("in production, on the service's own port, only with a token", async () => {
    const production = {
      BORVELA_MODE: 'production',
      BORVELA_PUBLIC_URL: 'https://sadakat.example.com',
      BORVELA_METRICS: '1',
    };
    // Metrics are turned on without a token here, so the build itself must reject. The next line
    // adds just the token, which shows that nothing else was missing from the settings.
    await expect(serviceWith(production)).rejects.toThrow(MissingSetting);
    await expect(serviceWith({ ...production, BORVELA_METRICS_TOKEN: 't' })).resolves.toBeDefined();
  });
});

// ---- the real service in child processes ----

interface Running {
  child: ChildProcess;
  out: () => string;
  /**
   * Settled by a listener attached right after the spawn, so a process that exits before anyone
   * awaits this is not missed. After a signal, code is null and signal holds its name.
   */
  ended: Promise<{ code: number | null; signal: string | null }>;
}

const children: ChildProcess[] = [];
// A negative pid addresses the whole process group, which exists because run starts each child
// detached. This also ends workers whose primary is already gone. Killing a group with no members
// throws, hence the catch for each child.
afterAll(() => {
  for (const c of children) {
    try {
      process.kill(-c.pid!, 'SIGKILL');
    } catch {
      // Already ended.
    }
  }
});

/**
 * Starts the service from its source and returns at once; callers wait with ready or readyOrSay.
 * The environment is built from scratch with just PATH carried over, so settings in the
 * developer's shell cannot change a test. The caller's env comes last and wins.
 */
function run(env: Record<string, string>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH, BORVELA_MODE: 'development', BORVELA_APP_DIST: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so the workers of a cluster are ended with it after the tests.
    detached: true,
  });
  children.push(child);
  // Both streams are read into one string. Reading them also matters for the child: a pipe nobody
  // drains fills up and can block its writes.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const ended = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, out: () => out, ended };
}

/**
 * Gives undefined for every failure, be it a refused connection, two seconds without an answer or
 * a body that is not JSON, so callers can poll a service that is still starting. Closing the
 * connection makes each call open a new one, which a cluster can hand to a different worker.
 */
async function get(port: number, path: string): Promise<{ status: number; body: any } | undefined> {
  try {
    const r = await fetch(`http://127.0.0.1:${port}${path}`, {
      signal: AbortSignal.timeout(2000),
      headers: { connection: 'close' },
    });
    return { status: r.status, body: await r.json() };
  } catch {
    return undefined;
  }
}

/**
 * Polls about every 100 ms until check gives a truthy value, and returns that value. The deadline
 * is looked at after a failed check, so check runs at least once and the wait can overrun ms by
 * the length of one check. An error thrown by check ends the wait immediately.
 */
async function until<T>(ms: number, check: () => Promise<T | undefined | false>): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A 503 from /readyz counts as not yet, just like no answer at all. The limit of 40 seconds stays
 * below the time limits of the tests that use it.
 */
const ready = (port: number) => until(40_000, async () => (await get(port, '/readyz'))?.status === 200);

/** Waits for a process to be ready; if it never is, fails with what it printed. */
async function readyOrSay(port: number, service: Running): Promise<void> {
  try {
    await ready(port);
  } catch {
    throw new Error(`the service on port ${port} never became ready; it printed:\n${service.out()}`);
  }
}

/** A raw connection, so a request can be left half sent and finished later. */
function rawSocket(port: number): Promise<{ socket: Socket; received: () => Buffer; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    // A standing listener, because the one added with once is gone after its first call. An error
    // event without a listener, such as a reset when the service cuts the connection, would
    // otherwise throw in the test process.
    socket.on('error', () => {});
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    socket.once('connect', () => resolve({ socket, received: () => Buffer.concat(chunks), closed }));
    // Matters only until the connection is up. Once the promise has resolved, a late rejection
    // changes nothing, and the end of the connection shows through closed.
    socket.once('error', reject);
  });
}

/**
 * Builds the request head up to and including the blank line. Whatever is passed as extra has to
 * be complete header lines, each with its own line end, as in 'Connection: close\r\n'.
 */
const head = (length: number, extra = '') =>
  `POST /api/Product/List HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}\r\n`;

/** Status and parsed body of each answer on a connection, in order. */
function answers(bytes: Buffer): { status: number; body: any }[] {
  const out: { status: number; body: any }[] = [];
  // Kept as bytes, because Content-Length counts bytes while a Turkish letter can take two.
  // Cutting a decoded string by that number would drift into the next answer.
  let rest = bytes;
  // Each round takes one answer off the front. From 'HTTP/1.1 200 OK', characters 9 to 11 give
  // 200; the body starts four bytes after the end of the headers. The loop expects complete
  // answers with a JSON body, so it is called after the connection has closed.
  while (rest.subarray(0, 9).toString() === 'HTTP/1.1 ') {
    const end = rest.indexOf('\r\n\r\n');
    const headers = rest.subarray(0, end).toString();
    const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? 0);
    out.push({
      status: Number(headers.slice(9, 12)),
      body: JSON.parse(rest.subarray(end + 4, end + 4 + length).toString()),
    });
    rest = rest.subarray(end + 4 + length);
  }
  return out;
}

describe('a stop (SIGTERM)', () => {
  it('answers every request in flight, takes no new connection, turns /readyz to 503, and exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'borvela-stop-'));
    const [port] = await freePorts(1);
    const service = run({ PORT: String(port), BORVELA_DATA_DIR: dir });
    try {
      await ready(port);
      // Half of each body sent: the requests are the service's, unfinished, when the stop comes.
      const inFlight = await Promise.all(Array.from({ length: 60 }, () => rawSocket(port)));
      // 29 >> 1 is 14, so the first part ends after the colon of pageNumber and the service cannot
      // parse or answer anything yet. Index 0 is sent without Connection: close, since that
      // connection has to carry a second request.
      const half = catalogueBody.length >> 1;
      inFlight.forEach((c, i) =>
        c.socket.write(head(catalogueBody.length, i ? 'Connection: close\r\n' : '') + catalogueBody.slice(0, half)),
      );
      // Gives the service time to take in the heads. Without the pause, the signal could arrive
      // before some requests had begun, and they would not count as in flight.
      await new Promise((r) => setTimeout(r, 300));

      service.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      // The two-argument form turns a failed connect into true and a successful one into false. An
      // accepted socket is destroyed so that it does not itself keep the service from stopping.
      const refused = await rawSocket(port).then(
        (c) => {
          c.socket.destroy();
          return false;
        },
        () => true,
      );
      expect(refused).toBe(true);

      // The first connection also asks for readiness right behind its request.
      inFlight.forEach((c, i) =>
        c.socket.write(
          catalogueBody.slice(half) + (i ? '' : 'GET /readyz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
        ),
      );
      // The last request on every connection asks for it to be closed, so this resolves once all
      // answers have been sent. Only then are the received bytes complete enough for answers.
      await Promise.all(inFlight.map((c) => c.closed));

      const got = inFlight.map((c) => answers(c.received()));
      // Answers on one connection come back in request order: the list request begun before the
      // stop gets 200, and the readiness request sent after it gets 503.
      expect(got[0].map((a) => a.status)).toEqual([200, 503]);
      for (const a of got)
        expect([a[0].status, a[0].body.success, a[0].body.data.resultSet.length]).toEqual([200, true, 5]);
      expect(await service.ended).toEqual({ code: 0, signal: null });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('cuts what is still running at the end of BORVELA_SHUTDOWN_GRACE_MS and exits 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'borvela-stop-'));
    const [port] = await freePorts(1);
    const service = run({ PORT: String(port), BORVELA_DATA_DIR: dir, BORVELA_SHUTDOWN_GRACE_MS: '800' });
    try {
      await ready(port);
      const stuck = await rawSocket(port);
      // One byte of the announced 29 is sent and the rest never follows, so this request cannot
      // finish by itself and the grace time has to run out.
      stuck.socket.write(head(catalogueBody.length) + '{');
      await new Promise((r) => setTimeout(r, 200));
      const started = Date.now();
      service.child.kill('SIGTERM');
      await stuck.closed;
      expect(await service.ended).toEqual({ code: 1, signal: null });
      // The lower bound shows that the service really waited, with 100 ms of slack under the
      // configured 800. The upper bound shows that the stuck request did not hold it much longer.
      expect(Date.now() - started).toBeGreaterThanOrEqual(700);
      expect(Date.now() - started).toBeLessThan(5000);
      expect(service.out()).toContain('requests still running at the end of the grace time were cut');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('several processes', () => {
  it('BORVELA_WORKERS above 1 on SQLite ends the start with one line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'borvela-workers-'));
    try {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { PATH: process.env.PATH, BORVELA_MODE: 'development', BORVELA_DATA_DIR: dir, BORVELA_WORKERS: '2' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      // Splitting the trimmed output must give a single element, so a stack trace or a second
      // message would fail the test. A process that hung until the timeout would have a null
      // status instead of 1.
      expect([r.status, r.stderr.trim().split('\n')]).toEqual([
        1,
        [
          'Borvela did not start: BORVELA_WORKERS=2 needs PostgreSQL (DATABASE_URL); on SQLite the service is one process',
        ],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  describe.skipIf(!PG_URL)('on one PostgreSQL', () => {
    let admin: pg.Client;
    const schemas: string[] = [];
    beforeAll(async () => {
      admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
    });
    afterAll(async () => {
      // Schemas are dropped one at a time after all tests of this block, each through schemaLock
      // and on the connection it hands over, not on the admin client.
      for (const s of schemas) await schemaLock((lock) => lock.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`));
      await admin.end();
    });
    // Gives a test its own empty area in the shared database. The name is t_ and twelve hex
    // digits, so it can go into SQL unquoted, and it is noted for removal once createSchema has
    // succeeded.
    async function freshSchema(): Promise<{ url: string; schema: string }> {
      const schema = `t_${randomBytes(6).toString('hex')}`;
      await createSchema(schema);
      schemas.push(schema);
      const url = new URL(PG_URL);
      // Sets the search path at connection time, so every connection opened with this URL resolves
      // unqualified table names in the new schema. The service itself needs no setting for it.
      url.searchParams.set('options', `-c search_path=${schema}`);
      return { url: url.toString(), schema };
    }

    it('three processes started together migrate once and seed once, and all become ready', async () => {
      const { url, schema } = await freshSchema();
      const ports = await freePorts(3);
      // All three are spawned before any is waited for, so they meet the empty schema at about the
      // same time and compete to migrate it.
      const services = ports.map((port) => run({ PORT: String(port), DATABASE_URL: url }));
      await Promise.all(services.map((s, i) => readyOrSay(ports[i], s)));

      const applied = services.map((s) => Number(/\((\d+) migrations applied\)/.exec(s.out())?.[1] ?? 0));
      // PostgreSQL counts in bigint, which the driver returns as a string. The cast to int makes
      // it a number that can equal the parsed one below.
      const recorded = (await admin.query(`SELECT count(*)::int AS n FROM ${schema}.schema_migrations`)).rows[0].n;
      // One process must have applied everything. With nine migrations, 9, 0, 0 leaves [9] and
      // passes; a split such as 4, 5, 0 leaves two entries and fails. Output without the phrase
      // counts as 0.
      expect(applied.filter((n) => n > 0)).toEqual([recorded]);
      const products = await get(ports[2], '/api/Product/Get/1');
      expect(products?.body.success).toBe(true);

      for (const s of services) s.child.kill('SIGTERM');
      expect(await Promise.all(services.map((s) => s.ended))).toEqual(services.map(() => ({ code: 0, signal: null })));
    }, 90_000);

    it('BORVELA_WORKERS=3 answers on one port from three processes, starts a killed one again, and stops as one', async () => {
      const { url } = await freshSchema();
      const [port, metricsPort] = await freePorts(2);
      const service = run({
        PORT: String(port),
        DATABASE_URL: url,
        BORVELA_WORKERS: '3',
        BORVELA_METRICS: '1',
        BORVELA_METRICS_PORT: String(metricsPort),
      });
      await readyOrSay(port, service);
      // Sends n requests one after another and collects the distinct process ids that answered.
      // Failed requests are skipped, so a worker that is down just leaves the set smaller.
      const pids = async (n: number) => {
        const seen = new Set<number>();
        for (let i = 0; i < n; i++) {
          const r = await get(port, '/healthz');
          if (r) seen.add(r.body.pid);
        }
        return seen;
      };
      // Twelve requests need not reach all three workers, so the round is repeated until one does.
      // The expression yields the set itself or false, which is what until expects.
      const first = await until(20_000, async () => {
        const s = await pids(12);
        return s.size === 3 && s;
      });

      const killed = [...first][0];
      process.kill(killed, 'SIGKILL');
      // Three ids without the killed one can appear only when a replacement is answering, so this
      // waits for the restart as well as for the spread of requests.
      const again = await until(20_000, async () => {
        const s = await pids(12);
        return s.size === 3 && !s.has(killed) && s;
      });
      // The two survivors must still be the same processes: one worker was replaced, not the whole
      // set restarted.
      expect([...again].filter((p) => first.has(p))).toHaveLength(2);

      // The primary adds up the workers' counts.
      const scraped = await fetch(`http://127.0.0.1:${metricsPort}/metrics`).then((r) => r.text());
      // The newline belongs to the match; without it, a value such as 30 would pass as well.
      expect(scraped).toContain('borvela_processes 3\n');
      expect(scraped).toMatch(/borvela_requests_total\{operation="\/healthz",status="200"\} \d+/);

      service.child.kill('SIGTERM');
      expect(await service.ended).toEqual({ code: 0, signal: null });
      // Signal 0 delivers nothing and just checks that the process exists, so a throw means the
      // worker is gone. This catches workers that outlive a primary which itself exited with 0.
      for (const pid of again) expect(() => process.kill(pid, 0)).toThrow();
    }, 90_000);
  });
});
