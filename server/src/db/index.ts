import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { DB } from './schema.ts';
import { migrate } from './migrations.ts';
import { pgWriter, sqliteWriter, type Writer } from './writes.ts';
import { sqliteAccess } from './sqlite.ts';

export type Dialect = 'sqlite' | 'pg';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Where the data lives, for the start-up line; never includes a password. */
  describe: string;
  /** Runs a short write transaction (see writes.ts). */
  write: Writer;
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

export async function openDatabase(opts: { databaseUrl?: string; dataDir: string }): Promise<Database> {
  let database: Database;
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    database = { db, dialect: 'pg', describe: redact(opts.databaseUrl), write: pgWriter(db), close: () => db.destroy() };
  } else {
    mkdirSync(opts.dataDir, { recursive: true });
    const file = join(opts.dataDir, 'borvela.sqlite');
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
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
    database = { db, dialect: 'sqlite', describe: file, write: sqliteWriter(db, access), close: () => db.destroy() };
  }
  await migrate(database.db, database.dialect);
  return database;
}
