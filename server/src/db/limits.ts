// Rate-limit windows in PostgreSQL, shared by every service process on the
// database. One row per limit key holds its current window (when it ends, the
// attempts kept); each process's unsettled reservations on the key are a row
// of their own. A take is one call of `limit_take`, which locks the window rows
// of its keys (in key order, so two takes never wait on each other in a
// circle), decides and reserves: atomic across processes, and its work grows
// with the number of processes, never with the number of windows.
//
// A process that dies leaves its reservations behind; they stop counting once
// it has not been heard from for OWNER_TIMEOUT_MS (each process says it is
// alive every HEARTBEAT_MS). Windows follow the service's clock, as the
// in-memory store does; the processes' clocks are assumed to agree (NTP) to
// well within those times. The tables are unlogged: their commits wait for no
// disk flush, and a crash of the database starts every window afresh.
//
// A limit with a `block` (the service's SMS budget, which every sign-in code
// takes) would make its one row a turn every request waits for: a process
// reserves a block of its slots in one call of `limit_block` and hands them
// out itself, and the same call, when the block is spent, settles what it was
// used for. What a block holds unused is let go after IDLE_MS without takes and
// on close. Near the limit the blocks shrink to what is left, so the limit
// holds across processes as before; only a process that dies loses the count
// of the attempts it kept since its last call (at most a block).
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Clock, Forget, Limit, LimitStore } from '../ratelimit.ts';

export const HEARTBEAT_MS = 1_000;
export const OWNER_TIMEOUT_MS = 5_000;
/** How often a take waiting on another process's reservations asks again, at most. */
const POLL_MAX_MS = 40;
const POLL_FIRST_MS = 5;
/** Ended windows are deleted this often, a batch at a time. */
const SWEEP_MS = 60_000;
const SWEEP_BATCH = 5_000;
/** How soon a settle that failed is tried again. */
const RETRY_MS = 250;
/** A block with no takes for this long lets its unused slots go and counts what it kept. */
export const IDLE_MS = 50;

/** The counts of every process on one PostgreSQL. */
export class PgLimits implements LimitStore {
  /** Takes of this process waiting for a key's reservations to be settled, first come first woken. */
  private waiting = new Map<string, Waiter[]>();
  private timers: NodeJS.Timeout[];
  /** This process, as its reservations name it. */
  readonly owner = randomUUID();

  constructor(
    private db: Kysely<any>,
    private clock: Clock = Date.now,
  ) {
    const beat = () => void this.heartbeat().catch(() => {});
    beat();
    this.timers = [setInterval(beat, HEARTBEAT_MS), setInterval(() => void this.sweep().catch(() => {}), SWEEP_MS)];
    for (const t of this.timers) t.unref();
  }

  async take(limits: readonly Limit[]): Promise<number> {
    const rows = limits.filter((l) => !l.block);
    const blocked = limits.filter((l) => l.block);
    const wait = await this.takeRows(rows);
    if (wait > 0 || !blocked.length) return wait;
    const taken: Limit[] = [...rows];
    try {
      for (const l of blocked) {
        const w = await this.takeFromBlock(l);
        if (w > 0) {
          await this.giveBack(taken);
          return w;
        }
        taken.push(l);
      }
    } catch (err) {
      await this.giveBack(taken);
      throw err;
    }
    return 0;
  }

  async count(limits: readonly Limit[]): Promise<number> {
    if (limits.some((l) => l.block)) {
      const wait = await this.take(limits);
      if (wait === 0) await this.keep(limits);
      return wait;
    }
    return this.takeRows(limits, true);
  }

  /** Reserves a slot in every limit, or with `count` counts it at once. */
  private async takeRows(limits: readonly Limit[], count = false): Promise<number> {
    if (!limits.length) return 0;
    const keys = limits.map((l) => l.key);
    const maxes = limits.map((l) => l.max);
    const windows = limits.map((l) => l.windowSeconds * 1000);
    const waivers = limits.map((l) => l.waivedWhileClear ?? null);
    for (let pause = POLL_FIRST_MS; ; pause = Math.min(pause * 2, POLL_MAX_MS)) {
      const at = this.clock();
      const call = count ? sql`limit_count` : sql`limit_take`;
      const { rows } = await sql<{
        wait: number;
      }>`SELECT ${call}(${keys}::text[], ${maxes}::integer[], ${windows}::bigint[],
        ${waivers}::text[], ${at}::bigint, ${this.owner}, ${at - OWNER_TIMEOUT_MS}::bigint) AS wait`.execute(this.db);
      const wait = Number(rows[0].wait);
      if (wait >= 0) {
        // Refused: the slot this take was woken for is free for the next one.
        if (wait > 0) this.wake(keys);
        return untilWindowEnds(wait, Math.max(...windows));
      }
      // Waits on the limit that is full: a settle of another limit frees nothing it needs.
      await this.settledOrAfter([keys[-wait - 1]], pause + Math.random() * pause);
    }
  }

