// Real service processes handing a large send to a stand-in delivery service:
// one is killed with batches in flight and started again, and every message
// still reaches the service exactly once (SQLite: one process; PostgreSQL:
// three sharing the queue).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { PG_URL, Service, createSchema, freePorts, schemaLock } from './harness.ts';
import { FakePush } from './fakepush.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { createCampaign } from '../src/push/campaigns.ts';
import { commandLine } from '../src/db/operators.ts';
import { BATCH } from '../src/push/worker.ts';

/** Batches each process keeps in flight. */
const IN_FLIGHT = 4;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(what: string, test: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await sleep(20);
  }
}

/** `n` members with a phone each, and a campaign to all of them; answers the tokens. */
async function queueCampaign(database: Database, n: number): Promise<string[]> {
  const now = new Date().toISOString();
  const tokens: string[] = [];
  for (let from = 0; from < n; from += 500) {
    const part = Array.from({ length: Math.min(500, n - from) }, (_, i) => from + i);
    const users = await database.db
      .insertInto('users')
      .values(
        part.map((k) => ({
          phone: `+90558${String(k).padStart(7, '0')}`,
          name_surname: `Usta ${k}`,
          usertype: 'usta',
          total_point: 0,
          used_point: 0,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const rows = users.map((u, i) => ({
      user_id: u.id,
      device_token: `device-${part[i]}`,
      expo_token: `ExponentPushToken[p-${part[i]}]`,
      updated_at: now,
    }));
    await database.db.insertInto('user_devices').values(rows).execute();
    tokens.push(...rows.map((r) => r.expo_token));
  }
  // As the console makes it: due now, to every member; the processes prepare and send it.
  await createCampaign(
    database.db,
    commandLine('test'),
    randomUUID(),
    {
      title: 'Kampanya',
      body: 'Bahar kampanyası başladı',
      url: null,
      audience: { kind: 'all' },
      sendAt: now,
      dailyOverride: false,
    },
    new Date(),
  );
  return tokens;
}

async function states(database: Database): Promise<Record<string, number>> {
  const rows = await database.db
    .selectFrom('push_outbox')
    .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
    .groupBy('state')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
}

/**
 * Lets `rounds` rounds of batches through (each: every process's batches in
 * flight, held until all have come), then kills the first process while its
 * batches are held, starts it again and lets everything through.
 */
async function killMidway(fake: FakePush, services: Service[], tokens: string[], database: Database, rounds: number) {
  const full = services.length * IN_FLIGHT;
  fake.holding = true;
  for (let r = 0; r < rounds; r++) {
    await until(`${full} batches are held`, () => fake.waiting === full);
    fake.answerHeld();
  }
  await until(`${full} batches are held`, () => fake.waiting === full);
  await services[0].kill();
  // The killed process's batches had reached the service: they count as taken.
  fake.answerHeld();
  await services[0].start();
  fake.release();
  await until('every message was taken', () => fake.taken.size === tokens.length);
  // Anything sent twice would come within a round of the processes' timers.
  await sleep(1500);
  expect(fake.notOnce(tokens)).toEqual({});
  expect(fake.batches.every((b) => b.messages.length <= BATCH)).toBe(true);
  // The killed process's batches stay marked as being handed over until their claim ends, then as in doubt; never sent again.
  expect(await states(database)).toEqual({ sent: tokens.length - IN_FLIGHT * BATCH, sending: IN_FLIGHT * BATCH });
}

const baseEnv = (dataDir: string, fake: FakePush) => ({
  HOST: '127.0.0.1',
  BORVELA_MODE: 'development',
  BORVELA_DEMO_DATA: 'off',
  BORVELA_LOG_LEVEL: 'silent',
  BORVELA_DATA_DIR: dataDir,
  BORVELA_APP_DIST: join(dataDir, 'no-app'),
  BORVELA_PUSH_URL: fake.url,
  BORVELA_PUSH_QUIET_HOURS: 'off',
  BORVELA_PUSH_PER_SECOND: '0',
});

describe('a send killed midway on SQLite, one process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'borvela-push-'));
  let fake: FakePush;
  let database: Database | undefined;
  let service: Service | undefined;
  afterAll(async () => {
    fake?.release();
    await service?.stop();
    await database?.close();
    await fake?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reaches the delivery service exactly once per message', async () => {
    fake = await new FakePush().start();
    database = await openDatabase({ dataDir });
    const tokens = await queueCampaign(database, 1500);
    const [port] = await freePorts(1);
    service = new Service(port, baseEnv(dataDir, fake));
    await service.start();
    await killMidway(fake, [service], tokens, database, 1);
  }, 90_000);
});

describe.skipIf(!PG_URL)('a send killed midway on PostgreSQL, three processes', () => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'borvela-push-'));
  let fake: FakePush;
  let database: Database | undefined;
  let services: Service[] = [];
  afterAll(async () => {
    fake?.release();
    await Promise.all(services.map((s) => s.stop()));
    await database?.close();
    await fake?.close();
    await schemaLock((admin) => admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reaches the delivery service exactly once per message, the three sharing the queue', async () => {
    fake = await new FakePush().start();
    const url = new URL(PG_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const env = { ...baseEnv(dataDir, fake), DATABASE_URL: url.toString() };
    services = (await freePorts(3)).map((port) => new Service(port, env));
    let tokens: string[] = [];
    fake.holding = true;
    await createSchema(schema);
    database = await openDatabase({ databaseUrl: env.DATABASE_URL, dataDir });
    tokens = await queueCampaign(database, 4000);
    await Promise.all(services.map((s) => s.start()));
    // Each round waits for all twelve batches in flight, four from each process: all three take a share.
    await killMidway(fake, services, tokens, database!, 1);
  }, 120_000);
});
