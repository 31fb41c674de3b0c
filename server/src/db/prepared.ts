// Queries on the hot paths are built and compiled by Kysely once per database,
// then run with new parameters: the same SQL for both dialects, without paying
// for the builder on every request.
//
// Each query names its arguments once, as a record type, and is run with one
// object of that type, so tsc refuses a missing, extra or mistyped argument:
//   const byPhone = prepared<Row, { phone: string }>((db, p) => db.selectFrom('users').selectAll().where('phone', '=', p('phone')));
//   await byPhone(db).first(db, { phone });
import { CompiledQuery, type Compilable, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.ts';

type Executor = Kysely<DB> | Transaction<DB>;

const MARK = '\u0000borvela-param-';

/** No arguments. */
export type NoArgs = Record<never, never>;

/** The stand-in for a named argument while the query is built. */
export type Param<Args> = <K extends keyof Args & string>(name: K) => Args[K];

const param = ((name: string) => `${MARK}${name}`) as Param<Record<string, unknown>>;

export interface Prepared<Row, Args = NoArgs> {
  all(ex: Executor, args: Args): Promise<Row[]>;
  first(ex: Executor, args: Args): Promise<Row | undefined>;
  /** Rows changed by an update, insert or delete. */
  run(ex: Executor, args: Args): Promise<number>;
  /** The SQL, for running it outside the query layer with `parameters`. */
  readonly sql: string;
  /** The values in the order the SQL's placeholders take them. */
  parameters(args: Args): unknown[];
}

export function prepared<Row, Args extends object = NoArgs>(
  build: (db: Kysely<DB>, p: Param<Args>) => Compilable<Row>,
): (db: Kysely<DB>) => Prepared<Row, Args> {
  // One compiled form per database object (the dialects quote and number parameters differently).
  const cache = new WeakMap<object, Prepared<Row, Args>>();
  return (db) => {
    let p = cache.get(db);
    if (!p) {
      const compiled = build(db, param as Param<Args>).compile();
      const slots: ({ name: string } | { v: unknown })[] = compiled.parameters.map((v) =>
        typeof v === 'string' && v.startsWith(MARK) ? { name: v.slice(MARK.length) } : { v },
      );
      const sql = compiled.sql;
      const parameters = (args: Args) =>
        slots.map((s) => ('name' in s ? (args as Record<string, unknown>)[s.name] : s.v));
      const query = (args: Args) => CompiledQuery.raw(sql, parameters(args)) as CompiledQuery<Row>;
      p = {
        sql,
        parameters,
        async all(ex, args) {
          return (await ex.executeQuery<Row>(query(args))).rows;
        },
        async first(ex, args) {
          return (await ex.executeQuery<Row>(query(args))).rows[0];
        },
        async run(ex, args) {
          const r = await ex.executeQuery(query(args));
          return Number(r.numAffectedRows ?? r.rows.length);
        },
      };
      cache.set(db, p);
    }
    return p;
  };
}
