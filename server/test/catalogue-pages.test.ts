/*
 * Compares the in-memory gift index with the plain table query over 2000 made-up gifts, page by
 * page and search by search. The first test takes listFromTable as the truth and asks the same of
 * ListProduct; the others check paging, word matching and the rebuild after a change. The index
 * belongs to one catalogue version and is built in the background, so a test that means to use it
 * must first let the version be read again and wait for settled(). The tests share one catalogue,
 * and the last one changes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { addProducts } from '../src/db/seed.ts';
import { giftIndexes } from '../src/db/giftindex.ts';
import { listFromTable } from '../src/ops/catalogue.ts';

// Names with common words (long lists, kept as bitsets), rare ones (short
// lists), words that never meet in one name, Turkish letters and numbers.
const BRANDS = ['Atlas', 'Boreal', 'Işık', 'İris', 'Çınar'];
const THINGS = ['Termos', 'Kupa', 'Kulaklık', 'Şapka', 'Su Terazisi', 'Fırça', 'Kova'];
/**
 * For i = 100: brand 100 % 5 = 0, thing floor(100 / 3) % 7 = 5, Ultra as 100 % 50 = 0, Lüks as 100
 * % 75 = 25, hence "Atlas Fırça Ultra Lüks 1100". The number at the end makes each name unique.
 */
const giftName = (i: number) =>
  `${BRANDS[i % BRANDS.length]} ${THINGS[Math.floor(i / 3) % THINGS.length]}${i % 50 === 0 ? ' Ultra' : ''}${i % 75 === 25 ? ' Lüks' : ''} ${1000 + i}`;

