// limit_reserved, as 0016_shared_limits made it, was an SQL function that
// cannot be inlined where it is called, so it was planned at every call: half
// of the work of every take. In PL/pgSQL its plan is kept for the connection.
// It answers as before.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'pg') return;
      await sql`CREATE OR REPLACE FUNCTION limit_reserved(p_key text, p_owner text, p_alive_after bigint) RETURNS bigint
        LANGUAGE plpgsql STABLE AS $$
        BEGIN
          RETURN (SELECT coalesce(sum(h.reserved), 0) FROM limit_holds h LEFT JOIN limit_owners o ON o.owner = h.owner
                   WHERE h.key = p_key AND (h.owner = p_owner OR o.seen_at > p_alive_after));
        END $$`.execute(db);
    },
  };
}
