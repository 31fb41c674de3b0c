// A sign-up is a member only once a code sent to the phone is approved;
// those that never are get cleared after a day.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('unconfirmed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('users_unconfirmed').on('users').columns(['unconfirmed', 'created_at']).execute();
    },
  };
}
