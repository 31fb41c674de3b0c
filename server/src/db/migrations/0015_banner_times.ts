// Banners may be set to show from and until a time.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('banners').addColumn('active_from', 'text').execute();
      await db.schema.alterTable('banners').addColumn('active_until', 'text').execute();
    },
  };
}
