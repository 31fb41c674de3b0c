// Queries on the hot paths are built and compiled by Kysely once per database,
// then run with new parameters: the same SQL for both dialects, without paying
// for the builder on every request.
import { CompiledQuery, type Compilable, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.ts';

type Executor = Kysely<DB> | Transaction<DB>;

const MARK = '\u0000borvela-param-';

/** A stand-in for the n-th parameter while the query is built. */
export function param<T = any>(n: number): T {
  return `${MARK}${n}` as unknown as T;
}

export interface Prepared<Row> {
  all(ex: Executor, ...args: unknown[]): Promise<Row[]>;
  first(ex: Executor, ...args: unknown[]): Promise<Row | undefined>;
  /** Rows changed by an update, insert or delete. */
  run(ex: Executor, ...args: unknown[]): Promise<number>;
  /** The SQL and parameters for these arguments, for running it outside the query layer. */
  compile(args: unknown[]): CompiledQuery<Row>;
}

export function prepared<Row>(build: (db: Kysely<DB>) => Compilable<Row>): (db: Kysely<DB>) => Prepared<Row> {
  // One compiled form per database object (the dialects quote and number parameters differently).
  const cache = new WeakMap<object, { sql: string; slots: ({ n: number } | { v: unknown })[] }>();
  return (db) => {
    let c = cache.get(db);
    if (!c) {
      const compiled = build(db).compile();
      c = {
        sql: compiled.sql,
        slots: compiled.parameters.map((v) =>
          typeof v === 'string' && v.startsWith(MARK) ? { n: Number(v.slice(MARK.length)) } : { v }),
      };
      cache.set(db, c);
    }
    const { sql, slots } = c;
    const query = (args: unknown[]) => CompiledQuery.raw(sql, slots.map((s) => ('n' in s ? args[s.n] : s.v)));
    return {
      compile: (args) => query(args) as CompiledQuery<Row>,
      async all(ex, ...args) {
        return (await ex.executeQuery<Row>(query(args) as CompiledQuery<Row>)).rows;
      },
      async first(ex, ...args) {
        return (await ex.executeQuery<Row>(query(args) as CompiledQuery<Row>)).rows[0];
      },
      async run(ex, ...args) {
        const r = await ex.executeQuery(query(args));
        return Number(r.numAffectedRows ?? r.rows.length);
      },
    };
  };
}
