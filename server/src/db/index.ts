import { closeSync, mkdirSync, openSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { Kysely, sql } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { DB } from './schema.ts';
import { migrate, OwnSchemaPostgresDialect } from './migrations.ts';
import type { PoolUse } from '../metrics.ts';
import { pgWriter, sqliteWriter, type Writer } from './writes.ts';
import { pgCalls } from './calls.ts';
import { sqliteAccess } from './sqlite.ts';
import { sqliteReader } from './readers.ts';

export type Dialect = 'sqlite' | 'pg';

export interface Database {
  db: Kysely<DB>;
  /** For reads that may be long (the console's pages): on SQLite a thread of their own, on PostgreSQL the pool. */
  reads: Kysely<DB>;
  dialect: Dialect;
  /** Where the data lives, for the start-up line; never includes a password. */
  describe: string;
  /** Runs a short write transaction (see writes.ts). */
  write: Writer;
  /** Migrations this start applied (0 when another process had already). */
  migrated: number;
  /** Connections of the PostgreSQL pool; none on SQLite. */
  pool?(): PoolUse;
  /**
   * Calls `fn` with each connection the database ends or loses (PostgreSQL).
   * Such a loss fails only the query on that connection; the pool opens a new one.
   */
  onConnectionLost(fn: (err: Error) => void): void;
  /** Whether the server takes writes (not a standby, not read-only); SQLite always does. */
  writable(): Promise<boolean>;
  close(): Promise<void>;
}

// Counts from PostgreSQL arrive as text (bigint); sums as numeric.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

function redact(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgresql';
  }
}

/** The data folder or file cannot be used as it stands; the message says which and why, in one line. */
export class DataFileError extends Error {}

function user(): string {
  try {
    return userInfo().username;
  } catch {
    return `uid ${process.getuid?.()}`;
  }
}

function because(err: unknown): string {
  const { code, message } = (err ?? {}) as { code?: string; message?: string };
  if (code === 'EACCES' || code === 'EPERM') return `permission denied to ${user()}`;
  if (code === 'EROFS') return 'the file system is read-only';
  if (code === 'SQLITE_READONLY_DIRECTORY')
    return 'its folder is read-only, and SQLite keeps its -wal and -shm files there';
  if (code?.startsWith('SQLITE_READONLY') || code?.startsWith('SQLITE_CANTOPEN'))
    return 'it is read-only, or its folder is';
  if (code === 'SQLITE_NOTADB') return 'it is not a database';
  return message ?? String(err);
}

/**
 * The SQLite file in `dataDir`. It holds members' phones, identity numbers and
 * addresses, so the folder the service creates is the service user's alone
 * (0700), and so is the file (0600); SQLite gives its -wal and -shm files the
 * mode of the database file.
 */
function openSqliteFile(dataDir: string): { sqlite: SQLite.Database; file: string } {
  const file = join(dataDir, 'borvela.sqlite');
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new DataFileError(`cannot create the data folder ${dataDir}: ${because(err)}`);
  }
  try {
    // Created here, since SQLite would create it readable by every user; opening
    // it for writing also finds a read-only file before SQLite does.
    closeSync(openSync(file, 'a', 0o600));
  } catch (err) {
    throw new DataFileError(`cannot write the database file ${file}: ${because(err)}`);
  }
  let sqlite: SQLite.Database | undefined;
  try {
    sqlite = new SQLite(file);
    // The first write: it needs the folder writable too, for the -wal and -shm files.
    sqlite.pragma('journal_mode = WAL');
    return { sqlite, file };
  } catch (err) {
    sqlite?.close();
    throw new DataFileError(`cannot open the database file ${file}: ${because(err)}`);
  }
}

// Any fixed number of this service's own: processes starting together migrate one after another.
const MIGRATION_LOCK = 7_140_233_901;

/** What a statement may take, in the database and on the wire, unless BORVELA_DB_STATEMENT_TIMEOUT_MS says otherwise. */
export const STATEMENT_TIMEOUT_MS = 10_000;

/** Transactions of the write calls (calls.ts) at once, per process. */
const WRITE_LANES = 4;

/**
 * A client whose query gets no answer at all within `ms` ends its connection:
 * when the way to the database is cut, the server's own statement_timeout never
 * reaches us, and TCP would wait for many minutes. The query fails with the
 * connection's error and the pool opens a new connection for the next one.
 */
