// A password an admin gives is temporary: changed at the next sign-in.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('operators').addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  };
}
