// Runs the versioned schema changes listed in migrations/index.ts.
import {
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresIntrospector,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type Migration,
  type MigrationProvider,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import type { Dialect } from './index.ts';
import { MIGRATIONS } from './migrations/index.ts';

function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(MIGRATIONS.map(([name, migration]) => [name, migration(dialect)]));
}

/** Whether every migration this code knows is recorded (the database answers, and the schema is current). */
export async function migrationsDone(db: Kysely<any>, dialect: Dialect): Promise<boolean> {
  const rows = await db
    .selectFrom('schema_migrations')
    .select('name')
    .execute()
    .catch(() => []);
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
  // A current schema, which is every start but the first, needs no migrator at all.
  const scoped = migrationTableSchema ? db.withSchema(migrationTableSchema) : db;
  if (await migrationsDone(scoped, dialect)) return 0;
  const migrator = new Migrator({
    db,
    provider,
    migrationTableSchema,
    migrationTableName: 'schema_migrations',
    migrationLockTableName: 'schema_migrations_lock',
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

/**
 * The migrator asks only whether its own two tables exist, but the library's
 * listing reads every column of every schema in the database: its time grows
 * with the schemas beside ours, and it fails when one of them is dropped
 * meanwhile. This one lists the tables of the connection's own schema.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {}

  getSchemas(): Promise<SchemaMetadata[]> {
    return new PostgresIntrospector(this.db).getSchemas();
  }

  async getTables(): Promise<TableMetadata[]> {
    const r = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v', 'm', 'f')`.execute(this.db);
    return r.rows.map((t) => ({
      name: t.name,
      schema: t.schema,
      isView: t.kind === 'v' || t.kind === 'm',
      columns: [],
    }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

/** PostgreSQL as Kysely speaks it, but whose introspection stays in the connection's schema. */
export class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}
