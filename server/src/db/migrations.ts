// Runs the versioned schema changes listed in migrations/index.ts.
import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './index.ts';
import { MIGRATIONS } from './migrations/index.ts';

function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(MIGRATIONS.map(([name, migration]) => [name, migration(dialect)]));
}

/** Whether every migration this code knows is recorded (the database answers, and the schema is current). */
export async function migrationsDone(db: Kysely<any>, dialect: Dialect): Promise<boolean> {
  const rows = await db.selectFrom('schema_migrations').select('name').execute().catch(() => []);
  const done = new Set(rows.map((r: { name: string }) => r.name));
  return Object.keys(migrationsFor(dialect)).every((name) => done.has(name));
}

/** Applies the missing migrations; answers how many. */
export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<number> {
  const all = migrationsFor(dialect);
  const provider: MigrationProvider = { getMigrations: async () => all };
  // Bookkeeping lives in the connection's own schema, not wherever a table of that name exists.
  let migrationTableSchema: string | undefined;
  if (dialect === 'pg') {
    const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
    migrationTableSchema = r.rows[0]?.s;
  }
  // The migrator first lists the tables of every schema, and that listing fails
  // when another schema of the database is dropped meanwhile. A current schema,
  // which is every start but the first, needs none of it.
  const scoped = migrationTableSchema ? db.withSchema(migrationTableSchema) : db;
  if (await migrationsDone(scoped, dialect)) return 0;
  const migrator = new Migrator({
    db, provider, migrationTableSchema,
    migrationTableName: 'schema_migrations', migrationLockTableName: 'schema_migrations_lock',
    // A migration listed below one a database has already run (some were) still runs there.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${(error as Error).message ?? error}`);
  }
  return results?.filter((r) => r.status === 'Success').length ?? 0;
}
