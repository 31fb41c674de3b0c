// A query compiled once and run with named arguments sends what the builder would send.
import { describe, expect, it } from 'vitest';
import {
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
} from 'kysely';
import { prepared } from '../src/db/prepared.ts';
import type { DB } from '../src/db/schema.ts';

/** A database that keeps what it is sent and answers no rows. */
function recording(dialect: 'sqlite' | 'postgresql') {
  const sent: { sql: string; parameters: readonly unknown[] }[] = [];
  const connection: DatabaseConnection = {
    async executeQuery<R>(q: CompiledQuery) {
      sent.push({ sql: q.sql, parameters: q.parameters });
      return { rows: [] as R[] };
    },
    streamQuery() {
      throw new Error('not used');
    },
  };
  const driver: Driver = {
    async init() {},
    async acquireConnection() {
      return connection;
    },
    async beginTransaction() {},
    async commitTransaction() {},
    async rollbackTransaction() {},
    async releaseConnection() {},
    async destroy() {},
  };
  const sqlite = dialect === 'sqlite';
  const d: Dialect = {
    createAdapter: () => (sqlite ? new SqliteAdapter() : new PostgresAdapter()),
    createDriver: () => driver,
    createIntrospector: (db) => (sqlite ? new SqliteIntrospector(db) : new PostgresIntrospector(db)),
    createQueryCompiler: () => (sqlite ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
  };
  return { db: new Kysely<DB>({ dialect: d }), sent };
}

// `phone` is used twice, with a constant between its two uses and the other arguments after.
const direct = (db: Kysely<DB>, a: { phone: string; since: string; limit: number }) =>
  db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', a.phone), eb('mail', '=', a.phone)]))
    .where('usertype', '=', 'usta')
    .where('created_at', '>=', a.since)
    .limit(a.limit);
const byPhone = prepared<{ id: number }, { phone: string; since: string; limit: number }>((db, p) =>
  db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', p('phone')), eb('mail', '=', p('phone'))]))
    .where('usertype', '=', 'usta')
    .where('created_at', '>=', p('since'))
    .limit(p('limit')),
);

describe.each(['sqlite', 'postgresql'] as const)('a prepared query on %s', (dialect) => {
  it('sends the SQL and the parameters, in order, of the query built directly', async () => {
    const { db, sent } = recording(dialect);
    const q = byPhone(db);
    // Keys in another order than the SQL takes them: the order sent follows the SQL.
    for (const args of [
      { limit: 5, since: '2026-01-01', phone: '5551112233' },
      { phone: '5550000000', since: '2026-06-30', limit: 1 },
    ]) {
      const expected = direct(db, args).compile();
      await q.all(db, args);
      expect(sent.at(-1)).toEqual({ sql: expected.sql, parameters: expected.parameters });
      expect(q.parameters(args)).toEqual(expected.parameters);
      expect(expected.parameters).toEqual([args.phone, args.phone, 'usta', args.since, args.limit]);
    }
    expect(q.sql).toBe(sent[0].sql);
    // Never called: tsc checks these lines, and fails if any of them is accepted.
    const refused = () => [
      // @ts-expect-error `limit` is missing
      q.first(db, { phone: '5551112233', since: '2026-01-01' }),
      // @ts-expect-error `name` is not an argument of the query
      q.first(db, { phone: '5551112233', since: '2026-01-01', limit: 1, name: 'x' }),
      // @ts-expect-error `limit` is a number
      q.first(db, { phone: '5551112233', since: '2026-01-01', limit: '1' }),
    ];
    void refused;
    await db.destroy();
  });
});