describe.each(BACKENDS)('catalogue pages and searches on $name', ({ name, skip }) => {
  let h: Harness;
  let categories: number[];
  beforeAll(async () => {
    if (skip) return;
    h = await startHarness(name);
    const db = h.database.db;
    categories = (await db.selectFrom('categories').select('id').orderBy('id').execute()).map((c) => c.id);
    await addProducts(
      db,
      Array.from({ length: 2000 }, (_, i) => ({
        name: giftName(i),
        image: '/media/gifts/mug-0.png',
        price: 10,
        description: '',
        category_id: categories[i % 3],
      })),
      new Date().toISOString(),
    );
    // Withdrawn gifts are in neither the pages nor the searches.
    await db.updateTable('products').set({ active: 0 }).where('name', 'like', '% 13%').execute();
    // An index begun before the withdrawal may still be under way. Once it is done, the clock
    // moves on so that the list call reads the new version and has the index built for it, and the
    // second settled() waits for that one.
    await giftIndexes(db).settled();
    h.advance(2);
    await h.call('ListProduct', {
      getAllData: false,
      pageNumber: 0,
      pageSize: 1,
      searchValue: '',
      idProductCategories: 0,
    });
    await giftIndexes(db).settled();
  });
  afterAll(async () => {
    await h?.close();
  });

  const query = (
    q: Partial<{ pageNumber: number; pageSize: number; searchValue: string; idProductCategories: number }>,
  ) => ({ getAllData: false, pageNumber: 0, pageSize: 10, searchValue: '', idProductCategories: 0, ...q });
  const list = async (q: Parameters<typeof query>[0]) => (await h.call('ListProduct', query(q))).body.data;

  it.skipIf(skip)('answers every page and search as the prefix table does, in the same order', async () => {
    const searches = [
      '',
      'atlas',
      'atlas boreal',
      'a t',
      'ışık kupa',
      'ISIK KUPA',
      'iris',
      'ç',
      'su terazisi',
      'kupa 10',
      'ultra',
      'ultra atlas termos',
      'ultra LÜKS',
      'lüks ultra fırça',
      'luks 11',
      'termos kupa',
      '100',
      '1013',
      'a b c d e f',
      'kulaklıkkulaklıkkulaklıkx',
      'zzz',
    ];
    // Without an index for the current version ListProduct answers from the table itself, and the
    // comparison below would hold the table against itself.
    expect(giftIndexes(h.ctx.db).at(await h.ctx.answers.version())).toBeDefined();
    let cases = 0;
    for (const searchValue of searches) {
      for (const idProductCategories of [0, categories[1]]) {
        for (const pageSize of [7, 100]) {
          const all = (
            await listFromTable(
              h.ctx,
              query({ searchValue, idProductCategories, pageSize: 100, pageNumber: 0 }),
              'http://localhost:80',
            )
          ).resultSet;
          // Pages count from 0, so `last` is the first page past the end: 20 gifts at 7 a page
          // give 3, with pages 0 to 2 filled. The Math.max below keeps an empty result from asking
          // for page -1.
          const last = Math.ceil(all.length / pageSize);
          for (const pageNumber of [0, 1, Math.max(0, last - 1), last, last + 1, 100_000]) {
            const q = { searchValue, idProductCategories, pageSize, pageNumber };
            const expected = await listFromTable(h.ctx, query(q), 'http://localhost:80');
            // The query is given as the message, so a failure names the case out of hundreds.
            expect(await list(q), JSON.stringify(q)).toEqual(expected);
            cases++;
          }
        }
      }
    }
    // 21 searches, 2 categories, 2 page sizes and 6 pages make 504, so no loop can have been cut
    // short unnoticed.
    expect(cases).toBe(searches.length * 2 * 2 * 6);
  });

  it.skipIf(skip)('pages through every active gift once, and past the end answers an empty page', async () => {
    // A database driver may give a count as a string, so it is made a number before the
    // comparisons.
    const total = Number(
      (
        await h.database.db
          .selectFrom('products')
          .where('active', '=', 1)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const seen: number[] = [];
    // Stops after the page that holds the last gift: with 20 gifts it asks for pages 0, 1 and 2.
    for (let page = 0; page * 9 < total; page++)
      seen.push(...(await list({ pageNumber: page, pageSize: 9 })).resultSet.map((p: any) => p.idProducts));
    expect(seen).toHaveLength(total);
    // Pages must follow each other by rising id. The comparison function is needed because a plain
    // sort() goes by text and puts 10 before 9.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // The first page past the end, also when the total divides evenly: 18 gifts fill pages 0 and
    // 1, and page 2 is empty. The answer still repeats the page asked for.
    expect(await list({ pageNumber: Math.ceil(total / 9), pageSize: 9 })).toEqual({
      resultSet: [],
      pageNumber: Math.ceil(total / 9),
      pageSize: 9,
    });
    expect((await list({ pageNumber: 100_000, pageSize: 100, searchValue: 'atlas boreal' })).resultSet).toEqual([]);
  });

  it.skipIf(skip)('finds every word only together, folding Turkish letters', async () => {
    const names = async (searchValue: string) =>
      (await list({ searchValue, pageSize: 100 })).resultSet.map((p: any) => p.name);
    expect(await names('atlas boreal')).toEqual([]);
    // Plain "ISIK" finds "Işık", and "12" matches as the start of the number. For i = 242 the
    // brand is 242 % 5 = 2 and the thing floor(242 / 3) % 7 = 3, hence "Işık Şapka 1242".
    expect(await names('ISIK şapka 12')).toEqual(['Işık Şapka 1242', 'Işık Şapka 1262', 'Işık Şapka 1282']);
    // Ultra needs i % 50 = 0, which makes the brand index 0, so it occurs with Atlas only.
    expect(await names('İRİS ultra')).toEqual([]);
    // Every 150th gift from the 100th: both words' lists are short, so they are merged.
    expect(await names('ULTRA lüks')).toEqual([
      'Atlas Fırça Ultra Lüks 1100',
      'Atlas Kova Ultra Lüks 1250',
      'Atlas Termos Ultra Lüks 1400',
      'Atlas Kupa Ultra Lüks 1550',
      'Atlas Kulaklık Ultra Lüks 1700',
      'Atlas Şapka Ultra Lüks 1850',
      'Atlas Su Terazisi Ultra Lüks 2000',
      'Atlas Fırça Ultra Lüks 2150',
      'Atlas Kova Ultra Lüks 2300',
      'Atlas Termos Ultra Lüks 2450',
      'Atlas Kupa Ultra Lüks 2600',
      'Atlas Kulaklık Ultra Lüks 2750',
      'Atlas Şapka Ultra Lüks 2900',
    ]);
  });

  it.skipIf(skip)('follows a change of the catalogue once the version is read again', async () => {
    const db = h.database.db;
    await addProducts(
      db,
      [
        {
          name: 'Atlas Boreal Kupa',
          image: '/media/gifts/mug-0.png',
          price: 10,
          description: '',
          category_id: categories[0],
        },
      ],
      new Date().toISOString(),
    );
    // This gift came first for "atlas termos", so a missed withdrawal would show at the head of
    // the list below.
    await db.updateTable('products').set({ active: 0 }).where('name', '=', 'Atlas Termos Ultra 1000').execute();
    h.advance(2);
    // Answered from the table while the index is built again, then from the new index.
    for (const pageSize of [2, 3]) {
      // A page size of its own per round, so no answer comes from the answer cache.
      expect((await list({ searchValue: 'atlas boreal', pageSize })).resultSet.map((p: any) => p.name)).toEqual([
        'Atlas Boreal Kupa',
      ]);
      const termos = (await list({ searchValue: 'atlas termos', pageSize })).resultSet.map((p: any) => p.name);
      expect(termos).toEqual(['Atlas Termos 1065', 'Atlas Termos 1085', 'Atlas Termos 1105'].slice(0, pageSize));
      // Ends the first round with the new index built, so the second round is answered from it.
      await giftIndexes(db).settled();
    }
    expect(giftIndexes(db).at(await h.ctx.answers.version())).toBeDefined();
  });
});
