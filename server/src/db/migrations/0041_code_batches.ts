// Batch counts kept as codes are issued, loaded and voided, so the
// overview and the batches page read one row per batch, not every code.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('code_batches')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('points_min', 'integer', (c) => c.notNull())
        .addColumn('points_max', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('printed', 'integer', (c) => c.notNull())
        .addColumn('loaded', 'integer', (c) => c.notNull())
        .addColumn('voided', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('code_batches_created').on('code_batches').columns(['created_at']).execute();
      await sql`INSERT INTO code_batches (name, points_min, points_max, created_at, printed, loaded, voided)
          SELECT batch, min(points), max(points), min(created_at), count(*), count(redeemed_by),
            sum(CASE WHEN voided_at IS NOT NULL AND redeemed_by IS NULL THEN 1 ELSE 0 END)
          FROM product_codes GROUP BY batch`.execute(db);
    },
  };
}
