// Fixed-window counters in memory. One process serves the programme; several
// processes behind a balancer would each count on their own.
export type Clock = () => number;

interface Window {
  count: number;
  resetAt: number;
}

export class RateLimiter {
  private windows = new Map<string, Window>();

  constructor(private clock: Clock = Date.now) {}

  /** Seconds until `key` may act again, or 0 when it is under `limit`. */
  blockedFor(key: string, limit: number): number {
    const w = this.current(key);
    if (!w || w.count < limit) return 0;
    return (w.resetAt - this.clock()) / 1000;
  }

  hit(key: string, windowSeconds: number): void {
    const now = this.clock();
    let w = this.current(key);
    if (!w) {
      w = { count: 0, resetAt: now + windowSeconds * 1000 };
      this.windows.set(key, w);
      if (this.windows.size > 100_000) this.sweep();
    }
    w.count++;
  }

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w && w.resetAt <= this.clock()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
  }
}
