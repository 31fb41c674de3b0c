// npm run bench:workers: requests per second of a catalogue page, AddBarcode,
// AddOrder and sign-in code requests (MobileLogin) with BORVELA_WORKERS 1, 2 and 4 on one PostgreSQL and in one
// SQLite process, each beside a bare Fastify route measured right before and
// after it. Figures only. Needs BENCH_DATABASE_URL (or TEST_DATABASE_URL);
// each run gets a fresh schema (or data folder), dropped afterwards.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';
import { seedDemo } from '../src/db/seed.ts';
import { newProductCode, newToken, productCodeHash, sha256 } from '../src/secrets.ts';
import { benchAddress } from './fixture.ts';

const URL_GIVEN = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
/** The service listens here, the bare route on the port after it. */
const PORT = Number(process.env.BENCH_PORT || 8345);
/** Runs in order: a number of PostgreSQL workers, or `sqlite` for one SQLite process. */
const RUNS = (process.env.BENCH_RUNS || '1,2,4,sqlite')
  .split(',')
  .map((r) => r.trim())
  .filter(Boolean);
/** Another copy of server/ (an earlier commit) measured beside this one in the same run, on the same data. */
const BEFORE = process.env.BENCH_BEFORE ? resolve(process.env.BENCH_BEFORE) : '';
const MEMBERS = 50;
/** Members who only ask for sign-in codes, one request each: a phone is sent one code a minute. */
const PHONES = Number(process.env.BENCH_PHONES || 40_000);
const root = join(import.meta.dirname, '..');

if (!URL_GIVEN) {
  console.error('bench:workers needs PostgreSQL: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)');
  process.exit(1);
}

/** Members with sessions, an address each and points for every order; codes enough for the run. */
async function prepare(where: { url?: string; dir?: string }, codes: number) {
  const database = await openDatabase({ databaseUrl: where.url, dataDir: where.dir ?? '/nonexistent' });
  const { db } = database;
  await seedDemo(db);
  const at = new Date().toISOString();
  const until = new Date(Date.now() + 86400e3).toISOString();
  const members: { token: string; address: number; from: string }[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const user = await db
      .insertInto('users')
      .values({
        phone: `+90555${String(1_000_000 + i).padStart(7, '0')}`,
        name_surname: `Bench Usta ${i}`,
        usertype: 'usta',
        total_point: 2_000_000_000,
        used_point: 0,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newToken();
    await db
      .insertInto('sessions')
      .values({ token_hash: sha256(token), user_id: user.id, created_at: at, expires_at: until })
      .execute();
    const address = await db
      .insertInto('addresses')
      .values(benchAddress(user.id, at))
      .returning('id')
      .executeTakeFirstOrThrow();
    members.push({ token, address: address.id, from: `10.9.${i >> 8}.${i & 255}` });
  }
  const phones = Array.from({ length: PHONES }, (_, i) => `+90533${String(1_000_000 + i).padStart(7, '0')}`);
  for (let k = 0; k < phones.length; k += 2000) {
    await db
      .insertInto('users')
      .values(
        phones.slice(k, k + 2000).map((phone, i) => ({
          phone,
          name_surname: `Bench Giriş ${k + i}`,
          usertype: 'usta',
          total_point: 0,
          used_point: 0,
          created_at: at,
        })),
      )
      .execute();
  }
  const fresh: string[] = [];
  while (fresh.length < codes) {
    const part = Array.from({ length: 2000 }, () => newProductCode());
    await db
      .insertInto('product_codes')
      .values(part.map((code) => ({ code_hash: productCodeHash(code), points: 10, batch: 'bench', created_at: at })))
      .onConflict((oc) => oc.column('code_hash').doNothing())
      .execute();
    fresh.push(...part);
  }
  await database.close();
  return { members, codes: fresh, phones };
}

interface Target {
  url?: string;
  dir?: string;
}

// Whatever ends this script, the processes it started end with it.
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});
const own = (child: ChildProcess) => {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
};

