// What the programme's operator does outside the app: print codes, move orders, look up members.
import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { DB } from './schema.ts';
import { newProductCode, productCodeHash } from '../secrets.ts';
import { countIssued, countNewBatch, countUnissued, countVoided } from './batches.ts';
import { fold, maskedPhone, normalisePhone } from '../text.ts';

// Codes go in batches, each a short write of its own, with a pause between
// them: on SQLite the service waits for the one write lock meanwhile.
const CODES_PER_BATCH = 500;
const PAUSE_MS = 20;

export interface IssueOptions {
  now?: Date;
  /**
   * A new batch: its name must not be taken (else BatchTaken, nothing stored),
   * and `audit`, when given, writes its audit entry in the transaction that
   * creates it with its first codes.
   */
  newBatch?: { audit?(tx: Transaction<DB>): Promise<void> };
  /**
   * Hands over each batch once it is stored. When it fails (the output was
   * closed), that batch is removed again, so no code is kept that was not printed.
   */
  issued?: (codes: string[]) => Promise<void>;
}

/** Issues `count` codes; answers them, unless `issued` takes them batch by batch. */
export async function issueCodes(
  db: Kysely<DB>,
  points: number,
  count: number,
  batch: string,
  opts: IssueOptions = {},
) {
  if (!Number.isInteger(points) || points <= 0 || points > 1_000_000)
    throw new Error('points must be a whole number from 1 to 1000000');
  if (!Number.isInteger(count) || count <= 0 || count > 1_000_000)
    throw new Error('count must be a whole number from 1 to 1000000');
  const codes: string[] = [];
  const at = (opts.now ?? new Date()).toISOString();
  for (let made = 0; made < count;) {
    if (made > 0) await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    const part = new Map(
      Array.from({ length: Math.min(CODES_PER_BATCH, count - made) }, () => {
        const code = newProductCode();
        return [productCodeHash(code), code] as const;
      }),
    );
    const inserted = await db.transaction().execute(async (tx) => {
      const rows = await tx
        .insertInto('product_codes')
        .values([...part.keys()].map((code_hash) => ({ code_hash, points, batch, created_at: at })))
        .onConflict((oc) => oc.column('code_hash').doNothing())
        .returning('code_hash')
        .execute();
      if (opts.newBatch && made === 0) {
        await countNewBatch(tx, batch, points, rows.length, at);
        await opts.newBatch.audit?.(tx);
      } else {
        await countIssued(tx, batch, points, rows.length, at);
      }
      return rows;
    });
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
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('product_codes').where('code_hash', 'in', fresh).execute();
        await countUnissued(tx, batch, fresh.length);
      });
      throw err;
    }
  }
  return codes;
}

export async function memberBalance(db: Kysely<DB>, phoneText: string) {
  const phone = normalisePhone(phoneText);
  if (!phone) throw new Error(`"${phoneText}" is not a Turkish mobile number`);
  const u = await db
    .selectFrom('users')
    .select(['id', 'name_surname', 'phone', 'total_point', 'used_point'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!u) throw new Error(`no member with the phone ${maskedPhone(phone)}`);
  return {
    id: u.id,
    name: u.name_surname,
    phone: maskedPhone(u.phone),
    total: u.total_point,
    used: u.used_point,
    balance: u.total_point - u.used_point,
  };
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
  /** An order number, a phone (whole or its last digits) or a part of the member's name. */
  q?: string;
  limit?: number;
}

/** One page of a list in its own order, with the count of the whole list and where the next page starts. */
export interface Page<T> {
  rows: T[];
  total: number;
  /** The cursor of the next page; null on the last. */
  next: string | null;
}

export const PAGE_SIZE = 50;

/** Asks for one row more than a page: its presence says there is a next page. */
async function keyset<T>(
  rows: (limit: number) => Promise<T[]>,
  total: () => Promise<unknown>,
  cursor: (row: T) => string,
  size: number,
): Promise<Page<T>> {
  const got = await rows(size + 1);
  const n = Number(await total());
  const more = got.length > size;
  const page = more ? got.slice(0, size) : got;
  return { rows: page, total: n, next: more ? cursor(page[page.length - 1]) : null };
}

/** How many rows a list's query has in all, counted beside its page. */
function countOf<TB extends keyof DB>(base: SelectQueryBuilder<DB, TB, object>): () => Promise<unknown> {
  return () =>
    base
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => r.n);
}

