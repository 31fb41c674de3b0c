import type { Banner, Category, Product, ProductPage, ProductQuery, SliderListRequest } from '../../../wire/index.ts';
import type { Context } from '../context.ts';
import { Refusal } from '../envelope.ts';
import { words, wireDate } from '../text.ts';

/** Pictures are stored as paths on this service and answered as full addresses. */
export function absolute(base: string, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${base}${path}`;
}

type ProductRow = { id: number; name: string; image: string; price: number; description: string; category_id: number };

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

export async function sliderList(ctx: Context, req: SliderListRequest, base: string): Promise<Banner[]> {
  const rows = await ctx.db.selectFrom('banners').select(['image', 'url'])
    .where('place', '=', req.place).where('active', '=', 1)
    .orderBy('sort_order').orderBy('id').execute();
  return rows.map((r) => ({ image: absolute(base, r.image), url: absolute(base, r.url) }));
}

export async function categoryList(ctx: Context): Promise<Category[]> {
  const rows = await ctx.db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute();
  const first = rows.reduce((min, r) => (r.created_at < min ? r.created_at : min), ctx.now().toISOString());
  return [
    { idProductCategories: 0, value: 'Tümü', order: 0, description: '', createdDate: wireDate(first) },
    ...rows.map((r) => ({
      idProductCategories: r.id, value: r.name, order: r.sort_order, description: r.description, createdDate: wireDate(r.created_at),
    })),
  ];
}

const MAX_SEARCH_WORDS = 5;

export async function listProducts(ctx: Context, req: ProductQuery, base: string): Promise<ProductPage> {
  let q = ctx.db.selectFrom('products')
    .select(['id', 'name', 'image', 'price', 'description', 'category_id'])
    .where('active', '=', 1);
  if (req.idProductCategories) q = q.where('category_id', '=', req.idProductCategories);
  // Each typed word must begin a word of the gift's name: "mat" finds "Matkap".
  for (const w of words(req.searchValue ?? '').slice(0, MAX_SEARCH_WORDS)) {
    q = q.where('id', 'in', (eb) => eb.selectFrom('product_words').select('product_id')
      .where('word', '>=', w).where('word', '<', `${w}\uffff`));
  }
  const rows = await q.orderBy('id').limit(req.pageSize).offset(req.pageNumber * req.pageSize).execute();
  return { resultSet: rows.map((r) => productRecord(base, r)), pageNumber: req.pageNumber, pageSize: req.pageSize };
}

export async function getProduct(ctx: Context, id: number, base: string): Promise<Product> {
  const row = await ctx.db.selectFrom('products')
    .select(['id', 'name', 'image', 'price', 'description', 'category_id'])
    .where('id', '=', id).where('active', '=', 1).executeTakeFirst();
  if (!row) throw new Refusal('Hediye bulunamadı.');
  return productRecord(base, row);
}
