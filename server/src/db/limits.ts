// Rate-limit windows in PostgreSQL, shared by every service process on the
// database. One row per limit key holds its current window: when it ends, the
// count of attempts kept, and the reservations not yet settled. A take is one
// call of `limit_take`, which locks the rows of its keys (in key order, so two
// takes never wait on each other in a circle), decides and reserves; so it is
// atomic across processes and its work does not grow with the number of windows.
//
// Windows follow the service's clock, as the in-memory store does; the
// processes' clocks are assumed to agree (NTP) to well within a window.
import { sql, type Kysely } from 'kysely';
import type { Clock, Limit, LimitStore } from '../ratelimit.ts';

/**
 * A reservation older than this no longer holds a slot when nothing newer was
 * reserved in its window: it belonged to a process that died before settling.
 * Well over the longest an attempt takes (an SMS is given 10 s).
 */
export const RESERVATION_LEASE_MS = 30_000;
/** How often a take waiting on another process's reservations asks again, at most. */
const POLL_MAX_MS = 40;
const POLL_FIRST_MS = 5;
/** Ended windows are deleted this often, a batch at a time. */
const SWEEP_MS = 60_000;
const SWEEP_BATCH = 5_000;

export async function createLimitWindows(db: Kysely<any>): Promise<void> {
  await sql`CREATE UNLOGGED TABLE limit_windows (
    key text PRIMARY KEY,
    reset_at bigint NOT NULL,
    kept integer NOT NULL,
    reserved integer NOT NULL,
    lease_until bigint NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX limit_windows_reset ON limit_windows (reset_at)`.execute(db);
  // Answers 0 when a slot was reserved in every limit, the milliseconds until
  // the fullest kept limit allows again, or -n while the n-th limit is full
  // only of reservations (the caller asks again once they may have been settled).
  await sql`CREATE FUNCTION limit_take(p_keys text[], p_max integer[], p_window bigint[], p_waiver text[], p_at bigint, p_lease bigint)
    RETURNS bigint LANGUAGE plpgsql AS $$
    DECLARE
      v_wait bigint;
      v_busy bigint;
    BEGIN
      INSERT INTO limit_windows AS w (key, reset_at, kept, reserved, lease_until)
        SELECT DISTINCT ON (t.k) t.k, p_at + t.ms, 0, 0, 0 FROM unnest(p_keys, p_window) AS t(k, ms) ORDER BY t.k
      ON CONFLICT (key) DO UPDATE SET
        reset_at = CASE WHEN w.reset_at <= p_at THEN excluded.reset_at ELSE w.reset_at END,
        kept = CASE WHEN w.reset_at <= p_at THEN 0 ELSE w.kept END,
        reserved = CASE WHEN w.reset_at <= p_at OR w.lease_until <= p_at THEN 0 ELSE w.reserved END;
      SELECT coalesce(max(CASE WHEN w.kept >= t.m THEN w.reset_at - p_at END), 0), min(t.i) FILTER (WHERE w.kept < t.m)
        INTO v_wait, v_busy
        FROM unnest(p_keys, p_max, p_waiver) WITH ORDINALITY AS t(k, m, waiver, i)
        JOIN limit_windows w ON w.key = t.k
       WHERE w.kept + w.reserved >= t.m
         AND (t.waiver IS NULL OR EXISTS (
           SELECT 1 FROM limit_windows c WHERE c.key = t.waiver AND c.reset_at > p_at
              AND c.kept + CASE WHEN c.lease_until > p_at THEN c.reserved ELSE 0 END > 0));
      IF v_wait > 0 THEN RETURN v_wait; END IF;
      IF v_busy IS NOT NULL THEN RETURN -v_busy; END IF;
      UPDATE limit_windows SET reserved = reserved + 1, lease_until = p_at + p_lease WHERE key = ANY(p_keys);
      RETURN 0;
    END $$`.execute(db);
}

/** The counts of every process on one PostgreSQL. */
export class PgLimits implements LimitStore {
  /** Takes of this process waiting for a key's reservations to be settled, first come first woken. */
  private waiting = new Map<string, Waiter[]>();
  private sweeper: NodeJS.Timeout;