/** A cursor of the form the lists hand out: a whole number, or nothing. */
export function idCursor(text: unknown): number | undefined {
  return typeof text === 'string' && /^\d{1,12}$/.test(text) ? Number(text) : undefined;
}

/** The typed text as a LIKE value: its own % and _ match only themselves. */
const like = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A part of a member's name, typed with or without the Turkish letters, in any case. */
function nameMatches(column: 'users.name_folded' | 'name_folded', text: string) {
  return sql<boolean>`${sql.ref(column)} like ${like(fold(text.trim()).replace(/\s+/g, ' '))} escape '\\'`;
}

/** A gift's name the same way; gifts are few, so it is folded as it is read. */
function giftNameMatches(text: string) {
  const lower = text.toLocaleLowerCase('tr-TR');
  const written = lower.replace(/(^|\s)(\S)/g, (_m, gap: string, ch: string) => gap + ch.toLocaleUpperCase('tr-TR'));
  return sql<boolean>`(lower(products.name) like ${like(lower)} escape '\\' or products.name like ${like(written)} escape '\\')`;
}

/**
 * What a phone search matches: the whole number in any form the app takes,
 * its last digits ("4567"), or its beginning ("0532 1", "532").
 */
function phoneMatches(column: 'users.phone' | 'phone', text: string) {
  return (eb: any) => {
    const phone = normalisePhone(text);
    if (phone) return eb(column, '=', phone);
    let digits = text.replace(/[\s()+-]/g, '');
    const tail = eb(column, 'like', `%${digits}`);
    if (digits.startsWith('90')) digits = digits.slice(2);
    if (digits.startsWith('0')) digits = digits.slice(1);
    return digits.startsWith('5') ? eb.or([tail, eb(column, 'like', `+90${digits}%`)]) : tail;
  };
}

