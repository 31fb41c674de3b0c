// Voided codes, cancelled orders and blocked members: each keeps its row and gains a mark.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('product_codes').addColumn('voided_at', 'text').execute();
      await db.schema.createIndex('product_codes_batch').on('product_codes').column('batch').execute();
      await db.schema.alterTable('orders').addColumn('cancelled_at', 'text').execute();
      await db.schema.alterTable('orders').addColumn('cancel_reason', 'text').execute();
      await db.schema.alterTable('users').addColumn('blocked_at', 'text').execute();
    },
  };
}
