// A write call whose member's row another transaction holds (another
// process's, as a member's requests reach several) is put off to a later
// transaction instead of waiting: a wait held up every call behind it in its
// transaction. The functions otherwise as 0130_write_calls made them.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'pg') return;
      await sql`CREATE OR REPLACE FUNCTION write_add_barcode(j jsonb) RETURNS jsonb LANGUAGE plpgsql AS $$
        DECLARE
          v_user integer := (j->>'user')::integer;
          v_now text := j->>'now';
          v_at bigint := (j->>'at')::bigint;
          v_hash text := j->>'hash';
          v_attempt jsonb := nullif(j->'attempt', 'null'::jsonb);
          v_mkey text := j->'member'->>'key';
          v_mmax integer := (j->'member'->>'max')::integer;
          v_akey text := j->'address'->>'key';
          v_amax integer := (j->'address'->>'max')::integer;
          v_ms bigint := (j->>'windowMs')::bigint;
          v_mkept integer;
          v_mreset bigint;
          v_mheld bigint := 0;
          v_akept integer;
          v_areset bigint;
          v_aheld bigint := 0;
          v_counts boolean;
          v_wait bigint := 0;
          v_out jsonb;
          v_wrong boolean := false;
          v_points integer;
          v_batch text;
          v_by integer;
          v_voided text;
          v_done jsonb;
          v_owner text := j->>'owner';
          v_alive bigint := (j->>'aliveAfter')::bigint;
          v_opened boolean;
        BEGIN
          -- Every call locks its member's row first, whatever it goes on to do, so
          -- no two transactions take one member's rows in opposite orders. While
          -- another transaction holds it, the call is put off rather than made to
          -- wait, with the calls behind it in its transaction.
          IF j ? 'wait' THEN PERFORM 1 FROM users WHERE id = v_user FOR NO KEY UPDATE;
          ELSE
            PERFORM 1 FROM users WHERE id = v_user FOR NO KEY UPDATE SKIP LOCKED;
            IF NOT FOUND THEN RETURN '{"busy": true}'; END IF;
          END IF;
          -- The member's window, opened or renewed, and locked.
          INSERT INTO limit_windows AS w (key, reset_at, kept, opened_by) VALUES (v_mkey, v_at + v_ms, 0, txid_current())
          ON CONFLICT (key) DO UPDATE SET
            reset_at = CASE WHEN w.reset_at <= v_at THEN excluded.reset_at ELSE w.reset_at END,
            kept = CASE WHEN w.reset_at <= v_at THEN 0 ELSE w.kept END,
            opened_by = CASE WHEN w.reset_at <= v_at THEN excluded.opened_by ELSE w.opened_by END
          RETURNING w.kept, w.reset_at, w.opened_by = txid_current() INTO v_mkept, v_mreset, v_opened;
          -- A window this call opened starts with no reservations.
          IF v_opened THEN DELETE FROM limit_holds WHERE key = v_mkey;
          ELSE v_mheld := (SELECT coalesce(sum(h.reserved), 0) FROM limit_holds h LEFT JOIN limit_owners o ON o.owner = h.owner
                            WHERE h.key = v_mkey AND (h.owner = v_owner OR o.seen_at > v_alive));
          END IF;
          -- The address's ceiling counts only for members with mistakes of their
          -- own. While it does not, its window is opened or renewed but not
          -- locked: an address's row is shared by every member behind it, and
          -- each transaction would hold it until its commit.
          v_counts := v_mkept + v_mheld > 0;
          IF v_counts THEN
            INSERT INTO limit_windows AS w (key, reset_at, kept, opened_by) VALUES (v_akey, v_at + v_ms, 0, txid_current())
            ON CONFLICT (key) DO UPDATE SET
              reset_at = CASE WHEN w.reset_at <= v_at THEN excluded.reset_at ELSE w.reset_at END,
              kept = CASE WHEN w.reset_at <= v_at THEN 0 ELSE w.kept END,
              opened_by = CASE WHEN w.reset_at <= v_at THEN excluded.opened_by ELSE w.opened_by END
            RETURNING w.kept, w.reset_at, w.opened_by = txid_current() INTO v_akept, v_areset, v_opened;
          ELSE
            SELECT reset_at INTO v_areset FROM limit_windows WHERE key = v_akey;
            v_opened := false;
            IF NOT FOUND THEN
              INSERT INTO limit_windows (key, reset_at, kept, opened_by) VALUES (v_akey, v_at + v_ms, 0, txid_current())
              ON CONFLICT (key) DO NOTHING;
              v_opened := FOUND;
            ELSIF v_areset <= v_at THEN
              UPDATE limit_windows SET reset_at = v_at + v_ms, kept = 0, opened_by = txid_current() WHERE key = v_akey AND reset_at <= v_at;
              v_opened := FOUND;
            END IF;
          END IF;
          IF v_opened THEN DELETE FROM limit_holds WHERE key = v_akey;
          ELSIF v_counts THEN
            v_aheld := (SELECT coalesce(sum(h.reserved), 0) FROM limit_holds h LEFT JOIN limit_owners o ON o.owner = h.owner
                         WHERE h.key = v_akey AND (h.owner = v_owner OR o.seen_at > v_alive));
          END IF;
          -- Refused until the fullest kept limit allows again.
          IF v_mkept >= v_mmax THEN v_wait := v_mreset - v_at; END IF;
          IF v_counts AND v_akept >= v_amax THEN v_wait := greatest(v_wait, v_areset - v_at); END IF;
          -- A call's time is taken before it waits for its lane, so another may
          -- have opened the window a moment later: never more than a whole window.
          IF v_wait > 0 THEN RETURN jsonb_build_object('limited', least(v_wait, v_ms)); END IF;
          -- Full only of another process's reservations: asked again once they may be settled.
          IF v_mkept + v_mheld >= v_mmax OR (v_counts AND v_akept + v_aheld >= v_amax) THEN RETURN '{"again": true}'; END IF;

          IF v_hash IS NULL THEN
            v_wrong := true;
            v_out := '{"refused": "wrong"}';
          ELSIF NOT write_signed_in(v_user, j->>'token', v_now) THEN
            RETURN '{"signedOut": true}';
          ELSE
            v_out := write_attempt_claim(v_user, v_attempt, v_now);
            IF v_out IS NOT NULL THEN RETURN v_out; END IF;
            -- The guarded update is the one place that decides who gets a code; a blocked member claims nothing.
            UPDATE product_codes SET redeemed_by = v_user, redeemed_at = v_now
             WHERE code_hash = v_hash AND redeemed_by IS NULL AND voided_at IS NULL
               AND NOT EXISTS (SELECT 1 FROM users WHERE id = v_user AND blocked_at IS NOT NULL)
            RETURNING points, batch INTO v_points, v_batch;
            IF FOUND THEN
              UPDATE users SET total_point = total_point + v_points WHERE id = v_user;
              INSERT INTO point_movements (user_id, kind, points, barcode, product_name, order_id, created_at)
                VALUES (v_user, 'earn', v_points, j->>'code', NULL, NULL, v_now);
              v_done := jsonb_build_array(replace(j->>'loaded', '{points}', v_points::text));
              IF v_attempt IS NOT NULL THEN PERFORM write_attempt_keep(v_user, v_attempt, v_done); END IF;
              -- The batch's counter is added to once for the whole call (write_batch).
              RETURN jsonb_build_object('done', v_done, 'batch', v_batch);
            END IF;
            IF v_attempt IS NOT NULL THEN PERFORM write_attempt_release(v_user, v_attempt); END IF;
            IF EXISTS (SELECT 1 FROM users WHERE id = v_user AND blocked_at IS NOT NULL) THEN
              RETURN '{"refused": "blocked"}';
            END IF;
            SELECT redeemed_by, voided_at INTO v_by, v_voided FROM product_codes WHERE code_hash = v_hash;
            -- A voided code is only voided while unloaded, and then answers as one never printed.
            IF NOT FOUND OR (v_voided IS NOT NULL AND v_by IS NULL) THEN
              v_wrong := true;
              v_out := '{"refused": "wrong"}';
            ELSIF v_by = v_user THEN
              RETURN '{"refused": "mine"}';
            ELSE
              v_wrong := true;
              v_out := '{"refused": "used"}';
            END IF;
          END IF;
          -- Only a wrong code keeps its place in the windows.
          IF v_wrong THEN
            UPDATE limit_windows SET kept = kept + 1 WHERE key IN (v_mkey, v_akey) AND reset_at > v_at;
          END IF;
          RETURN v_out;
        END $$`.execute(db);

      await sql`CREATE OR REPLACE FUNCTION write_add_order(j jsonb) RETURNS jsonb LANGUAGE plpgsql AS $$
        DECLARE
          v_user integer := (j->>'user')::integer;
          v_now text := j->>'now';
          v_attempt jsonb := nullif(j->'attempt', 'null'::jsonb);
          v_out jsonb;
          p record;
          a record;
          v_total bigint;
          v_used bigint;
          v_blocked text;
          v_id integer;
          v_done jsonb;
        BEGIN
          -- As write_add_barcode: the member's row before any other, put off while another holds it.
          IF j ? 'wait' THEN PERFORM 1 FROM users WHERE id = v_user FOR NO KEY UPDATE;
          ELSE
            PERFORM 1 FROM users WHERE id = v_user FOR NO KEY UPDATE SKIP LOCKED;
            IF NOT FOUND THEN RETURN '{"busy": true}'; END IF;
          END IF;
          IF NOT write_signed_in(v_user, j->>'token', v_now) THEN RETURN '{"signedOut": true}'; END IF;
          v_out := write_attempt_claim(v_user, v_attempt, v_now);
          IF v_out IS NOT NULL THEN RETURN v_out; END IF;
          -- A gift of a hidden category is no longer offered.
          SELECT pr.id, pr.name, pr.image, pr.description, pr.category_id, pr.price INTO p FROM products pr
           WHERE pr.id = (j->>'product')::integer AND pr.active = 1
             AND pr.category_id NOT IN (SELECT c.id FROM categories c WHERE c.hidden = 1);
          IF NOT FOUND THEN
            v_out := '{"refused": "noGift"}';
          ELSIF jsonb_typeof(j->'expectedPrice') = 'number' AND (j->>'expectedPrice')::numeric <> p.price THEN
            v_out := jsonb_build_object('refused', 'priceChanged', 'price', p.price);
          ELSE
            SELECT ad.id, ad.name, ad.line, ad.directions, ad.semt_name, ad.neighbourhood_name, ad.district_name, ad.city_name INTO a
              FROM addresses ad WHERE ad.id = (j->>'address')::integer AND ad.user_id = v_user AND ad.active = 1;
            IF NOT FOUND THEN
              v_out := '{"refused": "noAddress"}';
            ELSE
              -- Deducts only if the balance covers it, in the same statement that reads it.
              UPDATE users SET used_point = used_point + p.price
               WHERE id = v_user AND blocked_at IS NULL AND total_point - used_point >= p.price;
              IF FOUND THEN
                INSERT INTO orders (user_id, product_id, product_name, product_image, product_description, product_category_id, price,
                    address_id, addr_name, addr_line, addr_directions, addr_semt, addr_mahalle, addr_ilce, addr_sehir, status_step, created_at)
                  VALUES (v_user, p.id, p.name, p.image, p.description, p.category_id, p.price,
                    a.id, a.name, a.line, a.directions, a.semt_name, a.neighbourhood_name, a.district_name, a.city_name, 0, v_now)
                  RETURNING id INTO v_id;
                v_done := jsonb_build_array(replace(j->>'placed', '{id}', v_id::text));
                IF v_attempt IS NOT NULL THEN PERFORM write_attempt_keep(v_user, v_attempt, v_done); END IF;
                RETURN jsonb_build_object('done', v_done);
              END IF;
              SELECT total_point, used_point, blocked_at INTO v_total, v_used, v_blocked FROM users WHERE id = v_user;
              IF v_blocked IS NOT NULL THEN v_out := '{"refused": "blocked"}';
              ELSE v_out := jsonb_build_object('refused', 'short', 'price', p.price, 'amount', v_total - v_used);
              END IF;
            END IF;
          END IF;
          IF v_attempt IS NOT NULL THEN PERFORM write_attempt_release(v_user, v_attempt); END IF;
          RETURN v_out;
        END $$`.execute(db);
    },
  };
}
