// Campaigns an admin sends to members' phones; each member gets at most one
// a day (Turkey's day), which one row per member and day keeps true for
// every process at once.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  const id = dialect === 'pg' ? 'serial' : 'integer';
  const pk = (c: any) => (dialect === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('campaigns')
        .addColumn('id', id, pk)
        .addColumn('form_key', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('url', 'text')
        .addColumn('audience', 'text', (c) => c.notNull())
        .addColumn('send_at', 'text', (c) => c.notNull())
        .addColumn('daily_override', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('skipped', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claim', 'text')
        .addColumn('claimed_until', 'text')
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text')
        .addColumn('prepared_at', 'text')
        .execute();
      await db.schema.createIndex('campaigns_due').on('campaigns').columns(['state', 'send_at']).execute();
      await db.schema.createTable('campaign_days')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('campaign_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('campaign_days_pk', ['user_id', 'day'])
        .execute();
    },
  };
}
