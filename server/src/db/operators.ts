// Operators, their console sessions and the audit log of what they change.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB, OperatorRole } from './schema.ts';

type Executor = Kysely<DB> | Transaction<DB>;

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
}

/** Who made a change: an operator of the console, or the command line. */
export type Actor = Operator | { id: null; name: string };

/**
 * The command line as the one who made a change, with the machine's user who
 * ran it. It is no account: nobody signs in as it, and an operator's name (no
 * spaces) can never read the same.
 */
export function commandLine(user?: string): Actor {
  return { id: null, name: user ? `komut satırı (${user})` : 'komut satırı' };
}

export async function audit(
  db: Executor,
  actor: Actor,
  at: Date,
  action: string,
  subject: string,
  before?: unknown,
  after?: unknown,
): Promise<void> {
  await auditEntry(db, actor, at, action, subject, before, after);
}

/** Writes an entry and answers its id, for one whose figures are settled later. */
export async function auditEntry(
  db: Executor,
  actor: Actor,
  at: Date,
  action: string,
  subject: string,
  before?: unknown,
  after?: unknown,
): Promise<number> {
  const row = await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      at: at.toISOString(),
      action,
      subject,
      before: before === undefined ? null : JSON.stringify(before),
      after: after === undefined ? null : JSON.stringify(after),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function auditEntries(db: Executor, opts: { limit: number; before?: number }) {
  let q = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(opts.limit);
  if (opts.before) q = q.where('id', '<', opts.before);
  return q.execute();
}

export async function addOperator(
  db: Kysely<DB>,
  name: string,
  role: OperatorRole,
  passwordHash: string,
  at: Date,
  by = commandLine(),
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const added = await tx
      .insertInto('operators')
      .values({ name, role, password_hash: passwordHash, disabled_at: null, created_at: at.toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added) await audit(tx, by, at, 'operator-add', `yönetici ${name}`, undefined, { name, role });
    return !!added;
  });
}

/** Disables the operator and ends every session of theirs at once. */
export async function disableOperator(db: Kysely<DB>, name: string, at: Date, by = commandLine()): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const op = await tx
      .updateTable('operators')
      .set({ disabled_at: at.toISOString() })
      .where('name', '=', name)
      .where('disabled_at', 'is', null)
      .returning(['id', 'role'])
      .executeTakeFirst();
    if (!op) return false;
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
    await audit(
      tx,
      by,
      at,
      'operator-disable',
      `yönetici ${name}`,
      { name, role: op.role, disabled: false },
      { name, role: op.role, disabled: true },
    );
    return true;
  });
}

export async function operatorForSignIn(db: Executor, name: string) {
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'password_hash'])
    .where('name', '=', name)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
}

export async function startSession(db: Executor, tokenHash: string, operatorId: number, at: Date, expiresAt: Date) {
  const now = at.toISOString();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash,
      operator_id: operatorId,
      created_at: now,
      seen_at: now,
      expires_at: expiresAt.toISOString(),
    })
    .execute();
}

/** The live session's operator, or undefined; a disabled operator has none. */
export async function sessionOperator(db: Executor, tokenHash: string, at: Date, idleSince: Date) {
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.role', 'operators.must_change', 'operator_sessions.seen_at'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.expires_at', '>', at.toISOString())
    .where('operator_sessions.seen_at', '>', idleSince.toISOString())
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst();
}

export async function touchSession(db: Executor, tokenHash: string, at: Date) {
  await db
    .updateTable('operator_sessions')
    .set({ seen_at: at.toISOString() })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** Ends this session, and clears ended ones of anyone while at it. */
export async function endSession(db: Executor, tokenHash: string, at: Date, idleSince: Date) {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([
        eb('token_hash', '=', tokenHash),
        eb('expires_at', '<=', at.toISOString()),
        eb('seen_at', '<=', idleSince.toISOString()),
      ]),
    )
    .execute();
}

/** Every operator, for the operators page: the active first, then by name. */
export async function listOperators(db: Executor) {
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'disabled_at', 'created_at', 'must_change'])
    .orderBy(sql`case when disabled_at is null then 0 else 1 end`)
    .orderBy('name')
    .execute();
}

export async function enableOperator(db: Kysely<DB>, name: string, at: Date, by: Actor): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const op = await tx
      .updateTable('operators')
      .set({ disabled_at: null })
      .where('name', '=', name)
      .where('disabled_at', 'is not', null)
      .returning(['role'])
      .executeTakeFirst();
    if (!op) return false;
    await audit(
      tx,
      by,
      at,
      'operator-enable',
      `yönetici ${name}`,
      { name, role: op.role, disabled: true },
      { name, role: op.role, disabled: false },
    );
    return true;
  });
}

/**
 * A temporary password an admin typed: it must be changed at the next sign-in,
 * and every session of the operator ends now.
 */
export async function resetPassword(
  db: Kysely<DB>,
  name: string,
  passwordHash: string,
  at: Date,
  by: Actor,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const op = await tx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change: 1 })
      .where('name', '=', name)
      .returning(['id', 'role'])
      .executeTakeFirst();
    if (!op) return false;
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
    await audit(tx, by, at, 'operator-reset', `yönetici ${name}`, undefined, { name, role: op.role, temporary: true });
    return true;
  });
}

/** The operator's own new password; other sessions of theirs end. */
export async function changeOwnPassword(
  db: Kysely<DB>,
  op: Operator,
  passwordHash: string,
  keepSession: string,
  at: Date,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change: 0 })
      .where('id', '=', op.id)
      .execute();
    await tx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', op.id)
      .where('token_hash', '<>', keepSession)
      .execute();
    await audit(tx, op, at, 'password-change', `yönetici ${op.name}`, undefined, { name: op.name, role: op.role });
  });
}

export async function passwordHashOf(db: Executor, id: number) {
  return (await db.selectFrom('operators').select('password_hash').where('id', '=', id).executeTakeFirst())
    ?.password_hash;
}
