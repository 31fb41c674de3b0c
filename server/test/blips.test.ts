// The database going away for a moment: a connection the server ends, or the
// whole server restarted under load. The service keeps answering, refuses
// what it cannot do with the busy message, never exits, and keeps every
// acknowledged write exactly once.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY, COMMIT_UNKNOWN, DISK_FULL } from '../src/app.ts';
import { sql } from 'kysely';
import { issueCodes, unbalancedMembers } from '../src/db/backoffice.ts';
import { PG_URL, startHarness, type Harness } from './harness.ts';
import { ownPostgres, type OwnPostgres } from './ownpg.ts';

const LOADED = /^\d+ puan hesabınıza yüklendi\.$/;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readiness(h: Harness): Promise<number> {
  return (await h.app.inject({ url: '/readyz' })).statusCode;
}

async function until(what: string, test: () => Promise<boolean>, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await sleep(100);
  }
}

/** Loads `codes` concurrently in waves while `during` runs; answers what each load was told. */
async function loadAll(h: Harness, token: string, codes: string[], during: () => Promise<void>) {
  const told = new Map<string, string>();
  let i = 0;
  let done = false;
  const worker = async () => {
    while (i < codes.length && !done) {
      const code = codes[i++];
      const r = await h.call('AddBarcode', { hiddenNumber: code }, { token });
      expect(r.status).toBe(200);
      told.set(code, r.body.messages[0]);
      if (!LOADED.test(r.body.messages[0])) await sleep(20);
    }
  };
  const workers = Array.from({ length: 8 }, worker);
  try {
    await during();
  } finally {
    // Every load has ended before the test goes on, or fails.
    done = true;
    await Promise.allSettled(workers);
  }
  await Promise.all(workers);
  return told;
}

/**
 * Every load acknowledged is in the history once, none refused as busy is, and
 * every balance is the sum of its history. A load whose commit lost its
 * connection was told so: it may be either.
 */
async function expectBooks(h: Harness, told: Map<string, string>) {
  const loaded = [...told].filter(([, m]) => LOADED.test(m)).length;
  const refused = [...told].filter(([, m]) => m === BUSY).length;
  const unknown = [...told].filter(([, m]) => m === COMMIT_UNKNOWN).length;
  expect(loaded + refused + unknown).toBe(told.size);
  const movements = await h.database.db.selectFrom('point_movements').select('barcode').execute();
  expect(movements.length).toBeGreaterThanOrEqual(loaded);
  expect(movements.length).toBeLessThanOrEqual(loaded + unknown);
  const kept = new Set(movements.map((m) => m.barcode));
  expect([...told].filter(([code, m]) => kept.has(code) !== LOADED.test(m) && m !== COMMIT_UNKNOWN)).toEqual([]);
  expect(await unbalancedMembers(h.database.db)).toEqual([]);
  return { loaded, refused };
}

describe.skipIf(!PG_URL)('connections the database ends', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('postgresql');
  });
  afterAll(() => h?.close());

  const endConnections = async () => {
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      const name = new URL(h.config.databaseUrl).searchParams.get('application_name');
      const r = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [name],
      );
      return r.rowCount ?? 0;
    } finally {
      await admin.end();
    }
  };

  it('fails only the queries on them: the process answers on, and every load acknowledged is kept once', async () => {
    const token = await h.signIn('(532) 555 40 01');
    const codes = await issueCodes(h.database.db, 5, 3000, 'blip');
    let ended = 0;
    const told = await loadAll(h, token, codes, async () => {
      for (let round = 0; round < 5; round++) {
        await sleep(40);
        ended += await endConnections();
      }
    });
    expect(ended).toBeGreaterThan(0);
    expect((await h.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    expect(await readiness(h)).toBe(200);
    await expectBooks(h, told);
    // The pool has opened new connections: everything works as before.
    const [fresh] = await issueCodes(h.database.db, 5, 1, 'after');
    expect((await h.call('AddBarcode', { hiddenNumber: fresh }, { token })).body.success).toBe(true);
  });
});

const PORT = Number(process.env.BORVELA_TEST_PG_PORT || 9252);
const own = ownPostgres(PORT);
const why = typeof own === 'string' ? own : '';
if (why) console.warn(`skipping the database restart tests: ${why}`);

describe.skipIf(!!why)('a database restarted under load', () => {
  const server = own as OwnPostgres;
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('sqlite', { databaseUrl: server.url });
  });
  afterAll(async () => {
    await h?.close();
    server.close();
  });

  it('is not ready while down, refuses with the busy message, and takes writes again once back', async () => {
    const token = await h.signIn('(532) 555 40 02');
    const codes = await issueCodes(h.database.db, 7, 4000, 'restart');
    const catalogue = () => h.call('ListProduct', { pageNumber: 1, pageSize: 5 });
    const shown = (await catalogue()).body;
    const seen = { down: 0, console: 0 };
    const told = await loadAll(h, token, codes, async () => {
      await sleep(100);
      server.stop();
      expect(await readiness(h)).toBe(503);
      expect((await h.app.inject({ url: '/healthz' })).statusCode).toBe(200);
      seen.down = (await h.call('GetUserPoint', undefined, { token })).body.messages[0] === BUSY ? 1 : 0;
      // The catalogue as last kept is still shown.
      expect((await catalogue()).body).toEqual(shown);
      const console = await h.app.inject({
        url: '/operator/orders',
        headers: { cookie: 'borvela_operator=eski-oturum' },
      });
      seen.console = console.statusCode === 503 && console.body.includes('Sistem şu anda yoğun') ? 1 : 0;
      await sleep(500);
      server.start();
      await until('ready again', async () => (await readiness(h)) === 200);
      await sleep(100);
    });
    expect(seen).toEqual({ down: 1, console: 1 });
    const { loaded, refused } = await expectBooks(h, told);
    expect(refused).toBeGreaterThan(0);
    expect(loaded).toBeGreaterThan(0);
    // Every code not loaded during the stop loads now.
    const rest = codes.filter((c) => !LOADED.test(told.get(c) ?? ''));
    for (const code of rest.slice(0, 20))
      expect((await h.call('AddBarcode', { hiddenNumber: code }, { token })).body.success).toBe(true);
  });
});

describe('a full disk', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('sqlite');
  });
  afterAll(() => h?.close());

  it('refuses writes with a clear message, keeps nothing half-done, and takes them again once there is room', async () => {
    const token = await h.signIn('(532) 555 40 03');
    const codes = await issueCodes(h.database.db, 3, 400, 'full');
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(h.database.db);
    // The database may grow no more: as a full disk, to SQLite.
    await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(h.database.db);
    const told = new Map<string, string>();
    for (const code of codes) {
      const r = await h.call('AddBarcode', { hiddenNumber: code }, { token });
      expect(r.status).toBe(200);
      told.set(code, r.body.messages[0]);
      if (r.body.messages[0] === DISK_FULL) break;
    }
    expect([...told.values()].at(-1)).toBe(DISK_FULL);
    await sql.raw('PRAGMA max_page_count = 1073741823').execute(h.database.db);
    expect(await unbalancedMembers(h.database.db)).toEqual([]);
    const refusedCode = [...told].find(([, m]) => m === DISK_FULL)![0];
    expect((await h.call('AddBarcode', { hiddenNumber: refusedCode }, { token })).body.success).toBe(true);
  });
});
