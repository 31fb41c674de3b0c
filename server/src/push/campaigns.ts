// Campaigns: an admin's message to an audience of members, at a time. When it
// is due (and outside quiet hours) a process turns it into one queued message
// per installation, a slice of members at a time, each slice in one
// transaction with the campaign's progress, so a restart goes on where it was.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import type { QuietHours } from '../config.ts';
import { CAMPAIGN, isQuiet } from './outbox.ts';
import { audit, type Actor } from '../db/operators.ts';

export type Audience =
  | { kind: 'all' }
  | { kind: 'points'; min: number }
  | { kind: 'active'; days: number }
  | { kind: 'phone'; phone: string };

export interface CampaignFields {
  title: string;
  body: string;
  url: string | null;
  audience: Audience;
  /** ISO instant. */
  sendAt: string;
  dailyOverride: boolean;
}

/** Members per slice: each slice is one short transaction. */
const SLICE = 500;
const LEASE_MS = 60_000;

/** The day of Turkey's calendar (UTC+3 all year) an instant falls on. */
export function turkeyDay(at: Date): string {
  return new Date(at.getTime() + 3 * 3600_000).toISOString().slice(0, 10);
}

/** The audience as a condition on `u` (users); blocked members are never in one. */
function audienceWhere(a: Audience, at: Date): RawBuilder<unknown> {
  const base = sql`u.blocked_at IS NULL`;
  switch (a.kind) {
    case 'all':
      return base;
    case 'points':
      return sql`${base} AND u.total_point - u.used_point >= ${a.min}`;
    case 'active': {
      const since = new Date(at.getTime() - a.days * 86400_000).toISOString();
      return sql`${base} AND EXISTS (SELECT 1 FROM point_movements pm WHERE pm.user_id = u.id AND pm.kind = 'earn' AND pm.created_at >= ${since})`;
    }
    case 'phone':
      return sql`${base} AND u.phone = ${a.phone}`;
  }
}

export interface Reach {
  members: number;
  installations: number;
  /** Of the members, those who have had a campaign today already. */
  servedToday: number;
}

/** Whom the audience reaches now. */
export async function reach(db: Kysely<DB>, a: Audience, at: Date): Promise<Reach> {
  const where = audienceWhere(a, at);
  const r = await sql<{ members: number; installations: number; served: number }>`
    SELECT COUNT(*) AS members,
      COALESCE(SUM((SELECT COUNT(*) FROM user_devices d WHERE d.user_id = u.id AND d.expo_token <> '')), 0) AS installations,
      COALESCE(SUM(CASE WHEN EXISTS (SELECT 1 FROM campaign_days cd WHERE cd.user_id = u.id AND cd.day = ${turkeyDay(at)}) THEN 1 ELSE 0 END), 0) AS served
    FROM users u WHERE ${where}`.execute(db);
  const row = r.rows[0];
  return {
    members: Number(row?.members ?? 0),
    installations: Number(row?.installations ?? 0),
    servedToday: Number(row?.served ?? 0),
  };
}

/** Makes the campaign once per confirmation form, with its audit entry; answers its id and whether this call made it. */
export async function createCampaign(
  db: Kysely<DB>,
  by: Actor,
  formKey: string,
  f: CampaignFields,
  at: Date,
): Promise<{ id: number; made: boolean }> {
  return db.transaction().execute(async (tx) => {
    const made = await tx
      .insertInto('campaigns')
      .values({
        form_key: formKey,
        title: f.title,
        body: f.body,
        url: f.url,
        audience: JSON.stringify(f.audience),
        send_at: f.sendAt,
        daily_override: f.dailyOverride ? 1 : 0,
        state: 'scheduled',
        claim: null,
        claimed_until: null,
        created_by: by.name,
        created_at: at.toISOString(),
        started_at: null,
        prepared_at: null,
      })
      .onConflict((oc) => oc.column('form_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) {
      const kept = await tx
        .selectFrom('campaigns')
        .select('id')
        .where('form_key', '=', formKey)
        .executeTakeFirstOrThrow();
      return { id: kept.id, made: false };
    }
    await audit(tx, by, at, 'campaign-create', `kampanya ${made.id}`, undefined, {
      title: f.title,
      body: f.body,
      url: f.url,
      audience: f.audience,
      sendAt: f.sendAt,
      dailyOverride: f.dailyOverride,
    });
    return { id: made.id, made: true };
  });
}

/** Stops a campaign not yet sent through: what still waits is not sent. Answers whether it did. */
export async function cancelCampaign(db: Kysely<DB>, by: Actor, id: number, at: Date): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const r = await tx
      .updateTable('campaigns')
      .set({ state: 'cancelled', claim: null, claimed_until: null })
      .where('id', '=', id)
      .where('state', '<>', 'cancelled')
      .executeTakeFirst();
    if (!Number(r.numUpdatedRows)) return false;
    const dropped = await tx
      .updateTable('push_outbox')
      .set({ state: 'cancelled' })
      .where('campaign_id', '=', id)
      .where('state', '=', 'queued')
      .executeTakeFirst();
    await audit(tx, by, at, 'campaign-cancel', `kampanya ${id}`, undefined, {
      cancelled: true,
      dropped: Number(dropped.numUpdatedRows),
    });
    return true;
  });
}

