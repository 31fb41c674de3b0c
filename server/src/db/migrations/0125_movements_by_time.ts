// The overview's charts sum the movements of the last days from the index alone.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('point_movements_created').on('point_movements').columns(['created_at', 'kind', 'points']).execute();
    },
  };
}
