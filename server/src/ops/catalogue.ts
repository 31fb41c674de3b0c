import type { Banner, Category, Product, ProductPage, ProductQuery, SliderListRequest } from '@borvela/wire';
import type { Context } from '../context.ts';
import { Refusal } from '../envelope.ts';
import { wireDate } from '../text.ts';
import { prepared, type Prepared } from '../db/prepared.ts';
import { searchKeys } from '../db/search.ts';
import { offeredOnly } from '../db/catalogueedits.ts';
import { giftIndexes, type GiftRow } from '../db/giftindex.ts';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** Pictures are stored as paths on this service and answered as full addresses. */
export function absolute(base: string, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${base}${path}`;
}

type ProductRow = GiftRow;

export function productRecord(base: string, r: ProductRow): Product {
  return {
    idProducts: r.id,
    name: r.name,
    image: absolute(base, r.image),
    price: r.price,
    description: r.description,
    idProductCategories: r.category_id,
  };
}

/** Banners start and end on the minute, so their answer is kept per minute. */
export const bannerMinute = () => Math.floor(Date.now() / 60_000);

export async function sliderList(ctx: Context, req: SliderListRequest, base: string): Promise<Banner[]> {
  const now = ctx.now().toISOString();
  const rows = await ctx.db
    .selectFrom('banners')
    .select(['image', 'url'])
    .where('place', '=', req.place)
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('active_from', 'is', null), eb('active_from', '<=', now)]))
    .where((eb) => eb.or([eb('active_until', 'is', null), eb('active_until', '>', now)]))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ image: absolute(base, r.image), url: absolute(base, r.url) }));
}

export async function categoryList(ctx: Context): Promise<Category[]> {
  // A hidden category is left out of the app's list, and its gifts with it (see `offeredOnly`).
  const rows = await ctx.db
    .selectFrom('categories')
    .selectAll()
    .where('hidden', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const first = rows.reduce((min, r) => (r.created_at < min ? r.created_at : min), ctx.now().toISOString());
  return [
    { idProductCategories: 0, value: 'Tümü', order: 0, description: '', createdDate: wireDate(first) },
    ...rows.map((r) => ({
      idProductCategories: r.id,
      value: r.name,
      order: r.sort_order,
      description: r.description,
      createdDate: wireDate(r.created_at),
    })),
  ];
}

const COLUMNS = ['p.id', 'p.name', 'p.image', 'p.price', 'p.description', 'p.category_id'] as const;

// The category is left out of the query of a shape without one; the words are word0, word1, …
type ListArgs = { limit: number; offset: number; category: number } & { [word: `word${number}`]: string };

// One compiled query per shape: with or without a category, and per number of typed words.
function listQuery(withCategory: boolean, wordCount: number) {
  return prepared<ProductRow, ListArgs>((db, arg) => {
    if (wordCount === 0) {
      let q = offeredOnly(db, db.selectFrom('products as p').select(COLUMNS).where('p.active', '=', 1));
      if (withCategory) q = q.where('p.category_id', '=', arg('category'));
      return q.orderBy('p.id').limit(arg('limit')).offset(arg('offset'));
    }
    // The first word walks its prefix entries in gift order, so the page ends early.
    let q = offeredOnly(
      db,
      db
        .selectFrom('product_prefixes as w0')
        .innerJoin('products as p', 'p.id', 'w0.product_id')
        .select(COLUMNS)
        .where('w0.prefix', '=', arg('word0'))
        .where('p.active', '=', 1),
    );
    if (withCategory) q = q.where('p.category_id', '=', arg('category'));
    for (let i = 1; i < wordCount; i++) {
      // Each test is its own subquery, so one alias serves them all.
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('product_prefixes as w1')
            .select('w1.product_id')
            .whereRef('w1.product_id', '=', 'w0.product_id')
            .where('w1.prefix', '=', arg(`word${i}`)),
        ),
      );
    }
    return q.orderBy('w0.product_id').limit(arg('limit')).offset(arg('offset'));
  });
}

const listQueries = new Map<string, (db: Kysely<DB>) => Prepared<ProductRow, ListArgs>>();

export async function listProducts(ctx: Context, req: ProductQuery, base: string): Promise<ProductPage> {
  const keys = searchKeys(req.searchValue ?? '');
  const index = giftIndexes(ctx.db).at(await ctx.answers.version());
  if (index) {
    const rows = index.page(keys, req.idProductCategories ?? 0, req.pageNumber * req.pageSize, req.pageSize);
    return { resultSet: rows.map((r) => productRecord(base, r)), pageNumber: req.pageNumber, pageSize: req.pageSize };
  }
  return listFromTable(ctx, req, base);
}

/** The same page read from the prefix table: while the index is being built, and the tests' yardstick for it. */
export async function listFromTable(ctx: Context, req: ProductQuery, base: string): Promise<ProductPage> {
  const keys = searchKeys(req.searchValue ?? '');
  const withCategory = Boolean(req.idProductCategories);
  const shape = `${withCategory}:${keys.length}`;
  let q = listQueries.get(shape);
  if (!q) listQueries.set(shape, (q = listQuery(withCategory, keys.length)));
  const args: ListArgs = {
    limit: req.pageSize,
    offset: req.pageNumber * req.pageSize,
    category: req.idProductCategories ?? 0,
  };
  keys.forEach((k, i) => {
    args[`word${i}`] = k;
  });
  const rows = await q(ctx.db).all(ctx.db, args);
  return { resultSet: rows.map((r) => productRecord(base, r)), pageNumber: req.pageNumber, pageSize: req.pageSize };
}

const productById = prepared<ProductRow, { id: number }>((db, arg) =>
  offeredOnly(
    db,
    db.selectFrom('products as p').select(COLUMNS).where('p.id', '=', arg('id')).where('p.active', '=', 1),
  ),
);

export async function getProduct(ctx: Context, id: number, base: string): Promise<Product> {
  const row = await productById(ctx.db).first(ctx.db, { id });
  if (!row) throw new Refusal('Hediye bulunamadı.');
  return productRecord(base, row);
}
