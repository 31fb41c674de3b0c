// Demo data: a catalogue, banners, a demo member and product codes anyone may try.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.ts';
import { countIssued } from './batches.ts';
import { demoProductCode, productCodeHash } from '../secrets.ts';
import { prefixRows } from './search.ts';
import { PAGE_PATHS } from '../infopages.ts';

/**
 * Changing this on a database that is already seeded adds no second member: the `demo_seeded`
 * marker stops `seedDemo` before it reaches the insert.
 */
export const DEMO_PHONE = '+905320000000';
/**
 * Written on the code rows by `seedDemo` and filtered on by `unusedDemoCodes`, so the two must
 * agree. If it is renamed after seeding, the stored rows keep the old label and the lookup returns
 * an empty list.
 */
export const DEMO_BATCH = 'demo';

/** Index → points of the demo codes; the same on every demo install. */
export const DEMO_CODES: { code: string; points: number }[] = Array.from({ length: 20 }, (_, i) => ({
  code: demoProductCode(i + 1),
  points: [100, 250, 500, 1000][Math.floor(i / 5)],
}));

/**
 * Order matters: `GIFTS` points here by 1-based position, and the position also becomes
 * `sort_order`. An entry put in the middle shifts every later gift to the wrong category unless
 * the numbers in `GIFTS` move too.
 */
const CATEGORIES = [
  { name: 'Boya Ekipmanları', description: 'Rulo, fırça, bant ve daha fazlası' },
  { name: 'Elektrikli Aletler', description: 'Atölye ve şantiye için' },
  { name: 'İş Giyimi', description: 'Rahat ve dayanıklı' },
  { name: 'Ev ve Mutfak', description: 'Mola zamanı için' },
  { name: 'Elektronik', description: 'Müzik, saat ve şarj' },
];

