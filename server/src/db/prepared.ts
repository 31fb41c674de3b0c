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
  /** The SQL, for running it outside the query layer with `parameters`. */
  readonly sql: string;
  parameters(args: unknown[]): unknown[];
}

export function prepared<Row>(build: (db: Kysely<DB>) => Compilable<Row>): (db: Kysely<DB>) => Prepared<Row> {
  // One compiled form per database object (the dialects quote and number parameters differently).
  const cache = new WeakMap<object, Prepared<Row>>();
  return (db) => {
    let p = cache.get(db);
    if (!p) {
      const compiled = build(db).compile();
      const slots: ({ n: number } | { v: unknown })[] = compiled.parameters.map((v) =>
        typeof v === 'string' && v.startsWith(MARK) ? { n: Number(v.slice(MARK.length)) } : { v });
      const sql = compiled.sql;
      const parameters = (args: unknown[]) => slots.map((s) => ('n' in s ? args[s.n] : s.v));
      const query = (args: unknown[]) => CompiledQuery.raw(sql, parameters(args)) as CompiledQuery<Row>;
      p = {
        sql,
        parameters,
        async all(ex, ...args) {
          return (await ex.executeQuery<Row>(query(args))).rows;
        },
        async first(ex, ...args) {
          return (await ex.executeQuery<Row>(query(args))).rows[0];
        },
        async run(ex, ...args) {
          const r = await ex.executeQuery(query(args));
          return Number(r.numAffectedRows ?? r.rows.length);
        },
      };
      cache.set(db, p);
    }
    return p;
  };
}
