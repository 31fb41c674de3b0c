// The catalogue as the console changes it. Every write here bumps the catalogue
// version (a trigger), so the app's cached answers follow within a second.
import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely';
import type { DB } from './schema.ts';
import { addProducts } from './seed.ts';
import { prefixRows } from './search.ts';

type Executor = Kysely<DB> | Transaction<DB>;

export interface GiftFields {
  name: string;
  description: string;
  price: number;
  category_id: number;
  active: number;
  image: string;
}

export async function gift(db: Executor, id: number) {
  return db
    .selectFrom('products')
    .select(['id', 'name', 'image', 'price', 'description', 'category_id', 'active'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function addGift(db: Executor, g: GiftFields, at: string): Promise<number> {
  const [id] = await addProducts(db, [g], at);
  return id;
}

/** Updates a gift and, when its name changed, the prefixes it is found by. */
export async function updateGift(db: Executor, id: number, g: GiftFields, renamed: boolean) {
  await db.updateTable('products').set(g).where('id', '=', id).execute();
  if (!renamed) return;
  await db.deleteFrom('product_prefixes').where('product_id', '=', id).execute();
  const rows = prefixRows(id, g.name);
  for (let k = 0; k < rows.length; k += 500)
    await db
      .insertInto('product_prefixes')
      .values(rows.slice(k, k + 500))
      .execute();
}

/**
 * Narrows a query over `products as p` to gifts outside hidden categories: a
 * hidden category takes its gifts out of the app's lists, searches, gift pages
 * and new orders, while orders already placed keep their own copy.
 */
export function offeredOnly<O>(db: Kysely<DB>, q: SelectQueryBuilder<DB & { p: DB['products'] }, any, O>) {
  return q.where(
    'p.category_id',
    'not in',
    db.selectFrom('categories').select('categories.id').where('categories.hidden', '=', 1),
  );
}

export async function allCategories(db: Executor) {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'description', 'sort_order', 'hidden'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function saveCategory(
  db: Executor,
  c: { id?: number; name: string; description: string; sort_order: number; hidden: number },
  at: string,
) {
  if (c.id) {
    await db
      .updateTable('categories')
      .set({ name: c.name, description: c.description, sort_order: c.sort_order, hidden: c.hidden })
      .where('id', '=', c.id)
      .execute();
    return c.id;
  }
  const r = await db
    .insertInto('categories')
    .values({ name: c.name, description: c.description, sort_order: c.sort_order, hidden: c.hidden, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function storePicture(db: Executor, hash: string, mime: string, bytes: Buffer, at: string) {
  await db
    .insertInto('pictures')
    .values({ hash, mime, bytes, created_at: at })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
}

export async function picture(db: Executor, hash: string) {
  return db.selectFrom('pictures').select(['mime', 'bytes']).where('hash', '=', hash).executeTakeFirst();
}

export interface BannerFields {
  image: string;
  url: string;
  sort_order: number;
  active: number;
  active_from: string | null;
  active_until: string | null;
}

export async function allBanners(db: Executor, place: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'url', 'sort_order', 'active', 'active_from', 'active_until'])
    .where('place', '=', place)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function saveBanner(db: Executor, place: number, b: BannerFields, id?: number): Promise<number> {
  if (id) {
    await db.updateTable('banners').set(b).where('id', '=', id).where('place', '=', place).execute();
    return id;
  }
  return (
    await db
      .insertInto('banners')
      .values({ place, ...b })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

export async function deleteBanner(db: Executor, place: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('banners').where('id', '=', id).where('place', '=', place).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** A banner's state at `now`, as the banners page names it. */
export function bannerState(
  b: { active: number; active_from: string | null; active_until: string | null },
  now: string,
): string {
  if (!b.active) return 'Kapalı';
  if (b.active_until && b.active_until <= now) return 'Süresi doldu';
  if (b.active_from && b.active_from > now) return 'Zamanlandı';
  return 'Yayında';
}
