// The carrier and tracking number of a parcel, as the member is told them.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('orders').addColumn('carrier', 'text').execute();
      await db.schema.alterTable('orders').addColumn('tracking_no', 'text').execute();
    },
  };
}
