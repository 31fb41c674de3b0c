// Reads that may take a while (the operator console's pages at a programme's
// volume) run on SQLite in a thread of their own, with a read-only connection
// of its own: WAL lets it read while the service writes, and the members'
// requests keep the event loop. On PostgreSQL the pool is already off the loop.
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { DB } from './schema.ts';
import { DatabaseBusy } from './sqlite.ts';

type Pending = { resolve: (rows: unknown[]) => void; reject: (err: Error) => void };
type Answer = { id: number; rows?: Record<string, unknown>[]; error?: string; code?: string };

class ReaderThread {
  private worker?: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly file: string) {}

  query(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A thread with reads to answer keeps the process alive; an idle one does not.
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ id, sql, parameters });
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./reader-thread.mjs', import.meta.url), {
      workerData: { file: this.file },
      execArgv: [],
    });
    this.worker = worker;
    let failure: Error | undefined;
    worker.on('message', (m: Answer) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (!this.pending.size) worker.unref();
      if (m.error === undefined) p.resolve(m.rows!.map(asBuffers));
      else if (m.code?.startsWith('SQLITE_BUSY')) p.reject(new DatabaseBusy());
      else p.reject(Object.assign(new Error(m.error), { code: m.code }));
    });
    worker.on('error', (err) => {
      failure = err;
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = undefined;
      // A thread that stopped fails the reads it had; the next read starts another.
      for (const p of this.pending.values()) p.reject(failure ?? new Error(`the reader thread stopped (${code})`));
      this.pending.clear();
    });
    worker.unref();
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.worker?.terminate();
  }
}

/** Blobs come back from the thread as plain byte arrays; the rest of the service reads Buffers. */
function asBuffers(row: Record<string, unknown>): Record<string, unknown> {
  for (const k in row) {
    const v = row[k];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
  return row;
}

class ReaderConnection implements DatabaseConnection {
  constructor(private readonly thread: ReaderThread) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.thread.query(query.sql, query.parameters)) as R[] };
  }

  // eslint-disable-next-line require-yield -- Kysely's driver must offer a stream; asking for one fails
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }
}

class ReaderDriver implements Driver {
  private readonly connection: ReaderConnection;

  constructor(private readonly thread: ReaderThread) {
    this.connection = new ReaderConnection(thread);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the reader thread takes no transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

/** A query builder whose queries read the SQLite `file` in a thread of their own; writes and transactions are refused. */
export function sqliteReader(file: string): Kysely<DB> {
  const thread = new ReaderThread(file);
  const dialect: Dialect = {
    createDriver: () => new ReaderDriver(thread),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
  };
  return new Kysely<DB>({ dialect });
}
