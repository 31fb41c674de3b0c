// Fixed-window limits. A request reserves its slot before any awaited work (a
// hash, a database write), so a burst cannot slip past a limit between the
// check and the count. The reservation is then kept, when the attempt counts,
// or given back, when it does not (a right product code).
import { Fifo } from './fifo.ts';

export type Clock = () => number;

export interface Limit {
  key: string;
  max: number;
  windowSeconds: number;
  /**
   * Not applied while this other key has nothing counted or reserved: a member
   * with no mistakes of their own is not held back by an address's total.
   */
  waivedWhileClear?: string;
  /**
   * For a limit of the whole service that every request takes: a store shared
   * by several processes may reserve this many of its slots at a time for one
   * process to hand out. From the caller's side nothing changes.
   */
  block?: number;
}

export interface Forget {
  keys: string[];
  prefix: string;
  suffix: string;
}

/** Where the counts live. Each call is atomic, whatever the store. */
export interface LimitStore {
  /**
   * Reserves a slot in every limit and answers 0; or, when an applicable limit
   * is full, reserves nothing and answers the seconds until it allows again.
   * A limit full only of reservations waits for them to be settled, so
   * attempts that turn out not to count never refuse another.
   * Every reservation must be settled by `keep` or `giveBack`.
   */
  take(limits: readonly Limit[]): Promise<number>;
  /** The attempt counted. */
  keep(limits: readonly Limit[]): Promise<void>;
  /** `take` and, when it answers 0, `keep` at once: for an attempt that counts whatever comes of it. */
  count(limits: readonly Limit[]): Promise<number>;
  /** The attempt did not count. */
  giveBack(limits: readonly Limit[]): Promise<void>;
  /** Forgets what these windows have counted: the keys named, and those that start with `prefix` and end with `suffix` (an operator unlocked). */
  forget(match: Forget): Promise<void>;
}

interface Window {
  kept: number;
  reserved: number;
  resetAt: number;
}

/** Windows of one length in the order they were opened, which is the order they end in. */
class ExpiryQueue {
  private items = new Fifo<{ key: string; w: Window }>();

  push(key: string, w: Window) {
    this.items.push({ key, w });
  }

  /** The next window if it has ended by `now`. */
  shiftEnded(now: number): { key: string; w: Window } | undefined {
    const next = this.items.peek();
    if (!next || next.w.resetAt > now) return undefined;
    return this.items.shift();
  }
}

/** Ended windows dropped for each window opened, so the map never outgrows the live ones for long. */
const DROPS_PER_OPEN = 2;

/** The counts of one process, in memory. */
export class MemoryLimits implements LimitStore {
  private windows = new Map<string, Window>();
  private waiting = new Map<string, (() => void)[]>();
  /** One queue per window length: a few, whatever the number of keys. */
  private expiries = new Map<number, ExpiryQueue>();

  constructor(private clock: Clock = Date.now) {}

  async take(limits: readonly Limit[]): Promise<number> {
    for (;;) {
      // No await between the check and the reservation.
      const now = this.clock();
      let wait = 0;
      let busy: string | undefined;
      for (const l of limits) {
        if (l.waivedWhileClear && this.used(this.current(l.waivedWhileClear)) === 0) continue;
        const w = this.current(l.key);
        if (!w || this.used(w) < l.max) continue;
        if (w.kept >= l.max) wait = Math.max(wait, (w.resetAt - now) / 1000);
        else busy = l.key;
      }
      if (wait > 0) return wait;
      if (busy === undefined) break;
      await new Promise<void>((resolve) => this.waiting.set(busy, [...(this.waiting.get(busy) ?? []), resolve]));
    }
    const now = this.clock();
    for (const l of limits) {
      let w = this.current(l.key);
      if (!w) {
        w = { kept: 0, reserved: 0, resetAt: now + l.windowSeconds * 1000 };
        this.windows.set(l.key, w);
        this.expire(now);
        let queue = this.expiries.get(l.windowSeconds);
        if (!queue) this.expiries.set(l.windowSeconds, (queue = new ExpiryQueue()));
        queue.push(l.key, w);
      }
      w.reserved++;
    }
    return 0;
  }

  async keep(limits: readonly Limit[]): Promise<void> {
    this.settle(limits, true);
  }

  async count(limits: readonly Limit[]): Promise<number> {
    const wait = await this.take(limits);
    if (wait === 0) this.settle(limits, true);
    return wait;
  }

  async giveBack(limits: readonly Limit[]): Promise<void> {
    this.settle(limits, false);
  }

  async forget({ keys, prefix, suffix }: Forget): Promise<void> {
    for (const [key, w] of this.windows) {
      const pattern = key.length >= prefix.length + suffix.length && key.startsWith(prefix) && key.endsWith(suffix);
      if (pattern || keys.includes(key)) w.kept = 0;
    }
  }

  private settle(limits: readonly Limit[], counted: boolean): void {
    for (const { key } of limits) {
      const w = this.current(key);
      if (w && w.reserved > 0) {
        w.reserved--;
        if (counted) w.kept++;
      }
      const waiters = this.waiting.get(key);
      if (waiters) {
        this.waiting.delete(key);
        for (const wake of waiters) wake();
      }
    }
  }

  private used(w: Window | undefined): number {
    return w ? w.kept + w.reserved : 0;
  }

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w && w.resetAt <= this.clock()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  /** Windows held, live or ended but not yet dropped. */
  get size(): number {
    return this.windows.size;
  }

  private expire(now: number): void {
    for (const queue of this.expiries.values()) {
      for (let i = 0; i < DROPS_PER_OPEN; i++) {
        const ended = queue.shiftEnded(now);
        if (!ended) break;
        // The key may hold a newer window by now.
        if (this.windows.get(ended.key) === ended.w) this.windows.delete(ended.key);
      }
    }
  }
}
