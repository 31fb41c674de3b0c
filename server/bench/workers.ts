// npm run bench:workers: requests per second of a catalogue page, AddBarcode
// and AddOrder with BORVELA_WORKERS 1, 2 and 4 on one PostgreSQL, printed as
// ratios to one worker. Figures only. Needs BENCH_DATABASE_URL (or
// TEST_DATABASE_URL); each run gets a fresh schema, dropped afterwards.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';
import { seedDemo } from '../src/db/seed.ts';
import { newProductCode, newToken, productCodeHash, sha256 } from '../src/secrets.ts';

const URL_GIVEN = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 40);
const PORT = Number(process.env.BENCH_PORT || 8345);
const WORKERS = [1, 2, 4];
const MEMBERS = 50;
const root = join(import.meta.dirname, '..');

if (!URL_GIVEN) {
  console.error('bench:workers needs PostgreSQL: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)');
  process.exit(1);
}

/** Members with sessions, an address each and points for every order; codes enough for the run. */
async function prepare(url: string, codes: number) {
  const database = await openDatabase({ databaseUrl: url, dataDir: '/nonexistent' });
  const { db } = database;
  await seedDemo(db);
  const at = new Date().toISOString();
  const until = new Date(Date.now() + 86400e3).toISOString();
  const members: { token: string; address: number; from: string }[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const user = await db.insertInto('users').values({
      phone: `+90555${String(1_000_000 + i).padStart(7, '0')}`, name_surname: `Bench Usta ${i}`, usertype: 'usta',
      total_point: 2_000_000_000, used_point: 0, created_at: at,
    }).returning('id').executeTakeFirstOrThrow();
    const token = newToken();
    await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: user.id, created_at: at, expires_at: until }).execute();
    const address = await db.insertInto('addresses').values({
      user_id: user.id, name: 'Atölye', line: 'Bench Sok. 1', directions: '', city_id: 34, district_id: 3423, neighbourhood_id: 3423001,
      city_name: 'İstanbul', district_name: 'Kadıköy', neighbourhood_name: '19 Mayıs', semt_name: '', active: 1, created_at: at,
    }).returning('id').executeTakeFirstOrThrow();
    members.push({ token, address: address.id, from: `10.9.${i >> 8}.${i & 255}` });
  }
  const fresh: string[] = [];
  while (fresh.length < codes) {
    const part = Array.from({ length: 2000 }, () => newProductCode());
    await db.insertInto('product_codes')
      .values(part.map((code) => ({ code_hash: productCodeHash(code), points: 10, batch: 'bench', created_at: at })))
      .onConflict((oc) => oc.column('code_hash').doNothing()).execute();
    fresh.push(...part);
  }
  await database.close();
  return { members, codes: fresh };
}

function start(url: string, workers: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH, BORVELA_MODE: 'development', BORVELA_LOG_LEVEL: 'error', BORVELA_APP_DIST: '/nonexistent',
      DATABASE_URL: url, PORT: String(PORT), BORVELA_WORKERS: String(workers),
      // Each member comes from an address of its own, as members do, not all from this machine.
      BORVELA_TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve, reject) => {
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

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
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

const admin = new pg.Client({ connectionString: URL_GIVEN });
await admin.connect();
const results: Record<string, number[]> = { 'catalogue page (ListProduct)': [], AddBarcode: [], AddOrder: [] };
try {
  for (const workers of WORKERS) {
    const schema = `bench_${randomBytes(5).toString('hex')}`;
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      const url = new URL(URL_GIVEN);
      url.searchParams.set('options', `-c search_path=${schema}`);
      const data = await prepare(url.toString(), 60_000);
      const service = await start(url.toString(), workers);
      const base = `http://127.0.0.1:${PORT}/api`;
      const json = { 'content-type': 'application/json' };
      let n = 0;
      const member = () => data.members[n++ % MEMBERS];
      results['catalogue page (ListProduct)'].push(await rate({
        url: `${base}/Product/List`, method: 'POST', headers: json, body: JSON.stringify({ pageNumber: 1, pageSize: 20 }),
      }));
      let c = 0;
      results.AddBarcode.push(await rate({
        url: `${base}/Point/Add`, method: 'POST',
        requests: [{ setupRequest: (req) => {
          const m = member();
          return { ...req, headers: { ...json, authorization: `Bearer ${m.token}`, 'x-forwarded-for': m.from }, body: JSON.stringify({ hiddenNumber: data.codes[c++ % data.codes.length] }) };
        } }],
      }));
      results.AddOrder.push(await rate({
        url: `${base}/Order/Add`, method: 'POST',
        requests: [{ setupRequest: (req) => {
          const m = member();
          return { ...req, headers: { ...json, authorization: `Bearer ${m.token}`, 'x-forwarded-for': m.from }, body: JSON.stringify({ idProducts: 1, idUserAddress: m.address }) };
        } }],
      }));
      await stop(service);
      console.error(`${workers} worker(s) measured`);
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    }
  }
} finally {
  await admin.end();
}

const pad = (s: string, n: number) => s.padEnd(n);
console.log(`\nBORVELA_WORKERS on one PostgreSQL: requests/s (${CONNECTIONS} connections, ${DURATION} s), and the ratio to one worker\n`);
console.log(pad('operation', 30) + WORKERS.map((w) => pad(`${w} worker${w > 1 ? 's' : ''}`, 20)).join(''));
for (const [name, rates] of Object.entries(results)) {
  console.log(pad(name, 30) + rates.map((r) => pad(`${Math.round(r)} (${(r / rates[0]).toFixed(2)})`, 20)).join(''));
}
