// What the programme's operator does outside the app: print codes, move orders, look up members.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from './db/schema.ts';
import { newProductCode, productCodeHash } from './secrets.ts';
import { maskedPhone, normalisePhone } from './text.ts';

// Codes go in batches, each a short write of its own, with a pause between
// them: on SQLite the service waits for the one write lock meanwhile.
const CODES_PER_BATCH = 500;
const PAUSE_MS = 20;

export interface IssueOptions {
  now?: Date;
  /**
   * Hands over each batch once it is stored. When it fails (the output was
   * closed), that batch is removed again, so no code is kept that was not printed.
   */
  issued?: (codes: string[]) => Promise<void>;
}

/** Issues `count` codes; answers them, unless `issued` takes them batch by batch. */
export async function issueCodes(db: Kysely<DB>, points: number, count: number, batch: string, opts: IssueOptions = {}) {
  if (!Number.isInteger(points) || points <= 0 || points > 1_000_000) throw new Error('points must be a whole number from 1 to 1000000');
  if (!Number.isInteger(count) || count <= 0 || count > 1_000_000) throw new Error('count must be a whole number from 1 to 1000000');
  const codes: string[] = [];
  const at = (opts.now ?? new Date()).toISOString();
  for (let made = 0; made < count;) {
    if (made > 0) await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    const part = new Map(Array.from({ length: Math.min(CODES_PER_BATCH, count - made) }, () => {
      const code = newProductCode();
      return [productCodeHash(code), code] as const;
    }));
    const inserted = await db.insertInto('product_codes')
      .values([...part.keys()].map((code_hash) => ({ code_hash, points, batch, created_at: at })))
      .onConflict((oc) => oc.column('code_hash').doNothing())
      .returning('code_hash').execute();
    // A clash in 60 random bits is near impossible, but a clashing code is simply drawn again.
    const fresh = inserted.map((r) => r.code_hash);
    made += fresh.length;
    if (!fresh.length) continue;
    if (!opts.issued) {
      codes.push(...fresh.map((h) => part.get(h)!));
      continue;
    }
    try {
      await opts.issued(fresh.map((h) => part.get(h)!));
    } catch (err) {
      await db.deleteFrom('product_codes').where('code_hash', 'in', fresh).execute();
      throw err;
    }
  }
  return codes;
}

export async function memberBalance(db: Kysely<DB>, phoneText: string) {
  const phone = normalisePhone(phoneText);
  if (!phone) throw new Error(`"${phoneText}" is not a Turkish mobile number`);
  const u = await db.selectFrom('users').select(['id', 'name_surname', 'phone', 'total_point', 'used_point'])
    .where('phone', '=', phone).executeTakeFirst();
  if (!u) throw new Error(`no member with the phone ${maskedPhone(phone)}`);
  return { id: u.id, name: u.name_surname, phone: maskedPhone(u.phone), total: u.total_point, used: u.used_point, balance: u.total_point - u.used_point };
}

export interface OrderFilter {
  /** Not yet delivered nor cancelled. */
  open?: boolean;
  /** At this step and not cancelled. */
  step?: number;
  cancelled?: boolean;
  userId?: number;
  /** Placed at or after / before these instants (ISO). */
  from?: string;
  until?: string;
  limit?: number;
}

export async function listOrders(db: Kysely<DB>, opts: OrderFilter = {}) {
  let q = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
    .select(['orders.id', 'orders.created_at', 'orders.product_name', 'orders.price', 'orders.status_step', 'orders.cancelled_at',
      'orders.addr_ilce', 'orders.addr_sehir', 'users.phone', 'users.name_surname'])
    .orderBy('orders.id', 'desc').limit(opts.limit ?? 50);
  if (opts.open) q = q.where('orders.status_step', '<', 3).where('orders.cancelled_at', 'is', null);
  if (opts.step !== undefined) q = q.where('orders.status_step', '=', opts.step).where('orders.cancelled_at', 'is', null);
  if (opts.cancelled) q = q.where('orders.cancelled_at', 'is not', null);
  if (opts.userId) q = q.where('orders.user_id', '=', opts.userId);
  if (opts.from) q = q.where('orders.created_at', '>=', opts.from);
  if (opts.until) q = q.where('orders.created_at', '<', opts.until);
  return q.execute();
}

/** Each batch with its codes: printed, loaded, voided before loading. */
export async function listBatches(db: Kysely<DB>) {
  const rows = await db.selectFrom('product_codes')
    .select((eb) => ['batch',
      eb.fn.min('created_at').as('created_at'),
      eb.fn.min('points').as('points_min'),
      eb.fn.max('points').as('points_max'),
      eb.fn.countAll<number>().as('printed'),
      eb.fn.count<number>('redeemed_by').as('loaded'),
      eb.fn.count<number>('voided_at').as('voided'),
    ])
    .groupBy('batch').orderBy('created_at', 'desc').execute();
  return rows.map((r) => ({ ...r, printed: Number(r.printed), loaded: Number(r.loaded), voided: Number(r.voided) }));
}

