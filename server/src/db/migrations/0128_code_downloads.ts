// A new batch's codes wait here, sealed, for their one download: the batches
// page is shown first and fetches the file, so it can say what was written.
// The key is in the operator's browser alone; the sealed file is dropped once
// taken or after a few minutes.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('code_downloads')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('batch', 'text', (c) => c.notNull().unique())
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('codes', 'integer', (c) => c.notNull())
        .addColumn('sealed', dialect === 'pg' ? 'bytea' : 'blob')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('downloaded_at', 'text')
        .execute();
    },
  };
}
