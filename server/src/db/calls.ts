// Loading a code and placing an order on PostgreSQL, each one call of a
// database function (migration 0130_write_calls). The process, not the
// database, is the limit there: every query costs it tens of microseconds in
// the driver, so the calls that arrive while a lane's statement is out go in
// its next one, and that one statement is its whole transaction.
//
// The calls from one address take one lane, so the rows every call of an
// address locks (its rate-limit windows) are never waited on between lanes,
// and a member's calls from one place run in the order they came; within a
// transaction the calls go in member order, so any two lock members' rows in
// the same order. A deadlock that remains (two members racing for the same
// codes in opposite orders) costs the database's check, and its call runs again.
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.ts';
import { unreachable } from './failures.ts';
import { CommitUnknown } from './writes.ts';

export type CallKind = 'barcode' | 'order';
/** What the database function answered: `done`, `refused`, `limited`, `signedOut`… */
export type CallOutcome = Record<string, unknown>;
/** Who makes the call: the member, and the address the lane follows. */
export interface Caller {
  member: number;
  from: string;
}
export type Calls = (kind: CallKind, by: Caller, args: Record<string, unknown>) => Promise<CallOutcome>;

const MAX_BATCH = 256;
/** A call that met a deadlock or a full window of another process's reservations is tried again this many times. */
const TRIES = 20;
const PAUSE_FIRST_MS = 5;
const PAUSE_MAX_MS = 40;
/** Lost to another transaction: nothing was written, the call is simply run again. */
const RUN_AGAIN = new Set(['40P01', '40001']);
/** A call put off this many times, its member's row held by other transactions, then waits for the row. */
const PUT_OFF = 20;
/** The statement ran out of time: running its calls one by one would only take longer. */
const CANCELLED = '57014';

interface Job {
  call: Record<string, unknown>;
  member: number;
  tries: number;
  putOff: number;
  resolve(v: CallOutcome): void;
  reject(e: unknown): void;
}

function laneOf(from: string, lanes: number): number {
  // FNV-1a: cheap, and spreads addresses that differ in one digit.
  let h = 0x811c9dc5;
  for (let i = 0; i < from.length; i++) h = Math.imul(h ^ from.charCodeAt(i), 0x01000193);
  return (h >>> 0) % lanes;
}

export function pgCalls(db: Kysely<DB>, lanes: number): Calls {
  const queues: Job[][] = Array.from({ length: Math.max(1, lanes) }, () => []);
  const running = queues.map(() => false);
  const scheduled = queues.map(() => false);

  const later = (job: Job, lane: number, err: unknown) => {
    if (++job.tries >= TRIES) return job.reject(err);
    const pause = Math.min(PAUSE_FIRST_MS * 2 ** (job.tries - 1), PAUSE_MAX_MS);
    setTimeout(() => push(job, lane), pause * (0.5 + Math.random()));
  };

  const runBatch = async (lane: number, jobs: Job[]): Promise<void> => {
    // One statement, committed on its own: the function's rows are kept or none are.
    // Once it is out, an answer from the server means it rolled back; no answer
    // (the connection lost, the client's deadline) leaves its fate unknown.
    let sent = false;
    try {
      const outs = await db.connection().execute(async (conn) => {
        sent = true;
        const { rows } = await sql<{
          out: CallOutcome[];
        }>`SELECT write_batch(${JSON.stringify(jobs.map((j) => j.call))}::jsonb) AS out`.execute(conn);
        return rows[0].out;
      });
      jobs.forEach((job, i) => {
        if (outs[i].again) later(job, lane, new Error('the rate limit stayed full of reservations'));
        else if (outs[i].busy) {
          // Its member's row was another transaction's: in the next one, and after a few, waiting for it there.
          if (++job.putOff >= PUT_OFF) job.call.wait = true;
          push(job, lane);
        } else job.resolve(outs[i]);
      });
    } catch (err) {
      const code = (err as { code?: string })?.code;
      const rolledBack = sent && err instanceof pg.DatabaseError && !unreachable(err);
      if (sent && !rolledBack) {
        const told = new CommitUnknown(err);
        for (const job of jobs) job.reject(told);
      } else if (code && RUN_AGAIN.has(code)) {
        for (const job of jobs) later(job, lane, err);
      } else if (rolledBack && jobs.length > 1 && code !== CANCELLED) {
        // One call failed the statement, and nothing was written: each runs again on its own, so only that one fails.
        for (const job of jobs) await runBatch(lane, [job]);
      } else {
        for (const job of jobs) job.reject(err);
      }
    }
  };

  const run = async (lane: number) => {
    scheduled[lane] = false;
    const queue = queues[lane];
    if (running[lane] || !queue.length) return;
    running[lane] = true;
    try {
      // Stable: a member's calls keep their order.
      await runBatch(
        lane,
        queue.splice(0, MAX_BATCH).sort((a, b) => a.member - b.member),
      );
    } finally {
      running[lane] = false;
      if (queue.length) schedule(lane);
    }
  };

  // The calls of one turn of the event loop go together.
  const schedule = (lane: number) => {
    if (scheduled[lane] || running[lane]) return;
    scheduled[lane] = true;
    setImmediate(() => void run(lane));
  };

  const push = (job: Job, lane: number) => {
    queues[lane].push(job);
    schedule(lane);
  };

  return (kind, { member, from }, args) =>
    new Promise<CallOutcome>((resolve, reject) => {
      push({ call: { kind, ...args }, member, tries: 0, putOff: 0, resolve, reject }, laneOf(from, queues.length));
    });
}
