// Counters for GET /metrics in the Prometheus text format. Each process counts
// its own; with several processes the primary adds their snapshots together.
import { createHash, timingSafeEqual } from 'node:crypto';

/** Upper bounds of the latency histogram, in seconds. */
export const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export interface PoolUse {
  /** Connections open, idle ones included. */
  total: number;
  /**
   * Part of total, so the connections in use are total minus idle.
   */
  idle: number;
  /** Queries waiting for a free connection. */
  waiting: number;
  max: number;
}

/**
 * One operation's answer times, whatever status the answers had.
 */
interface Latency {
  /** Counts per bucket, not yet cumulative. */
  buckets: number[];
  sum: number;
  /**
   * Counts requests slower than the last bound too, so it can exceed the sum of the buckets.
   */
  count: number;
}

export interface MetricsSnapshot {
  /** "operation\0status" → requests answered. */
  requests: Record<string, number>;
  /**
   * Keyed by the operation alone, so answers with different statuses share one histogram.
   */
  latency: Record<string, Latency>;
  /** Sign-in and sign-up codes refused because the hour's SMS budget was spent. */
  smsBudgetRefused?: number;
  /**
   * Undefined when the process has no pool to report; renderMetrics then adds nothing for it.
   */
  pool?: PoolUse;
}

/**
 * Running totals of one process: record adds to them, snapshot copies them out, and nothing here
 * sets them back to zero.
 */
export class Metrics {
  private requests = new Map<string, number>();
  private latency = new Map<string, Latency>();

  constructor(private pool: () => PoolUse | undefined = () => undefined) {}

  /**
   * No method of this class changes it; code holding the instance adds to it, and snapshot carries
   * it along.
   */
  smsBudgetRefused = 0;

  record(operation: string, status: number, seconds: number): void {
    // renderMetrics splits the key at the same NUL character, so an operation's name must not
    // contain one.
    const key = `${operation}\u0000${status}`;
    this.requests.set(key, (this.requests.get(key) ?? 0) + 1);
    let l = this.latency.get(operation);
    if (!l) this.latency.set(operation, (l = { buckets: new Array(LATENCY_BUCKETS.length).fill(0), sum: 0, count: 0 }));
    // The bounds ascend and are inclusive, so the first that fits is the right one: 0.03 s lands
    // at index 3, the 0.05 bound, and so does exactly 0.05 s.
    const i = LATENCY_BUCKETS.findIndex((b) => seconds <= b);
    // Above 10 s the index is -1: the request enters no bucket and shows only in sum and count.
    if (i >= 0) l.buckets[i]++;
    l.sum += seconds;
    l.count++;
  }

  /**
   * Gives plain objects, since a Map would lose its entries in a JSON message between processes.
   * The bucket arrays are copied because record goes on changing the originals.
   */
  snapshot(): MetricsSnapshot {
    return {
      requests: Object.fromEntries(this.requests),
      latency: Object.fromEntries([...this.latency].map(([k, v]) => [k, { ...v, buckets: [...v.buckets] }])),
      smsBudgetRefused: this.smsBudgetRefused,
      pool: this.pool(),
    };
  }
}

/**
 * Backslashes are escaped first; done later, the ones added for quotes and line breaks would be
 * doubled.
 */
const label = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
/**
 * Rounding to millionths drops floating-point residue: 0.1 + 0.2 prints as 0.3.
 */
const num = (n: number) => (Number.isFinite(n) ? String(Math.round(n * 1e6) / 1e6) : '+Inf');

