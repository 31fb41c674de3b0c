// Word prefixes replace whole words, so a search reads matches in gift order
// and stops after one page. Spendings and the first order status are read from
// the order itself, which saves two writes per order.
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('product_prefixes')
        .addColumn('prefix', 'text', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addPrimaryKeyConstraint('product_prefixes_pk', ['prefix', 'product_id'])
        .execute();
      const products = await db.selectFrom('products').select(['id', 'name']).execute();
      const rows = products.flatMap((p: { id: number; name: string }) => prefixRows(p.id, p.name));
      for (const part of chunk(rows, 500)) await db.insertInto('product_prefixes').values(part).execute();
      await db.schema.dropTable('product_words').execute();
      await db.deleteFrom('point_movements').where('kind', '=', 'spend').execute();
      await db.deleteFrom('order_statuses').where('step', '=', 0).execute();
    },
  };
}

// Search keys as this migration made them: the folding and prefixes of its day.
const MAX_PREFIX = 20;

function fold(text: string): string {
  if (/^[\x00-\x7f]*$/.test(text)) return text.toLowerCase();
  return text
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

function words(text: string): string[] {
  return fold(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

function prefixesOf(name: string): string[] {
  const out = new Set<string>();
  for (const w of words(name)) {
    for (let i = 1; i <= Math.min(w.length, MAX_PREFIX); i++) out.add(w.slice(0, i));
  }
  return [...out];
}

function prefixRows(productId: number, name: string) {
  return prefixesOf(name).map((prefix) => ({ prefix, product_id: productId }));
}

function chunk<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
