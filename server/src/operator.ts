// What the programme's operator does outside the app: print codes, move orders, look up members.
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.ts';
import { newProductCode, productCodeHash } from './secrets.ts';
import { maskedPhone, normalisePhone } from './text.ts';

export async function issueCodes(db: Kysely<DB>, points: number, count: number, batch: string, now = new Date()) {
  if (!Number.isInteger(points) || points <= 0 || points > 1_000_000) throw new Error('points must be a whole number from 1 to 1000000');
  if (!Number.isInteger(count) || count <= 0 || count > 1_000_000) throw new Error('count must be a whole number from 1 to 1000000');
  const codes: string[] = [];
  const at = now.toISOString();
  await db.transaction().execute(async (tx) => {
    while (codes.length < count) {
      const part = Array.from({ length: Math.min(500, count - codes.length) }, () => newProductCode());
      const inserted = await tx.insertInto('product_codes')
        .values(part.map((c) => ({ code_hash: productCodeHash(c), points, batch, created_at: at })))
        .onConflict((oc) => oc.column('code_hash').doNothing())
        .returning('code_hash').execute();
      // A clash in 60 random bits is near impossible, but a clashing code is simply drawn again.
      const fresh = new Set(inserted.map((r) => r.code_hash));
      codes.push(...part.filter((c) => fresh.has(productCodeHash(c))));
    }
  });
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
