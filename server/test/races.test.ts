// Races and bounds: what concurrent requests, and requests right after a
// sign-out in another process, may and may not get through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueCodes } from '../src/db/backoffice.ts';
import { priceChanged } from '../src/ops/orders.ts';
import { addOperator } from '../src/db/operators.ts';
import { hashPassword } from '../src/console/passwords.ts';
import { BACKENDS, startHarness, type Harness } from './harness.ts';

/**
 * Holds the service to its limits and to doing things once when calls overlap, repeat or reach a
 * second process. Requests go through `h.call`, or through `h.app.inject` for the operator pages,
 * and the outcome is checked first in the answers and then in what was stored. Points come from
 * codes that `issueCodes` puts in the database and `AddBarcode` loads. Tests for members sign in
 * with phone numbers of their own, because they share one database; `ADDRESS` is the valid body
 * they send or vary.
 */
const ADDRESS = {
  idSehir: 34,
  idIlce: 3423,
  idSemtMah: 3423002,
  adresAdi: 'Ev',
  acikAdres: 'Moda Cad. No: 5',
  adresTarifi: '',
};

describe.each(BACKENDS)('races on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (!skip) h = await startHarness(name);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip)('keeps the 20-address limit under 40 concurrent adds', async () => {
    const token = await h.signIn('(532) 555 50 01');
    // The names differ, so no add can be refused for repeating another.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => h.call('AddUserAddress', { ...ADDRESS, adresAdi: `Ev ${i}` }, { token })),
    );
    // More than 20 would mean that two adds had both counted the addresses before either was
    // stored. Fewer would mean that an add within the limit was turned away.
    expect(answers.filter((a) => a.body.success)).toHaveLength(20);
    // The set reduces the refusals to their distinct messages, so a single one that failed for
    // another reason, such as a database conflict, would show up as a second entry.
    expect(new Set(answers.filter((a) => !a.body.success).map((a) => a.body.messages[0]))).toEqual(
      new Set(['En fazla 20 adres kaydedebilirsiniz. Lütfen kullanmadığınız bir adresi siliniz.']),
    );
    expect((await h.call('ListUserAddress', {}, { token })).body.data).toHaveLength(20);
  });

  it.skipIf(skip)(
    'refuses every write sent to another process right after a sign-out, though its cache still knows the session',
    async () => {
      const other = await h.twin();
      const token = await h.signIn('(532) 555 50 02');
      // Thirty codes of 3 points each. If just one load got through, the balance checked below
      // would be 3 and not 0.
      const codes = await issueCodes(h.database.db, 3, 30, 'after-sign-out');
      // The address is stored before the sign-out so that the order and the update sent later
      // refer to one that exists, and the ended session is what refuses them.
      await h.call('AddUserAddress', ADDRESS, { token });
      const [address] = (await h.call('ListUserAddress', {}, { token })).body.data;
      // The other process has the session cached.
      expect((await other.call('GetUserPoint', undefined, { token })).status).toBe(200);
      expect((await h.call('UserLogout', undefined, { token })).body.success).toBe(true);
      // All 34 writes run at once: thirty loads and one each of the other four kinds.
      const writes = await Promise.all([
        ...codes.map((code) => other.call('AddBarcode', { hiddenNumber: code }, { token })),
        other.call('AddOrder', { idProducts: 1, idUserAddress: address.idUserAddress }, { token }),
        other.call('AddUserAddress', ADDRESS, { token }),
        other.call('UpdateUserAddress', { idUserAddress: address.idUserAddress, durum: 0 }, { token }),
        other.call('UpdateUser', { nameSurname: 'Başka Ad' }, { token }),
      ]);
      // Both sides are lists of equal length, so a write that was answered differently is shown at
      // its own position.
      expect(writes.map((w) => [w.status, w.body.messages[0]])).toEqual(
        writes.map(() => [401, 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.']),
      );
      const user = await h.database.db
        .selectFrom('users')
        .select(['id', 'total_point', 'name_surname'])
        .where('phone', '=', '+905325555002')
        .executeTakeFirstOrThrow();
      expect(user.total_point).toBe(0);
      // The one address is the one added before the sign-out. A second would mean that the twin's
      // add was stored despite its answer.
      expect(
        await h.database.db
          .selectFrom('addresses')
          .select('id')
          .where('user_id', '=', user.id)
          .where('active', '=', 1)
          .execute(),
      ).toHaveLength(1);
    },
  );

  it.skipIf(skip)(
    'refuses an order whose price changed since the member saw it, charging nothing; the shown price orders',
    async () => {
      const token = await h.signIn('(532) 555 50 03');
      const gift = await h.database.db
        .selectFrom('products')
        .select(['id', 'price'])
        .where('active', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // Worth exactly two orders at the current price, which is what the two accepted orders below
      // use up.
      const [code] = await issueCodes(h.database.db, gift.price * 2, 1, 'price-check');
      await h.call('AddBarcode', { hiddenNumber: code }, { token });
      await h.call('AddUserAddress', ADDRESS, { token });
      const [address] = (await h.call('ListUserAddress', {}, { token })).body.data;
      // Called without an argument, `expectedPrice` is undefined. JSON has no such value, so the
      // field is left out of the request.
      const order = (expectedPrice?: number) =>
        h.call('AddOrder', { idProducts: gift.id, idUserAddress: address.idUserAddress, expectedPrice }, { token });
      const stale = await order(gift.price - 1);
      // A difference of one point is enough for a refusal, and the message is built from the
      // current price, not from the one sent.
      expect(stale.body).toMatchObject({ success: false, messages: [priceChanged(gift.price)] });
      expect((await h.call('GetUserPoint', undefined, { token })).body.data.usedPoint).toBe(0);
      expect((await order(gift.price)).body.success).toBe(true);
      // An older app sends no price: it orders at the current one.
      expect((await order()).body.success).toBe(true);
      // Three orders were tried and two charged. At a price of 100 the code gives 200 points, the
      // order at 99 takes nothing, and the orders at 100 and without a price take 100 each.
      expect((await h.call('GetUserPoint', undefined, { token })).body.data.usedPoint).toBe(gift.price * 2);
    },
  );

  it.skipIf(skip)(
    'fingerprints a repeated attempt by its known fields only, whatever else the body carries',
    async () => {
      const token = await h.signIn('(532) 555 50 04');
      const [code] = await issueCodes(h.database.db, 9, 1, 'fingerprint');
      // Arrays nested 400,000 deep, 800,000 characters in all. Code that walked the whole body
      // recursively to fingerprint it could run out of stack.
      const deep = '['.repeat(400_000) + ']'.repeat(400_000);
      // The body is put together as text, so the nested part need not be built as a value here.
      // Both calls carry the same idempotency key and code; only the unknown fields differ.
      const load = (extra: string) =>
        h.call('AddBarcode', `{"hiddenNumber":${JSON.stringify(code)}${extra}}`, {
          token,
          headers: { 'idempotency-key': 'deep-1' },
        });
      const first = await load(`,"junk":${deep}`);
      expect([first.status, first.body.messages]).toEqual([200, ['9 puan hesabınıza yüklendi.']]);
      // The same attempt with other unknown fields is the same attempt: answered as the first.
      const again = await load(',"other":{"a":[1,2,3]}');
      expect([again.status, again.body.messages]).toEqual([200, ['9 puan hesabınıza yüklendi.']]);
      // 9 and not 18: the second call repeated the first answer without adding points again.
      expect((await h.call('GetUserPoint', undefined, { token })).body.data.totalPoint).toBe(9);
    },
  );

  // The number in the title is the largest a signed 32-bit integer can hold, so a column or
  // conversion of that size would fail or round here.
  it.skipIf(skip)('keeps a balance past 2,147,483,647 points exact, loading and ordering as any other', async () => {
    const token = await h.signIn('(532) 555 50 05');
    const user = await h.database.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '+905325555005')
      .executeTakeFirstOrThrow();
    // As 2,147 codes of 1,000,000 points would have left it.
    await h.database.db.updateTable('users').set({ total_point: 2_147_000_000 }).where('id', '=', user.id).execute();
    // The first code takes the balance from 2,147,000,000 to 2,148,000,000 and so across the
    // limit. The other two are added to a balance already past it, ending at 2,150,000,000.
    const codes = await issueCodes(h.database.db, 1_000_000, 3, 'big-points');
    for (const code of codes)
      expect((await h.call('AddBarcode', { hiddenNumber: code }, { token })).body.success).toBe(true);
    await h.call('AddUserAddress', ADDRESS, { token });
    const [address] = (await h.call('ListUserAddress', {}, { token })).body.data;
    const gift = await h.database.db
      .selectFrom('products')
      .select(['id', 'price'])
      .where('active', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(
      (await h.call('AddOrder', { idProducts: gift.id, idUserAddress: address.idUserAddress }, { token })).body.success,
    ).toBe(true);
    // The comparison is strict about types: a total read from a wide database column and passed on
    // as a string would fail it.
    expect((await h.call('GetUserPoint', undefined, { token })).body.data).toEqual({
      totalPoint: 2_150_000_000,
      usedPoint: gift.price,
      amountPoint: 2_150_000_000 - gift.price,
    });
  });

  it.skipIf(skip)(
    'refuses names and address texts with direction controls or no letter or digit, in every form',
    async () => {
      const token = await h.signIn('(532) 555 50 06');
      // The first two texts are five characters long but made of zero-width spaces and combining
      // accents, with no letter or digit. The next two have letters, yet hold an override or
      // isolate control that changes the direction of the text around it. Hebrew is kept: letters
      // written from right to left are fine, and only the invisible controls are refused.
      const cases = [
        { text: '\u200B\u200B\u200B\u200B\u200B', kept: false },
        { text: '\u0301\u0301\u0301\u0301\u0301', kept: false },
        { text: 'Ali \u202Eilev Sokak 5', kept: false },
        { text: 'Ali \u2067Veli\u2069 No 5', kept: false },
        { text: '.,-_ /()', kept: false },
        { text: 'Ayşe Yılmaz', kept: true },
        { text: 'Bina 12', kept: true },
        { text: 'שלום עליכם', kept: true },
      ];
      const results = [];
      for (const [i, { text }] of cases.entries()) {
        // Each sign-up has its own number and its own client address, so a refusal comes from the
        // name and not from an earlier sign-up.
        const up = await h.call(
          'UserSignUp',
          { mobilePhone: `(532) 555 51 ${String(i).padStart(2, '0')}`, NameSurname: text },
          { ip: `192.0.2.${100 + i}` },
        );
        const profile = await h.call('UpdateUser', { nameSurname: text }, { token });
        const address = await h.call(
          'AddUserAddress',
          { ...ADDRESS, adresAdi: text.slice(0, 50), acikAdres: text },
          { token },
        );
        // The three outcomes are collected per text and compared once after the loop, so a failure
        // shows which text was judged differently and by which form.
        results.push({ text, kept: [up, profile, address].map((r) => r.body.success) });
      }
      expect(results).toEqual(cases.map(({ text, kept }) => ({ text, kept: [kept, kept, kept] })));
      // The other two texts are valid here, so the message has to single out the directions field.
      const told = await h.call(
        'AddUserAddress',
        { ...ADDRESS, adresAdi: 'Ev', acikAdres: 'Moda Cad. 5', adresTarifi: 'kapı \u202Esağda' },
        { token },
      );
      expect(told.body.messages).toEqual(['Adres tarifi geçersiz bir karakter içeriyor.']);
    },
  );

  it.skipIf(skip)(
    'makes one batch of six sent at once with one name, its audit entry with it, and refuses the other five',
    async () => {
      await addOperator(h.database.db, 'partici', 'admin', await hashPassword('doğru-at-pil-zımba'), new Date());
      // Serves both forms: fields without `_csrf` go to the login, and those with it to the
      // batches page. The cookie is left empty for the login, when there is no session yet.
      const form = (fields: Record<string, string>, cookie = '') =>
        h.app.inject({
          method: 'POST',
          url: fields._csrf === undefined ? '/operator/login' : '/operator/batches',
          headers: { origin: 'http://localhost', cookie, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        });
      // A `set-cookie` header carries attributes after the first semicolon, while a `cookie`
      // header takes only the name and value, so the rest is cut off.
      const cookie = String(
        (await form({ name: 'partici', password: 'doğru-at-pil-zımba' })).headers['set-cookie'],
      ).split(';')[0];
      const page = await h.app.inject({ url: '/operator/batches', headers: { cookie } });
      // Read from the page fetched with this session's cookie, because the posts below have to
      // send it back.
      const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1];
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => form({ _csrf: csrf, name: 'aynı ad', points: '10', count: '700' }, cookie)),
      );
      // Sorted because any of the six may be the one that wins.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([303, 400, 400, 400, 400, 400]);
      expect(
        answers.filter((a) => a.statusCode === 400).every((a) => a.body.includes('Bu adla bir parti zaten var.')),
      ).toBe(true);
      const codes = await h.database.db
        .selectFrom('product_codes')
        .select('code_hash')
        .where('batch', '=', 'aynı ad')
        .execute();
      // Exactly 700: the winner's codes are all there, and the five refused requests left none
      // behind under that name.
      expect(codes).toHaveLength(700);
      const entries = await h.database.db
        .selectFrom('audit_log')
        .select('after')
        .where('subject', '=', 'parti aynı ad')
        .execute();
      // One entry only, so the refused requests logged nothing. The form sent its numbers as text,
      // and the entry holds them as numbers.
      expect(entries.map((e) => JSON.parse(e.after!))).toEqual([{ points: 10, count: 700 }]);
    },
  );
});
