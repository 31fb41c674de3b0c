// Each service process hands due notifications to the delivery service in
// batches, a few at a time, and later asks for their receipts. Claims in the
// database keep processes from sending the same row; the order of marking
// (claimed, then sent) keeps a crash from sending one twice.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { Outgoing, PushTransport } from './transport.ts';
import {
  anyDue,
  anyReceiptsDue,
  attemptsOf,
  CAMPAIGN,
  claimDue,
  claimReceipts,
  giveUpStale,
  isQuiet,
  markFailed,
  markSent,
  ORDER_NEWS,
  prune,
  requeue,
  settle,
} from './outbox.ts';

/** The delivery service takes at most 100 messages a request. */
export const BATCH = 100;
/** And at most 1,000 tickets a receipt request. */
const RECEIPT_BATCH = 1000;
/** Requests in flight at once per process. */
const IN_FLIGHT = 4;
/** A claim outlives any one request (its timeout is 20 s) by far. */
const LEASE_MS = 5 * 60_000;
const MAX_ATTEMPTS = 10;
const TICK_MS = 1000;
const RECOVER_EVERY_MS = 30_000;
/** Receipts are kept a day; one not there by then will not come. */
const RECEIPT_GIVE_UP_MS = 24 * 3600_000;
const RECEIPT_AGAIN_MS = 15 * 60_000;

/** Waits 1 s, 2 s, 4 s … up to 10 minutes, or what the service asked for if longer. */
export function backoffMs(attempts: number, askedMs?: number): number {
  return Math.max(Math.min(1000 * 2 ** Math.max(0, attempts - 1), 600_000), askedMs ?? 0);
}

export interface WorkerOptions {
  db: Kysely<DB>;
  dialect: Dialect;
  config: Config;
  transport: PushTransport;
  now(): Date;
  log: FastifyBaseLogger;
}

/** Work done before the sending in each round (campaigns turning into messages). */
export type RoundStep = () => Promise<boolean>;

export class PushWorker {
  private timer?: NodeJS.Timeout;
  private running: Promise<unknown> | null = null;
  private again = false;
  private stopping = false;
  private lastRecovery = 0;
  private nextSendAt = 0;
  private steps: RoundStep[] = [];

  constructor(private o: WorkerOptions) {}

  /** Runs `step` at the start of every round. */
  before(step: RoundStep): void {
    this.steps.push(step);
  }

  start(): void {
    this.timer = setInterval(() => this.kick(), TICK_MS);
    this.timer.unref();
    this.kick();
  }

