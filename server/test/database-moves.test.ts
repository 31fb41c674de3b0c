// When PostgreSQL's primary moves (a fail-over, a cut network), the service
// neither hangs on a silent connection nor calls itself ready on a server that
// takes no writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { DevOutbox } from '../src/sms.ts';
import { BUSY, COMMIT_UNKNOWN } from '../src/app.ts';
import { issueCodes } from '../src/db/backoffice.ts';
import pg from 'pg';
import { PG_URL, createSchema, schemaLock, startHarness, type Harness } from './harness.ts';

/** The end of a whole answer from PostgreSQL: its ReadyForQuery message. */
const answered = (b: Buffer) => b.length >= 6 && b[b.length - 6] === 0x5a && b.readInt32BE(b.length - 5) === 5;

interface Relay {
  port: number;
  silent: boolean;
  cutAfter: string;
  goneAfter: string;
  gone: boolean;
  close(): Promise<void>;
}

/**
 * A TCP relay to PostgreSQL that can go silent (bytes stop in both directions,
 * no socket is closed: a firewall's drop), or pass on the next message holding
 * `cutAfter` and then drop the connection before its answer (the primary lost
 * right after it committed), or pass on the next message holding `goneAfter`
 * with its answer and then end every connection and refuse new ones while
 * `gone` (the database out of reach from that moment).
 */
