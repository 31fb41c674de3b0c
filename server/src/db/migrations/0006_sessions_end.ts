// Any session deleted or changed bumps one number, so a sign-out in one
// process reaches the sign-in caches of the others within one check.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('session_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addCheckConstraint('session_version_one_row', sql`id = 1`)
        .execute();
      await db.insertInto('session_version').values({ id: 1, version: 1 }).execute();
      if (dialect === 'pg') {
        await sql`CREATE FUNCTION session_bump() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN UPDATE session_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(db);
        await sql`CREATE TRIGGER sessions_bump_version AFTER UPDATE OR DELETE OR TRUNCATE
            ON sessions FOR EACH STATEMENT EXECUTE FUNCTION session_bump()`.execute(db);
      } else {
        for (const event of ['UPDATE', 'DELETE']) {
          await sql`CREATE TRIGGER ${sql.raw(`sessions_${event.toLowerCase()}_bumps_version`)} AFTER ${sql.raw(event)}
              ON sessions BEGIN UPDATE session_version SET version = version + 1 WHERE id = 1; END`.execute(db);
        }
      }
    },
  };
}
