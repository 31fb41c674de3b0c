// The console's long lists: every row once across the pages, in the list's order, with the right total.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, schemaLock, startHarness, type Harness } from './harness.ts';
import { addOperator, audit, commandLine } from '../src/db/operators.ts';
import { hashPassword } from '../src/console/passwords.ts';
import {
  auditPage,
  batchCodes,
  dailyFigures,
  giftPage,
  issueCodes,
  listBatches,
  memberHistory,
  memberSearch,
  orderPage,
  voidBatch,
  voidCode,
  type Page,
} from '../src/db/backoffice.ts';
import { productCodeHash } from '../src/secrets.ts';
import { migrate } from '../src/db/migrations.ts';
import { sql } from 'kysely';

const ORIGIN = 'http://localhost';
const PASSWORD = 'doğru-at-pil-zımba';
/**
 * The seeded clock starts here, and at(i) lets three neighbours share each minute: at(0) to at(2)
 * are 09:00, at(3) to at(5) are 09:01. A cursor that compared the time alone would skip or repeat
 * rows wherever a page ends inside such a group of three.
 */
const T0 = Date.parse('2026-10-01T09:00:00Z');
/** Several rows share an instant, so the cursor must break ties. */
const at = (i: number) => new Date(T0 + Math.floor(i / 3) * 60_000).toISOString();

/** Walks a list page by page; answers every row and the totals each page told. */
async function walk<T>(get: (after?: string) => Promise<Page<T>>) {
  const rows: T[] = [];
  // A set, so equal totals collapse into one entry. A list that tells the same total on each page
  // ends with exactly one value here, while a total that shrinks as the cursor moves on would
  // leave several.
  const totals = new Set<number>();
  let after: string | undefined;
  // The bound turns a cursor that never runs out, such as one that answers itself again, into the
  // error below instead of a test that hangs. The longest list seeded here needs far fewer pages
  // than 1000.
  for (let pages = 0; pages < 1000; pages++) {
    const p = await get(after);
    rows.push(...p.rows);
    totals.add(p.total);
    // A missing next cursor is the one normal way out, checked after the page's rows were added,
    // so the last page counts too, whether it is full or short.
    if (!p.next) return { rows, totals: [...totals] };
    after = p.next;
  }
  throw new Error('the list never ended');
}