/** The text format of the snapshots of every process, added together. */
export function renderMetrics(snapshots: MetricsSnapshot[]): string {
  const requests = new Map<string, number>();
  const latency = new Map<string, Latency>();
  let pool: PoolUse | undefined;
  let smsBudgetRefused = 0;
  for (const s of snapshots) {
    smsBudgetRefused += s.smsBudgetRefused ?? 0;
    for (const [k, n] of Object.entries(s.requests)) requests.set(k, (requests.get(k) ?? 0) + n);
    for (const [op, l] of Object.entries(s.latency)) {
      // Totals start in arrays of their own, so the snapshots stay unchanged. Buckets are added by
      // index, which holds only while every process uses the same LATENCY_BUCKETS.
      const to = latency.get(op) ?? { buckets: new Array(LATENCY_BUCKETS.length).fill(0), sum: 0, count: 0 };
      l.buckets.forEach((n, i) => (to.buckets[i] += n));
      to.sum += l.sum;
      to.count += l.count;
      latency.set(op, to);
    }
    if (s.pool) {
      // Made at the first snapshot that has a pool; without one the pool lines are left out. The
      // maximums add up like the rest, giving the limit of all the pools together.
      pool ??= { total: 0, idle: 0, waiting: 0, max: 0 };
      pool.total += s.pool.total;
      pool.idle += s.pool.idle;
      pool.waiting += s.pool.waiting;
      pool.max += s.pool.max;
    }
  }
  const out: string[] = [
    '# HELP borvela_processes Service processes whose counts are included.',
    '# TYPE borvela_processes gauge',
    `borvela_processes ${snapshots.length}`,
    '# HELP borvela_requests_total Requests answered, by operation and HTTP status.',
    '# TYPE borvela_requests_total counter',
  ];
  for (const [k, n] of [...requests].sort()) {
    const [op, status] = k.split('\u0000');
    out.push(`borvela_requests_total{operation="${label(op)}",status="${status}"} ${n}`);
  }
  out.push(
    "# HELP borvela_request_duration_seconds Time from a request's arrival to its answer, by operation.",
    '# TYPE borvela_request_duration_seconds histogram',
  );
  for (const [op, l] of [...latency].sort(([a], [b]) => a.localeCompare(b))) {
    // Prometheus expects cumulative buckets: stored counts of 2, 1, 0 are printed as 2, 3, 3.
    let running = 0;
    LATENCY_BUCKETS.forEach((b, i) => {
      running += l.buckets[i];
      out.push(`borvela_request_duration_seconds_bucket{operation="${label(op)}",le="${b}"} ${running}`);
    });
    // The +Inf bucket has to equal the count, so it is taken from there and covers requests beyond
    // the last bound.
    out.push(
      `borvela_request_duration_seconds_bucket{operation="${label(op)}",le="+Inf"} ${l.count}`,
      `borvela_request_duration_seconds_sum{operation="${label(op)}"} ${num(l.sum)}`,
      `borvela_request_duration_seconds_count{operation="${label(op)}"} ${l.count}`,
    );
  }
  out.push(
    "# HELP borvela_sms_budget_refused_total Sign-in and sign-up codes refused because the hour's SMS budget was spent.",
    '# TYPE borvela_sms_budget_refused_total counter',
    `borvela_sms_budget_refused_total ${smsBudgetRefused}`,
  );
  if (pool) {
    out.push(
      '# HELP borvela_db_pool_connections PostgreSQL connections of the pools, by state.',
      '# TYPE borvela_db_pool_connections gauge',
      `borvela_db_pool_connections{state="in_use"} ${pool.total - pool.idle}`,
      `borvela_db_pool_connections{state="idle"} ${pool.idle}`,
      '# HELP borvela_db_pool_max Connections the pools may open.',
      '# TYPE borvela_db_pool_max gauge',
      `borvela_db_pool_max ${pool.max}`,
      '# HELP borvela_db_pool_waiting Queries waiting for a free connection.',
      '# TYPE borvela_db_pool_waiting gauge',
      `borvela_db_pool_waiting ${pool.waiting}`,
    );
  }
  return out.join('\n') + '\n';
}

export const METRICS_TYPE = 'text/plain; version=0.0.4; charset=utf-8';

/** Whether an Authorization header carries the metrics token; any request when none is set. */
export function metricsAllowed(token: string, authorization: string | undefined): boolean {
  if (!token) return true;
  // The scheme matches in any letter case. A missing or differently formed header becomes an empty
  // text and goes through the same comparison.
  const given = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1] ?? '';
  // timingSafeEqual throws when its inputs differ in length; SHA-256 digests are 32 bytes each,
  // however long the tokens are.
  const hash = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(hash(given), hash(token));
}