  constructor(private db: Kysely<any>, private clock: Clock = Date.now) {
    this.sweeper = setInterval(() => void this.sweep().catch(() => {}), SWEEP_MS);
    this.sweeper.unref();
  }

  async take(limits: readonly Limit[]): Promise<number> {
    if (!limits.length) return 0;
    const keys = limits.map((l) => l.key);
    const maxes = limits.map((l) => l.max);
    const windows = limits.map((l) => l.windowSeconds * 1000);
    const waivers = limits.map((l) => l.waivedWhileClear ?? null);
    for (let pause = POLL_FIRST_MS; ; pause = Math.min(pause * 2, POLL_MAX_MS)) {
      const { rows } = await sql<{ wait: number }>`SELECT limit_take(${keys}::text[], ${maxes}::integer[], ${windows}::bigint[], ${waivers}::text[], ${this.clock()}::bigint, ${RESERVATION_LEASE_MS}::bigint) AS wait`.execute(this.db);
      const wait = Number(rows[0].wait);
      if (wait >= 0) {
        // Refused: the slot this take was woken for is free for the next one.
        if (wait > 0) this.wake(keys);
        return wait / 1000;
      }
      // Waits on the limit that is full: a settle of another limit frees nothing it needs.
      await this.settledOrAfter([keys[-wait - 1]], pause + Math.random() * pause);
    }
  }

  async keep(limits: readonly Limit[]): Promise<void> {
    await this.settle(limits, 1);
  }

  async giveBack(limits: readonly Limit[]): Promise<void> {
    await this.settle(limits, 0);
  }

  /** Stops the background sweep; the store is not used afterwards. */
  close(): void {
    clearInterval(this.sweeper);
  }

  /** Deletes ended windows; answers how many went. */
  async sweep(): Promise<number> {
    const r = await sql`DELETE FROM limit_windows WHERE key IN (
      SELECT key FROM limit_windows WHERE reset_at <= ${this.clock()}::bigint LIMIT ${SWEEP_BATCH})`.execute(this.db);
    return Number(r.numAffectedRows ?? 0);
  }

  private async settle(limits: readonly Limit[], counted: 0 | 1): Promise<void> {
    if (!limits.length) return;
    const keys = limits.map((l) => l.key);
    try {
      // Rows locked in key order, as limit_take locks them.
      await sql`UPDATE limit_windows w SET reserved = greatest(w.reserved - 1, 0), kept = w.kept + ${counted}::integer
        FROM (SELECT key FROM limit_windows WHERE key = ANY(${keys}::text[]) AND reset_at > ${this.clock()}::bigint ORDER BY key FOR UPDATE) s
        WHERE w.key = s.key`.execute(this.db);
    } finally {
      this.wake(keys);
    }
  }

  /** Wakes the first take of this process waiting on each key. */
  private wake(keys: readonly string[]): void {
    for (const key of keys) this.waiting.get(key)?.[0]?.wake();
  }

  /**
   * Resolves when this process settles one of `keys`, or, for the first in
   * line, after `ms`, for settles in other processes. Only the first in line
   * asks the database again, so a long line costs one query per pause.
   */
  private settledOrAfter(keys: readonly string[], ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const w: Waiter = { keys, ms, wake: () => { this.leave(w); resolve(); } };
      for (const key of keys) {
        const queue = this.waiting.get(key);
        if (queue) queue.push(w);
        else this.waiting.set(key, [w]);
      }
      this.arm(keys[0]);
    });
  }

  private arm(key: string): void {
    const head = this.waiting.get(key)?.[0];
    if (head && head.keys[0] === key && !head.timer) head.timer = setTimeout(head.wake, head.ms);
  }

  private leave(w: Waiter): void {
    clearTimeout(w.timer);
    for (const key of w.keys) {
      const queue = this.waiting.get(key);
      const at = queue?.indexOf(w) ?? -1;
      if (!queue || at < 0) continue;
      queue.splice(at, 1);
      if (!queue.length) this.waiting.delete(key);
      else if (at === 0) this.arm(key);
    }
  }
}

interface Waiter {
  keys: readonly string[];
  ms: number;
  wake(): void;
  timer?: NodeJS.Timeout;
}
