// A write checks its caller's session inside its own transaction: a sign-out
// in any process stops every write that begins after it, whatever a process's
// session cache still holds (reads may keep the cache's short delay).
import type { Transaction } from 'kysely';
import type { Caller } from '../context.ts';
import type { DB } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { first, type Step } from '../db/writes.ts';
import { SignedOut } from '../envelope.ts';

const liveSession = prepared<{ user_id: number }, { tokenHash: string; now: string }>((db, p) =>
  db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', p('tokenHash'))
    .where('expires_at', '>', p('now')),
);

/** In a write body: refuses (and so rolls back) unless the caller's session is still live. */
export function* stillSignedIn(caller: Caller, now: string): Generator<Step, void, unknown> {
  const s = yield* first(liveSession, { tokenHash: caller.tokenHash, now });
  if (!s || s.user_id !== caller.userId) throw new SignedOut();
}

/** The same in a transaction of the query builder's. */
export async function checkSignedIn(tx: Transaction<DB>, caller: Caller, now: string): Promise<void> {
  const s = await tx
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', caller.tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!s || s.user_id !== caller.userId) throw new SignedOut();
}

/** A write body that first checks the caller's session. */
export function* signedInOnce<T>(
  caller: Caller,
  now: string,
  body: Generator<Step, T, unknown>,
): Generator<Step, T, unknown> {
  yield* stillSignedIn(caller, now);
  return yield* body;
}