  /** A round now, or right after the one running (something was queued). */
  kick(): void {
    if (this.stopping || !this.timer) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.round()
      .catch((err) => this.o.log.error({ err }, 'push round failed'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Rounds until one finds nothing due (tests, and a stop that wants the queue empty). */
  async drain(): Promise<void> {
    this.lastRecovery = 0;
    while (await this.round()) {
      /* again */
    }
  }

  /** No new claims; what is in flight is finished. */
  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.timer);
    await this.running;
  }

  /** One round of the work; answers whether it found any. */
  async round(): Promise<boolean> {
    let did = false;
    const now = this.o.now().getTime();
    if (now - this.lastRecovery >= RECOVER_EVERY_MS) {
      this.lastRecovery = now;
      const stale = await giveUpStale(this.o.db, this.o.now());
      if (stale)
        this.o.log.warn(
          { messages: stale },
          'notifications in doubt after a stopped process were marked failed, not sent again',
        );
    }
    for (const step of this.steps) did = (await step()) || did;
    did = (await this.sendDue()) || did;
    did = (await this.checkReceipts()) || did;
    return did;
  }

  private async pace(): Promise<void> {
    const wait = this.nextSendAt - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }

  private async claim(): Promise<{ claim: string; batch: Outgoing[] }> {
    const { db, dialect, config } = this.o;
    const at = this.o.now();
    const campaigns = !isQuiet(at, config.quietHours);
    const claim = randomUUID();
    if (!(await anyDue(db, at, campaigns))) return { claim, batch: [] };
    const batch = await claimDue(db, dialect, ORDER_NEWS, BATCH, claim, at, LEASE_MS);
    if (batch.length < BATCH && campaigns)
      batch.push(...(await claimDue(db, dialect, CAMPAIGN, BATCH - batch.length, claim, at, LEASE_MS)));
    return { claim, batch };
  }

  private async sendDue(): Promise<boolean> {
    let did = false;
    const flying = new Set<Promise<void>>();
    while (!this.stopping) {
      while (flying.size >= IN_FLIGHT) await Promise.race(flying);
      await this.pace();
      const { claim, batch } = await this.claim();
      if (!batch.length) break;
      did = true;
      const rate = this.o.config.pushPerSecond;
      if (rate > 0) this.nextSendAt = Math.max(Date.now(), this.nextSendAt) + (batch.length / rate) * 1000;
      const p: Promise<void> = this.hand(claim, batch)
        .catch((err) => this.o.log.error({ err }, 'recording a push batch failed'))
        .finally(() => flying.delete(p));
      flying.add(p);
    }
    await Promise.all(flying);
    return did;
  }

  private async hand(claim: string, batch: Outgoing[]): Promise<void> {
    const { db, transport } = this.o;
    const answer = await transport
      .send(batch)
      .catch((err: Error) => ({ kind: 'retry' as const, why: err.message, afterMs: undefined }));
    const at = this.o.now();
    const ids = batch.map((m) => m.id);
    if (answer.kind === 'refused') {
      this.o.log.error({ why: answer.why, messages: ids.length }, 'the push-delivery service refused a batch');
      await markFailed(db, claim, ids, 'failed', answer.why);
      return;
    }
    if (answer.kind === 'retry') {
      const attempts = await attemptsOf(db, ids);
      const spent = ids.filter((id) => (attempts.get(id) ?? 0) >= MAX_ATTEMPTS);
      await markFailed(db, claim, spent, 'failed', `gave up after ${MAX_ATTEMPTS} tries: ${answer.why}`);
      const again = ids.filter((id) => !spent.includes(id));
      const n = Math.max(...again.map((id) => attempts.get(id) ?? 1), 1);
      await requeue(db, claim, again, new Date(at.getTime() + backoffMs(n, answer.afterMs)), answer.why);
      return;
    }
    const sent: { id: number; ticket: string }[] = [];
    const again: number[] = [];
    for (const [i, m] of batch.entries()) {
      const t = answer.tickets[i];
      if (!t) {
        await markFailed(db, claim, [m.id], 'failed', 'the delivery service gave no ticket for it');
      } else if (t.status === 'ok') {
        sent.push({ id: m.id, ticket: t.id });
      } else if (t.error === 'DeviceNotRegistered') {
        await markFailed(db, claim, [m.id], 'pruned', t.error);
        await prune(db, m.token);
      } else if (t.error === 'MessageRateExceeded') {
        again.push(m.id);
      } else {
        await markFailed(db, claim, [m.id], 'failed', `${t.error}: ${t.message}`);
      }
    }
    await markSent(db, claim, sent, at, new Date(at.getTime() + this.o.config.pushReceiptDelaySeconds * 1000));
    if (again.length) {
      const attempts = await attemptsOf(db, again);
      const n = Math.max(...again.map((id) => attempts.get(id) ?? 1));
      await requeue(db, claim, again, new Date(at.getTime() + backoffMs(n)), 'MessageRateExceeded');
    }
  }

  private async checkReceipts(): Promise<boolean> {
    const { db, dialect, transport } = this.o;
    let did = false;
    while (!this.stopping) {
      const at = this.o.now();
      if (!(await anyReceiptsDue(db, at))) break;
      const rows = await claimReceipts(db, dialect, RECEIPT_BATCH, at, new Date(at.getTime() + LEASE_MS));
      if (!rows.length) break;
      did = true;
      let receipts;
      try {
        receipts = await transport.receipts(rows.map((r) => r.ticket));
      } catch (err) {
        // Asked again once the claim ends.
        this.o.log.warn({ err: (err as Error).message }, 'push receipts could not be had');
        break;
      }
      const delivered: number[] = [];
      const waiting: number[] = [];
      const late: number[] = [];
      for (const r of rows) {
        const receipt = receipts[r.ticket];
        if (!receipt) {
          (at.getTime() - Date.parse(r.sentAt) > RECEIPT_GIVE_UP_MS ? late : waiting).push(r.id);
        } else if (receipt.status === 'ok') {
          delivered.push(r.id);
        } else if (receipt.error === 'DeviceNotRegistered') {
          await settle(db, [r.id], 'pruned', receipt.error, null);
          await prune(db, r.token);
        } else {
          await settle(db, [r.id], 'failed', `${receipt.error}: ${receipt.message}`, null);
        }
      }
      await settle(db, delivered, 'delivered', null, null);
      await settle(db, waiting, 'sent', null, new Date(at.getTime() + RECEIPT_AGAIN_MS).toISOString());
      // Sent, but no word came back within the day the service keeps it.
      await settle(db, late, 'sent', 'no receipt', null);
    }
    return did;
  }
}
