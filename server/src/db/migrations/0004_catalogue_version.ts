// Every change to what the catalogue answers bumps one number, whoever makes
// it (seed, operator, a later migration, a hand-written statement), so a
// process can tell with one cheap read whether its cached answers still hold.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('catalogue_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addCheckConstraint('catalogue_version_one_row', sql`id = 1`)
        .execute();
      await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();
      if (dialect === 'pg') {
        await sql`CREATE FUNCTION catalogue_bump() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(db);
        for (const table of CATALOGUE_TABLES) {
          await sql`CREATE TRIGGER ${sql.raw(`${table}_bumps_catalogue`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
              ON ${sql.table(table)} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_bump()`.execute(db);
        }
      } else {
        // SQLite triggers are per row; one update of a one-row table is cheap enough for bulk loads.
        for (const table of CATALOGUE_TABLES) {
          for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
            await sql`CREATE TRIGGER ${sql.raw(`${table}_${event.toLowerCase()}_bumps_catalogue`)} AFTER ${sql.raw(event)}
                ON ${sql.table(table)} BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END`.execute(db);
          }
        }
      }
    },
  };
}

/** The tables behind the catalogue answers (gifts, search, categories, banners) when this migration ran. */
const CATALOGUE_TABLES = ['products', 'product_prefixes', 'categories', 'banners'] as const;