function start(server: string, where: Target, workers: number): Promise<ChildProcess> {
  const child = own(
    spawn(
      process.execPath,
      [
        ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []),
        '--import',
        'tsx',
        'src/main.ts',
      ],
      {
        cwd: server,
        env: {
          PATH: process.env.PATH,
          BORVELA_MODE: 'development',
          BORVELA_LOG_LEVEL: 'error',
          BORVELA_APP_DIST: '/nonexistent',
          ...(where.url ? { DATABASE_URL: where.url } : { BORVELA_DATA_DIR: where.dir }),
          PORT: String(PORT),
          BORVELA_WORKERS: String(workers),
          // Each member comes from an address of its own, as members do, not all from this machine.
          BORVELA_TRUST_PROXY: '127.0.0.1',
          ...(process.env.BORVELA_DB_POOL_SIZE ? { BORVELA_DB_POOL_SIZE: process.env.BORVELA_DB_POOL_SIZE } : {}),
          // Sign-in codes for every phone of the run, from addresses of their own: what is measured is the request, not the refusal.
          BORVELA_LIMITS: JSON.stringify({ codeSendsPerHour: 100_000_000, codeSendsPerAddressPerHour: 100_000_000 }),
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    ),
  );
  return new Promise((resolve, reject) => {
    // Anything answering before this process has started is another program on the port.
    child.once('exit', () => reject(new Error('the service did not start')));
    const end = Date.now() + 60_000;
    const poll = async () => {
      try {
        const pids = new Set<number>();
        for (let i = 0; i < workers * 4 && pids.size < workers; i++) {
          const r = await fetch(`http://127.0.0.1:${PORT}/healthz`, { headers: { connection: 'close' } });
          pids.add((await r.json()).pid);
        }
        if (pids.size === workers && (await fetch(`http://127.0.0.1:${PORT}/readyz`)).ok) return resolve(child);
      } catch {
        // Not listening yet.
      }
      if (Date.now() > end || child.exitCode !== null) return reject(new Error('the service did not start'));
      setTimeout(poll, 200);
    };
    poll();
  });
}

/** The bare route of bench/serve.ts, on the port after the service's. */
function startBare(): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = own(
      spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', 'bare', '', String(PORT + 1)], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    );
    child.stdout!.on('data', (d) => {
      if (String(d).includes('ready')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`bare route ended with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function rate(opts: autocannon.Options): Promise<number> {
  await autocannon({ connections: CONNECTIONS, ...opts, duration: 1 });
  const r = await autocannon({ connections: CONNECTIONS, ...opts, duration: DURATION });
  if (r.non2xx || r.errors) console.error(`  ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r.requests.average;
}

const bareOpts: autocannon.Options = {
  url: `http://127.0.0.1:${PORT + 1}/bare`,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: '{"a":1}',
};

/** A rate and its ratio to the mean of the bare route's runs right before and after it. */
async function beside(opts: autocannon.Options): Promise<{ rps: number; bare: number }> {
  const before = await rate(bareOpts);
  const rps = await rate(opts);
  const after = await rate(bareOpts);
  return { rps, bare: (before + after) / 2 };
}

const OPS = ['catalogue page (ListProduct)', 'AddBarcode', 'AddOrder', 'MobileLogin'] as const;
/** Only these operations, when given (`BENCH_OPS=AddBarcode,AddOrder`). */
const ONLY = (process.env.BENCH_OPS || '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);
const results: { run: string; op: string; rps: number; bare: number }[] = [];

// A pool, so a connection the server ends (another test terminating backends) is replaced, not fatal.
const admin = new pg.Pool({ connectionString: URL_GIVEN, max: 1 });
admin.on('error', () => {});
const bare = await startBare();
const servers = [{ label: '', dir: root }, ...(BEFORE ? [{ label: ' (before)', dir: BEFORE }] : [])];
try {
  for (const run of RUNS) {
    const sqlite = run === 'sqlite';
    const workers = sqlite ? 1 : Number(run);
    const schema = `bench_${randomBytes(5).toString('hex')}`;
    let where: Target;
    if (sqlite) {
      where = { dir: mkdtempSync(join(tmpdir(), 'borvela-bench-workers-')) };
    } else {
      await admin.query(`CREATE SCHEMA ${schema}`);
      const url = new URL(URL_GIVEN);
      url.searchParams.set('options', `-c search_path=${schema}`);
      where = { url: url.toString() };
    }
    try {
      // Fresh codes for every server measured, so none of them loads a code already loaded.
      const data = await prepare(where, 60_000 * servers.length);
      for (const [s, server] of servers.entries()) {
        const label =
          (sqlite ? 'SQLite, 1 process' : `PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`) + server.label;
        const service = await start(server.dir, where, workers);
        const base = `http://127.0.0.1:${PORT}/api`;
        const json = { 'content-type': 'application/json' };
        let n = 0;
        const member = () => data.members[n++ % MEMBERS];
        const codes = data.codes.slice(s * 60_000, (s + 1) * 60_000);
        const measure = async (op: (typeof OPS)[number], opts: autocannon.Options) => {
          if (ONLY.length && !ONLY.some((o) => op.startsWith(o))) return;
          results.push({ run: label, op, ...(await beside(opts)) });
        };
        await measure(OPS[0], {
          url: `${base}/Product/List`,
          method: 'POST',
          headers: json,
          body: JSON.stringify({ pageNumber: 1, pageSize: 20 }),
        });
        let c = 0;
        await measure(OPS[1], {
          url: `${base}/Point/Add`,
          method: 'POST',
          requests: [
            {
              setupRequest: (req) => {
                const m = member();
                return {
                  ...req,
                  headers: { ...json, authorization: `Bearer ${m.token}`, 'x-forwarded-for': m.from },
                  body: JSON.stringify({ hiddenNumber: codes[c++ % codes.length] }),
                };
              },
            },
          ],
        });
        await measure(OPS[2], {
          url: `${base}/Order/Add`,
          method: 'POST',
          requests: [
            {
              setupRequest: (req) => {
                const m = member();
                return {
                  ...req,
                  headers: { ...json, authorization: `Bearer ${m.token}`, 'x-forwarded-for': m.from },
                  body: JSON.stringify({ idProducts: 1, idUserAddress: m.address }),
                };
              },
            },
          ],
        });
        // Each phone once (the warm-up included), each from an address of its own.
        const phones = data.phones.slice(s * (PHONES / servers.length), (s + 1) * (PHONES / servers.length));
        let p = 0;
        await measure(OPS[3], {
          url: `${base}/User/MobileLogin`,
          method: 'POST',
          requests: [
            {
              setupRequest: (req) => {
                const i = p++ % phones.length;
                return {
                  ...req,
                  headers: { ...json, 'x-forwarded-for': `10.${20 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}` },
                  body: JSON.stringify({ MobilePhone: phones[i] }),
                };
              },
            },
          ],
        });
        if (p > phones.length)
          console.error(`  MobileLogin: ${p} requests for ${phones.length} phones; raise BENCH_PHONES`);
        await stop(service);
        console.error(`${label} measured`);
      }
    } finally {
      if (where.dir) rmSync(where.dir, { recursive: true, force: true });
      else await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    }
  }
} finally {
  await stop(bare);
  await admin.end();
}

const pad = (s: string, n: number) => s.padEnd(n);
console.log(
  `\n${CONNECTIONS} connections, ${DURATION} s per run; each rate beside the bare POST route measured right before and after it\n`,
);
console.log(pad('service', 34) + OPS.map((op) => pad(op.replace(' (ListProduct)', ''), 26)).join(''));
for (const run of [...new Set(results.map((r) => r.run))]) {
  console.log(
    pad(run, 34) +
      OPS.map((op) => {
        const r = results.find((x) => x.run === run && x.op === op);
        return pad(r ? `${Math.round(r.rps)} (${(r.rps / r.bare).toFixed(3)}× bare)` : '-', 26);
      }).join(''),
  );
}
const sqliteRun = results.filter((r) => r.run === 'SQLite, 1 process');
if (sqliteRun.length) {
  console.log('\nTo the SQLite process (rates as they came; the bare route moved by the ratio shown):');
  for (const run of [...new Set(results.map((r) => r.run))].filter((r) => !r.startsWith('SQLite'))) {
    console.log(
      pad(run, 34) +
        OPS.map((op) => {
          const r = results.find((x) => x.run === run && x.op === op);
          const q = sqliteRun.find((x) => x.op === op);
          return pad(r && q ? `${(r.rps / q.rps).toFixed(2)}× (bare ${(r.bare / q.bare).toFixed(2)}×)` : '-', 26);
        }).join(''),
    );
  }
}
