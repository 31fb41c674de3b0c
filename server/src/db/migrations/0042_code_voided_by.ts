// A code's lookup says who voided it.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('product_codes').addColumn('voided_by', 'text').execute();
    },
  };
}