// [name, category (1-based), price, motif, palette, description]
const GIFTS: [string, number, number, string, number, string][] = [
  [
    'Profesyonel Boya Rulosu 25 cm',
    1,
    400,
    'roller',
    0,
    'Mikrofiber yüzeyli, iz bırakmayan 25 cm rulo ve sağlam saplı çatal.',
  ],
  [
    'Mini Rulo Seti',
    1,
    250,
    'roller',
    2,
    'Kapı, pencere ve dar yüzeyler için 10 cm rulo, yedek başlık ve küçük tepsi.',
  ],
  ['Kestirme Fırçası 2,5"', 1, 150, 'brush', 0, 'Köşe ve kenar işleri için eğik kesimli sentetik kıl fırça.'],
  ['Yağlı Boya Fırça Seti', 1, 300, 'brush', 3, 'Üç farklı genişlikte doğal kıl fırça; ahşap ve metal yüzeyler için.'],
  ['Boya Kovası 15 L', 1, 200, 'bucket', 1, 'Kapaklı, ölçek çizgili, sağlam saplı plastik kova.'],
  ["Maskeleme Bandı 5'li Paket", 1, 120, 'tape', 5, 'Kolay sökülen, iz bırakmayan 48 mm kâğıt bant, beş rulo.'],
  ['Paslanmaz Spatula Seti', 1, 180, 'spatula', 4, 'Macun ve alçı işleri için dört boy paslanmaz çelik spatula.'],
  [
    'Alüminyum Merdiven 5 Basamak',
    1,
    2500,
    'ladder',
    2,
    'Kaymaz basamaklı, katlanır, 150 kg taşıma kapasiteli merdiven.',
  ],
  [
    'Teleskopik Merdiven 3,8 m',
    1,
    4200,
    'ladder',
    0,
    'Kilitlenen kademeleriyle taşıması kolay, uzayan alüminyum merdiven.',
  ],
  ['Akülü Vidalama Makinesi', 2, 3500, 'drill', 0, 'Çift bataryalı 18 V vidalama; taşıma çantası ve uç seti ile.'],
  ['Darbeli Matkap 750 W', 2, 4500, 'drill', 2, 'Beton, ahşap ve metal için darbeli matkap, derinlik ayarlı.'],
  [
    'Titreşimli Zımpara Makinesi',
    2,
    2800,
    'drill',
    4,
    'Toz torbalı, değişken hızlı zımpara makinesi ve zımpara kâğıtları.',
  ],
  ['Takım Çantası 24"', 2, 1200, 'toolbox', 3, 'Su geçirmez tabanlı, çok gözlü kumaş takım çantası.'],
  ['Metal Takım Kutusu', 2, 1600, 'toolbox', 1, 'Üç katlı açılır, kilitlenebilir metal takım kutusu.'],
  ['Pamuklu İş Tişörtü', 3, 350, 'tshirt', 0, 'Nefes alan yüzde yüz pamuk, yıkamaya dayanıklı iş tişörtü.'],
  ['Uzun Kollu Sweatshirt', 3, 600, 'tshirt', 2, 'İçi şardonlu, sıcak tutan sweatshirt.'],
  ['Reflektörlü İş Yeleği', 3, 450, 'tshirt', 5, 'Gece görünürlüğü için şeritli, cepli yelek.'],
  ['Kep Şapka', 3, 220, 'cap', 1, 'Ayarlanabilir arka bantlı, güneşlikli pamuk şapka.'],
  ['Yazlık Şapka', 3, 200, 'cap', 0, 'Hafif, file arkalı yazlık şapka.'],
  ["İş Eldiveni 12'li", 3, 240, 'gloves', 4, 'Nitril kaplı, kavrama gücü yüksek on iki çift eldiven.'],
  ["Boya Eldiveni 6'lı", 3, 160, 'gloves', 1, 'Boya ve inceltici sıçramalarına karşı koruyan altı çift eldiven.'],
  ['Sırt Çantası 30 L', 3, 1100, 'backpack', 2, 'Dizüstü bölmeli, dayanıklı kumaştan günlük sırt çantası.'],
  ['Su Geçirmez Sırt Çantası', 3, 1400, 'backpack', 0, 'Şantiye ve yağmur için su geçirmez, rulo kapaklı çanta.'],
  ['Seramik Kupa', 4, 150, 'mug', 0, '350 ml, bulaşık makinesinde yıkanabilir seramik kupa.'],
  ['Kupa İkili Set', 4, 260, 'mug', 3, 'Çay ve kahve molaları için iki renkli kupa seti.'],
  ['Çelik Termos 750 ml', 4, 700, 'thermos', 1, 'Çift cidarlı, 12 saat sıcak tutan paslanmaz çelik termos.'],
  ['Çelik Termos 1 L', 4, 850, 'thermos', 5, 'Bardak kapaklı, sızdırmaz, bir litrelik çelik termos.'],
  ['Kablosuz Kulaklık', 5, 3000, 'headphones', 2, 'Gürültü azaltmalı, 30 saat pil ömürlü kablosuz kulaklık.'],
  ['Kulak Üstü Kulaklık', 5, 3800, 'headphones', 3, 'Katlanabilir, yumuşak yastıklı kulak üstü kulaklık.'],
  ['Bluetooth Hoparlör', 5, 2600, 'speaker', 1, 'Atölyede müzik için güçlü sesli taşınabilir hoparlör.'],
  ['Su Geçirmez Hoparlör', 5, 3200, 'speaker', 5, 'Toza ve suya dayanıklı, askı halkalı hoparlör.'],
  ['Akıllı Saat', 5, 6000, 'watch', 0, 'Adım, nabız ve bildirim takibi yapan akıllı saat.'],
  ['Spor Saat', 5, 4800, 'watch', 4, 'Darbelere dayanıklı, uzun pil ömürlü dijital saat.'],
  ['Taşınabilir Şarj Cihazı 10.000 mAh', 5, 1500, 'powerbank', 2, 'İnce, hızlı şarj destekli taşınabilir batarya.'],
  [
    'Taşınabilir Şarj Cihazı 20.000 mAh',
    5,
    2200,
    'powerbank',
    0,
    'İki çıkışlı, yüksek kapasiteli taşınabilir batarya.',
  ],
];

/**
 * The position in this list becomes `sort_order`, counted from 0.
 */
const BANNERS: { image: string; url: string }[] = [
  { image: '/media/banners/banner-1.png', url: PAGE_PATHS.howToUse },
  { image: '/media/banners/banner-2.png', url: PAGE_PATHS.howToUse },
  { image: '/media/banners/banner-3.png', url: PAGE_PATHS.privacy },
  { image: '/media/banners/banner-4.png', url: PAGE_PATHS.howToUse },
];

export const HOME_PLACE = 130;

/**
 * Either form is accepted so that a caller with an open transaction can pass it in, as `seedDemo`
 * does.
 */
type Db = Kysely<DB> | Transaction<DB>;

/**
 * Inserts products together with the prefix rows that search needs, and returns the new ids batch
 * by batch. It opens no transaction of its own: given a plain `Kysely`, a failure in a later batch
 * leaves the earlier ones stored, so pass a transaction when it must be all or nothing. An empty
 * `rows` runs no query and returns an empty list.
 */