/** Text that reads as (a part of) a phone number rather than a name. */
const PHONE_TEXT = /^[+(]?[\d() -]{3,}$/;

function ordersWhere(db: Kysely<DB>, opts: OrderFilter) {
  let q = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id');
  if (opts.open) q = q.where('orders.status_step', '<', 3).where('orders.cancelled_at', 'is', null);
  if (opts.step !== undefined)
    q = q.where('orders.status_step', '=', opts.step).where('orders.cancelled_at', 'is', null);
  if (opts.cancelled) q = q.where('orders.cancelled_at', 'is not', null);
  if (opts.userId) q = q.where('orders.user_id', '=', opts.userId);
  if (opts.from) q = q.where('orders.created_at', '>=', opts.from);
  if (opts.until) q = q.where('orders.created_at', '<', opts.until);
  const text = opts.q?.trim();
  if (text) {
    // A number alone may be the order's or a phone's end: both are looked for.
    const number = /^#?(\d{1,9})$/.exec(text);
    if (number && (number[1].length < 4 || text.startsWith('#'))) q = q.where('orders.id', '=', Number(number[1]));
    else if (number)
      q = q.where((eb) => eb.or([eb('orders.id', '=', Number(number[1])), phoneMatches('users.phone', text)(eb)]));
    else if (PHONE_TEXT.test(text)) q = q.where(phoneMatches('users.phone', text));
    else q = q.where(nameMatches('users.name_folded', text));
  }
  return q;
}

const ORDER_COLUMNS = [
  'orders.id',
  'orders.created_at',
  'orders.product_name',
  'orders.price',
  'orders.status_step',
  'orders.cancelled_at',
  'orders.addr_ilce',
  'orders.addr_sehir',
  'orders.user_id',
  'users.phone',
  'users.name_surname',
] as const;

/** One order whole, as its page and its delivery label show it. */
const ORDER_IN_FULL = [
  'orders.id',
  'orders.created_at',
  'orders.product_name',
  'orders.product_description',
  'orders.price',
  'orders.status_step',
  'orders.cancelled_at',
  'orders.cancel_reason',
  'orders.addr_name',
  'orders.addr_line',
  'orders.addr_directions',
  'orders.addr_semt',
  'orders.addr_mahalle',
  'orders.addr_ilce',
  'orders.addr_sehir',
  'orders.carrier',
  'orders.tracking_no',
  'orders.user_id',
  'users.phone',
  'users.name_surname',
] as const;

/** Open orders oldest first, the one to ship first on top; any other choice newest first. */
export const oldestFirst = (opts: OrderFilter) => !!opts.open || (opts.step !== undefined && opts.step < 3);

export async function listOrders(db: Kysely<DB>, opts: OrderFilter = {}) {
  return ordersWhere(db, opts)
    .select(ORDER_COLUMNS)
    .orderBy('orders.id', oldestFirst(opts) ? 'asc' : 'desc')
    .limit(opts.limit ?? 50)
    .execute();
}

/** Every order the filter chooses, in the list's order, with what a spreadsheet of them needs. */
export async function exportOrders(db: Kysely<DB>, opts: OrderFilter, max = 100_000) {
  return ordersWhere(db, opts)
    .select([
      ...ORDER_COLUMNS,
      'orders.addr_name',
      'orders.addr_line',
      'orders.addr_mahalle',
      'orders.addr_semt',
      'orders.carrier',
      'orders.tracking_no',
      'orders.cancel_reason',
    ])
    .orderBy('orders.id', oldestFirst(opts) ? 'asc' : 'desc')
    .limit(max)
    .execute();
}

/** The chosen orders, for labels, in the order asked. */
export async function ordersForLabels(db: Kysely<DB>, ids: number[]) {
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(ORDER_IN_FULL)
    .where('orders.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r) => r !== undefined);
}

/** A page of the orders the filter chooses; `after` is the last order number of the page before. */
export async function orderPage(db: Kysely<DB>, opts: OrderFilter, after?: number, size = PAGE_SIZE) {
  const asc = oldestFirst(opts);
  const base = ordersWhere(db, opts);
  return keyset(
    (limit) => {
      let q = base
        .select(ORDER_COLUMNS)
        .orderBy('orders.id', asc ? 'asc' : 'desc')
        .limit(limit);
      if (after !== undefined) q = q.where('orders.id', asc ? '>' : '<', after);
      return q.execute();
    },
    countOf(base),
    (r) => String(r.id),
    size,
  );
}

/** Each batch with its counts: printed, loaded, voided before loading; newest first. */
export async function listBatches(db: Kysely<DB>, limit = 10_000) {
  return db
    .selectFrom('code_batches')
    .leftJoin('code_downloads', 'code_downloads.batch', 'code_batches.name')
    .select([
      'code_batches.name as batch',
      'code_batches.created_at',
      'points_min',
      'points_max',
      'printed',
      'loaded',
      'voided',
      'code_downloads.downloaded_at',
      'code_downloads.expires_at as download_expires',
      (eb) => eb.case().when('code_downloads.sealed', 'is', null).then(0).else(1).end().as('download_waiting'),
    ])
    .orderBy('code_batches.created_at', 'desc')
    .orderBy('code_batches.name')
    .limit(limit)
    .execute();
}

export async function findBatch(db: Kysely<DB> | Transaction<DB>, batch: string) {
  return db
    .selectFrom('code_batches')
    .select(['name as batch', 'created_at', 'points_min', 'points_max', 'printed', 'loaded', 'voided'])
    .where('name', '=', batch)
    .executeTakeFirst();
}

export async function batchExists(db: Kysely<DB>, batch: string): Promise<boolean> {
  return !!(await findBatch(db, batch));
}

/** Voids the batch's codes not yet loaded; answers how many. */
export async function voidBatch(
  db: Kysely<DB> | Transaction<DB>,
  batch: string,
  at: Date,
  by?: string,
): Promise<number> {
  const r = await db
    .updateTable('product_codes')
    .set({ voided_at: at.toISOString(), voided_by: by ?? null })
    .where('batch', '=', batch)
    .where('redeemed_by', 'is', null)
    .where('voided_at', 'is', null)
    .executeTakeFirst();
  const n = Number(r.numUpdatedRows);
  await countVoided(db, batch, n);
  return n;
}

/** The code as stored, by its hash. */
export async function codeState(db: Kysely<DB> | Transaction<DB>, codeHash: string) {
  return db
    .selectFrom('product_codes')
    .select(['batch', 'points', 'redeemed_by', 'redeemed_at', 'voided_at'])
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
}

/** Everything the console tells about one code: its batch, who loaded it and when, who voided it. Reads only. */
export async function codeLookup(db: Kysely<DB>, codeHash: string) {
  return db
    .selectFrom('product_codes')
    .leftJoin('users', 'users.id', 'product_codes.redeemed_by')
    .select([
      'product_codes.batch',
      'product_codes.points',
      'product_codes.created_at',
      'product_codes.redeemed_by',
      'product_codes.redeemed_at',
      'product_codes.voided_at',
      'product_codes.voided_by',
      'users.name_surname',
      'users.phone',
    ])
    .where('product_codes.code_hash', '=', codeHash)
    .executeTakeFirst();
}

/** Voids one code if it is not loaded yet; answers whether it did. */
export async function voidCode(
  db: Kysely<DB> | Transaction<DB>,
  codeHash: string,
  at: Date,
  by?: string,
): Promise<boolean> {
  const r = await db
    .updateTable('product_codes')
    .set({ voided_at: at.toISOString(), voided_by: by ?? null })
    .where('code_hash', '=', codeHash)
    .where('redeemed_by', 'is', null)
    .where('voided_at', 'is', null)
    .returning('batch')
    .executeTakeFirst();
  if (r) await countVoided(db, r.batch, 1);
  return !!r;
}

/** One order as the operator sees it: the gift and address as they were ordered, and its status entries. */
export async function orderForOperator(db: Kysely<DB>, orderId: number) {
  const order = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(ORDER_IN_FULL)
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!order) return undefined;
  const history = await db
    .selectFrom('order_statuses')
    .select(['text', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return { order, history };
}

/** Members by phone (any form the app takes) or by a part of the name, newest first; everyone when nothing is typed. */
export async function memberSearch(db: Kysely<DB>, text: string, after?: number, size = PAGE_SIZE) {
  let base = db.selectFrom('users');
  if (PHONE_TEXT.test(text) && text.replace(/\D/g, '').length >= 3) base = base.where(phoneMatches('phone', text));
  else if (text) base = base.where(nameMatches('name_folded', text));
  return keyset(
    (limit) => {
      let q = base
        .select(['id', 'name_surname', 'phone', 'total_point', 'used_point', 'blocked_at', 'created_at', 'unconfirmed'])
        .orderBy('id', 'desc')
        .limit(limit);
      if (after !== undefined) q = q.where('id', '<', after);
      return q.execute();
    },
    countOf(base),
    (r) => String(r.id),
    size,
  );
}

/** One line of a member's point history: an earning, a spending (an order) or the refund of a cancelled order. */
export interface HistoryRow {
  at: string;
  kind: 'earn' | 'refund' | 'spend';
  points: number;
  barcode: string | null;
  product: string | null;
  orderId: number | null;
}

/**
 * A member's history newest first, movements and orders merged. The cursor is
 * the last row's time, source and id, so a page starts exactly after it however
 * many rows share an instant.
 */
export async function memberHistory(
  db: Kysely<DB>,
  userId: number,
  after?: string,
  size = PAGE_SIZE,
): Promise<Page<HistoryRow>> {
  const m = after ? /^(\d{4}-\d{2}-\d{2}T[\d:.]+Z)~([mo])(\d{1,12})$/.exec(after) : null;
  const cur = m ? { at: m[1], src: m[2], id: Number(m[3]) } : undefined;
  // Sources in the order a tie on time lists them: orders ('o') before movements ('m').
  const past = (src: 'm' | 'o') => (eb: any) => {
    if (!cur) return eb.lit(true);
    if (src === cur.src)
      return eb.or([eb('created_at', '<', cur.at), eb.and([eb('created_at', '=', cur.at), eb('id', '<', cur.id)])]);
    return eb('created_at', src < cur.src ? '<=' : '<', cur.at);
  };
  return keyset(
    async (limit) => {
      const moves = await db
        .selectFrom('point_movements')
        .select(['id', 'kind', 'points', 'barcode', 'product_name', 'order_id', 'created_at'])
        .where('user_id', '=', userId)
        .where(past('m'))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      const orders = await db
        .selectFrom('orders')
        .select(['id', 'price', 'product_name', 'created_at'])
        .where('user_id', '=', userId)
        .where(past('o'))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      const rows = [
        ...moves.map((r) => ({
          key: `${r.created_at}~m${String(r.id).padStart(12, '0')}`,
          cursor: `${r.created_at}~m${r.id}`,
          row: {
            at: r.created_at,
            kind: r.kind === 'refund' ? ('refund' as const) : ('earn' as const),
            points: r.points,
            barcode: r.barcode,
            product: r.product_name,
            orderId: r.order_id,
          },
        })),
        ...orders.map((r) => ({
          key: `${r.created_at}~o${String(r.id).padStart(12, '0')}`,
          cursor: `${r.created_at}~o${r.id}`,
          row: {
            at: r.created_at,
            kind: 'spend' as const,
            points: r.price,
            barcode: null,
            product: r.product_name,
            orderId: r.id,
          },
        })),
      ];
      return rows.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0)).slice(0, limit);
    },
    async () => {
      const a = await db
        .selectFrom('point_movements')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      const b = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(a.n) + Number(b.n);
    },
    (r) => r.cursor,
    size,
  ).then((p) => ({ ...p, rows: p.rows.map((r) => r.row) }));
}

/** The codes of one batch, in the order of their stored hash, with who loaded each. */
export async function batchCodes(db: Kysely<DB>, batch: string, after?: string, size = PAGE_SIZE) {
  const base = db.selectFrom('product_codes').where('batch', '=', batch);
  return keyset(
    (limit) => {
      let q = base
        .leftJoin('users', 'users.id', 'product_codes.redeemed_by')
        .select([
          'product_codes.code_hash',
          'product_codes.points',
          'product_codes.redeemed_by',
          'product_codes.redeemed_at',
          'product_codes.voided_at',
          'users.name_surname',
        ])
        .orderBy('product_codes.code_hash')
        .limit(limit);
      if (after) q = q.where('product_codes.code_hash', '>', after);
      return q.execute();
    },
    countOf(base),
    (r) => r.code_hash,
    size,
  );
}

export interface GiftFilter {
  q?: string;
  category?: number;
  active?: boolean;
}

/** The gifts an admin keeps, newest first, by a part of the name, a category and whether the app shows them (its category's too). */
export async function giftPage(db: Kysely<DB>, f: GiftFilter, after?: number, size = PAGE_SIZE) {
  let base = db.selectFrom('products').innerJoin('categories', 'categories.id', 'products.category_id');
  if (f.q) base = base.where(giftNameMatches(f.q));
  if (f.category) base = base.where('products.category_id', '=', f.category);
  // In the app means shown and in a category that is not hidden; anything else is out of it.
  if (f.active === true) base = base.where('products.active', '=', 1).where('categories.hidden', '=', 0);
  if (f.active === false)
    base = base.where((eb) => eb.or([eb('products.active', '=', 0), eb('categories.hidden', '=', 1)]));
  return keyset(
    (limit) => {
      let q = base
        .select([
          'products.id',
          'products.name',
          'products.image',
          'products.price',
          'products.active',
          'categories.name as category',
          'categories.hidden as category_hidden',
        ])
        .orderBy('products.id', 'desc')
        .limit(limit);
      if (after !== undefined) q = q.where('products.id', '<', after);
      return q.execute();
    },
    countOf(base),
    (r) => String(r.id),
    size,
  );
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  from?: string;
  until?: string;
}

/** The audit log newest first, by operator, action and time. */
export async function auditPage(db: Kysely<DB>, f: AuditFilter, after?: number, size = PAGE_SIZE) {
  let base = db.selectFrom('audit_log');
  if (f.operator) base = base.where('operator_name', '=', f.operator);
  if (f.action) base = base.where('action', '=', f.action);
  if (f.from) base = base.where('at', '>=', f.from);
  if (f.until) base = base.where('at', '<', f.until);
  return keyset(
    (limit) => {
      let q = base.selectAll().orderBy('id', 'desc').limit(limit);
      if (after !== undefined) q = q.where('id', '<', after);
      return q.execute();
    },
    countOf(base),
    (r) => String(r.id),
    size,
  );
}

export async function memberForOperator(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'name_surname',
      'phone',
      'mail',
      'bayi1',
      'total_point',
      'used_point',
      'blocked_at',
      'created_at',
      'unconfirmed',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Blocks (a time) or unblocks (null) a member; answers whether it changed anything. */
export async function setBlocked(
  db: Kysely<DB> | Transaction<DB>,
  userId: number,
  at: string | null,
): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ blocked_at: at })
    .where('id', '=', userId)
    .where('blocked_at', at ? 'is' : 'is not', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The programme at a glance: members, points, open orders by step. */
export async function overview(db: Kysely<DB>, newSince: string) {
  const members = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('created_at', '>=', newSince).then(1).else(0).end()).as('fresh'),
      eb.fn.coalesce(eb.fn.sum<number>('total_point'), eb.lit(0)).as('earned'),
      eb.fn.coalesce(eb.fn.sum<number>('used_point'), eb.lit(0)).as('spent'),
    ])
    .executeTakeFirstOrThrow();
  const open = await db
    .selectFrom('orders')
    .select((eb) => ['status_step', eb.fn.countAll<number>().as('n')])
    .where('cancelled_at', 'is', null)
    .where('status_step', '<', 3)
    .groupBy('status_step')
    .orderBy('status_step')
    .execute();
  return {
    members: Number(members.total),
    fresh: Number(members.fresh ?? 0),
    earned: Number(members.earned),
    spent: Number(members.spent),
    open: open.map((r) => ({ step: r.status_step, count: Number(r.n) })),
  };
}

