// Each console list reads its own order from an index: open orders by
// step, a member's history by time, a batch's codes, the audit log by filter.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('orders_step').on('orders').columns(['status_step', 'cancelled_at', 'id']).execute();
      await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute();
      await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at', 'id']).execute();
      await db.schema.createIndex('point_movements_user_created').on('point_movements').columns(['user_id', 'created_at', 'id']).execute();
      await db.schema.createIndex('product_codes_batch_hash').on('product_codes').columns(['batch', 'code_hash']).execute();
      await db.schema.dropIndex('product_codes_batch').execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
      await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_name', 'id']).execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
    },
  };
}
