// Rate-limit windows shared by every process on one PostgreSQL; SQLite
// runs one process, which keeps them in memory.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'pg') await createLimitWindows(db);
    },
  };
}

// The tables and functions as this migration made them.
async function createLimitWindows(db: Kysely<any>): Promise<void> {
  await sql`CREATE UNLOGGED TABLE limit_windows (key text PRIMARY KEY, reset_at bigint NOT NULL, kept integer NOT NULL, opened_by bigint NOT NULL)`.execute(db);
  await sql`CREATE INDEX limit_windows_reset ON limit_windows (reset_at)`.execute(db);
  await sql`CREATE UNLOGGED TABLE limit_holds (key text NOT NULL, owner text NOT NULL, reserved integer NOT NULL, PRIMARY KEY (key, owner))`.execute(db);
  await sql`CREATE INDEX limit_holds_owner ON limit_holds (owner)`.execute(db);
  await sql`CREATE UNLOGGED TABLE limit_owners (owner text PRIMARY KEY, seen_at bigint NOT NULL)`.execute(db);
  // Reservations on a key that still count: this process's own, and those of processes heard from lately.
  await sql`CREATE FUNCTION limit_reserved(p_key text, p_owner text, p_alive_after bigint) RETURNS bigint LANGUAGE sql STABLE AS $$
    SELECT coalesce(sum(h.reserved), 0) FROM limit_holds h LEFT JOIN limit_owners o ON o.owner = h.owner
     WHERE h.key = p_key AND (h.owner = p_owner OR o.seen_at > p_alive_after) $$`.execute(db);
  // Answers 0 when a slot was reserved in every limit, the milliseconds until
  // the fullest kept limit allows again, or -n while the n-th limit is full
  // only of reservations (the caller asks again once they may have been settled).
  await sql`CREATE FUNCTION limit_take(p_keys text[], p_max integer[], p_window bigint[], p_waiver text[], p_at bigint, p_owner text, p_alive_after bigint)
    RETURNS bigint LANGUAGE plpgsql AS $$
    DECLARE
      v_wait bigint;
      v_busy bigint;
    BEGIN
      WITH opened AS (
        INSERT INTO limit_windows AS w (key, reset_at, kept, opened_by)
          SELECT DISTINCT ON (t.k) t.k, p_at + t.ms, 0, txid_current() FROM unnest(p_keys, p_window) AS t(k, ms) ORDER BY t.k
        ON CONFLICT (key) DO UPDATE SET
          reset_at = CASE WHEN w.reset_at <= p_at THEN excluded.reset_at ELSE w.reset_at END,
          kept = CASE WHEN w.reset_at <= p_at THEN 0 ELSE w.kept END,
          opened_by = CASE WHEN w.reset_at <= p_at THEN excluded.opened_by ELSE w.opened_by END
        RETURNING w.key, w.opened_by
      )
      -- A window this call opened starts with no reservations.
      DELETE FROM limit_holds h USING opened o WHERE h.key = o.key AND o.opened_by = txid_current();
      SELECT coalesce(max(CASE WHEN w.kept >= t.m THEN w.reset_at - p_at END), 0), min(t.i) FILTER (WHERE w.kept < t.m)
        INTO v_wait, v_busy
        FROM unnest(p_keys, p_max, p_waiver) WITH ORDINALITY AS t(k, m, waiver, i)
        JOIN limit_windows w ON w.key = t.k
       WHERE w.kept + limit_reserved(w.key, p_owner, p_alive_after) >= t.m
         AND (t.waiver IS NULL OR EXISTS (
           SELECT 1 FROM limit_windows c WHERE c.key = t.waiver AND c.reset_at > p_at
              AND c.kept + limit_reserved(c.key, p_owner, p_alive_after) > 0));
      IF v_wait > 0 THEN RETURN v_wait; END IF;
      IF v_busy IS NOT NULL THEN RETURN -v_busy; END IF;
      INSERT INTO limit_holds AS h (key, owner, reserved)
        SELECT DISTINCT k, p_owner, 1 FROM unnest(p_keys) AS k
      ON CONFLICT (key, owner) DO UPDATE SET reserved = h.reserved + 1;
      RETURN 0;
    END $$`.execute(db);
  // Settles one reservation of this process in each key; a kept attempt counts in the window.
  await sql`CREATE FUNCTION limit_settle(p_keys text[], p_owner text, p_counted integer, p_at bigint) RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM 1 FROM limit_windows WHERE key = ANY(p_keys) ORDER BY key FOR UPDATE;
      UPDATE limit_windows SET kept = kept + p_counted WHERE key = ANY(p_keys) AND reset_at > p_at;
      UPDATE limit_holds SET reserved = greatest(reserved - 1, 0) WHERE key = ANY(p_keys) AND owner = p_owner;
    END $$`.execute(db);
}
