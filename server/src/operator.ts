// What the programme's operator does outside the app: print codes, move orders, look up members.
import type { Kysely } from 'kysely';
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

export async function listOrders(db: Kysely<DB>, opts: { open?: boolean; limit?: number } = {}) {
  let q = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
    .select(['orders.id', 'orders.created_at', 'orders.product_name', 'orders.price', 'orders.status_step', 'users.phone', 'users.name_surname'])
    .orderBy('orders.id', 'desc').limit(opts.limit ?? 50);
  if (opts.open) q = q.where('orders.status_step', '<', 3);
  return q.execute();
}