/**
 * Members whose balance is not the sum of their history: earned points against
 * their loads, spent points against their orders not cancelled. Empty when the books add up.
 */
export async function unbalancedMembers(db: Kysely<DB>) {
  const earned = db
    .selectFrom('point_movements')
    .select((eb) => ['user_id', eb.fn.sum<number>('points').as('n')])
    .groupBy('user_id');
  const spent = db
    .selectFrom('orders')
    .select((eb) => ['user_id', eb.fn.sum<number>('price').as('n')])
    .where('cancelled_at', 'is', null)
    .groupBy('user_id');
  const rows = await db
    .selectFrom('users')
    .leftJoin(earned.as('e'), 'e.user_id', 'users.id')
    .leftJoin(spent.as('s'), 's.user_id', 'users.id')
    .select(['users.id', 'users.total_point', 'users.used_point', 'e.n as earned', 's.n as spent'])
    .execute();
  return rows
    .map((r) => ({
      id: r.id,
      total: Number(r.total_point),
      used: Number(r.used_point),
      earned: Number(r.earned ?? 0),
      spent: Number(r.spent ?? 0),
    }))
    .filter((r) => r.total !== r.earned || r.used !== r.spent);
}

/** One Turkish day of the programme: points loaded, spent and refunded, orders by their status now. */
export interface DayFigures {
  day: string;
  earned: number;
  spent: number;
  refunded: number;
  /** Orders placed that day, by status now: steps 0–3, then cancelled. */
  orders: [number, number, number, number, number];
  /** Points the members hold at the end of the day. */
  outstanding: number;
}