// The tests of one backend share a harness and its rows, and they run in order. Later ones leave
// changes behind: the long write commits one more member, and the phone search renames member 0. A
// new test that counts rows has to allow for what ran before it.
describe.each(BACKENDS)('console lists on $name', ({ name, skip }) => {
  let h: Harness;
  let userId = 0;
  let orderIds: number[] = [];
  beforeAll(async () => {
    // On a skipped backend no harness is started and h stays undefined, which is why afterAll
    // closes it with an optional call.
    if (skip) return;
    h = await startHarness(name);
    const db = h.database.db;
    await addOperator(db, 'ayse', 'admin', await hashPassword(PASSWORD), new Date());
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: 23 }, (_, i) => ({
          phone: `+90555${String(1000000 + i).padStart(7, '0')}`,
          name_surname: i % 2 ? `Işıl Çağlar ${i}` : `Ömer Şen ${i}`,
          usertype: 'member',
          total_point: 100_000,
          used_point: 0,
          created_at: at(i),
        })),
      )
      .returning('id')
      .execute();
    // Member 0 is the one followed closely. The 130 orders go round members 0, 1 and 2, so this
    // one owns the indexes divisible by 3, which are 44 orders.
    userId = users[0].id;
    // The remainders are chosen to overlap. Step 3 takes 32 of the 130 orders, cancelling every
    // seventh takes 19, and 5 orders are both, so 130 - 32 - 19 + 5 = 84 stay open. An open filter
    // that looked at the step or at the cancellation alone would give another count.
    const order = (i: number) => ({
      user_id: users[i % 3].id,
      product_id: 1,
      product_name: `Hediye ${i}`,
      product_image: '',
      product_description: '',
      product_category_id: 1,
      price: 10 + i,
      address_id: null,
      addr_name: 'Ev',
      addr_line: 'x',
      addr_directions: '',
      addr_semt: '',
      addr_mahalle: '',
      addr_ilce: 'Kadıköy',
      addr_sehir: 'İstanbul',
      status_step: i % 4,
      created_at: at(i),
      cancelled_at: i % 7 === 0 ? at(i + 1) : null,
    });
    orderIds = (
      await db
        .insertInto('orders')
        .values(Array.from({ length: 130 }, (_, i) => order(i)))
        .returning('id')
        .execute()
    ).map((r) => r.id);
    // All 75 movements belong to member 0: 15 refunds, at the indexes divisible by 5, and 60
    // loads. The refunds name the same order and carry no barcode, so only their times tell them
    // apart; being five indexes apart, no two of them share a minute.
    await db
      .insertInto('point_movements')
      .values(
        Array.from({ length: 75 }, (_, i) => ({
          user_id: userId,
          kind: i % 5 === 0 ? ('refund' as const) : ('earn' as const),
          points: 5,
          barcode: i % 5 ? `K${i}` : null,
          product_name: null,
          order_id: i % 5 ? null : orderIds[0],
          created_at: at(i),
        })),
      )
      .execute();
    await issueCodes(db, 10, 120, 'Sayfa Partisi');
    for (let i = 0; i < 60; i++)
      await audit(db, commandLine(), new Date(T0 + i * 1000), i % 2 ? 'order-advance' : 'gift-edit', `sipariş ${i}`);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip)(
    "returns every row once across the pages, in each list's order, with the whole list's count",
    async () => {
      const db = h.database.db;
      // Each case holds a label, a way to fetch one page, a key that identifies a row, and the
      // order expected of the keys. Cursors travel as strings, so lists that continue from an id
      // turn theirs into a number, while the member history and the batch codes take the string as
      // it is. The history has no order here because its composed key does not sort by time; its
      // times are compared further down.
      const cases: [
        string,
        (after?: string) => Promise<Page<any>>,
        (r: any) => string | number,
        'asc' | 'desc' | null,
      ][] = [
        [
          'open orders, oldest first',
          (a) => orderPage(db, { open: true }, a ? Number(a) : undefined, 7),
          (r) => r.id,
          'asc',
        ],
        ['all orders, newest first', (a) => orderPage(db, {}, a ? Number(a) : undefined, 9), (r) => r.id, 'desc'],
        [
          'cancelled orders',
          (a) => orderPage(db, { cancelled: true }, a ? Number(a) : undefined, 4),
          (r) => r.id,
          'desc',
        ],
        ["a member's orders", (a) => orderPage(db, { userId }, a ? Number(a) : undefined, 6), (r) => r.id, 'desc'],
        ['members', (a) => memberSearch(db, '', a ? Number(a) : undefined, 5), (r) => r.id, 'desc'],
        [
          "a member's history",
          (a) => memberHistory(db, userId, a, 8),
          (r) => `${r.kind}${r.orderId ?? ''}${r.barcode ?? ''}${r.at}`,
          null,
        ],
        ['codes of a batch', (a) => batchCodes(db, 'Sayfa Partisi', a, 11), (r) => r.code_hash, 'asc'],
        ['gifts', (a) => giftPage(db, {}, a ? Number(a) : undefined, 4), (r) => r.id, 'desc'],
        ['audit log', (a) => auditPage(db, {}, a ? Number(a) : undefined, 13), (r) => r.id, 'desc'],
      ];
      for (const [what, get, key, order] of cases) {
        const whole = await get(undefined as unknown as string).then(async () => walk(get));
        const keys = whole.rows.map(key);
        // A row repeated on two pages makes the set smaller than the list. A row that was skipped
        // shows in the next check instead, where the total told by the pages must equal the number
        // of rows walked.
        expect(new Set(keys).size, what).toBe(keys.length);
        expect(whole.totals, what).toEqual([keys.length]);
        // The comparison uses plain less-than, so one sort serves numeric ids and the text hashes
        // of codes alike. Ids stand in for age: the open orders must climb, the other id lists
        // must fall.
        if (order)
          expect(keys, what).toEqual(
            [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0) * (order === 'asc' ? 1 : -1)),
          );
      }
      // The counts are those of the data, not of a page.
      const open = orderIds.filter((_, i) => i % 4 < 3 && i % 7 !== 0).length;
      // The walk proves only that totals and rows agree with each other, so a filter that dropped
      // rows from both would pass it. These three counts come from the seeded indexes instead: 84
      // open orders, 75 + 44 = 119 history entries and 120 codes.
      expect((await orderPage(db, { open: true }, undefined, 7)).total).toBe(open);
      expect((await memberHistory(db, userId, undefined, 8)).total).toBe(
        75 + orderIds.filter((_, i) => i % 3 === 0).length,
      );
      expect((await batchCodes(db, 'Sayfa Partisi', undefined, 11)).total).toBe(120);
      // History newest first, ties and all.
      const history = (await walk((a) => memberHistory(db, userId, a, 8))).rows.map((r) => r.at);
      // The times are ISO strings of one format, so sorting them as text sorts them by time. Rows
      // of the same minute have equal strings, so this proves newest first but not which of the
      // tied rows leads.
      expect(history).toEqual([...history].sort().reverse());
    },
  );

  it.skipIf(skip)('pages through the console by its links, the filter kept on every page', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/operator/login',
      headers: { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name: 'ayse', password: PASSWORD }).toString(),
    });
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    const get = async (url: string) => (await h.app.inject({ method: 'GET', url, headers: { cookie } })).body;
    const ids: number[] = [];
    // The filter is given only on this first address. From here on the loop follows the page's own
    // next link, so a link that lost the filter would bring in orders that are delivered or
    // cancelled.
    let url: string | null = '/operator/orders?status=open';
    let first = '';
    while (url) {
      const text = await get(url);
      first ||= text;
      // A row's checkbox value is the order id, a colon and the step shown; the pattern keeps the
      // id. Collecting them in page order lets the comparison below check order as well as
      // content.
      ids.push(...[...text.matchAll(/name="pick" value="(\d+):/g)].map((m) => Number(m[1])));
      const next = /<a rel="next" href="([^"]+)"/.exec(text);
      // The link is read out of HTML, where an ampersand between query parameters is escaped. It
      // has to be turned back, or the server would receive a parameter with a wrong name and lose
      // the cursor or the filter.
      url = next ? next[1].replace(/&amp;/g, '&') : null;
      if (url) expect(url).toContain('status=open');
    }
    const open = orderIds.filter((_, i) => i % 4 < 3 && i % 7 !== 0);
    expect(ids).toEqual(open);
    expect(first).toContain(`Toplam ${open.length} sipariş`);
    // The oldest open order is the first row of the first page.
    expect(/name="pick" value="(\d+):/.exec(first)![1]).toBe(String(open[0]));

    const member = await get(`/operator/members/${userId}`);
    // The 119 entries are the 75 movements and 44 orders of member 0, and the page shows the first
    // 50 of them while still telling the whole count.
    expect(member).toMatch(/Toplam 119 hareket · bu sayfada 50/);
    expect(member).toContain('İade: sipariş');
    // The query is a percent-encoded surname in lower case. It belongs to the members with odd
    // indexes, 1 to 21, which makes 11.
    const names = await get('/operator/members?q=%C3%A7a%C4%9Flar');
    expect(names).toContain('Toplam 11 üye');
    const gifts = await get('/operator/gifts');
    expect(gifts).toContain('loading="lazy"');
  });

  it.skipIf(skip)(
    'answers its pages while a long write holds the database, from what was committed, and writes nothing through its reads',
    async () => {
      const res = await h.app.inject({
        method: 'POST',
        url: '/operator/login',
        headers: { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ name: 'ayse', password: PASSWORD }).toString(),
      });
      const cookie = String(res.headers['set-cookie']).split(';')[0];
      const get = async (url: string) => h.app.inject({ method: 'GET', url, headers: { cookie } });
      const pages = [
        '/operator',
        '/operator/orders?status=all',
        '/operator/members',
        '/operator/gifts',
        '/operator/batches',
        '/operator/audit',
        `/operator/members/${userId}`,
      ];
      let release!: () => void;
      let entered!: () => void;
      // Two promises steer the overlap. The first resolves once the transaction has written its
      // rows, so the pages are asked for while those rows exist but are uncommitted; the second
      // keeps the transaction open until release is called.
      const inside = new Promise<void>((r) => {
        entered = r;
      });
      // A write that takes its time, as a big batch's codes or a migration do; on SQLite it holds the service's one connection.
      const writing = h.database.db.transaction().execute(async (tx) => {
        await tx
          .insertInto('users')
          .values({
            phone: '+905559990001',
            name_surname: 'Yarım Kalan Üye',
            usertype: 'usta',
            total_point: 0,
            used_point: 0,
            created_at: at(999),
          })
          .execute();
        await audit(tx, commandLine(), new Date(T0 + 999_000), 'gift-edit', 'yarım kalan kayıt');
        entered();
        await new Promise<void>((r) => {
          release = r;
        });
      });
      await inside;
      // Without the timer, pages that wait for the open transaction would wait for ever, since it
      // is released only after this line. The race answers null after 15 seconds, which the check
      // below reports as a clear failure.
      const during = await Promise.race([
        Promise.all(pages.map(get)),
        new Promise<null>((r) => setTimeout(() => r(null), 15_000)),
      ]);
      // The transaction is released and awaited before anything is asserted. An assertion that
      // failed earlier would leave it open, with the connection still held when the harness is
      // closed.
      release();
      await writing;
      expect(during, 'pages answered while the write was open').not.toBeNull();
      for (const [i, page] of during!.entries()) {
        expect(page.statusCode, pages[i]).toBe(200);
        expect(page.body, pages[i]).not.toMatch(/Yarım Kalan Üye|yarım kalan kayıt/);
      }
      // Once committed, the next page shows it.
      expect((await get('/operator/members')).body).toContain('Yarım Kalan Üye');
      expect((await get('/operator/audit')).body).toContain('yarım kalan kayıt');
      // SQLite only: a delete and even an empty transaction must be refused on the reading
      // connection. The count of one afterwards shows that the committed audit row survived the
      // attempted delete.
      if (name === 'sqlite') {
        // The reads' own connection is read-only.
        await expect(h.ctx.reads.deleteFrom('audit_log').execute()).rejects.toThrow();
        await expect(h.ctx.reads.transaction().execute(async () => {})).rejects.toThrow();
        expect(
          await h.database.db.selectFrom('audit_log').select('id').where('subject', '=', 'yarım kalan kayıt').execute(),
        ).toHaveLength(1);
      }
    },
  );

  it.skipIf(skip)(
    "keeps each batch's counters equal to its codes through issues, loads, voids and a failed print",
    async () => {
      const db = h.database.db;
      // Counts straight from the codes, as the measure for the stored counters. Counting a column
      // skips its nulls, so redeemed_by gives the loaded codes and voided_at the voided ones. The
      // results pass through Number because PostgreSQL's driver hands back big counts as strings.
      const scan = async () =>
        (
          await db
            .selectFrom('product_codes')
            .select((eb) => [
              'batch',
              eb.fn.countAll<number>().as('printed'),
              eb.fn.count<number>('redeemed_by').as('loaded'),
              eb.fn.count<number>('voided_at').as('voided'),
            ])
            .groupBy('batch')
            .orderBy('batch')
            .execute()
        ).map((r) => ({
          batch: r.batch,
          printed: Number(r.printed),
          loaded: Number(r.loaded),
          voided: Number(r.voided),
        }));
      const counted = async () =>
        (await listBatches(db))
          .map(({ batch, printed, loaded, voided }) => ({ batch, printed, loaded, voided }))
          .sort((a, b) => (a.batch < b.batch ? -1 : 1));
      // The batch is issued twice under one name, 9 codes of 40 points and 3 of 60, so its
      // counters have to add up to 12 printed and its points span 40 to 60. Of these, 2 get
      // loaded, 1 is voided alone and the batch void takes the other 9, hence 10 voided.
      const codes = await issueCodes(db, 40, 9, 'Sayaç');
      const more = await issueCodes(db, 60, 3, 'Sayaç');
      const token = await h.signIn('(555) 300 00 01');
      // Loaded twice at once: one load, one count.
      await Promise.all([
        h.call('AddBarcode', { hiddenNumber: codes[0] }, { token }),
        h.call('AddBarcode', { hiddenNumber: codes[0] }, { token }),
      ]);
      await h.call('AddBarcode', { hiddenNumber: more[0] }, { token });
      expect(await voidCode(db, productCodeHash(codes[1]), new Date())).toBe(true);
      // A loaded code cannot be voided: the answer is false and the voided counter must not move.
      expect(await voidCode(db, productCodeHash(codes[0]), new Date())).toBe(false);
      await db.transaction().execute((tx) => voidBatch(tx, 'Sayaç', new Date()));
      // A print that fails takes its codes back, and its count.
      await expect(
        issueCodes(db, 10, 3, 'Yarım', {
          issued: async () => {
            throw new Error('çıktı kapandı');
          },
        }),
      ).rejects.toThrow();
      // The failed batch must be missing on both sides. A counter row left behind with zero codes
      // would appear in the list but not in the scan, which has no group for a batch without
      // codes.
      expect(await counted()).toEqual(await scan());
      expect((await listBatches(db)).find((b) => b.batch === 'Sayaç')).toMatchObject({
        printed: 12,
        loaded: 2,
        voided: 10,
        points_min: 40,
        points_max: 60,
      });
      // An install from before the counters gets them from its codes.
      const kept = await listBatches(db);
      // A table dropped meanwhile would break a suite on this database that still lists every schema while migrating: the drop and the run take their turn.
      const redo = async () => {
        await sql`DROP TABLE code_batches`.execute(db);
        await sql`DELETE FROM schema_migrations WHERE name = '0041_code_batches'`.execute(db);
        return migrate(db, name === 'sqlite' ? 'sqlite' : 'pg');
      };
      expect(await (name === 'sqlite' ? redo() : schemaLock(redo))).toBe(1);
      expect(await listBatches(db)).toEqual(kept);
    },
  );

  it.skipIf(skip)(
    "finds members and their orders by the phone's last digits or beginning, and by names typed with or without Turkish letters",
    async () => {
      const db = h.database.db;
      // 23 members: +905551000000.. +905551000022, odd ones "Işıl Çağlar i", even ones "Ömer Şen i".
      const cases: [string, number][] = [
        ['isil', 11],
        ['IŞIL', 11],
        ['CAGLAR 1', 6],
        ['çağlar 13', 1],
        ['omer sen', 12],
        ['ÖMER  ŞEN 2', 3],
        ['1000013', 1],
        ['0013', 1],
        ['(555) 100', 23],
        ['0555 1000 01', 10],
        ['+90 555 100 00 22', 1],
        ['5551000022', 1],
        ['%', 0],
        ['_', 0],
        ['9999', 0],
      ];
      // The expected numbers follow from the seeded names and phones. For example "CAGLAR 1"
      // matches the odd indexes 1, 11, 13, 15, 17 and 19, and the beginning 0555 1000 01 matches
      // 10 to 19. A percent sign or underscore finds nobody because it is searched for as itself,
      // not as a wildcard. This has to run before the rename below, which takes member 0 out of
      // the 12 even names.
      for (const [q, n] of cases) expect((await memberSearch(db, q)).total, q).toBe(n);
      // Names written after the migration are folded by the database too.
      await db.updateTable('users').set({ name_surname: 'Gülşah İnce' }).where('id', '=', userId).execute();
      expect((await memberSearch(db, 'gulsah ince')).rows.map((r) => r.id)).toEqual([userId]);
      await db
        .insertInto('users')
        .values({
          phone: '+905329998877',
          name_surname: 'Çiğdem Öğüt',
          usertype: 'usta',
          total_point: 0,
          used_point: 0,
          created_at: at(0),
        })
        .execute();
      expect((await memberSearch(db, 'CIGDEM OGUT')).total).toBe(1);
      // Orders: by number, by the member's phone end or name.
      const id = orderIds[5];
      expect((await orderPage(db, { q: `#${id}` })).rows.map((r) => r.id)).toEqual([id]);
      // Member 0 carries the new name by now, so a search by it must find that member's 44 orders,
      // placed long before the rename.
      expect((await orderPage(db, { q: 'gulsah' })).total).toBe(orderIds.filter((_, i) => i % 3 === 0).length);
      expect((await orderPage(db, { q: '1000001' })).rows.every((r) => r.phone === '+905551000001')).toBe(true);
    },
  );

  it.skipIf(skip)(
    'sums each Turkish day of the charts: loads, spendings, refunds, orders by status, and what members hold',
    async () => {
      const db = h.database.db;
      const [u] = await db
        .insertInto('users')
        .values({
          phone: '+905320001122',
          name_surname: 'Grafik Usta',
          usertype: 'usta',
          total_point: 0,
          used_point: 0,
          created_at: '2025-03-01T00:00:00.000Z',
        })
        .returning('id')
        .execute();
      // Each movement sits on a chosen instant around Turkish midnight, which is 21:00 UTC.
      // Grouping by the UTC date would put the load of 21:30 on the 10th instead of the 11th.
      const move = (kind: 'earn' | 'refund', points: number, at: string) => ({
        user_id: u.id,
        kind,
        points,
        barcode: kind === 'earn' ? 'K' : null,
        product_name: null,
        order_id: null,
        created_at: at,
      });
      await db
        .insertInto('point_movements')
        .values([
          move('earn', 50, '2025-03-10T20:59:00.000Z'), // 23:59 in Turkey, still the 10th
          move('earn', 100, '2025-03-10T21:30:00.000Z'), // 00:30 of the 11th
          move('refund', 30, '2025-03-11T11:00:00.000Z'),
        ])
        .execute();
      const order = (price: number, at: string, step: number, cancelled: string | null) => ({
        user_id: u.id,
        product_id: 1,
        product_name: 'x',
        product_image: '',
        product_description: '',
        product_category_id: 1,
        price,
        address_id: null,
        addr_name: '',
        addr_line: '',
        addr_directions: '',
        addr_semt: '',
        addr_mahalle: '',
        addr_ilce: '',
        addr_sehir: '',
        status_step: step,
        created_at: at,
        cancelled_at: cancelled,
      });
      await db
        .insertInto('orders')
        .values([
          order(30, '2025-03-11T10:00:00.000Z', 0, '2025-03-11T11:00:00.000Z'),
          order(20, '2025-03-12T05:00:00.000Z', 2, null),
        ])
        .execute();
      // Three days ending on the 12th. The dates lie well before the other seeded rows, so these
      // days hold this member's figures alone. The five order counts are steps 0 to 3 and then
      // cancelled: the cancelled order counts only in the last place, though its price is still
      // both spent and refunded on the 11th.
      const days = await dailyFigures(db, new Date('2025-03-12T12:00:00.000Z'), 3);
      expect(
        days.map(({ day, earned, spent, refunded, orders }) => ({ day, earned, spent, refunded, orders })),
      ).toEqual([
        { day: '2025-03-10', earned: 50, spent: 0, refunded: 0, orders: [0, 0, 0, 0, 0] },
        { day: '2025-03-11', earned: 100, spent: 30, refunded: 30, orders: [0, 0, 0, 0, 1] },
        { day: '2025-03-12', earned: 0, spent: 20, refunded: 0, orders: [0, 0, 1, 0, 0] },
      ]);
      // The last day ends at what members hold now; each day before it, less that day's change.
      const held = await db.selectFrom('users').select(['total_point', 'used_point']).execute();
      // The movements were inserted without touching the member's own totals, so the anchor is
      // read from the users table and only the differences are fixed: -20 for the 12th, and 100 +
      // 30 - 30 = 100 for the 11th.
      expect(days[2].outstanding).toBe(held.reduce((sum, x) => sum + x.total_point - x.used_point, 0));
      expect(days[2].outstanding - days[1].outstanding).toBe(0 - 20);
      expect(days[1].outstanding - days[0].outstanding).toBe(100 + 30 - 30);
    },
  );
});
