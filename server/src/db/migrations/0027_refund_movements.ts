// A cancelled order gave its points back without a movement: each gets its
// refund, at the time of the cancellation, so every history adds up.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await sql`INSERT INTO point_movements (user_id, kind, points, barcode, product_name, order_id, created_at)
          SELECT o.user_id, 'refund', o.price, NULL, o.product_name, o.id, o.cancelled_at FROM orders o
          WHERE o.cancelled_at IS NOT NULL AND NOT EXISTS (
            SELECT 1 FROM point_movements m WHERE m.order_id = o.id AND m.kind = 'refund')
          ORDER BY o.cancelled_at, o.id`.execute(db);
    },
  };
}