/** "2027-01-02" in Turkey (UTC+3 all year) of an instant. */
export const turkeyDay = (iso: string) => new Date(Date.parse(iso) + 3 * 3600_000).toISOString().slice(0, 10);

/**
 * The last `days` days, oldest first. Rows are grouped by the UTC hour in the
 * database (the same text on both), then moved into Turkey's days here.
 */
export async function dailyFigures(db: Kysely<DB>, now: Date, days = 90): Promise<DayFigures[]> {
  const today = turkeyDay(now.toISOString());
  const first = new Date(Date.parse(`${today}T00:00:00+03:00`) - (days - 1) * 86400_000);
  const since = first.toISOString();
  const list: DayFigures[] = Array.from({ length: days }, (_, i) => ({
    day: turkeyDay(new Date(first.getTime() + i * 86400_000).toISOString()),
    earned: 0,
    spent: 0,
    refunded: 0,
    orders: [0, 0, 0, 0, 0],
    outstanding: 0,
  }));
  const at = new Map(list.map((d) => [d.day, d]));
  const dayOfHour = (hour: string) => at.get(turkeyDay(`${hour}:00:00.000Z`));
  const hour = sql<string>`substr(created_at, 1, 13)`;
  const moves = await db
    .selectFrom('point_movements')
    .select((eb) => [hour.as('h'), 'kind', eb.fn.sum<number>('points').as('n')])
    .where('created_at', '>=', since)
    .groupBy([hour, 'kind'])
    .execute();
  for (const r of moves) {
    const d = dayOfHour(r.h);
    if (d) d[r.kind === 'refund' ? 'refunded' : 'earned'] += Number(r.n);
  }
  const cancelled = sql<number>`case when cancelled_at is null then 0 else 1 end`;
  const orders = await db
    .selectFrom('orders')
    .select((eb) => [
      hour.as('h'),
      'status_step',
      cancelled.as('c'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('price').as('p'),
    ])
    .where('created_at', '>=', since)
    .groupBy([hour, 'status_step', cancelled])
    .execute();
  for (const r of orders) {
    const d = dayOfHour(r.h);
    if (!d) continue;
    d.spent += Number(r.p);
    d.orders[Number(r.c) ? 4 : Math.min(r.status_step, 3)] += Number(r.n);
  }
  // What members hold now, walked back through each day's change.
  const held = await db
    .selectFrom('users')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>(eb(eb.ref('total_point'), '-', eb.ref('used_point'))), eb.lit(0)).as('n'),
    )
    .executeTakeFirstOrThrow();
  let end = Number(held.n);
  for (let i = list.length - 1; i >= 0; i--) {
    list[i].outstanding = end;
    end -= list[i].earned + list[i].refunded - list[i].spent;
  }
  return list;
}
