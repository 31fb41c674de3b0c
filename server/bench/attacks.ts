// The service under attack, in figures: a crowd of slow connections from one
// address while another client is served, and a PostgreSQL that ends every
// connection and then restarts under load with three service processes.
// Prints requests answered, refused and lost, the other client's latency,
// service processes that died, and the books' check. Prints figures only.
//
// BENCH_PORT (the service; a free one when unset), BENCH_PG_PORT (the
// PostgreSQL cluster of its own, 9254), BENCH_SECONDS (each load, 10),
// BENCH_SLOW_CONNECTIONS (1100), BENCH_CODES (the codes the 16 clients load, 200,000).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';
import { issueCodes, unbalancedMembers } from '../src/db/backoffice.ts';
import { ownPostgres } from '../test/ownpg.ts';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const SLOW = Number(process.env.BENCH_SLOW_CONNECTIONS || 1100);
const PG_PORT = Number(process.env.BENCH_PG_PORT || 9254);
const CODES = Number(process.env.BENCH_CODES || 200_000);
const LOADED = /^\d+ puan hesabınıza yüklendi\.$/;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as { port: number };
  await new Promise((resolve) => s.close(resolve));
  return port;
}

interface Service {
  child: ChildProcess;
  port: number;
  output: () => string;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>): Promise<Service> {
  const port = Number(process.env.BENCH_PORT || 0) || (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      BORVELA_MODE: 'development',
      BORVELA_LOG_LEVEL: 'warn',
      BORVELA_LIMITS: JSON.stringify({
        wrongProductCodesPerAddressPerHour: 1e9,
        codeSendsPerAddressPerHour: 1e6,
        approvalsPerAddressPerHour: 1e6,
      }),
      ...env,
    },
  });
  let text = '';
  child.stdout!.on('data', (d) => {
    text += d;
  });
  child.stderr!.on('data', (d) => {
    text += d;
  });
  const end = Date.now() + 60_000;
  for (;;) {
    if (Date.now() > end || child.exitCode !== null) throw new Error(`the service did not become ready:\n${text}`);
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ready) break;
    await sleep(200);
  }
  return {
    child,
    port,
    output: () => text,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function api(port: number, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`http://127.0.0.1:${port}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; messages: string[]; data: any } };
}

async function signIn(port: number, phone: string): Promise<string> {
  await api(port, '/User/Add', { mobilePhone: phone, NameSurname: 'Yük Usta' });
  const latest = (await (
    await fetch(`http://127.0.0.1:${port}/dev/outbox/latest?phone=${encodeURIComponent(phone)}`)
  ).json()) as { data: { code: string } };
  const a = await api(port, '/User/MobileLoginApprove', {
    MobilePhone: phone,
    PhoneCode: latest.data.code,
    DeviceToken: '',
    ExpoToken: '',
  });
  if (!a.body.success) throw new Error(`could not sign in: ${a.body.messages}`);
  return a.body.data.token;
}