async function relay(to: URL): Promise<Relay> {
  const sockets = new Set<Socket>();
  const state = { silent: false, cutAfter: '', goneAfter: '', gone: false };
  const server: Server = createServer((inbound) => {
    if (state.gone) {
      inbound.destroy();
      return;
    }
    const outbound = connect(Number(to.port || 5432), to.hostname);
    let last = false;
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => {
        sockets.delete(s);
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.on('data', (b) => {
      if (state.cutAfter && b.includes(state.cutAfter)) {
        state.cutAfter = '';
        outbound.end(b);
        inbound.destroy();
      } else if (state.goneAfter && b.includes(state.goneAfter)) {
        state.goneAfter = '';
        state.gone = last = true;
        for (const s of sockets) if (s !== inbound && s !== outbound) s.destroy();
        outbound.write(b);
      } else if (!state.silent && !last) outbound.write(b);
    });
    outbound.on('data', (b) => {
      if (last && answered(b)) inbound.end(b, () => outbound.destroy());
      else if (!state.silent) inbound.write(b);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(state, {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  });
}

describe.skipIf(!PG_URL)('the way to PostgreSQL', () => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const urlWith = (options: string, host?: string) => {
    const url = new URL(PG_URL);
    if (host) url.host = host;
    url.searchParams.set('options', `-c search_path=${schema}${options}`);
    return url.toString();
  };
  const dir = mkdtempSync(join(tmpdir(), 'borvela-test-'));
  const opened: Database[] = [];
  const open = async (url: string, statementTimeoutMs?: number, keep = true) => {
    const d = await openDatabase({ databaseUrl: url, dataDir: dir, statementTimeoutMs });
    if (keep) opened.push(d);
    return d;
  };
  beforeAll(async () => {
    await createSchema(schema);
    await open(urlWith(''));
  });
  afterAll(async () => {
    for (const d of opened) await d.close();
    await schemaLock((admin) => admin.query(`DROP SCHEMA ${schema} CASCADE`));
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives up on a connection that has gone silent within the statement timeout, and the next query finds a new one', async () => {
    const net = await relay(new URL(PG_URL));
    const database = await open(urlWith('', `127.0.0.1:${net.port}`), 1000, false);
    try {
      const ask = () => sql<{ n: number }>`select 1 as n`.execute(database.db);
      expect((await ask()).rows).toEqual([{ n: 1 }]);

      net.silent = true;
      const t0 = Date.now();
      await expect(ask()).rejects.toThrow();
      // The server's own limit cannot answer through a silent network: the client's deadline ends it.
      expect(Date.now() - t0).toBeLessThan(4000);

      net.silent = false;
      expect((await ask()).rows).toEqual([{ n: 1 }]);
    } finally {
      await database.close();
      await net.close();
    }
  });

  it('ends a statement that runs past the timeout on the server', async () => {
    const database = await open(urlWith(''), 500);
    await expect(sql`select pg_sleep(3)`.execute(database.db)).rejects.toMatchObject({ code: '57014' });
    expect((await sql<{ n: number }>`select 2 as n`.execute(database.db)).rows).toEqual([{ n: 2 }]);
  });

  it('is ready only on a server that takes writes', async () => {
    const config = loadConfig({ BORVELA_MODE: 'development', BORVELA_DATA_DIR: dir, BORVELA_LOG_LEVEL: 'silent' });
    const cases = [
      { options: '', status: 200 },
      // What a standby, or a primary turned read-only, answers.
      { options: ' -c default_transaction_read_only=on', status: 503 },
    ];
    for (const { options, status } of cases) {
      const database = await open(urlWith(options));
      const { app } = await buildApp({ config, database, sms: new DevOutbox(), logger: false });
      try {
        const r = await app.inject({ method: 'GET', url: '/readyz' });
        expect({ options, status: r.statusCode }).toEqual({ options, status });
      } finally {
        await app.close();
      }
    }
  });

  /**
   * Sends while another transaction holds what the statement needs (`hold`),
   * so the statement is out, waiting, when the server ends its connection.
   */
  const endWhileWaiting = async <T>(hold: (admin: pg.Client) => Promise<unknown>, send: () => Promise<T>) => {
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      await admin.query('BEGIN');
      await admin.query(
        `SET LOCAL search_path = ${new URL(h.config.databaseUrl).searchParams.get('application_name')}`,
      );
      await hold(admin);
      const sent = send();
      const me = (await admin.query('SELECT pg_backend_pid() AS pid')).rows[0].pid;
      let ended = false;
      for (let i = 0; i < 100 && !ended; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const r = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
          [me],
        );
        ended = (r.rowCount ?? 0) > 0;
      }
      expect(ended).toBe(true);
      return await sent;
    } finally {
      await admin.query('ROLLBACK').catch(() => {});
      await admin.end();
    }
  };

  // The write is one statement that commits itself, so losing it midway leaves its fate unknown as a lost commit does.
  const losses = [
    {
      name: 'the answer lost after the statement committed',
      kept: true,
      lose: async (net: { cutAfter: string }, _code: string, send: () => Promise<unknown>) => {
        net.cutAfter = 'write_batch';
        return send();
      },
    },
    {
      name: 'the connection ended by the server while the statement waits',
      kept: false,
      // Another transaction holds the code's row.
      lose: (_net: unknown, batch: string, send: () => Promise<unknown>) =>
        endWhileWaiting(
          (admin) => admin.query('SELECT 1 FROM product_codes WHERE batch = $1 FOR UPDATE', [batch]),
          send,
        ),
    },
  ];
  let h: Harness;

  it.each(losses)(
    'says a write may have been kept, never that nothing was written: $name; the same attempt again is credited once',
    async ({ lose, kept }) => {
      h = await startHarness('postgresql');
      const net = await relay(new URL(PG_URL));
      const url = new URL(h.config.databaseUrl);
      url.host = `127.0.0.1:${net.port}`;
      const database = await openDatabase({ databaseUrl: url.toString(), dataDir: dir });
      const { app } = await buildApp({ config: h.config, database, sms: h.outbox, logger: false });
      try {
        const token = await h.signIn('(555) 720 00 01');
        const batch = `commit-lost-${randomBytes(3).toString('hex')}`;
        const [code] = await issueCodes(h.database.db, 40, 1, batch);
        const headers = {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': 'k-1',
        };
        const send = () =>
          app.inject({ method: 'POST', url: '/api/Point/Add', payload: { hiddenNumber: code }, headers });
        const r = (await lose(net, batch, send)) as Awaited<ReturnType<typeof send>>;
        expect(r.json()).toMatchObject({ success: false, messages: [COMMIT_UNKNOWN] });
        const movements = () =>
          h.database.db.selectFrom('point_movements').select('points').where('barcode', '=', code).execute();
        // The cut statement still runs to its end on the server, a moment after the answer was lost.
        for (let i = 0; i < 100 && kept && !(await movements()).length; i++)
          await new Promise((resolve) => setTimeout(resolve, 20));
        expect((await movements()).length).toBe(kept ? 1 : 0);
        // The member sends it again under the same key: loaded, and counted once however often.
        for (let i = 0; i < 2; i++) {
          const again = await h.call(
            'AddBarcode',
            { hiddenNumber: code },
            { token, headers: { 'idempotency-key': 'k-1' } },
          );
          expect(again.body.success).toBe(true);
        }
        expect(await movements()).toEqual([{ points: 40 }]);
        expect((await h.call('GetUserPoint', undefined, { token })).body.data).toEqual({
          totalPoint: 40,
          usedPoint: 0,
          amountPoint: 40,
        });
      } finally {
        await app.close();
        await database.close();
        await net.close();
        await h.close();
      }
    },
  );

  type Answer = { status: number; body: any };
  // A sign-in code is kept by one statement as well. However its request ends,
  // no code went out, and the phone's send and the SMS budget (one of each
  // here) are given back for the member's next request.
  const codeLosses = [
    {
      name: 'the answer lost after the statement committed',
      told: COMMIT_UNKNOWN,
      kept: true,
      lose: (net: Relay, _phone: string, ask: () => Promise<Answer>) => {
        net.cutAfter = 'insert into "login_codes"';
        return ask();
      },
    },
    {
      name: 'the connection ended by the server while the statement waits',
      told: COMMIT_UNKNOWN,
      kept: false,
      // Another transaction is keeping a code for the same phone.
      lose: (_net: Relay, phone: string, ask: () => Promise<Answer>) =>
        endWhileWaiting(
          (admin) =>
            admin.query(
              `INSERT INTO login_codes (phone, code_hash, expires_at, tries, sent_at) VALUES ($1, 'held', $2, 0, $2)`,
              [phone, new Date().toISOString()],
            ),
          ask,
        ),
    },
    {
      name: 'the database out of reach before the statement is sent',
      told: BUSY,
      kept: false,
      // The budget's slot is the last query before the code's.
      lose: async (net: Relay, _phone: string, ask: () => Promise<Answer>) => {
        net.goneAfter = 'limit_block';
        try {
          return await ask();
        } finally {
          net.gone = false;
        }
      },
    },
  ];

  it.each(codeLosses)(
    'sends no sign-in code and takes none of its limits when its one statement fails: $name',
    async ({ lose, told, kept }) => {
      h = await startHarness('postgresql', {
        tweak: (c) => {
          c.limits.codeSendsPerPhonePerHour = 1;
          c.limits.codeSendsPerHour = 1;
        },
      });
      const net = await relay(new URL(PG_URL));
      const url = new URL(h.config.databaseUrl);
      url.host = `127.0.0.1:${net.port}`;
      const database = await openDatabase({ databaseUrl: url.toString(), dataDir: dir });
      // Its own clock, so the wait the member is told is exact.
      let at = Date.now();
      const { app } = await buildApp({
        config: h.config,
        database,
        sms: h.outbox,
        logger: false,
        now: () => new Date(at),
      });
      const call = async (path: string, payload: object): Promise<Answer> => {
        const r = await app.inject({ method: 'POST', url: `/api${path}`, payload });
        return { status: r.statusCode, body: r.json() };
      };
      try {
        const phone = '+905557200002';
        await h.database.db
          .insertInto('users')
          .values({
            phone,
            name_surname: 'Kod Usta',
            usertype: 'usta',
            total_point: 0,
            used_point: 0,
            created_at: new Date(at).toISOString(),
          })
          .execute();
        const ask = () => call('/User/MobileLogin', { MobilePhone: '(555) 720 00 02' });
        expect((await lose(net, phone, ask)).body).toMatchObject({ success: false, messages: [told] });
        const codes = () =>
          h.database.db.selectFrom('login_codes').select('sent_at').where('phone', '=', phone).execute();
        // The cut statement still runs to its end on the server, a moment after the answer was lost.
        for (let i = 0; i < 100 && kept && !(await codes()).length; i++)
          await new Promise((resolve) => setTimeout(resolve, 20));
        expect(await codes()).toEqual(kept ? [{ sent_at: new Date(at).toISOString() }] : []);
        const sent = () => h.outbox.messages.filter((m) => m.phone === phone);
        expect(sent()).toEqual([]);

        at += 1000;
        if (kept) {
          // A kept code holds the phone's wait as a sent one would; the refusal counts against nothing.
          expect((await ask()).body).toMatchObject({
            success: false,
            messages: ['Yeni bir kod isteyebilmek için lütfen 59 saniye bekleyiniz.'],
          });
          at += 60_000;
        }
        expect((await ask()).body).toMatchObject({ success: true, messages: ['Onay kodu telefonunuza gönderildi.'] });
        expect(sent()).toHaveLength(1);
        const approved = await call('/User/MobileLoginApprove', {
          MobilePhone: '(555) 720 00 02',
          PhoneCode: sent()[0].code,
          DeviceToken: '',
          ExpoToken: '',
        });
        expect(approved.body.success).toBe(true);
      } finally {
        await app.close();
        await database.close();
        await net.close();
        await h.close();
      }
    },
  );
});