function clientWithDeadline(ms: number): typeof pg.Client {
  class DeadlineClient extends pg.Client {
    // Every overload of pg's query passes through here; only the promise form is watched.
    query(...args: any[]): any {
      const out = (pg.Client.prototype.query as (...a: unknown[]) => unknown).apply(this, args);
      if (out instanceof Promise) {
        const stream = (this as unknown as { connection?: { stream?: { destroy(err?: Error): void } } }).connection
          ?.stream;
        const timer = setTimeout(() => {
          // This client is done for: the errors its ending reports are the ones caused here.
          this.on('error', () => {});
          // Told apart as the network's (ETIMEDOUT): the request is refused as busy, or a commit's fate as unknown.
          stream?.destroy(
            Object.assign(new Error(`no answer from the database within ${ms} ms`), { code: 'ETIMEDOUT' }),
          );
        }, ms);
        timer.unref();
        out.then(
          () => clearTimeout(timer),
          () => clearTimeout(timer),
        );
      }
      return out;
    }
  }
  return DeadlineClient as unknown as typeof pg.Client;
}

export async function openDatabase(opts: {
  databaseUrl?: string;
  dataDir: string;
  statementTimeoutMs?: number;
  poolSize?: number;
}): Promise<Database> {
  let database: Database;
  if (opts.databaseUrl) {
    const max = opts.poolSize ?? 10;
    const timeout = opts.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
    const lost: ((err: Error) => void)[] = [];
    const onLost = (err: Error) => {
      for (const fn of lost) fn(err);
    };
    // The migrations and their lock run without these limits: a migration may take long, and so may waiting for another process's.
    const setup = new pg.Pool({ connectionString: opts.databaseUrl, max: 1, connectionTimeoutMillis: 5000 });
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max,
      // The server ends a statement, or a transaction whose client went silent, after this long.
      statement_timeout: timeout,
      idle_in_transaction_session_timeout: timeout,
      // A request waits this long for a connection while the database cannot be reached, then is refused;
      // after a fail-over each connection is opened anew.
      connectionTimeoutMillis: Math.min(timeout, 5000),
      keepAlive: true,
      // A second more than the server's limit, so its own error comes first whenever it can.
      Client: clientWithDeadline(timeout + 1000),
    });
    // Without a listener, a connection the server ends (a restart, pg_terminate_backend)
    // is an unhandled 'error' event: the whole process would exit. Idle connections
    // report on the pool, connections in use on themselves.
    for (const p of [pool, setup]) {
      p.on('error', onLost);
      p.on('connect', (client) => client.on('error', onLost));
    }
    const db = new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    database = {
      db,
      reads: db,
      dialect: 'pg',
      describe: redact(opts.databaseUrl),
      // A few lanes, each with a connection of its own: calls wait for one more
      // often, and share its transaction, so the counters every load adds to are
      // locked by fewer commits; the rest of the pool reads and runs the other writes.
      write: Object.assign(pgWriter(db), {
        dbCall: pgCalls(db, Math.max(1, Math.min(WRITE_LANES, Math.floor(max / 2)))),
      }),
      migrated: 0,
      close: () => db.destroy(),
      pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max }),
      onConnectionLost: (fn) => {
        lost.push(fn);
      },
      writable: async () =>
        (await pool.query<{ transaction_read_only: string }>('SHOW transaction_read_only')).rows[0]
          ?.transaction_read_only === 'off',
    };
    // The lock is held on the migrating connection itself for the whole run, so the
    // next process finds every migration done and applies none.
    const migrator = new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool: setup }) });
    try {
      database.migrated = await migrator.connection().execute(async (conn) => {
        await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
        try {
          return await migrate(conn, database.dialect);
        } finally {
          await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
        }
      });
    } catch (err) {
      await db.destroy();
      throw err;
    } finally {
      await migrator.destroy();
    }
    return database;
  } else {
    const { sqlite, file } = openSqliteFile(opts.dataDir);
    // WAL with NORMAL survives a process crash; only a power cut may lose the last commits.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // Never wait inside the driver: it would stop the event loop (see sqlite.ts).
    sqlite.pragma('busy_timeout = 0');
    // Room for the hot tables in memory, and fewer, larger checkpoints.
    sqlite.pragma('cache_size = -65536');
    sqlite.pragma('mmap_size = 268435456');
    sqlite.pragma('wal_autocheckpoint = 4000');
    const access = sqliteAccess(sqlite);
    const db = new Kysely<DB>({ dialect: access.dialect });
    const reads = sqliteReader(file);
    database = {
      db,
      reads,
      dialect: 'sqlite',
      describe: file,
      write: sqliteWriter(db, access),
      migrated: 0,
      close: async () => {
        await reads.destroy();
        await db.destroy();
      },
      onConnectionLost: () => {},
      writable: async () => true,
    };
  }
  database.migrated = await migrate(database.db, database.dialect);
  return database;
}
