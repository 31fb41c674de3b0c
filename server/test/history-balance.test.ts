// Every member's point history adds up to their balance, whatever mix of codes, orders, cancellations and reorders came before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { BACKENDS, schemaLock, startHarness, type Harness } from './harness.ts';
import { issueCodes, memberHistory, type HistoryRow } from '../src/db/backoffice.ts';
import { advanceOrder, cancelOrder } from '../src/ops/orders.ts';
import { migrate } from '../src/db/migrations.ts';

/** A small seeded generator, so a failing sequence can be replayed by its seed. */
function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, kept between calls.
  let a = seed >>> 0;
  // Answers an integer from 0 to n - 1. n must be positive: with 0 the remainder is NaN, and an
  // array indexed with it gives undefined.
  return (n: number) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them. The "| 1" keeps the factor odd, so no bits are lost to an even one.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the remainder, which would otherwise be negative for half the values:
    // -1 becomes 4294967295, and % 6 gives 3.
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

const SEEDS = [1, 7, 42, 2027, 90210];
/**
 * Steps per seed, shared among its three members.
 */
const STEPS = 30;

describe.each(BACKENDS)('history and balance on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (!skip) h = await startHarness(name);
  });
  afterAll(async () => {
    await h?.close();
  });

  // Adds up the history as the app receives it. Points are positive in every row, and an empty
  // barcode marks a spend: a load of 5000 and an order of 1200 give 3800. A refund therefore has
  // to carry a barcode text to count as points back.
  const appSum = async (token: string) => {
    const rows = (await h.call('PointHistory', { searchValue: '' }, { token })).body.data as {
      barcode: string;
      point: number;
      refundOrder?: number;
    }[];
    return rows.reduce((sum, r) => sum + (r.barcode ? r.point : -r.point), 0);
  };
  // Adds up the history as the console reads it, following next until it runs out. The small pages
  // of 7 make a row lost or repeated between pages show up as a wrong sum. Here the kind, not the
  // barcode, tells a spend.
  const consoleSum = async (userId: number) => {
    const rows: HistoryRow[] = [];
    let after: string | undefined;
    do {
      const p = await memberHistory(h.database.db, userId, after, 7);
      rows.push(...p.rows);
      after = p.next ?? undefined;
    } while (after);
    return rows.reduce((sum, r) => sum + (r.kind === 'spend' ? -r.points : r.points), 0);
  };
  // Reads the stored totals from the user row, not the movements, so it is an independent figure
  // to hold both histories against.
  const balanceOf = async (userId: number) => {
    const u = await h.database.db
      .selectFrom('users')
      .select(['total_point', 'used_point'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return u.total_point - u.used_point;
  };

  it.skipIf(skip)(
    'sums to the balance after random sequences of loads, orders, advances, cancels and reorders',
    async () => {
      // The six cheapest gifts, cheapest first. Loads are worth the price of one of these, so
      // orders can often be paid for.
      const gifts = (
        await h.call('ListProduct', {
          getAllData: false,
          pageNumber: 0,
          pageSize: 50,
          searchValue: '',
          idProductCategories: 0,
        })
      ).body.data.resultSet
        .map((g: { idProducts: number; price: number }) => ({ id: g.idProducts, price: g.price }))
        .sort((a: { price: number }, b: { price: number }) => a.price - b.price)
        .slice(0, 6);
      for (const seed of SEEDS) {
        // A new generator for each seed, so a seed's choices do not depend on the seeds run before
        // it.
        const pick = random(seed);
        const members = [];
        for (let m = 0; m < 3; m++) {
          // Only the seed's last three digits enter the number: 90210 gives (559) 210 00 00 for
          // the first member. Two seeds ending in the same three digits would share members.
          const phone = `(559) ${String(seed % 1000).padStart(3, '0')} ${String(m).padStart(2, '0')} 00`;
          const token = await h.signIn(phone);
          await h.call(
            'AddUserAddress',
            {
              idSehir: 34,
              idIlce: 3423,
              idSemtMah: 3423002,
              adresAdi: 'Ev',
              acikAdres: 'Moda Cad. 1',
              adresTarifi: '',
            },
            { token },
          );
          const address = (await h.call('ListUserAddress', {}, { token })).body.data[0].idUserAddress;
          // Looked up by the stored form of the phone: (559) 210 01 00 is +905592100100.
          const id = (
            await h.database.db
              .selectFrom('users')
              .select('id')
              .where('phone', '=', `+90559${String(seed % 1000).padStart(3, '0')}${String(m).padStart(2, '0')}00`)
              .executeTakeFirstOrThrow()
          ).id;
          // lastGift starts as the cheapest gift, so a reorder drawn before any order still has a
          // product.
          members.push({ token, address, id, orders: [] as number[], lastGift: gifts[0].id });
        }
        const log: string[] = [];
        for (let step = 0; step < STEPS; step++) {
          const m = members[pick(members.length)];
          const what = pick(5);
          // 0 loads, 1 and 2 order, 3 advances, 4 cancels. A member without orders loads on 3 and
          // 4 as well, since pick(0) would give no usable index.
          if (what === 0 || (m.orders.length === 0 && what > 2)) {
            const [code] = await issueCodes(h.database.db, gifts[pick(gifts.length)].price, 1, `özellik ${seed}`);
            expect((await h.call('AddBarcode', { hiddenNumber: code }, { token: m.token })).body.success).toBe(true);
            log.push('load');
          } else if (what <= 2) {
            // A reorder is the same gift again, often right after its cancellation.
            const gift = what === 2 ? m.lastGift : gifts[pick(gifts.length)].id;
            const r = await h.call('AddOrder', { idProducts: gift, idUserAddress: m.address }, { token: m.token });
            // The order's number is read from the end of the message, so "... 57." gives 57. A
            // refusal, for instance for too few points, is a normal outcome and leaves the list
            // alone.
            if (r.body.success) m.orders.push(Number(/(\d+)\.$/.exec(r.body.messages[0])![1]));
            // Set after a refusal too, so the next reorder tries the refused gift again.
            m.lastGift = gift;
            log.push(r.body.success ? 'order' : 'order refused');
          } else if (what === 3) {
            const id = m.orders[pick(m.orders.length)];
            // An order that cannot be advanced rejects, which is fine here; the log says "advance"
            // either way.
            await advanceOrder(h.ctx, id).catch(() => undefined);
            log.push('advance');
          } else {
            // Cancelled orders stay in the list, so a later step may well cancel or advance one
            // again.
            const id = m.orders[pick(m.orders.length)];
            // Twice at once: one refund, never two.
            const [a, b] = await Promise.all([
              cancelOrder(h.ctx, id, 'deneme iptali'),
              cancelOrder(h.ctx, id, 'deneme iptali'),
            ]);
            log.push(a !== null || b !== null ? 'cancel' : 'cancel refused');
          }
          // Checks after steps 10, 20 and 30; the second condition covers a STEPS that is no
          // multiple of ten. Every member is compared, not just the last one touched, so points
          // booked to the wrong member are noticed.
          if (step % 10 === 9 || step === STEPS - 1) {
            for (const x of members) {
              const balance = await balanceOf(x.id);
              // Names the seed and the steps so far, enough to replay a failing run.
              const why = `seed ${seed}, member ${x.id}, after ${log.join(' ')}`;
              expect(await appSum(x.token), why).toBe(balance);
              expect(await consoleSum(x.id), why).toBe(balance);
            }
          }
        }
      }
      // Each cancelled order has exactly one refund, of its price.
      const refunds = await h.database.db
        .selectFrom('orders')
        .leftJoin('point_movements', (j) =>
          j.onRef('point_movements.order_id', '=', 'orders.id').on('point_movements.kind', '=', 'refund'),
        )
        .select(['orders.id', 'orders.price', 'orders.cancelled_at', 'point_movements.points'])
        .execute();
      // Makes sure the random runs cancelled enough orders for the next check to mean something.
      expect(refunds.filter((r) => r.cancelled_at).length).toBeGreaterThan(3);
      // The left join keeps orders without a refund, with null points: a cancelled order must show
      // its price, any other null.
      for (const r of refunds) expect(r.points ?? null, `order ${r.id}`).toBe(r.cancelled_at ? r.price : null);
    },
  );

  it.skipIf(skip)('writes the missing refunds for orders cancelled before refunds were written, once', async () => {
    const token = await h.signIn('(559) 999 00 01');
    const [code] = await issueCodes(h.database.db, 5000, 1, 'eski iptal');
    await h.call('AddBarcode', { hiddenNumber: code }, { token });
    await h.call(
      'AddUserAddress',
      { idSehir: 34, idIlce: 3423, idSemtMah: 3423002, adresAdi: 'Ev', acikAdres: 'Moda Cad. 1', adresTarifi: '' },
      { token },
    );
    const address = (await h.call('ListUserAddress', {}, { token })).body.data[0].idUserAddress;
    const r = await h.call('AddOrder', { idProducts: 1, idUserAddress: address }, { token });
    // If the order was refused there is no number to match and the test stops here.
    const id = Number(/(\d+)\.$/.exec(r.body.messages[0])![1]);
    // Cancelled the way it used to be: points back, no movement.
    const db = h.database.db;
    const o = await db.selectFrom('orders').select(['user_id', 'price']).where('id', '=', id).executeTakeFirstOrThrow();
    // Written straight to the table because cancelOrder would add the refund movement this test
    // needs to be absent.
    await db
      .updateTable('orders')
      .set({ cancelled_at: '2026-12-01T10:00:00.000Z', cancel_reason: 'eski' })
      .where('id', '=', id)
      .execute();
    await db
      .updateTable('users')
      .set((eb) => ({ used_point: eb('used_point', '-', o.price) }))
      .where('id', '=', o.user_id)
      .execute();
    // Proves the gap exists before the repair: the balance has the price back, the history does
    // not.
    expect(await appSum(token)).not.toBe(await balanceOf(o.user_id));

    const before = await db
      .selectFrom('point_movements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Tables changed meanwhile would break a suite on this database that still lists every schema while migrating: runs here take their turn.
    const again = async () => {
      // With its record gone, migrate takes this one migration as still to be run.
      await sql`DELETE FROM schema_migrations WHERE name = '0027_refund_movements'`.execute(db);
      return migrate(db, name === 'sqlite' ? 'sqlite' : 'pg');
    };
    // The lock is held on a connection of its own while the migration runs over db. SQLite has its
    // own file here and needs no turn.
    const rerun = () => (name === 'sqlite' ? again() : schemaLock(again));
    expect(await rerun()).toBe(1);
    expect(await appSum(token)).toBe(await balanceOf(o.user_id));
    expect(await consoleSum(o.user_id)).toBe(await balanceOf(o.user_id));
    const refund = await db
      .selectFrom('point_movements')
      .selectAll()
      .where('order_id', '=', id)
      .where('kind', '=', 'refund')
      .execute();
    // Matching against an array also fixes its length, so exactly one refund. It carries the time
    // of the cancellation, not of the migration.
    expect(refund).toMatchObject([{ points: o.price, created_at: '2026-12-01T10:00:00.000Z' }]);
    // Run again, it adds only what is missing: nothing.
    await rerun();
    const after = await db
      .selectFrom('point_movements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // One more row after two runs: the first wrote this refund, the second nothing, and orders
    // already refunded in the test above got no second one. Number() is needed because
    // PostgreSQL's driver gives counts as strings.
    expect(Number(after.n)).toBe(Number(before.n) + 1);
  });
});