export async function campaignById(db: Kysely<DB>, id: number) {
  return db.selectFrom('campaigns').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listCampaigns(db: Kysely<DB>, limit = 100) {
  return db.selectFrom('campaigns').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

/** The campaign's messages by state. */
export async function campaignResults(db: Kysely<DB>, id: number): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('push_outbox')
    .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
    .where('campaign_id', '=', id)
    .groupBy('state')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
}

const lock = (dialect: Dialect) => (dialect === 'pg' ? sql` FOR UPDATE SKIP LOCKED` : sql``);

/**
 * Turns the next due campaign into queued messages, unless it is quiet
 * hours. Answers whether there was one.
 */
export async function prepareDue(
  db: Kysely<DB>,
  dialect: Dialect,
  quiet: QuietHours | null,
  now: () => Date,
): Promise<boolean> {
  const at = now();
  if (isQuiet(at, quiet)) return false;
  const iso = at.toISOString();
  const claim = randomUUID();
  const claimed = await sql<{ id: number }>`
    UPDATE campaigns SET state = 'preparing', claim = ${claim}, claimed_until = ${new Date(at.getTime() + LEASE_MS).toISOString()},
      started_at = COALESCE(started_at, ${iso})
    WHERE id = (SELECT id FROM campaigns WHERE (state = 'scheduled' AND send_at <= ${iso}) OR (state = 'preparing' AND claimed_until < ${iso})
      ORDER BY send_at LIMIT 1${lock(dialect)})
    RETURNING id`.execute(db);
  const id = claimed.rows[0] ? Number(claimed.rows[0].id) : undefined;
  if (id === undefined) return false;
  const c = (await campaignById(db, id))!;
  const audience = JSON.parse(c.audience) as Audience;
  // The day and the audience are those of the start, however long the preparing takes.
  const start = new Date(c.started_at ?? iso);
  const day = turkeyDay(start);
  const where = audienceWhere(audience, start);
  const key = `c:${id}`;
  const data = JSON.stringify({ type: 'campaign', campaignId: id, ...(c.url ? { url: c.url } : {}) });
  let cursor = c.cursor;
  for (;;) {
    const slice = await sql<{
      id: number;
    }>`SELECT u.id FROM users u WHERE u.id > ${cursor} AND ${where} ORDER BY u.id LIMIT ${SLICE}`.execute(db);
    if (!slice.rows.length) break;
    const upto = Number(slice.rows.at(-1)!.id);
    const from = cursor;
    const goOn = await db
      .transaction()
      .execute(async (tx: Transaction<DB>) => {
        const inRange = sql`u.id > ${from} AND u.id <= ${upto} AND ${where}`;
        // The member's day is taken by the first campaign to reach them; an override sends anyway.
        await sql`INSERT INTO campaign_days (user_id, day, campaign_id) SELECT u.id, ${day}, ${id} FROM users u WHERE ${inRange}
        ON CONFLICT (user_id, day) DO NOTHING`.execute(tx);
        const served = c.daily_override
          ? sql`1 = 1`
          : sql`EXISTS (SELECT 1 FROM campaign_days cd WHERE cd.user_id = u.id AND cd.day = ${day} AND cd.campaign_id = ${id})`;
        const counts = await sql<{ members: number; reached: number }>`SELECT COUNT(*) AS members,
        COALESCE(SUM(CASE WHEN ${served} THEN 1 ELSE 0 END), 0) AS reached FROM users u WHERE ${inRange}`.execute(tx);
        const members = Number(counts.rows[0]?.members ?? 0);
        const reached = Number(counts.rows[0]?.reached ?? 0);
        const nowIso = now().toISOString();
        await sql`INSERT INTO push_outbox (message_key, campaign_id, user_id, token, title, body, data, priority, state, attempts, not_before, created_at)
        SELECT ${key}, ${id}, d.user_id, d.expo_token, ${c.title}, ${c.body}, ${data}, ${CAMPAIGN}, 'queued', 0, ${nowIso}, ${nowIso}
        FROM user_devices d JOIN users u ON u.id = d.user_id WHERE ${inRange} AND d.expo_token <> '' AND ${served}
        ON CONFLICT (message_key, token) DO NOTHING`.execute(tx);
        const moved = await tx
          .updateTable('campaigns')
          .set((eb) => ({
            cursor: upto,
            members: eb('members', '+', reached),
            skipped: eb('skipped', '+', members - reached),
            claimed_until: new Date(now().getTime() + LEASE_MS).toISOString(),
          }))
          .where('id', '=', id)
          .where('claim', '=', claim)
          .where('state', '=', 'preparing')
          .executeTakeFirst();
        // Cancelled meanwhile, or taken over by another process after a long pause: this slice is not ours.
        if (!Number(moved.numUpdatedRows)) throw new LostClaim();
        return true;
      })
      .catch((err) => {
        if (err instanceof LostClaim) return false;
        throw err;
      });
    if (!goOn) return true;
    cursor = upto;
  }
  await db
    .updateTable('campaigns')
    .set({ state: 'ready', prepared_at: now().toISOString(), claim: null, claimed_until: null })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .where('state', '=', 'preparing')
    .execute();
  return true;
}

class LostClaim extends Error {}
