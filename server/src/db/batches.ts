// Counters of each code batch (printed, loaded, voided), kept in the same
// transaction as the change they count, so no page has to scan the codes.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.ts';
import { prepared, type Param } from './prepared.ts';

type Executor = Kysely<DB> | Transaction<DB>;

/** The batch's name is taken already: batch names are unique. */
export class BatchTaken extends Error {}

/** Creates the batch with its first `n` codes; a name already taken fails with BatchTaken (the name is the key, so two at once cannot both). */
export async function countNewBatch(db: Executor, batch: string, points: number, n: number, at: string) {
  const made = await db
    .insertInto('code_batches')
    .values({ name: batch, points_min: points, points_max: points, created_at: at, printed: n, loaded: 0, voided: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('name')
    .executeTakeFirst();
  if (!made) throw new BatchTaken(`a batch named "${batch}" exists already`);
}

/** Adds `n` printed codes worth `points` each to the batch, creating it on its first codes. */
export async function countIssued(db: Executor, batch: string, points: number, n: number, at: string) {
  if (n === 0) return;
  await db
    .insertInto('code_batches')
    .values({ name: batch, points_min: points, points_max: points, created_at: at, printed: n, loaded: 0, voided: 0 })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({
        printed: sql`code_batches.printed + excluded.printed`,
        points_min: sql`case when excluded.points_min < code_batches.points_min then excluded.points_min else code_batches.points_min end`,
        points_max: sql`case when excluded.points_max > code_batches.points_max then excluded.points_max else code_batches.points_max end`,
      }),
    )
    .execute();
}

/** Takes back printed codes that were removed again (their output failed); a batch left with none is gone, its name free again. */
export async function countUnissued(db: Executor, batch: string, n: number) {
  await db
    .updateTable('code_batches')
    .set((eb) => ({ printed: eb('printed', '-', n) }))
    .where('name', '=', batch)
    .execute();
  await db.deleteFrom('code_batches').where('name', '=', batch).where('printed', '<=', 0).execute();
}

export async function countVoided(db: Executor, batch: string, n: number) {
  if (n === 0) return;
  await db
    .updateTable('code_batches')
    .set((eb) => ({ voided: eb('voided', '+', n) }))
    .where('name', '=', batch)
    .execute();
}

/** One code of the batch loaded: run with the claim, on the member's hot path. */
export const countLoaded = prepared((db, p: Param<{ batch: string }>) =>
  db
    .updateTable('code_batches')
    .set((eb) => ({ loaded: eb('loaded', '+', 1) }))
    .where('name', '=', p('batch')),
);

/** Keeps a new batch's sealed file for its one download. */
export async function holdDownload(
  db: Executor,
  row: {
    id: string;
    batch: string;
    operator_id: number;
    codes: number;
    sealed: Buffer;
    created_at: string;
    expires_at: string;
  },
) {
  await db
    .insertInto('code_downloads')
    .values({ ...row, downloaded_at: null })
    .execute();
}

/** Sealed files past their time are dropped; the rows stay, to say the codes were never downloaded. */
export async function dropExpiredDownloads(db: Executor, at: string) {
  await db
    .updateTable('code_downloads')
    .set({ sealed: null })
    .where('sealed', 'is not', null)
    .where('expires_at', '<=', at)
    .execute();
}

/** The operator's sealed file, while it waits. */
export async function waitingDownload(db: Executor, id: string, operatorId: number, at: string) {
  return db
    .selectFrom('code_downloads')
    .select(['batch', 'codes', 'sealed'])
    .where('id', '=', id)
    .where('operator_id', '=', operatorId)
    .where('sealed', 'is not', null)
    .where('expires_at', '>', at)
    .executeTakeFirst() as Promise<{ batch: string; codes: number; sealed: Buffer } | undefined>;
}

/** Takes the file once: false when another request took it first. */
export async function markDownloaded(db: Executor, id: string, at: string): Promise<boolean> {
  const r = await db
    .updateTable('code_downloads')
    .set({ sealed: null, downloaded_at: at })
    .where('id', '=', id)
    .where('sealed', 'is not', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Where a batch's download stands, for the batches page; none for batches made by the command line or before downloads waited. */
export async function downloadState(db: Executor, batch: string) {
  return db
    .selectFrom('code_downloads')
    .select([
      'id',
      'codes',
      'expires_at',
      'downloaded_at',
      (eb) => eb.case().when('sealed', 'is', null).then(0).else(1).end().as('waiting'),
    ])
    .where('batch', '=', batch)
    .executeTakeFirst();
}
