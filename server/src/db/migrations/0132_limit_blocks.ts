// A service-wide limit every request takes (the hour's SMS budget) had one row
// that every take and every settle locked in turn, whatever the number of
// processes. Each process now reserves a block of its slots in one call and
// hands them out itself; the same call settles what the last block was used
// for. The tables are as 0016_shared_limits made them.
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
    },
  };
}