  async keep(limits: readonly Limit[]): Promise<void> {
    await this.settle(limits, 1);
  }

  async forget({ keys, prefix, suffix }: Forget): Promise<void> {
    const text = (t: string) => t.replace(/[\\%_]/g, (c) => `\\${c}`);
    await sql`UPDATE limit_windows SET kept = 0
      WHERE key = ANY(${keys}::text[]) OR key LIKE ${`${text(prefix)}%${text(suffix)}`} ESCAPE '\\'`.execute(this.db);
  }

  async giveBack(limits: readonly Limit[]): Promise<void> {
    await this.settle(limits, 0);
  }

  /**
   * Stops the heartbeat and the sweep, and settles what the blocks hold; the
   * store is not used afterwards.
   */
  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    clearTimeout(this.retryTimer);
    for (const b of this.blocks.values()) clearTimeout(b.idle);
    await Promise.all(
      [...this.blocks.values()].map(async (b) => {
        try {
          while (b.call) await b.call.catch(() => {});
          if (b.kept || b.free) await this.blockCall(b, 0);
        } catch (err) {
          // Left to stop counting once this process is no longer heard from.
          this.onSettleFailed?.(err);
        }
      }),
    );
  }

  private closed = false;
  /** Told of a settle that failed and is being tried again. */
  onSettleFailed?: (err: unknown) => void;

  async heartbeat(): Promise<void> {
    await sql`INSERT INTO limit_owners (owner, seen_at) VALUES (${this.owner}, ${this.clock()}::bigint)
      ON CONFLICT (owner) DO UPDATE SET seen_at = excluded.seen_at`.execute(this.db);
  }

  /** Deletes ended windows, and what processes gone for an hour left behind; answers how many windows went. */
  async sweep(): Promise<number> {
    const now = this.clock();
    // Rows another statement holds are left for the next sweep, so a sweep never waits on a take.
    const r = await sql<{ key: string }>`WITH ended AS (
        DELETE FROM limit_windows WHERE key IN (
          SELECT key FROM limit_windows WHERE reset_at <= ${now}::bigint ORDER BY key LIMIT ${SWEEP_BATCH} FOR UPDATE SKIP LOCKED)
        RETURNING key)
      DELETE FROM limit_holds WHERE key IN (SELECT key FROM ended) RETURNING key`.execute(this.db);
    const gone = await sql<{
      owner: string;
    }>`DELETE FROM limit_owners WHERE seen_at <= ${now - 3600_000}::bigint RETURNING owner`.execute(this.db);
    if (gone.rows.length)
      await sql`DELETE FROM limit_holds WHERE owner = ANY(${gone.rows.map((o) => o.owner)}::text[])`.execute(this.db);
    return r.rows.length;
  }

  private async settle(all: readonly Limit[], counted: 0 | 1): Promise<void> {
    for (const l of all) if (l.block) this.settleInBlock(l, counted);
    const limits = all.filter((l) => !l.block);
    if (!limits.length) return;
    const keys = limits.map((l) => l.key);
    try {
      await this.settleNow(keys, counted);
    } catch (err) {
      // This process's own reservations always count, so one left unsettled
      // (its connection ended, the database restarted) would hold its keys full
      // for good: it is settled again, in the background, until the database answers.
      // The attempt itself is done by now, so its answer stands.
      this.retry.push({ keys, counted });
      this.retrySoon();
      this.onSettleFailed?.(err);
    } finally {
      this.wake(keys);
    }
  }

  private settleNow(keys: string[], counted: 0 | 1) {
    return sql`SELECT limit_settle(${keys}::text[], ${this.owner}, ${counted}::integer, ${this.clock()}::bigint)`.execute(
      this.db,
    );
  }

  private retry: { keys: string[]; counted: 0 | 1 }[] = [];
  private retryTimer: NodeJS.Timeout | undefined;

  private retrySoon(): void {
    if (this.retryTimer || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.retryNow();
    }, RETRY_MS);
    this.retryTimer.unref();
  }

  private async retryNow(): Promise<void> {
    while (this.retry.length && !this.closed) {
      const next = this.retry[0];
      try {
        await this.settleNow(next.keys, next.counted);
      } catch {
        return this.retrySoon();
      }
      this.retry.shift();
      this.wake(next.keys);
    }
  }

  private blocks = new Map<string, Block>();

  private async takeFromBlock(l: Limit): Promise<number> {
    let b = this.blocks.get(l.key);
    if (!b) this.blocks.set(l.key, (b = { limit: l, resetAt: 0, free: 0, out: 0, kept: 0, usedAt: 0 }));
    let pause = POLL_FIRST_MS;
    for (;;) {
      if (b.call) {
        // One call per block at a time; what it reserves serves this take too.
        await b.call.catch(() => {});
        continue;
      }
      if (b.resetAt <= this.clock()) this.windowEnded(b);
      if (b.free > 0) {
        b.free--;
        b.out++;
        this.used(b);
        return 0;
      }
      const r = await this.blockCall(b, l.block!);
      if (r.granted > 0) continue;
      if (r.wait > 0) {
        this.wake([l.key]);
        return untilWindowEnds(r.wait, l.windowSeconds * 1000);
      }
      await this.settledOrAfter([l.key], pause + Math.random() * pause);
      pause = Math.min(pause * 2, POLL_MAX_MS);
    }
  }

  private settleInBlock(l: Limit, counted: 0 | 1): void {
    const b = this.blocks.get(l.key);
    if (!b) return;
    if (b.out > 0) {
      b.out--;
      if (counted) b.kept++;
      else b.free++;
      this.used(b);
    }
    this.wake([l.key]);
  }

  /**
   * The block's window has ended: what it held went with it. A settle of an
   * attempt taken in it then settles one taken in the next, as in memory.
   */
  private windowEnded(b: Block): void {
    b.out = b.free = b.kept = 0;
  }

  /** Settles what the block was used for and reserves `want` more slots, in one call. */
  private blockCall(b: Block, want: number): Promise<{ granted: number; wait: number }> {
    const { kept, free: release, resetAt: reset } = b;
    b.kept = b.free = 0;
    const { key, max, windowSeconds } = b.limit;
    const at = this.clock();
    const call = sql<{ granted: number; reset_at: string; wait: string }>`SELECT granted, reset_at, wait
      FROM limit_block(${key}, ${max}::integer, ${windowSeconds * 1000}::bigint, ${at}::bigint, ${this.owner},
        ${at - OWNER_TIMEOUT_MS}::bigint, ${reset}::bigint, ${kept}::integer, ${release}::integer, ${want}::integer)`
      .execute(this.db)
      .then(
        ({ rows: [r] }) => {
          const resetAt = Number(r.reset_at);
          if (resetAt !== b.resetAt) {
            this.windowEnded(b);
            b.resetAt = resetAt;
          }
          b.free += r.granted;
          if (r.granted) this.wake([key]);
          return { granted: r.granted, wait: Number(r.wait) };
        },
        (err: unknown) => {
          // Nothing was settled: it stays the block's to settle.
          if (b.resetAt === reset) {
            b.kept += kept;
            b.free += release;
          }
          throw err;
        },
      )
      .finally(() => {
        b.call = undefined;
      });
    b.call = call;
    return call;
  }

  /** Notes a take or settle; once the block sees none for IDLE_MS it is settled. */
  private used(b: Block): void {
    b.usedAt = performance.now();
    if (!b.idle && !this.closed) {
      b.idle = setTimeout(() => this.whenIdle(b), IDLE_MS);
      b.idle.unref();
    }
  }

  private whenIdle(b: Block): void {
    b.idle = undefined;
    if (this.closed || !(b.kept || b.free)) return;
    const since = performance.now() - b.usedAt;
    if (since < IDLE_MS || b.call) {
      b.idle = setTimeout(() => this.whenIdle(b), Math.max(1, IDLE_MS - since));
      b.idle.unref();
      return;
    }
    this.blockCall(b, 0).catch((err: unknown) => {
      this.onSettleFailed?.(err);
      b.idle = setTimeout(() => this.whenIdle(b), RETRY_MS);
      b.idle.unref();
    });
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
      const w: Waiter = {
        keys,
        ms,
        wake: () => {
          this.leave(w);
          resolve();
        },
      };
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

/**
 * A refusal's wait in seconds. The call's time was read before it waited for
 * its turn on the window's row, and a call after it may have opened the window
 * meanwhile, so the database's answer can come out a little over the window
 * ("2 saat" for a window of one): no window keeps anyone waiting longer than it lasts.
 */
function untilWindowEnds(waitMs: number, windowMs: number): number {
  return Math.min(waitMs, windowMs) / 1000;
}

/** The slots of a limit with a block that this process has reserved. */
interface Block {
  limit: Limit;
  /** The end of the window they are reserved in. */
  resetAt: number;
  /** Reserved and not handed out. */
  free: number;
  /** Handed out and not settled. */
  out: number;
  /** Settled as counted, not yet counted in the window. */
  kept: number;
  /** The call to the database in flight: one at a time. */
  call?: Promise<unknown>;
  usedAt: number;
  idle?: NodeJS.Timeout;
}

interface Waiter {
  keys: readonly string[];
  ms: number;
  wake(): void;
  timer?: NodeJS.Timeout;
}