const pct = (xs: number[], p: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN;

async function slowClients() {
  const dataDir = mkdtempSync(join(tmpdir(), 'borvela-attacks-'));
  const service = await startService({ BORVELA_DATA_DIR: dataDir, BORVELA_DEMO_DATA: 'on' });
  const held: { socket: Socket; closedAt?: number; openedAt: number }[] = [];
  for (let i = 0; i < SLOW; i++) {
    const socket = connect({ port: service.port, host: '127.0.0.1', localAddress: '127.0.0.1' });
    const h: { socket: Socket; closedAt?: number; openedAt: number } = { socket, openedAt: Date.now() };
    socket.on('error', () => {});
    socket.on('close', () => {
      h.closedAt = Date.now();
    });
    socket.on('connect', () =>
      socket.write(
        'POST /api/User/MobileLoginApprove HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      ),
    );
    held.push(h);
  }
  await sleep(500);
  const latencies: number[] = [];
  let answered = 0;
  let lost = 0;
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    const started = performance.now();
    try {
      const r = await new Promise<number>((resolve, reject) => {
        const s = connect({ port: service.port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
          s.write('GET /api/Product/Get/1 HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
        );
        let text = '';
        s.on('data', (d) => {
          text += d;
        });
        s.on('error', reject);
        s.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)));
      });
      if (r === 200) answered++;
      else lost++;
    } catch {
      lost++;
    }
    latencies.push(performance.now() - started);
  }
  const closedAtOnce = held.filter((h) => h.closedAt !== undefined && h.closedAt - h.openedAt < 1000).length;
  const stillOpen = held.filter((h) => h.closedAt === undefined).length;
  for (const h of held) h.socket.destroy();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
  console.log(
    `\nSlow clients: ${SLOW} connections from 127.0.0.1, each with 1 byte of a 100-byte body, for ${SECONDS} s`,
  );
  console.log(`  closed at the per-address cap:   ${closedAtOnce}`);
  console.log(`  still held at the end:           ${stillOpen} (cut at the request time, 30 s by default)`);
  console.log(
    `  another address (127.0.0.2):     ${answered} answered, ${lost} lost; p50 ${pct(latencies, 0.5).toFixed(1)} ms, p99 ${pct(latencies, 0.99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
  );
}

async function databaseRestart() {
  const cluster = ownPostgres(PG_PORT);
  if (typeof cluster === 'string') {
    console.log(`\nDatabase restart: skipped, ${cluster}`);
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'borvela-attacks-'));
  const service = await startService({
    BORVELA_DATA_DIR: dataDir,
    DATABASE_URL: cluster.url,
    BORVELA_WORKERS: '3',
    BORVELA_DEMO_DATA: 'off',
  });
  const database = await openDatabase({ databaseUrl: cluster.url, dataDir });
  try {
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(service.port, `(533) 400 00 0${i}`)));
    const codes = await issueCodes(database.db, 5, CODES, 'attack');
    const told = new Map<string, 'loaded' | 'refused' | 'unknown' | 'lost'>();
    let next = 0;
    let going = true;
    // Loads answered once PostgreSQL was back: the figure that shows the service recovered.
    let back = 0;
    let loadedAfter = 0;
    const started = Date.now();
    let ranOut = 0;
    const worker = async (w: number) => {
      while (going && next < codes.length) {
        const code = codes[next++];
        try {
          const r = await api(
            service.port,
            '/Point/Add',
            { hiddenNumber: code },
            { authorization: `Bearer ${tokens[w % tokens.length]}`, 'idempotency-key': `k-${code}` },
          );
          const m = r.body.messages?.[0] ?? '';
          told.set(
            code,
            LOADED.test(m) ? 'loaded' : /yoğun/.test(m) ? 'refused' : /doğrulanamadı/.test(m) ? 'unknown' : 'lost',
          );
          if (back && LOADED.test(m)) loadedAfter++;
        } catch {
          told.set(code, 'lost');
          await sleep(20);
        }
      }
      if (next >= codes.length) ranOut ||= Date.now() - started;
    };
    const load = Array.from({ length: 16 }, (_, w) => worker(w));
    const events: string[] = [];
    const at = (ms: number) => sleep(ms);
    await at((SECONDS * 1000) / 5);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const ended = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'",
    );
    await admin.end();
    events.push(`${ended.rowCount} connections ended`);
    await at((SECONDS * 1000) / 5);
    cluster.stop();
    const downAt = Date.now();
    const readyWhileDown = await fetch(`http://127.0.0.1:${service.port}/readyz`).then(
      (r) => r.status,
      () => 0,
    );
    await sleep(2000);
    cluster.start();
    while (
      (await fetch(`http://127.0.0.1:${service.port}/readyz`).then(
        (r) => r.status,
        () => 0,
      )) !== 200
    )
      await sleep(100);
    back = Date.now() - downAt;
    const backAt = Date.now();
    events.push(
      `PostgreSQL stopped for 2 s (/readyz ${readyWhileDown} meanwhile), ready again ${back} ms after the stop`,
    );
    await at((SECONDS * 1000 * 3) / 5 - 2000);
    going = false;
    await Promise.all(load);
    events.push(
      ranOut
        ? `every code was loaded ${ranOut} ms after the start: raise BENCH_CODES`
        : `${loadedAfter} loads answered in the ${Date.now() - backAt} ms after PostgreSQL was back`,
    );

    const tally = { loaded: 0, refused: 0, unknown: 0, lost: 0 };
    for (const v of told.values()) tally[v]++;
    const movements = await database.db.selectFrom('point_movements').select('barcode').execute();
    const kept = new Map<string, number>();
    for (const m of movements) kept.set(m.barcode!, (kept.get(m.barcode!) ?? 0) + 1);
    const twice = [...kept.values()].filter((n) => n > 1).length;
    const ackMissing = [...told].filter(([c, v]) => v === 'loaded' && !kept.has(c)).length;
    const refusedKept = [...told].filter(([c, v]) => v === 'refused' && kept.has(c)).length;
    const unbalanced = await unbalancedMembers(database.db);
    const deaths = (service.output().match(/a service process ended/g) ?? []).length;
    console.log(
      `\nDatabase blips: 3 service processes on a PostgreSQL of their own, 16 clients loading codes for ${SECONDS} s`,
    );
    for (const e of events) console.log(`  ${e}`);
    console.log(
      `  requests: ${told.size}; answered ${tally.loaded}, refused as busy ${tally.refused}, of unknown fate ${tally.unknown}, lost ${tally.lost}`,
    );
    console.log(`  service processes that died:     ${deaths}`);
    console.log(
      `  books: ${unbalanced.length} members whose balance is not the sum of their history; ${ackMissing} acknowledged loads missing, ${twice} kept twice, ${refusedKept} refused as busy yet kept`,
    );
  } finally {
    await database.close();
    await service.stop();
    cluster.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await slowClients();
await databaseRestart();
