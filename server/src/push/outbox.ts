// The outbox of notifications: one row per message and installation, written
// in the same transaction as what the message tells of, then handed to the
// delivery service by whichever process claims it first.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import type { QuietHours } from '../config.ts';
import type { Outgoing } from './transport.ts';

type Executor = Kysely<DB> | Transaction<DB>;

export const ORDER_NEWS = 0;
export const CAMPAIGN = 1;

export interface Message {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/**
 * Queues the message for every installation of the member, once per
 * `key` and installation however often this runs; answers how many.
 */
export async function queueForMember(ex: Executor, userId: number, key: string, m: Message, at: Date): Promise<number> {
  const now = at.toISOString();
  const r =
    await sql`INSERT INTO push_outbox (message_key, campaign_id, user_id, token, title, body, data, priority, state, attempts, not_before, created_at)
    SELECT ${key}, NULL, user_id, expo_token, ${m.title}, ${m.body}, ${JSON.stringify(m.data)}, ${ORDER_NEWS}, 'queued', 0, ${now}, ${now}
    FROM user_devices WHERE user_id = ${userId} AND expo_token <> ''
    ON CONFLICT (message_key, token) DO NOTHING`.execute(ex);
  return Number(r.numAffectedRows ?? 0);
}

/** Minutes of the day in Turkey (UTC+3 all year). */
export function turkeyMinutes(at: Date): number {
  return Math.floor((at.getTime() / 60_000 + 180) % 1440);
}

export function isQuiet(at: Date, quiet: QuietHours | null): boolean {
  if (!quiet) return false;
  const m = turkeyMinutes(at);
  return quiet.from < quiet.until ? m >= quiet.from && m < quiet.until : m >= quiet.from || m < quiet.until;
}

const lock = (dialect: Dialect) => (dialect === 'pg' ? sql` FOR UPDATE SKIP LOCKED` : sql``);
// The rows are picked once, in a WITH of their own: as `WHERE id IN (SELECT … LIMIT n
// FOR UPDATE SKIP LOCKED)`, PostgreSQL may run the subquery again while rows are
// locked by another process, and each run skips to other rows, so one claim took more
// than n (a batch of over 100 was seen with two processes).

/**
 * Claims up to `n` due messages of one priority for this process: each is
 * marked as being handed over, under `claim`, before it leaves. Another
 * process skips rows claimed meanwhile (PostgreSQL); SQLite has one writer.
 */
export async function claimDue(
  db: Kysely<DB>,
  dialect: Dialect,
  priority: number,
  n: number,
  claim: string,
  at: Date,
  leaseMs: number,
): Promise<Outgoing[]> {
  const now = at.toISOString();
  const r = await sql<{ id: number; user_id: number; token: string; title: string; body: string; data: string }>`
    WITH picked AS MATERIALIZED (SELECT id FROM push_outbox WHERE state = 'queued' AND priority = ${priority} AND not_before <= ${now}
      ORDER BY not_before LIMIT ${n}${lock(dialect)})
    UPDATE push_outbox SET state = 'sending', claim = ${claim}, claimed_until = ${new Date(at.getTime() + leaseMs).toISOString()}, attempts = attempts + 1
    WHERE id IN (SELECT id FROM picked)
    RETURNING id, user_id, token, title, body, data`.execute(db);
  return r.rows
    .map((x) => ({
      id: Number(x.id),
      userId: Number(x.user_id),
      token: x.token,
      title: x.title,
      body: x.body,
      data: x.data,
    }))
    .sort((a, b) => a.id - b.id);
}

export async function anyDue(db: Kysely<DB>, at: Date, withCampaigns: boolean): Promise<boolean> {
  let q = db
    .selectFrom('push_outbox')
    .select('id')
    .where('state', '=', 'queued')
    .where('not_before', '<=', at.toISOString());
  if (!withCampaigns) q = q.where('priority', '=', ORDER_NEWS);
  return !!(await q.limit(1).executeTakeFirst());
}

/** Marks the handed-over messages sent, each with its ticket. */
export async function markSent(
  db: Kysely<DB>,
  claim: string,
  sent: { id: number; ticket: string }[],
  at: Date,
  receiptAfter: Date,
): Promise<void> {
  if (!sent.length) return;
  const values = sql.join(sent.map((s) => sql`(CAST(${s.id} AS integer), CAST(${s.ticket} AS text))`));
  await sql`WITH v(id, ticket) AS (VALUES ${values})
    UPDATE push_outbox SET state = 'sent', ticket = (SELECT v.ticket FROM v WHERE v.id = push_outbox.id), sent_at = ${at.toISOString()},
      receipt_after = ${receiptAfter.toISOString()}, claimed_until = NULL, error = NULL
    WHERE id IN (SELECT id FROM v) AND claim = ${claim}`.execute(db);
}

export async function markFailed(
  db: Kysely<DB>,
  claim: string,
  ids: number[],
  state: 'failed' | 'pruned',
  error: string,
): Promise<void> {
  if (!ids.length) return;
  await db
    .updateTable('push_outbox')
    .set({ state, error: error.slice(0, 500), claimed_until: null })
    .where('id', 'in', ids)
    .where('claim', '=', claim)
    .execute();
}

/** Back in the queue, to be tried again from `at`. */
export async function requeue(db: Kysely<DB>, claim: string, ids: number[], at: Date, error: string): Promise<void> {
  if (!ids.length) return;
  await db
    .updateTable('push_outbox')
    .set({ state: 'queued', not_before: at.toISOString(), error: error.slice(0, 500), claimed_until: null })
    .where('id', 'in', ids)
    .where('claim', '=', claim)
    .execute();
}

/** Attempts so far of each claimed message. */
export async function attemptsOf(db: Kysely<DB>, ids: number[]): Promise<Map<number, number>> {
  const rows = await db.selectFrom('push_outbox').select(['id', 'attempts']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [Number(r.id), Number(r.attempts)]));
}

