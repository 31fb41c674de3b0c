// Writes that must happen once per attempt (placing an order, loading a code).
//
// The app sends each attempt with an Idempotency-Key header and sends the same
// key again when it repeats the attempt (its answer was lost). The first thing
// the write transaction does is claim (member, operation, key) with an insert;
// the answer is stored in the same transaction. A repeat therefore either waits
// on the uncommitted claim (PostgreSQL) or runs after it in the same or a later
// transaction (SQLite), and then answers what the first answered. The database
// decides, so this holds across processes too.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.ts';
import { prepared, type Param } from './db/prepared.ts';
import { first, run, type Step } from './db/writes.ts';
import { Refusal } from './envelope.ts';

/** How long an attempt's answer is kept for repeats. */
export const ATTEMPT_KEEP_MS = 24 * 3600 * 1000;

export const ATTEMPT_HEADER = 'idempotency-key';
const KEY_FORM = /^[A-Za-z0-9_-]{1,128}$/;

/** An attempt as the request names it; the member comes from the session. */
export interface Attempt {
  operation: string;
  key: string;
  /** Of the request body, so a key sent again with another body is told apart. */
  fingerprint: string;
}

/**
 * The attempt a request names, undefined without the header; a malformed key
 * is refused. The fingerprint covers the operation's own `fields` only (each
 * a plain value once the request schema has passed it), so anything else a
 * body carries neither tells two requests apart nor costs anything to read.
 */
export function attemptOf(
  operation: string,
  header: string | string[] | undefined,
  body: unknown,
  fields: readonly string[],
): Attempt | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_FORM.test(header)) {
    throw new Refusal(
      'İstek anahtarı (Idempotency-Key) geçersiz: 1-128 karakter; yalnızca harf, rakam, "-" ve "_" olabilir.',
    );
  }
  return { operation, key: header, fingerprint: createHash('sha256').update(canonical(body, fields)).digest('hex') };
}

function canonical(body: unknown, fields: readonly string[]): string {
  const record = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const plain = (v: unknown) =>
    v === null || ['string', 'number', 'boolean'].includes(typeof v) ? JSON.stringify(v) : 'null';
  // Sorted, so the same record with its keys in another order is the same request.
  return [...fields]
    .sort()
    .map((k) => `${JSON.stringify(k)}:${k in record ? plain(record[k]) : '-'}`)
    .join(',');
}

// A kept answer older than ATTEMPT_KEEP_MS no longer holds the key.
type KeyArgs = { userId: number; operation: string; key: string };
const claim = prepared<{ key: string }, KeyArgs & { fingerprint: string; createdAt: string; expired: string }>(
  (db, p) =>
    db
      .insertInto('idempotency_keys')
      .values({
        user_id: p('userId'),
        operation: p('operation'),
        key: p('key'),
        fingerprint: p('fingerprint'),
        answer: null,
        created_at: p('createdAt'),
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'operation', 'key'])
          .doUpdateSet({ fingerprint: p('fingerprint'), answer: null, created_at: p('createdAt') })
          .where('idempotency_keys.created_at', '<', p('expired')),
      )
      .returning('key'),
);
const kept = prepared<{ fingerprint: string; answer: string | null }, KeyArgs>((db, p) =>
  db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'answer'])
    .where('user_id', '=', p('userId'))
    .where('operation', '=', p('operation'))
    .where('key', '=', p('key')),
);
const keep = prepared((db, p: Param<KeyArgs & { answer: string }>) =>
  db
    .updateTable('idempotency_keys')
    .set({ answer: p('answer') })
    .where('user_id', '=', p('userId'))
    .where('operation', '=', p('operation'))
    .where('key', '=', p('key')),
);
const release = prepared((db, p: Param<KeyArgs>) =>
  db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', p('userId'))
    .where('operation', '=', p('operation'))
    .where('key', '=', p('key')),
);

export const KEY_REUSED = 'Bu istek anahtarı başka bir istekle kullanıldı. Lütfen yeni bir anahtarla gönderiniz.';
export const UNSETTLED = 'İsteğiniz sonuçlanmadı. Lütfen tekrar deneyiniz.';

/** An attempt as a database function takes it (db/calls.ts): the claim and its expiry decided there. */
export function attemptArgs(attempt: Attempt | undefined, now: Date) {
  if (!attempt) return null;
  return { ...attempt, expired: new Date(now.getTime() - ATTEMPT_KEEP_MS).toISOString() };
}

/** Refuses as `once` does when a database function found the attempt's key taken by another request or unsettled. */
export function refuseTakenAttempt(out: Record<string, unknown>): void {
  if (out.keyReused) throw new Refusal(KEY_REUSED);
  if (out.unsettled) throw new Refusal(UNSETTLED);
}

/**
 * What a write body ends in: the messages of a success, kept for repeats, or a
 * refusal, which is not kept (a repeat is tried afresh, as nothing was written).
 */
export type Outcome<R> = { done: string[] } | { refused: R };

/**
 * Runs `body` inside a write transaction once per attempt; without an attempt
 * it simply runs. A repeat of a finished attempt answers its kept messages.
 */
export function* once<R>(
  attempt: Attempt | undefined,
  userId: number,
  now: Date,
  body: () => Generator<Step, Outcome<R>, unknown>,
): Generator<Step, Outcome<R>, unknown> {
  if (!attempt) return yield* body();
  const id = { userId, operation: attempt.operation, key: attempt.key };
  const expired = new Date(now.getTime() - ATTEMPT_KEEP_MS).toISOString();
  if (!(yield* first(claim, { ...id, fingerprint: attempt.fingerprint, createdAt: now.toISOString(), expired }))) {
    const prior = yield* first(kept, id);
    if (prior && prior.fingerprint !== attempt.fingerprint) {
      throw new Refusal(KEY_REUSED);
    }
    // Not reached while claims are committed only together with their answers.
    if (!prior?.answer) throw new Refusal(UNSETTLED);
    return { done: JSON.parse(prior.answer) as string[] };
  }
  const outcome = yield* body();
  if ('done' in outcome) yield* run(keep, { ...id, answer: JSON.stringify(outcome.done) });
  else yield* run(release, id);
  return outcome;
}

/** Forgets the answers that no longer hold their keys. */
export async function sweepAttempts(db: Kysely<DB>, now: Date): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', new Date(now.getTime() - ATTEMPT_KEEP_MS).toISOString())
    .execute();
}
