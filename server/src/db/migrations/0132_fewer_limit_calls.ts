// Fewer calls of the shared limiter per request. A service-wide limit every
// request takes (the hour's SMS budget) had one row that every take and every
// settle locked in turn, whatever the number of processes: each process now
// reserves a block of its slots in one call and hands them out itself, and the
// same call settles what the last block was used for. An attempt that counts
// whatever its outcome (a code request per address) is taken and kept in one
// call. The tables are as 0016_shared_limits made them.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'pg') return;
      // Settles p_kept slots as counted and p_release as unused, if the window
      // p_reset they were reserved in still runs (a window opened since
      // started without them), then reserves up to p_want slots, never past
      // p_max with the reservations that count. Answers the slots reserved,
      // the window's end, and, when none were: the milliseconds until the
      // window allows again, or -1 while it is full only of reservations.
      await sql`CREATE FUNCTION limit_block(p_key text, p_max integer, p_window bigint, p_at bigint, p_owner text,
          p_alive_after bigint, p_reset bigint, p_kept integer, p_release integer, p_want integer,
          OUT granted integer, OUT reset_at bigint, OUT wait bigint) LANGUAGE plpgsql AS $$
        DECLARE
          v_kept integer;
          v_opened boolean;
        BEGIN
          INSERT INTO limit_windows AS w (key, reset_at, kept, opened_by) VALUES (p_key, p_at + p_window, 0, txid_current())
          ON CONFLICT (key) DO UPDATE SET
            reset_at = CASE WHEN w.reset_at <= p_at THEN excluded.reset_at ELSE w.reset_at END,
            kept = CASE WHEN w.reset_at <= p_at THEN 0 ELSE w.kept END,
            opened_by = CASE WHEN w.reset_at <= p_at THEN excluded.opened_by ELSE w.opened_by END
          RETURNING w.kept, w.reset_at, w.opened_by = txid_current() INTO v_kept, reset_at, v_opened;
          IF v_opened THEN
            DELETE FROM limit_holds WHERE key = p_key;
          ELSIF reset_at = p_reset AND p_kept + p_release > 0 THEN
            IF p_kept > 0 THEN
              UPDATE limit_windows SET kept = kept + p_kept WHERE key = p_key;
              v_kept := v_kept + p_kept;
            END IF;
            UPDATE limit_holds SET reserved = greatest(reserved - p_kept - p_release, 0) WHERE key = p_key AND owner = p_owner;
          END IF;
          granted := 0;
          wait := 0;
          IF p_want <= 0 THEN RETURN; END IF;
          IF v_kept >= p_max THEN
            wait := reset_at - p_at;
            RETURN;
          END IF;
          granted := least(p_want, p_max - v_kept - limit_reserved(p_key, p_owner, p_alive_after));
          IF granted <= 0 THEN
            granted := 0;
            wait := -1;
            RETURN;
          END IF;
          INSERT INTO limit_holds AS h (key, owner, reserved) VALUES (p_key, p_owner, granted)
          ON CONFLICT (key, owner) DO UPDATE SET reserved = h.reserved + excluded.reserved;
        END $$`.execute(db);

      // As limit_take, but a slot taken is counted at once instead of reserved.
      await sql`CREATE FUNCTION limit_count(p_keys text[], p_max integer[], p_window bigint[], p_waiver text[], p_at bigint,
          p_owner text, p_alive_after bigint) RETURNS bigint LANGUAGE plpgsql AS $$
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
          UPDATE limit_windows SET kept = kept + 1 WHERE key = ANY(p_keys);
          RETURN 0;
        END $$`.execute(db);
    },
  };
}