/**
 * The installation is gone (the delivery service says the token is no longer
 * registered): its token is forgotten, and what still waits for it is dropped.
 */
export async function prune(db: Kysely<DB>, token: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('user_devices').where('expo_token', '=', token).execute();
    await tx
      .updateTable('push_outbox')
      .set({ state: 'pruned', error: 'DeviceNotRegistered' })
      .where('token', '=', token)
      .where('state', '=', 'queued')
      .execute();
  });
}

/**
 * Messages whose process stopped while handing them over (a crash, a kill):
 * whether the delivery service took them cannot be known, and sending them
 * again could deliver them twice, so they are marked failed and never resent.
 */
export async function giveUpStale(db: Kysely<DB>, at: Date): Promise<number> {
  const r = await db
    .updateTable('push_outbox')
    .set({ state: 'failed', error: 'in doubt: the process handing it over stopped before the answer came' })
    .where('state', '=', 'sending')
    .where('claimed_until', '<', at.toISOString())
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Claims up to `n` sent messages whose receipts are due, until `until`. */
export async function claimReceipts(
  db: Kysely<DB>,
  dialect: Dialect,
  n: number,
  at: Date,
  until: Date,
): Promise<{ id: number; ticket: string; token: string; sentAt: string }[]> {
  const r = await sql<{ id: number; ticket: string; token: string; sent_at: string }>`
    WITH picked AS MATERIALIZED (SELECT id FROM push_outbox WHERE state = 'sent' AND receipt_after <= ${at.toISOString()}
      ORDER BY receipt_after LIMIT ${n}${lock(dialect)})
    UPDATE push_outbox SET receipt_after = ${until.toISOString()}
    WHERE id IN (SELECT id FROM picked)
    RETURNING id, ticket, token, sent_at`.execute(db);
  return r.rows.map((x) => ({ id: Number(x.id), ticket: x.ticket, token: x.token, sentAt: x.sent_at }));
}

export async function anyReceiptsDue(db: Kysely<DB>, at: Date): Promise<boolean> {
  return !!(await db
    .selectFrom('push_outbox')
    .select('id')
    .where('state', '=', 'sent')
    .where('receipt_after', '<=', at.toISOString())
    .limit(1)
    .executeTakeFirst());
}

export async function settle(
  db: Kysely<DB>,
  ids: number[],
  state: 'delivered' | 'failed' | 'pruned' | 'sent',
  error: string | null,
  receiptAfter: string | null,
): Promise<void> {
  if (!ids.length) return;
  await db
    .updateTable('push_outbox')
    .set({ state, error: error?.slice(0, 500) ?? null, receipt_after: receiptAfter })
    .where('id', 'in', ids)
    .execute();
}
