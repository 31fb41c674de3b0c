// Notifications wait here, one row per message and installation, until the
// delivery service has taken them; the development outboxes (text messages
// and notifications) are kept here too, so every process shows the same.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  const id = dialect === 'pg' ? 'serial' : 'integer';
  const pk = (c: any) => (dialect === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('push_outbox')
        .addColumn('id', id, pk)
        .addColumn('message_key', 'text', (c) => c.notNull())
        .addColumn('campaign_id', 'integer')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('priority', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('not_before', 'text', (c) => c.notNull())
        .addColumn('claim', 'text')
        .addColumn('claimed_until', 'text')
        .addColumn('ticket', 'text')
        .addColumn('receipt_after', 'text')
        .addColumn('error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .addUniqueConstraint('push_outbox_once', ['message_key', 'token'])
        .execute();
      await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['state', 'priority', 'not_before']).execute();
      await db.schema.createIndex('push_outbox_receipts').on('push_outbox').columns(['state', 'receipt_after']).execute();
      await db.schema.createIndex('push_outbox_campaign').on('push_outbox').columns(['campaign_id', 'state']).execute();
      await db.schema.createTable('dev_outbox')
        .addColumn('id', id, pk)
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('title', 'text')
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('data', 'text')
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dev_outbox_channel').on('dev_outbox').columns(['channel', 'id']).execute();
    },
  };
}
