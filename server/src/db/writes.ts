// Short write transactions on the hot paths (loading a code, placing an order).
//
// A transaction body is a generator that yields its queries one at a time, so
// the same body runs on both databases:
// - PostgreSQL: each query is awaited inside an ordinary transaction;
// - SQLite: the bodies that arrive within one turn of the event loop run one
//   after another, synchronously, each in a savepoint of one shared transaction,
//   and all of them are answered after its single commit. Disk writes per commit
//   dominate a small transaction, so this group commit is what makes writes fast.
import type { Kysely } from 'kysely';
import type { SqliteAccess } from './sqlite.ts';
import type { DB } from './schema.ts';
import type { NoArgs, Prepared } from './prepared.ts';
import { unreachable } from './failures.ts';
import type { Calls } from './calls.ts';

type Query<Row, Args> = (db: Kysely<DB>) => Prepared<Row, Args>;

export interface Step {
  q: Query<unknown, object>;
  args: object;
  kind: 'first' | 'run';
}

export type WriteBody<T> = () => Generator<Step, T, unknown>;

/** The first row of a query, inside a write body: `const row = yield* first(q, { id, since })`. */
export function* first<Row, Args = NoArgs>(
  q: Query<Row, Args>,
  args: NoInfer<Args>,
): Generator<Step, Row | undefined, unknown> {
  return (yield { q: q as unknown as Query<unknown, object>, args: args as object, kind: 'first' }) as Row | undefined;
}

/** Rows changed by an update, insert or delete, inside a write body. */
export function* run<Args = NoArgs>(q: Query<unknown, Args>, args: NoInfer<Args>): Generator<Step, number, unknown> {
  return (yield { q: q as unknown as Query<unknown, object>, args: args as object, kind: 'run' }) as number;
}

export type Writer = (<T>(body: WriteBody<T>) => Promise<T>) & {
  /** PostgreSQL: the hot writes as one call of a database function each (calls.ts). */
  dbCall?: Calls;
  /** PostgreSQL: one statement that commits by itself. */
  one?: <Args>(q: Query<unknown, Args>, args: Args) => Promise<number>;
};

/**
 * A write of one statement; answers the rows it changed. On PostgreSQL it
 * commits by itself, without the two round trips of BEGIN and COMMIT; on
 * SQLite it joins the writer's shared commit.
 */
export function writeOne<Args>(write: Writer, q: Query<unknown, Args>, args: NoInfer<Args>): Promise<number> {
  if (write.one) return write.one(q, args);
  return write(function* () {
    return yield* run(q, args);
  });
}

/** The connection was lost while the write committed: it may or may not have been kept. */
export class CommitUnknown extends Error {
  constructor(cause: unknown) {
    super(`the connection was lost during the commit: ${(cause as Error)?.message}`);
  }
}

export function pgWriter(db: Kysely<DB>): Writer {
  const one = async <Args>(q: Query<unknown, Args>, args: Args): Promise<number> => {
    // The statement is its own commit, so once it is out a lost connection leaves
    // its fate unknown; a connection never had means nothing was written.
    let sent = false;
    try {
      return await db.connection().execute((conn) => {
        sent = true;
        return q(db).run(conn, args);
      });
    } catch (err) {
      if (sent && unreachable(err)) throw new CommitUnknown(err);
      throw err;
    }
  };
  const write: Writer = async (body) => {
    let committing = false;
    try {
      return await db.transaction().execute(async (tx) => {
        const it = body();
        let step = it.next();
        while (!step.done) {
          const { q, args, kind } = step.value;
          const p = q(db);
          step = it.next(kind === 'first' ? await p.first(tx, args) : await p.run(tx, args));
        }
        committing = true;
        return step.value;
      });
    } catch (err) {
      if (committing && unreachable(err)) throw new CommitUnknown(err);
      throw err;
    }
  };
  return Object.assign(write, { one });
}

interface Job {
  body: WriteBody<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

const MAX_BATCH = 256;

export function sqliteWriter(db: Kysely<DB>, { prepare, exclusive }: SqliteAccess): Writer {
  let queue: Job[] = [];
  let scheduled = false;
  const exec = (sql: string) => prepare(sql).run();

  const runBody = (body: WriteBody<unknown>) => {
    const it = body();
    let step = it.next();
    while (!step.done) {
      const { q, args, kind } = step.value;
      const p = q(db);
      const st = prepare(p.sql);
      const params = p.parameters(args);
      let value: unknown;
      if (kind === 'first') value = st.reader ? st.get(...params) : (st.run(...params), undefined);
      else value = st.reader ? st.all(...params).length : st.run(...params).changes;
      step = it.next(value);
    }
    return step.value;
  };

  const flush = async () => {
    scheduled = false;
    const jobs = queue.slice(0, MAX_BATCH);
    queue = queue.slice(MAX_BATCH);
    if (queue.length) schedule();
    // Having the connection to itself keeps every other query out of the batch;
    // while another process holds the write lock, BEGIN fails and is tried again.
    try {
      await exclusive(() => {
        exec('BEGIN IMMEDIATE');
        const outcomes: { ok: boolean; value: unknown }[] = [];
        try {
          for (const job of jobs) {
            exec('SAVEPOINT job');
            try {
              outcomes.push({ ok: true, value: runBody(job.body) });
              exec('RELEASE job');
            } catch (err) {
              exec('ROLLBACK TO job');
              exec('RELEASE job');
              outcomes.push({ ok: false, value: err });
            }
          }
          exec('COMMIT');
        } catch (err) {
          try {
            exec('ROLLBACK');
          } catch {
            /* already ended */
          }
          for (const job of jobs) job.reject(err);
          return;
        }
        jobs.forEach((job, i) => (outcomes[i].ok ? job.resolve(outcomes[i].value) : job.reject(outcomes[i].value)));
      });
    } catch (err) {
      // Settled jobs ignore this; the rest learn that the batch failed (or never got the lock).
      for (const job of jobs) job.reject(err);
    }
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => void flush());
  };

  return <T>(body: WriteBody<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ body, resolve: resolve as (v: unknown) => void, reject });
      schedule();
    });
}
