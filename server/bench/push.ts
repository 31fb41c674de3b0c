// npm run bench:push: the time to hand a campaign to 100,000 installations to a
// stand-in delivery service on loopback, and the p95 of members' requests
// (GetUserPoint) while it is handed over, beside the same with nothing sent.
// The service runs as it does in production, in a process of its own, on
// SQLite (or PostgreSQL with BENCH_DATABASE_URL). Prints figures only.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';
import { newToken, sha256 } from '../src/secrets.ts';
import { createCampaign } from '../src/push/campaigns.ts';
import { commandLine } from '../src/db/operators.ts';

const INSTALLATIONS = Number(process.env.BENCH_INSTALLATIONS || 100_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const IDLE_SECONDS = Number(process.env.BENCH_SECONDS || 5);
// 0: as fast as the stand-in answers; 600 is the service's default pace.
const PER_SECOND = process.env.BENCH_PUSH_PER_SECOND ?? '0';
const PG_URL = process.env.BENCH_DATABASE_URL ?? '';
const root = join(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const dir = mkdtempSync(join(tmpdir(), 'borvela-bench-push-'));

// The stand-in: takes every batch at once, with a ticket per message.
let taken = 0;
let batches = 0;
let largest = 0;
let lastAt = 0;
let tickets = 0;
const fake = createServer((req, res) => {
  let text = '';
  req.on('data', (c) => {
    text += c;
  });
  req.on('end', () => {
    if (req.url?.endsWith('/getReceipts'))
      return res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":{}}');
    const messages = JSON.parse(text) as unknown[];
    batches++;
    largest = Math.max(largest, messages.length);
    taken += messages.length;
    lastAt = performance.now();
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ data: messages.map(() => ({ status: 'ok', id: `t${++tickets}` })) }));
  });
});
await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
const fakeUrl = `http://127.0.0.1:${(fake.address() as { port: number }).port}/--/api/v2/push`;

let schema = '';
let databaseUrl = '';
if (PG_URL) {
  schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const u = new URL(PG_URL);
  u.searchParams.set('options', `-c search_path=${schema}`);
  databaseUrl = u.toString();
}

// Members, each with one phone, and one more member who asks for points.
const database = await openDatabase({ databaseUrl, dataDir: dir });
const db = database.db;
const now = new Date().toISOString();
for (let from = 0; from < INSTALLATIONS; from += 1000) {
  const n = Math.min(1000, INSTALLATIONS - from);
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: n }, (_, i) => ({
        phone: `+9055${String(from + i).padStart(8, '0')}`,
        name_surname: `Usta ${from + i}`,
        usertype: 'usta',
        total_point: 0,
        used_point: 0,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  await db
    .insertInto('user_devices')
    .values(
      users.map((u, i) => ({
        user_id: u.id,
        device_token: `d${from + i}`,
        expo_token: `ExponentPushToken[b${from + i}]`,
        updated_at: now,
      })),
    )
    .execute();
}
const asker = await db
  .insertInto('users')
  .values({
    phone: '+905999999999',
    name_surname: 'Soran Usta',
    usertype: 'usta',
    total_point: 0,
    used_point: 0,
    created_at: now,
  })
  .returning('id')
  .executeTakeFirstOrThrow();
const token = newToken();
await db
  .insertInto('sessions')
  .values({
    token_hash: sha256(token),
    user_id: asker.id,
    created_at: now,
    expires_at: new Date(Date.now() + 86400e3).toISOString(),
  })
  .execute();

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as { port: number }).port;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

async function startService(): Promise<{ child: ChildProcess; url: string }> {
  const port = process.env.BENCH_PORT || String(await freePort());
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: port,
        HOST: '127.0.0.1',
        BORVELA_MODE: 'development',
        BORVELA_DEMO_DATA: 'off',
        BORVELA_LOG_LEVEL: 'error',
        BORVELA_DATA_DIR: dir,
        DATABASE_URL: databaseUrl,
        BORVELA_APP_DIST: join(dir, 'no-app'),
        BORVELA_PUSH_URL: fakeUrl,
        BORVELA_PUSH_QUIET_HOURS: 'off',
        BORVELA_PUSH_PER_SECOND: PER_SECOND,
      },
    });
    let said = '';
    child.stdout!.on('data', (d) => {
      said += d;
      if (said.includes('Borvela loyalty service:')) resolve({ child, url: `http://127.0.0.1:${port}` });
    });
    child.on('exit', (code) => reject(new Error(`service ended with ${code}: ${said}`)));
  });
}

function members(
  url: string,
): Promise<{ stop(): Promise<{ count: number; errors: number; p50: number; p95: number; p99: number }> }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsx, 'bench/members.ts', url, token, String(CONNECTIONS)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('started')) {
        resolve({
          stop: () =>
            new Promise((done) => {
              child.stdout!.on('data', () => {
                const line = out.split('\n').find((l) => l.startsWith('{'));
                if (line) done(JSON.parse(line));
              });
              child.send('stop');
            }),
        });
      }
    });
  });
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const service = await startService();
try {
  // Warm the member's path, then the idle figure.
  for (let i = 0; i < 200; i++)
    await fetch(`${service.url}/api/User/Point`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  const idleLoad = await members(service.url);
  await sleep(IDLE_SECONDS * 1000);
  const idle = await idleLoad.stop();

  const busyLoad = await members(service.url);
  const start = performance.now();
  await createCampaign(
    db,
    commandLine('bench'),
    randomUUID(),
    {
      title: 'Bahar kampanyası',
      body: 'Tüm boyalarda çift puan!',
      url: null,
      audience: { kind: 'all' },
      sendAt: new Date().toISOString(),
      dailyOverride: false,
    },
    new Date(),
  );
  while (taken < INSTALLATIONS) {
    if (performance.now() - start > 30 * 60_000)
      throw new Error(`only ${taken} of ${INSTALLATIONS} taken after 30 minutes`);
    await sleep(20);
  }
  const seconds = (lastAt - start) / 1000;
  const busy = await busyLoad.stop();
  await sleep(500);

  console.log(
    `Push benchmark: ${INSTALLATIONS.toLocaleString('en')} installations, ${PG_URL ? 'PostgreSQL' : 'SQLite'}, one service process, pace ${PER_SECOND === '0' ? 'none' : `${PER_SECOND}/s`}`,
  );
  console.log(
    `  handed over in ${seconds.toFixed(1)} s (${Math.round(INSTALLATIONS / seconds).toLocaleString('en')} messages/s), ${batches} requests, largest ${largest}, extra messages ${taken - INSTALLATIONS}`,
  );
  console.log(
    `  GetUserPoint, ${CONNECTIONS} clients: idle p50 ${idle.p50} ms, p95 ${idle.p95} ms, p99 ${idle.p99} ms (${idle.count} requests, ${idle.errors} errors)`,
  );
  console.log(
    `  while sending:                  p50 ${busy.p50} ms, p95 ${busy.p95} ms, p99 ${busy.p99} ms (${busy.count} requests, ${busy.errors} errors)`,
  );
  console.log(`  p95 while sending / idle: ${(busy.p95 / idle.p95).toFixed(2)}`);
} finally {
  service.child.removeAllListeners('exit');
  service.child.kill('SIGTERM');
  await new Promise((resolve) => service.child.once('exit', resolve));
  await database.close();
  fake.close();
  if (schema) {
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
  rmSync(dir, { recursive: true, force: true });
}