export async function addProducts(
  db: Db,
  rows: { name: string; image: string; price: number; description: string; category_id: number; active?: number }[],
  createdAt: string,
): Promise<number[]> {
  const added: number[] = [];
  // Databases limit the values bound to one statement. With seven columns a row, 200 rows bind
  // 1400 values; 450 products go in as 200, 200 and 50.
  for (let i = 0; i < rows.length; i += 200) {
    const part = rows.slice(i, i + 200);
    // `active: 1` stands before the spread, so a row that brings its own `active` overrides it.
    const ids = await db
      .insertInto('products')
      .values(part.map((r) => ({ active: 1, ...r, created_at: createdAt })))
      .returning('id')
      .execute();
    // Pairs by position: `ids[j]` is read as the id of `part[j]`. Each word of a name gives one
    // key per leading length up to `MAX_PREFIX`, so a five-letter word gives five, and a batch has
    // far more keys than products.
    const keys = ids.flatMap(({ id }, j) => prefixRows(id, part[j].name));
    // Split again, as the number of keys depends on the names. Two columns a row make at most 1000
    // bound values, and a batch without keys skips the insert.
    for (let k = 0; k < keys.length; k += 500)
      await db
        .insertInto('product_prefixes')
        .values(keys.slice(k, k + 500))
        .execute();
    added.push(...ids.map((r) => r.id));
  }
  return added;
}

/** Loads the demo data once; later starts find the marker and leave everything alone. */
export async function seedDemo(db: Kysely<DB>, now = new Date()): Promise<boolean> {
  // The marker commits in the same transaction as the data, so finding it means the whole seed was
  // stored.
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'demo_seeded').executeTakeFirst();
  if (done) return false;
  // One instant for all the rows and the marker.
  const at = now.toISOString();
  // A failure anywhere undoes everything, marker included, and the next start tries again. Queries
  // in here must go through `tx`: with the driver in sqlite.ts, one sent through `db` would wait
  // for the turn this transaction holds, and neither would finish.
  await db.transaction().execute(async (tx) => {
    const catIds: number[] = [];
    // One insert at a time, so that `catIds[i]` is the id of `CATEGORIES[i]` whatever ids the
    // database hands out.
    for (const [i, c] of CATEGORIES.entries()) {
      const r = await tx
        .insertInto('categories')
        .values({ name: c.name, description: c.description, sort_order: i + 1, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      catIds.push(r.id);
    }
    // A gift with category 3, palette 0 and motif `cap` gets `catIds[2]` and the image
    // `/media/gifts/cap-0.png`.
    await addProducts(
      tx,
      GIFTS.map(([name, cat, price, motif, pal, description]) => ({
        name,
        price,
        description,
        category_id: catIds[cat - 1],
        image: `/media/gifts/${motif}-${pal}.png`,
      })),
      at,
    );
    await tx
      .insertInto('banners')
      .values(BANNERS.map((b, i) => ({ place: HOME_PLACE, image: b.image, url: b.url, sort_order: i, active: 1 })))
      .execute();
    // If the number already has an account, that account stays as it is, points included.
    await tx
      .insertInto('users')
      .values({
        phone: DEMO_PHONE,
        name_surname: 'Demo Usta',
        usertype: 'usta',
        total_point: 0,
        used_point: 0,
        created_at: at,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    // The table gets only the hash of each code. A hash already present keeps its row, with its
    // points and any redemption.
    await tx
      .insertInto('product_codes')
      .values(
        DEMO_CODES.map((c) => ({
          code_hash: productCodeHash(c.code),
          points: c.points,
          batch: DEMO_BATCH,
          created_at: at,
        })),
      )
      .onConflict((oc) => oc.column('code_hash').doNothing())
      .execute();
    // One call per distinct point value: the 20 codes make four calls, for 100, 250, 500 and 1000
    // points, each with a count of 5.
    for (const points of new Set(DEMO_CODES.map((c) => c.points))) {
      await countIssued(tx, DEMO_BATCH, points, DEMO_CODES.filter((c) => c.points === points).length, at);
    }
    await tx.insertInto('meta').values({ key: 'demo_seeded', value: at }).execute();
  });
  // True only for the call that loaded the data; a start that found the marker has returned false.
  return true;
}

/** Demo codes that nobody has redeemed yet, for the start-up banner. */
export async function unusedDemoCodes(db: Kysely<DB>) {
  // The null test has to be `is`, as `= NULL` matches no row in SQL.
  const rows = await db
    .selectFrom('product_codes')
    .select('code_hash')
    .where('batch', '=', DEMO_BATCH)
    .where('redeemed_by', 'is', null)
    .execute();
  // The rows hold hashes, which can't be turned back into codes, so each known demo code is hashed
  // again and looked up here. The result keeps the order of `DEMO_CODES`, and is empty on a
  // database without the demo batch.
  const open = new Set(rows.map((r) => r.code_hash));
  return DEMO_CODES.filter((c) => open.has(productCodeHash(c.code)));
}
