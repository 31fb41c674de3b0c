/*
 * Plays a member's point and order calls through the harness on each backend: loading codes,
 * reading the balance and history, keeping addresses and ordering gifts. The tests of one backend
 * share a single harness and its database, so each signs in phone numbers of its own and changes
 * made to a product stay for the tests after it. Codes are issued straight into the database and
 * then loaded through the API, as a member would. The racing tests send their requests together
 * and check the totals, since which request wins is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { issueCodes } from '../src/db/backoffice.ts';
import { advanceOrder } from '../src/ops/orders.ts';
import { DEMO_CODES } from '../src/db/seed.ts';

describe.each(BACKENDS)('points and orders on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    // On a skipped backend `h` stays undefined, which is why the closing step below uses `h?.`.
    if (!skip) h = await startHarness(name);
  });
  afterAll(async () => {
    await h?.close();
  });

  const balance = async (token: string) => (await h.call('GetUserPoint', undefined, { token })).body.data;

  // Adds an address and returns its id. The id is read from the end of the member's list, so this
  // relies on the list ending with the newest address.
  async function addressFor(token: string, adresAdi = 'Ev') {
    const add = await h.call(
      'AddUserAddress',
      {
        idSehir: 34,
        idIlce: 3423,
        idSemtMah: 3423002,
        adresAdi,
        acikAdres: 'Moda Cad. No: 5 D: 3',
        adresTarifi: '',
      },
      { token },
    );
    expect(add.body.success).toBe(true);
    const list = await h.call('ListUserAddress', {}, { token });
    return list.body.data.at(-1).idUserAddress as number;
  }

  it.skipIf(skip)('credits a code once, accepts it typed loosely, and lists the history newest first', async () => {
    const token = await h.signIn('(555) 400 00 01');
    // Both codes are worth 150, so the balance below is 2 × 150 = 300 when each counts once.
    const [a, b] = await issueCodes(h.database.db, 150, 2, 'test');
    const first = await h.call('AddBarcode', { hiddenNumber: a }, { token });
    expect(first.body).toEqual({ success: true, messages: ['150 puan hesabınıza yüklendi.'], data: null });
    // Lower case, blanks instead of dashes, O for 0 and I for 1 are all the same code.
    const loose = b.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o').replace(/1/g, 'i');
    expect((await h.call('AddBarcode', { hiddenNumber: loose }, { token })).body.success).toBe(true);
    expect(await balance(token)).toEqual({ totalPoint: 300, usedPoint: 0, amountPoint: 300 });

    // A used code gets one of two answers: the member who loaded it is told so, another member is
    // told it has been used.
    const again = await h.call('AddBarcode', { hiddenNumber: a }, { token });
    expect(again.body.success).toBe(false);
    expect(again.body.messages[0]).toMatch(/daha önce hesabınıza/);
    const other = await h.signIn('(555) 400 00 02');
    const stolen = await h.call('AddBarcode', { hiddenNumber: a }, { token: other });
    expect(stolen.body.messages[0]).toMatch(/daha önce kullanılmış/);
    expect(await balance(other)).toMatchObject({ amountPoint: 0 });

    const history = await h.call('PointHistory', { searchValue: '' }, { token });
    // `b` was typed loosely but is listed as it was issued, so the history holds the code's own
    // spelling and not what was typed.
    expect(history.body.data.map((m: any) => [m.barcode, m.point])).toEqual([
      [b, 150],
      [a, 150],
    ]);
    expect(Date.parse(history.body.data[0].createdDate)).not.toBeNaN();
  });

  it.skipIf(skip)('credits a code once when twenty redemptions race', async () => {
    // Four members share the twenty requests by `i % 4`, five each, so the race runs both within
    // one member and between members. Each request names its own address, which leaves a count per
    // address at one.
    const tokens = await Promise.all(Array.from({ length: 4 }, (_, i) => h.signIn(`(555) 410 00 0${i}`)));
    const [code] = await issueCodes(h.database.db, 500, 1, 'race');
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        h.call('AddBarcode', { hiddenNumber: code }, { token: tokens[i % 4], ip: `203.0.113.${i}` }),
      ),
    );
    // Losing the race is an ordinary answer with `success: false`, not an error status.
    expect(results.every((r) => r.status === 200)).toBe(true);
    expect(results.filter((r) => r.body.success)).toHaveLength(1);
    const totals = await Promise.all(tokens.map(balance));
    // Any of the four may have won, so the totals are summed: 500 means one credit, 1000 would
    // mean two.
    expect(totals.reduce((s, t) => s + t.totalPoint, 0)).toBe(500);
    const movements = await h.database.db
      .selectFrom('point_movements')
      .selectAll()
      .where('barcode', '=', code)
      .execute();
    // The balance alone could hide a doubled history, so the rows are counted as well.
    expect(movements).toHaveLength(1);
  });

  it.skipIf(skip)('stops taking product codes after too many wrong ones, even a right one', async () => {
    const token = await h.signIn('(555) 400 00 03');
    const [good] = await issueCodes(h.database.db, 10, 1, 'limit');
    // The number comes from the running configuration, so the loop uses up the allowance exactly
    // whatever it is set to.
    const limit = h.config.limits.wrongProductCodesPerUserPerHour;
    for (let i = 0; i < limit; i++) {
      const r = await h.call(
        'AddBarcode',
        { hiddenNumber: `ZZZZ-ZZZZ-ZZ${String(i).padStart(2, '0')}` },
        { token, ip: `198.18.0.${i}` },
      );
      expect(r.body.messages[0]).toMatch(/Geçersiz Dade Zire kodu/);
    }
    // The code is valid and the address is new, so what refuses it is the member's own count.
    const blocked = await h.call('AddBarcode', { hiddenNumber: good }, { token, ip: '198.18.1.1' });
    expect(blocked.body.success).toBe(false);
    expect(blocked.body.messages[0]).toMatch(/dakika sonra tekrar/);
    // The limit counts per hour: 3601 seconds is one past the 3600 of the window. The blocked try
    // did not use up the code, so it loads now.
    h.advance(3601);
    expect((await h.call('AddBarcode', { hiddenNumber: good }, { token })).body.success).toBe(true);
  });

  it.skipIf(skip)('places an order, deducts its price and keeps gift and address as they were', async () => {
    const token = await h.signIn('(555) 400 00 04');
    for (const c of DEMO_CODES.slice(15, 17)) await h.call('AddBarcode', { hiddenNumber: c.code }, { token });
    // The order below is paid from these two demo codes, worth 2000 together.
    expect(await balance(token)).toMatchObject({ amountPoint: 2000 });
    const addressId = await addressFor(token);
    // Read before the product is changed; the order is compared with this copy to the end of the
    // test.
    const product = (await h.call('GetProduct', undefined, { id: 1 })).body.data;

    const order = await h.call('AddOrder', { idProducts: product.idProducts, idUserAddress: addressId }, { token });
    expect(order.body.success).toBe(true);
    expect(order.body.messages[0]).toMatch(/Sipariş numaranız: \d+/);
    expect(await balance(token)).toEqual({
      totalPoint: 2000,
      usedPoint: product.price,
      amountPoint: 2000 - product.price,
    });

    // Later changes to the gift and removal of the address do not rewrite the order.
    await h.database.db
      .updateTable('products')
      .set({ name: 'Yeni Ad', price: 9999 })
      .where('id', '=', product.idProducts)
      .execute();
    // `durum: 0` removes the address from the member's list.
    await h.call('UpdateUserAddress', { idUserAddress: addressId, durum: 0 }, { token });
    const orderId = Number(order.body.messages[0].match(/(\d+)/)[1]);
    // Two steps after the order itself make three history entries. The first step takes the
    // standard text for its status, the second the text given here.
    await advanceOrder(h.ctx, orderId);
    await advanceOrder(h.ctx, orderId, { text: 'Kargoya verildi, takip no 123' });

    const list = (await h.call('ListMyOrder', { searchValue: '' }, { token })).body.data;
    expect(list).toHaveLength(1);
    // The product row now says 'Yeni Ad' and 9999, so the old name and price can come just from
    // what the order kept. The place names belong to the ids 34, 3423 and 3423002 sent with the
    // address.
    expect(list[0]).toMatchObject({
      idUserOrders: orderId,
      price: product.price,
      productDTO: { idProducts: product.idProducts, name: product.name, image: product.image },
      userAddressDTO: {
        acikAdres: 'Moda Cad. No: 5 D: 3',
        mahalleTxt: 'Acıbadem',
        ilceTxt: 'Kadıköy',
        sehirTxt: 'İstanbul',
      },
    });
    expect(list[0].userOrderHistoryDTOs.map((s: any) => s.orderStatusTxt)).toEqual([
      'Siparişiniz alındı',
      'Siparişiniz hazırlanıyor',
      'Kargoya verildi, takip no 123',
    ]);

    const history = (await h.call('PointHistory', { searchValue: '' }, { token })).body.data;
    // An order is a movement too: it has an empty barcode, its price as a positive number and the
    // gift's name as ordered.
    expect(history[0]).toMatchObject({ barcode: '', point: product.price, product: product.name });
  });

  it.skipIf(skip)('refuses an order the balance does not cover', async () => {
    const token = await h.signIn('(555) 400 00 05');
    // The address is valid, so the refusal can be about the points: this member has loaded no
    // code.
    const addressId = await addressFor(token);
    const r = await h.call('AddOrder', { idProducts: 1, idUserAddress: addressId }, { token });
    expect(r.body.success).toBe(false);
    expect(r.body.messages[0]).toMatch(/yetersiz/);
    // A refused order leaves no row behind.
    expect((await h.call('ListMyOrder', { searchValue: '' }, { token })).body.data).toEqual([]);
  });

  it.skipIf(skip)('never overdraws when orders race', async () => {
    const token = await h.signIn('(555) 400 00 06');
    const [code] = await issueCodes(h.database.db, 1000, 1, 'race-order');
    await h.call('AddBarcode', { hiddenNumber: code }, { token });
    const addressId = await addressFor(token);
    const gift = await h.database.db
      .selectFrom('products')
      .select(['id', 'price'])
      .where('name', '=', 'Reflektörlü İş Yeleği')
      .executeTakeFirstOrThrow();
    // The counts below rest on this price: two orders take 900 of the 1000 points and a third
    // would need 1350.
    expect(gift.price).toBe(450);
    const results = await Promise.all(
      Array.from({ length: 12 }, () =>
        h.call('AddOrder', { idProducts: gift.id, idUserAddress: addressId }, { token }),
      ),
    );
    expect(results.every((r) => r.status === 200)).toBe(true);
    expect(results.filter((r) => r.body.success)).toHaveLength(2);
    // 1000 - 900 leaves 100. A balance read before another order's deduction and written back
    // after it would show here as a wrong sum.
    expect(await balance(token)).toEqual({ totalPoint: 1000, usedPoint: 900, amountPoint: 100 });
    expect((await h.call('ListMyOrder', { searchValue: '' }, { token })).body.data).toHaveLength(2);
  });

  it.skipIf(skip)('keeps addresses to their owner: another member sees, gets and removes nothing', async () => {
    const owner = await h.signIn('(555) 400 00 07');
    const intruder = await h.signIn('(555) 400 00 08');
    const addressId = await addressFor(owner, 'İş yeri');
    // An address of another member and an id that does not exist get this same answer, so the
    // reply does not tell that an address is there.
    const missing = { success: false, messages: ['Adres bulunamadı.'], data: null };
    expect((await h.call('GetUserAddress', undefined, { token: intruder, id: addressId })).body).toEqual(missing);
    expect((await h.call('GetUserAddress', undefined, { token: intruder, id: 999999 })).body).toEqual(missing);
    expect(
      (await h.call('UpdateUserAddress', { idUserAddress: addressId, durum: 0 }, { token: intruder })).body,
    ).toEqual(missing);
    expect((await h.call('ListUserAddress', {}, { token: intruder })).body.data).toEqual([]);
    const [code] = await issueCodes(h.database.db, 5000, 1, 'intruder');
    await h.call('AddBarcode', { hiddenNumber: code }, { token: intruder });
    // Points have been loaded first, yet the answer must name the address and not the balance.
    expect((await h.call('AddOrder', { idProducts: 1, idUserAddress: addressId }, { token: intruder })).body).toEqual(
      missing,
    );

    // The owner still gets the address after the other member's attempt to remove it.
    const own = await h.call('GetUserAddress', undefined, { token: owner, id: addressId });
    expect(own.body.data).toMatchObject({
      idUserAddress: addressId,
      adresAdi: 'İş yeri',
      semtTxt: '',
      mahalleTxt: 'Acıbadem',
    });
    // The same request that was refused above succeeds for the owner, so the refusal hung on who
    // asked.
    expect(
      (await h.call('UpdateUserAddress', { idUserAddress: addressId, durum: 0 }, { token: owner })).body.success,
    ).toBe(true);
    expect((await h.call('ListUserAddress', {}, { token: owner })).body.data).toEqual([]);
  });
});
