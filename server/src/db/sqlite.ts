// The query layer's way onto one better-sqlite3 connection.
//
// better-sqlite3 is synchronous: its own wait for a lock held by another
// process (busy_timeout) would stop the whole service, reads included. So the
// connection runs with busy_timeout 0, and a statement or transaction that
// meets the lock is tried again after a pause, without blocking the event
// loop, for at most BUSY_WAIT_MS; then it fails with DatabaseBusy.
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type SQLite from 'better-sqlite3';

export const BUSY_WAIT_MS = 5000;

/** Another process held the database's write lock for longer than we wait. */
export class DatabaseBusy extends Error {
  constructor() {
    super(`the database stayed locked by another process for ${BUSY_WAIT_MS / 1000} s`);
  }
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** First come, first served; one holder at a time. */
class Turn {
  private held = false;
  private waiting: (() => void)[] = [];

  async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

export interface SqliteAccess {
  /** Prepared statements kept by their text. */
  prepare(sql: string): SQLite.Statement;
  /**
   * Runs `fn` with the connection to itself; while `fn` meets another
   * process's lock, tries again after a pause that leaves the connection to
   * others. With `keepTurn`, the turn stays taken until `endTurn`.
   */
  exclusive<T>(fn: () => T, keepTurn?: boolean): Promise<T>;
  endTurn(): void;
  dialect: Dialect;
}

export function sqliteAccess(sqlite: SQLite.Database): SqliteAccess {
  // The driver would prepare every query anew; keeping prepared statements by
  // their text saves most of a small query's time.
  const statements = new Map<string, SQLite.Statement>();
  const prepare = (text: string) => {
    let st = statements.get(text);
    if (!st) {
      st = sqlite.prepare(text);
      if (statements.size > 500) statements.clear();
      statements.set(text, st);
    }
    return st;
  };

  const turn = new Turn();
  const exclusive = async <T>(fn: () => T, keepTurn = false): Promise<T> => {
    const deadline = Date.now() + BUSY_WAIT_MS;
    for (let step = 2; ; step = Math.min(step * 2, 100)) {
      await turn.acquire();
      try {
        const value = fn();
        if (!keepTurn) turn.release();
        return value;
      } catch (err) {
        turn.release();
        if (!isBusy(err)) throw err;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new DatabaseBusy();
      // Some spread, so that waiters do not all come back at once.
      await pause(Math.min(left, step * (0.5 + Math.random() / 2)));
    }
  };

  const access: SqliteAccess = {
    prepare,
    exclusive,
    endTurn: () => turn.release(),
    dialect: {
      createDriver: () => new AccessDriver(access, sqlite),
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createAdapter: () => new SqliteAdapter(),
      createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    },
  };
  return access;
}

function execute<R>(prepare: (sql: string) => SQLite.Statement, query: CompiledQuery): QueryResult<R> {
  const st = prepare(query.sql);
  const params = query.parameters as unknown[];
  if (st.reader) return { rows: st.all(params) as R[] };
  const { changes, lastInsertRowid } = st.run(params);
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
}

class AccessConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private access: SqliteAccess) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Inside a transaction the turn is already ours, and so is the write lock.
    if (this.inTransaction) return execute<R>(this.access.prepare, query);
    return this.access.exclusive(() => execute<R>(this.access.prepare, query));
  }

  // eslint-disable-next-line require-yield -- Kysely's driver must offer a stream; asking for one fails
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }
}

class AccessDriver implements Driver {
  constructor(
    private access: SqliteAccess,
    private sqlite: SQLite.Database,
  ) {}

  async init(): Promise<void> {}

  // A connection object per caller; the turn inside `exclusive` keeps them apart.
  async acquireConnection(): Promise<DatabaseConnection> {
    return new AccessConnection(this.access);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE takes the write lock at once, so no statement inside can meet it later.
    await this.access.exclusive(() => this.access.prepare('BEGIN IMMEDIATE').run(), true);
    (connection as AccessConnection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.end(connection, 'COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.end(connection, 'ROLLBACK');
  }

  // Once per transaction, even when a failed commit is followed by a rollback.
  private end(connection: DatabaseConnection, sql: string): void {
    const c = connection as AccessConnection;
    if (!c.inTransaction) return;
    c.inTransaction = false;
    try {
      this.access.prepare(sql).run();
    } catch (err) {
      if (this.sqlite.inTransaction) this.access.prepare('ROLLBACK').run();
      throw err;
    } finally {
      this.access.endTurn();
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.sqlite.close();
  }
}