export async function batchExists(db: Kysely<DB>, batch: string): Promise<boolean> {
  return !!(await db.selectFrom('product_codes').select('batch').where('batch', '=', batch).limit(1).executeTakeFirst());
}

/** Voids the batch's codes not yet loaded; answers how many. */
export async function voidBatch(db: Kysely<DB> | Transaction<DB>, batch: string, at: Date): Promise<number> {
  const r = await db.updateTable('product_codes').set({ voided_at: at.toISOString() })
    .where('batch', '=', batch).where('redeemed_by', 'is', null).where('voided_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The code as stored, by its hash. */
export async function codeState(db: Kysely<DB> | Transaction<DB>, codeHash: string) {
  return db.selectFrom('product_codes').select(['batch', 'points', 'redeemed_by', 'redeemed_at', 'voided_at'])
    .where('code_hash', '=', codeHash).executeTakeFirst();
}

/** Voids one code if it is not loaded yet; answers whether it did. */
export async function voidCode(db: Kysely<DB> | Transaction<DB>, codeHash: string, at: Date): Promise<boolean> {
  const r = await db.updateTable('product_codes').set({ voided_at: at.toISOString() })
    .where('code_hash', '=', codeHash).where('redeemed_by', 'is', null).where('voided_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** One order as the operator sees it: the gift and address as they were ordered, and its status entries. */
export async function orderForOperator(db: Kysely<DB>, orderId: number) {
  const order = await db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
    .select(['orders.id', 'orders.created_at', 'orders.product_name', 'orders.product_description', 'orders.price',
      'orders.status_step', 'orders.cancelled_at', 'orders.cancel_reason', 'orders.addr_name', 'orders.addr_line',
      'orders.addr_directions', 'orders.addr_semt', 'orders.addr_mahalle', 'orders.addr_ilce', 'orders.addr_sehir',
      'users.phone', 'users.name_surname'])
    .where('orders.id', '=', orderId).executeTakeFirst();
  if (!order) return undefined;
  const history = await db.selectFrom('order_statuses').select(['text', 'created_at'])
    .where('order_id', '=', orderId).orderBy('id').execute();
  return { order, history };
}

/** Members by phone (any form the app takes) or by a part of the name. */
export async function findMembers(db: Kysely<DB>, text: string, limit = 50) {
  let q = db.selectFrom('users').select(['id', 'name_surname', 'phone', 'total_point', 'used_point', 'blocked_at', 'created_at'])
    .orderBy('id', 'desc').limit(limit);
  const phone = normalisePhone(text);
  if (phone) q = q.where('phone', '=', phone);
  else {
    // The typed text is a value, never a pattern: its own % and _ match only themselves.
    const like = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The databases lower-case only ASCII, so the Turkish letters are matched as typed or as a name is written.
    const lower = text.toLocaleLowerCase('tr-TR');
    const written = lower.replace(/(^|\s)(\S)/g, (_m, gap: string, ch: string) => gap + ch.toLocaleUpperCase('tr-TR'));
    q = q.where(sql<boolean>`(lower(name_surname) like ${like(lower)} escape '\\' or name_surname like ${like(written)} escape '\\')`);
  }
  return q.execute();
}

export async function memberForOperator(db: Kysely<DB>, userId: number) {
  return db.selectFrom('users')
    .select(['id', 'name_surname', 'phone', 'mail', 'bayi1', 'total_point', 'used_point', 'blocked_at', 'created_at'])
    .where('id', '=', userId).executeTakeFirst();
}

/** Blocks (a time) or unblocks (null) a member; answers whether it changed anything. */
export async function setBlocked(db: Kysely<DB> | Transaction<DB>, userId: number, at: string | null): Promise<boolean> {
  const r = await db.updateTable('users').set({ blocked_at: at })
    .where('id', '=', userId).where('blocked_at', at ? 'is' : 'is not', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The programme at a glance: members, points, open orders by step. */
export async function overview(db: Kysely<DB>, newSince: string) {
  const members = await db.selectFrom('users').select((eb) => [
    eb.fn.countAll<number>().as('total'),
    eb.fn.sum<number>(eb.case().when('created_at', '>=', newSince).then(1).else(0).end()).as('fresh'),
    eb.fn.coalesce(eb.fn.sum<number>('total_point'), eb.lit(0)).as('earned'),
    eb.fn.coalesce(eb.fn.sum<number>('used_point'), eb.lit(0)).as('spent'),
  ]).executeTakeFirstOrThrow();
  const open = await db.selectFrom('orders').select((eb) => ['status_step', eb.fn.countAll<number>().as('n')])
    .where('cancelled_at', 'is', null).where('status_step', '<', 3).groupBy('status_step').orderBy('status_step').execute();
  return {
    members: Number(members.total), fresh: Number(members.fresh ?? 0), earned: Number(members.earned), spent: Number(members.spent),
    open: open.map((r) => ({ step: r.status_step, count: Number(r.n) })),
  };
}
