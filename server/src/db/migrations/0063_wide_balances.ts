// Balances past 2,147,483,647 points: 64-bit on PostgreSQL too (SQLite's integers always are).
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'pg') return;
      await sql`ALTER TABLE users ALTER COLUMN total_point TYPE bigint, ALTER COLUMN used_point TYPE bigint`.execute(db);
    },
  };
}
