/*
 * Repeats keyed requests through two service instances on one database and checks that their
 * effect happens once while repeats get the first answer. Each backend has one harness and one
 * database shared by its tests, so every test signs in phone numbers no other test uses and issues
 * fresh codes. The helpers prepare a member who can order, attach the key header, and read orders
 * and points back through the API. The last test moves the shared clock forward and never back, so
 * a test placed after it would start at that later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { issueCodes } from '../src/db/backoffice.ts';
import { ATTEMPT_KEEP_MS, sweepAttempts } from '../src/attempts.ts';

describe.each(BACKENDS)('repeated attempts on $name', ({ name, skip }) => {
  let h: Harness;
  let other: Awaited<ReturnType<Harness['twin']>>;
  let gift: { id: number; price: number };
  beforeAll(async () => {
    // A skipped backend leaves `h` undefined, which is why `afterAll` closes it with `?.`.
    if (skip) return;
    // The bursts of repeats below come from one member and one address; they are not wrong codes.
    h = await startHarness(name, {
      // The code-loading test alone sends 50 + 1 + 2 = 53 AddBarcode calls for one member, so both
      // limits must stay above that or the limiter's answer would replace the expected one.
      tweak: (c) => {
        c.limits.wrongProductCodesPerUserPerHour = 1000;
        c.limits.wrongProductCodesPerAddressPerHour = 1000;
      },
    });
    // Repeats arrive at two service instances on one database, as at two processes.
    other = await h.twin();
    // Reading the price here lets the balances be computed from it. The tests need it above 0,
    // since an order with no points must be refused, and at most 500, since 1000 points must pay
    // for two orders.
    gift = await h.database.db
      .selectFrom('products')
      .select(['id', 'price'])
      .where('name', '=', 'Reflektörlü İş Yeleği')
      .executeTakeFirstOrThrow();
  });
  afterAll(async () => {
    await h?.close();
  });

  const keyed = (key: string) => ({ headers: { 'idempotency-key': key } });
  const balance = async (token: string) => (await h.call('GetUserPoint', undefined, { token })).body.data;
  const ordersOf = async (token: string) => (await h.call('ListMyOrder', { searchValue: '' }, { token })).body.data;

  // Points come from one code worth `points`, loaded through AddBarcode like a real scan. The
  // returned `order` is a complete AddOrder body.
  async function member(phone: string, points: number) {
    const token = await h.signIn(phone);
    if (points) {
      const [code] = await issueCodes(h.database.db, points, 1, 'attempts');
      expect((await h.call('AddBarcode', { hiddenNumber: code }, { token })).body.success).toBe(true);
    }
    await h.call(
      'AddUserAddress',
      {
        idSehir: 34,
        idIlce: 3423,
        idSemtMah: 3423002,
        adresAdi: 'Ev',
        acikAdres: 'Moda Cad. No: 5',
        adresTarifi: '',
      },
      { token },
    );
    // Taking the first address relies on the phone number being new, so that the list holds just
    // the one added above.
    const address = (await h.call('ListUserAddress', {}, { token })).body.data[0].idUserAddress as number;
    return { token, order: { idProducts: gift.id, idUserAddress: address } };
  }

  it.skipIf(skip)(
    'places one order and takes the points once for 50 concurrent repeats, and answers a later repeat the same',
    async () => {
      const { token, order } = await member('(555) 700 00 01', 1000);
      // Even indexes go to `h` and odd ones to `other`, 25 each. All 50 calls start before any is
      // awaited, so the repeats overlap within an instance and across the two.
      const repeats = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          (i % 2 ? other : h).call('AddOrder', order, { token, ...keyed('order-attempt-1') }),
        ),
      );
      const first = repeats[0].body;
      expect(first).toMatchObject({
        success: true,
        messages: [expect.stringMatching(/^Siparişiniz alındı\. Sipariş numaranız: \d+\.$/)],
      });
      // The message contains the order number, so a second order would show up here as a different
      // body even if both calls succeeded.
      expect(repeats.map((r) => r.body)).toEqual(Array(50).fill(first));
      expect(await ordersOf(token)).toHaveLength(1);
      // Taking the points twice would give a `usedPoint` of twice the price.
      expect(await balance(token)).toEqual({ totalPoint: 1000, usedPoint: gift.price, amountPoint: 1000 - gift.price });

      expect((await h.call('AddOrder', order, { token, ...keyed('order-attempt-1') })).body).toEqual(first);
      // A new attempt is a new order.
      const next = await other.call('AddOrder', order, { token, ...keyed('order-attempt-2') });
      expect(next.body.success).toBe(true);
      expect(next.body.messages).not.toEqual(first.messages);
      expect(await ordersOf(token)).toHaveLength(2);
    },
  );

  it.skipIf(skip)(
    'loads a code once for 50 concurrent repeats of one attempt, answering each as the first; a new attempt is refused as used',
    async () => {
      const token = await h.signIn('(555) 700 00 02');
      const [code] = await issueCodes(h.database.db, 250, 1, 'attempts');
      const repeats = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          (i % 2 ? other : h).call('AddBarcode', { hiddenNumber: code }, { token, ...keyed('scan-7f3a') }),
        ),
      );
      const loaded = { success: true, messages: ['250 puan hesabınıza yüklendi.'], data: null };
      expect(repeats.map((r) => r.body)).toEqual(Array(50).fill(loaded));
      expect(await balance(token)).toEqual({ totalPoint: 250, usedPoint: 0, amountPoint: 250 });
      // The history is counted apart from the balance: one row per loaded code, whichever instance
      // wrote it.
      expect(
        await h.database.db.selectFrom('point_movements').select('id').where('barcode', '=', code).execute(),
      ).toHaveLength(1);

      expect((await other.call('AddBarcode', { hiddenNumber: code }, { token, ...keyed('scan-7f3a') })).body).toEqual(
        loaded,
      );
      // An empty options object sends no key at all, so a fresh key and a missing key must both
      // end in the ordinary refusal for a used code.
      for (const opts of [keyed('scan-8b21'), {}]) {
        const again = await h.call('AddBarcode', { hiddenNumber: code }, { token, ...opts });
        expect(again.body).toEqual({
          success: false,
          messages: ['Bu kodu daha önce hesabınıza yüklediniz.'],
          data: null,
        });
      }
      expect(await balance(token)).toMatchObject({ totalPoint: 250 });
    },
  );

  it.skipIf(skip)('refuses a key sent again with another request, and keeps keys apart per member', async () => {
    const a = await member('(555) 700 00 03', 1000);
    const b = await member('(555) 700 00 04', 1000);
    expect((await h.call('AddOrder', a.order, { token: a.token, ...keyed('same-key') })).body.success).toBe(true);
    // The key is bound to the request body. This needs `gift.id` to differ from 1, or the changed
    // order would equal the first and simply be answered again.
    const changed = await h.call('AddOrder', { ...a.order, idProducts: 1 }, { token: a.token, ...keyed('same-key') });
    expect(changed.body).toEqual({
      success: false,
      data: null,
      messages: ['Bu istek anahtarı başka bir istekle kullanıldı. Lütfen yeni bir anahtarla gönderiniz.'],
    });
    // The same record with its fields in another order is the same request.
    const reordered = { idUserAddress: a.order.idUserAddress, idProducts: a.order.idProducts };
    // Success here is the kept answer, not a new order: the count below stays at 1.
    expect((await h.call('AddOrder', reordered, { token: a.token, ...keyed('same-key') })).body.success).toBe(true);
    expect(await ordersOf(a.token)).toHaveLength(1);

    expect((await h.call('AddOrder', b.order, { token: b.token, ...keyed('same-key') })).body.success).toBe(true);
    expect(await ordersOf(b.token)).toHaveLength(1);
  });

  // The key is 129 characters in one case and 128 in the accepted request below, which pins the
  // limit from both sides.
  it.skipIf(skip).each([
    ['an empty key', ''],
    ['a key of 129 characters', 'k'.repeat(129)],
    ['a key with a blank', 'order 1'],
    ['a key with a letter outside A-Z', 'sipariş-1'],
  ])('refuses %s and writes nothing', async (_what, key) => {
    const token = await h.signIn('(555) 700 00 05');
    const [code] = await issueCodes(h.database.db, 100, 1, 'attempts');
    const r = await h.call('AddBarcode', { hiddenNumber: code }, { token, ...keyed(key) });
    expect(r.body.success).toBe(false);
    expect(r.body.messages[0]).toMatch(/^İstek anahtarı \(Idempotency-Key\) geçersiz/);
    // The longest key there may be, of this case's own.
    const longest = `${code}-${'k'.repeat(128)}`.slice(0, 128);
    expect((await h.call('AddBarcode', { hiddenNumber: code }, { token, ...keyed(longest) })).body.success).toBe(true);
  });

  it.skipIf(skip)('keeps no answer for a refusal: the same attempt goes through once the points cover it', async () => {
    const { token, order } = await member('(555) 700 00 06', 0);
    const short = await h.call('AddOrder', order, { token, ...keyed('retry-after-top-up') });
    expect(short.body.messages[0]).toMatch(/yetersiz/);
    const [code] = await issueCodes(h.database.db, 500, 1, 'attempts');
    await h.call('AddBarcode', { hiddenNumber: code }, { token });
    // Same key and same body as the refused call. Had the refusal been kept as the answer, it
    // would come back here despite the 500 points.
    expect((await h.call('AddOrder', order, { token, ...keyed('retry-after-top-up') })).body.success).toBe(true);
    expect(await balance(token)).toMatchObject({ amountPoint: 500 - gift.price });
  });

  it.skipIf(skip)('lets a key go after its keeping time, and the sweep forgets it then and not before', async () => {
    const token = await h.signIn('(555) 700 00 07');
    const [code, later] = await issueCodes(h.database.db, 100, 2, 'attempts');
    const send = (hiddenNumber: string, key: string) =>
      h.call('AddBarcode', { hiddenNumber }, { token, ...keyed(key) });
    // Filters by key name because the table also holds keys from earlier tests. The query sets no
    // order, hence the sort where two are expected.
    const kept = async () =>
      (
        await h.database.db
          .selectFrom('idempotency_keys')
          .select('key')
          .where('key', 'in', ['old-scan', 'new-scan'])
          .execute()
      ).map((r) => r.key);

    expect((await send(code, 'old-scan')).body.success).toBe(true);
    // `advance` takes seconds while the constant is in milliseconds. This stops 60 seconds short
    // of the keeping time, so 'old-scan' is still answered as before and survives the sweep, while
    // 'new-scan' is first recorded now.
    h.advance(ATTEMPT_KEEP_MS / 1000 - 60);
    expect((await send(code, 'old-scan')).body.success).toBe(true);
    expect((await send(later, 'new-scan')).body.success).toBe(true);
    await sweepAttempts(h.database.db, h.ctx.now());
    expect((await kept()).sort()).toEqual(['new-scan', 'old-scan']);

    // 60 seconds were left, so 61 puts 'old-scan' one second past its time, while 'new-scan' is
    // only 61 seconds old.
    h.advance(61);
    // Past its keeping time the key names a new attempt, so the code is refused as used.
    expect((await send(code, 'old-scan')).body.messages).toEqual(['Bu kodu daha önce hesabınıza yüklediniz.']);
    // The sweep gets a later time as its argument and the harness clock stays put. A full keeping
    // time ahead is enough for 'new-scan' to expire too.
    await sweepAttempts(h.database.db, new Date(h.ctx.now().getTime() + ATTEMPT_KEEP_MS));
    expect(await kept()).toEqual([]);
  });
});
