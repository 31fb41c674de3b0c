// Every operation against hostile or broken input: a refusal with a message,
// never a 500, never a trace or SQL in the answer, and no change to any table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, snapshot, startHarness, type Harness } from './harness.ts';
import type { OperationName } from '@borvela/wire';

/**
 * Long enough to break any sensible field limit, yet it must stay below the request size limit:
 * the table test expects status 200, while an oversized body gets 413 in the last test.
 */
const HUGE = 'x'.repeat(100_000);
/**
 * The quote would close a string literal if the value were spliced into a query, and the rest
 * would run as a second statement.
 */
const SQL = "1'; DROP TABLE users; --";
/**
 * After escapes, the value opens with a double quote, a single quote, a backtick and a backslash
 * before another double quote, so it tries several ways of quoting at once.
 */
const QUOTES = `"'\`\\"; SELECT * FROM sessions`;

/**
 * The second element is the request body, `undefined` where the operation takes its record from
 * `id`. `signedIn` sends the intruder's token, and `foreign` adds the check that the refusal shows
 * nothing of the victim's.
 */
type Case = [OperationName, unknown, { signedIn?: boolean; id?: string | number; foreign?: boolean }?];

// The intruder is signed in; "foreign" ids belong to the victim.
const cases = (ids: { address: number }): Case[] => [
  ['getSliderList', {}],
  ['getSliderList', { place: '130' }],
  ['getSliderList', { place: -1 }],
  ['getSliderList', [130]],
  ['ListProductCategory', '"categories"'],
  ['ListProductCategory', [0]],
  ['ListProduct', { pageNumber: 0 }],
  ['ListProduct', { pageNumber: -1, pageSize: 10 }],
  ['ListProduct', { pageNumber: 0, pageSize: 10_000 }],
  ['ListProduct', { pageNumber: 1.5, pageSize: 10 }],
  ['ListProduct', { pageNumber: 0, pageSize: 10, searchValue: HUGE }],
  ['ListProduct', { pageNumber: 0, pageSize: 10, searchValue: 42 }],
  ['ListProduct', { pageNumber: 0, pageSize: 10, idProductCategories: 'all' }],
  ['ListProduct', { pageNumber: 0, pageSize: 10, getAllData: 'yes' }],
  ['GetProduct', undefined, { id: 'abc' }],
  ['GetProduct', undefined, { id: '1 OR 1=1' }],
  ['GetProduct', undefined, { id: 999_999 }],
  ['GetProduct', undefined, { id: '99999999999999999999' }],
  ['PointHistory', { searchValue: 7 }, { signedIn: true }],
  ['AddBarcode', {}, { signedIn: true }],
  ['AddBarcode', { hiddenNumber: 123456789012 }, { signedIn: true }],
  ['AddBarcode', { hiddenNumber: SQL }, { signedIn: true }],
  ['AddBarcode', { hiddenNumber: QUOTES }, { signedIn: true }],
  ['AddBarcode', { hiddenNumber: HUGE }, { signedIn: true }],
  ['AddBarcode', { hiddenNumber: '' }, { signedIn: true }],
  ['AddBarcode', { hiddenNumber: null }, { signedIn: true }],
  ['PhoneLogin', {}],
  ['PhoneLogin', { MobilePhone: 5320000000 }],
  ['PhoneLogin', { MobilePhone: '(532) 000 00' }],
  ['PhoneLogin', { MobilePhone: SQL }],
  ['PhoneLogin', { MobilePhone: HUGE }],
  ['PhoneLogin', { MobilePhone: '(212) 000 00 00' }],
  ['UserSignUp', { mobilePhone: '(532) 000 00 00', NameSurname: 'Demo İkinci' }],
  ['UserSignUp', { mobilePhone: '(555) 999', NameSurname: 'Eksik Numara' }],
  ['UserSignUp', { mobilePhone: '(555) 999 88 77' }],
  ['UserSignUp', { mobilePhone: '(555) 999 88 77', NameSurname: '   ' }],
  ['UserSignUp', { mobilePhone: '(555) 999 88 77', NameSurname: HUGE }],
  ['UserSignUp', { MobilePhone: '(555) 999 88 77', nameSurname: 'Yanlış Harf' }],
  ['PhoneApproveLogin', { MobilePhone: '(532) 000 00 00' }],
  ['PhoneApproveLogin', { MobilePhone: '(532) 000 00 00', PhoneCode: 123456 }],
  ['PhoneApproveLogin', { MobilePhone: '(532) 000 00 00', PhoneCode: SQL, DeviceToken: '', ExpoToken: '' }],
  ['PhoneApproveLogin', { MobilePhone: '(532) 000 00 00', PhoneCode: '123456', DeviceToken: HUGE, ExpoToken: '' }],
  ['PhoneApproveLogin', { MobilePhone: '(555) 123 12 12', PhoneCode: '123456', DeviceToken: '', ExpoToken: '' }],
  ['UpdateUser', { nameSurname: '' }, { signedIn: true }],
  ['UpdateUser', { tckn: '12345678901' }, { signedIn: true }],
  ['UpdateUser', { tckn: SQL }, { signedIn: true }],
  ['UpdateUser', { mail: 'not-an-address' }, { signedIn: true }],
  ['UpdateUser', { gender: 99 }, { signedIn: true }],
  ['UpdateUser', { gender: 'Erkek' }, { signedIn: true }],
  ['UpdateUser', { birthday: 'yesterday' }, { signedIn: true }],
  ['UpdateUser', { birthday: '2999-01-01T00:00:00.000Z' }, { signedIn: true }],
  ['UpdateUser', { AltBedenOlcusu: 1 }, { signedIn: true }],
  ['UpdateUser', { BayiAdi1: HUGE }, { signedIn: true }],
  ['UpdateUser', { nameSurname: 'Doğru Ad', mail: 'yanlis' }, { signedIn: true }],
  ['ListUserAddress', [], { signedIn: true }],
  ['AddUserAddress', {}, { signedIn: true }],
  [
    'AddUserAddress',
    { idSehir: 34, idIlce: 601, idSemtMah: 601001, adresAdi: 'Ev', acikAdres: 'Uyuşmayan il ilçe', adresTarifi: '' },
    { signedIn: true },
  ],
  [
    'AddUserAddress',
    { idSehir: 34, idIlce: 3423, idSemtMah: 0, adresAdi: 'Ev', acikAdres: 'Mahalle seçilmedi', adresTarifi: '' },
    { signedIn: true },
  ],
  [
    'AddUserAddress',
    { idSehir: '34', idIlce: 3423, idSemtMah: 3423001, adresAdi: 'Ev', acikAdres: 'Metin il', adresTarifi: '' },
    { signedIn: true },
  ],
  [
    'AddUserAddress',
    { idSehir: 34, idIlce: 3423, idSemtMah: 3423001, adresAdi: '', acikAdres: 'Adsız adres', adresTarifi: '' },
    { signedIn: true },
  ],
  [
    'AddUserAddress',
    { idSehir: 34, idIlce: 3423, idSemtMah: 3423001, adresAdi: 'Ev', acikAdres: HUGE, adresTarifi: '' },
    { signedIn: true },
  ],
  [
    'AddUserAddress',
    { idSehir: 34, idIlce: 3423, idSemtMah: 3423001, adresAdi: SQL, acikAdres: '', adresTarifi: '' },
    { signedIn: true },
  ],
  ['UpdateUserAddress', { idUserAddress: ids.address, durum: 0 }, { signedIn: true, foreign: true }],
  ['UpdateUserAddress', { idUserAddress: ids.address, durum: 1 }, { signedIn: true, foreign: true }],
  ['UpdateUserAddress', { idUserAddress: String(ids.address), durum: 0 }, { signedIn: true, foreign: true }],
  ['UpdateUserAddress', { idUserAddress: 0, durum: 0 }, { signedIn: true }],
  ['GetUserAddress', undefined, { signedIn: true, id: ids.address, foreign: true }],
  ['GetUserAddress', undefined, { signedIn: true, id: `${ids.address};` }],
  ['ListMyOrder', { searchValue: null }, { signedIn: true }],
  ['AddOrder', { idProducts: 1, idUserAddress: ids.address }, { signedIn: true, foreign: true }],
  ['AddOrder', { idProducts: 1 }, { signedIn: true }],
  ['AddOrder', { idProducts: 999_999, idUserAddress: ids.address }, { signedIn: true }],
  ['AddOrder', { idProducts: '1', idUserAddress: ids.address }, { signedIn: true }],
  ['AddOrder', { idProducts: 1, idUserAddress: ids.address, price: 0 }, { signedIn: true, foreign: true }],
  ['getLookupList', { name: 'users' }],
  ['getLookupList', { name: SQL }],
  ['getLookupList', {}],
  ['getCityList', { SearchValue: HUGE }],
  ['getDistrictList', { searchValue: '' }],
  ['getDistrictList', { searchValue: '', sehirId: 'İstanbul' }],
  ['getNeighbourhoodList', { searchValue: '', ilceId: -5 }],
];

describe.each(BACKENDS)('bad input on $name', ({ name, skip }) => {
  let h: Harness;
  let intruder: string;
  let victimId = 0;
  // Filled in `beforeAll`, because the cases need the victim's address id. Vitest collects tests
  // before hooks run, so an `it.each` over this table would see it empty; one test loops over it
  // instead.
  let table: Case[] = [];
  beforeAll(async () => {
    if (skip) return;
    h = await startHarness(name);
    // The words "Kurban" here and "Bağdat" in the address below are what the leak check searches
    // for, so they must change together with its pattern.
    const victim = await h.signIn('(555) 500 00 01', 'Kurban Usta');
    // The id is not in the sign-in result, so it is looked up by phone. The number typed as (555)
    // 500 00 01 is stored with the country code and without spaces or brackets.
    victimId = (
      await h.database.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', '+905555000001')
        .executeTakeFirstOrThrow()
    ).id;
    await h.call(
      'AddUserAddress',
      { idSehir: 34, idIlce: 3423, idSemtMah: 3423001, adresAdi: 'Ev', acikAdres: 'Bağdat Cad. 1', adresTarifi: '' },
      { token: victim },
    );
    const address = (await h.call('ListUserAddress', {}, { token: victim })).body.data[0].idUserAddress;
    // Signed in before any snapshot is taken, so the rows a sign-in writes do not count as changes
    // made by the cases.
    intruder = await h.signIn('(555) 500 00 02', 'Meraklı Usta');
    table = cases({ address });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip)('refuses each case with a message and changes nothing', async () => {
    // Compared with `toBe`, so the snapshot has to be a primitive value that reflects table
    // contents, not an object.
    const before = await snapshot(h);
    // Faults are collected rather than asserted one by one, so a single run names every failing
    // case.
    const failures: string[] = [];
    for (const [op, body, o = {}] of table) {
      // Cases without `signedIn` send no token. For those with it the token is valid, so the
      // refusal has to come from the input or from ownership, not from a missing session.
      const r = await h.call(op, body, { token: o.signedIn ? intruder : undefined, id: o.id, ip: '192.0.2.200' });
      // `JSON.stringify(undefined)` returns `undefined`, hence the `?.` for cases without a body.
      // The cut at 80 characters keeps the 100,000-character values out of the report.
      const label = `${op} ${JSON.stringify(body)?.slice(0, 80)} ${o.id ?? ''}`;
      const text = JSON.stringify(r.body);
      // Refusals travel in the normal envelope with status 200, so any other status is a fault
      // here. The chain reports the first fault it meets, and each later branch relies on the
      // earlier ones having passed.
      if (r.status !== 200) failures.push(`${label}: status ${r.status}`);
      else if (r.body.success !== false) failures.push(`${label}: not refused`);
      else if (
        !Array.isArray(r.body.messages) ||
        !r.body.messages.length ||
        r.body.messages.some((m: unknown) => typeof m !== 'string' || !m)
      ) {
        // A refusal needs a non-empty array holding only non-empty strings.
        failures.push(`${label}: no message`);
      } else if (/stack|at \w+ \(|SELECT|INSERT|sqlite|postgres|syntax/i.test(r.body.messages.join(' '))) {
        // The pattern covers stack frames such as "at run (", SQL keywords and database names. It
        // ignores case, so a new refusal text containing a word like "select" or "syntax" would be
        // reported as a leak.
        failures.push(`${label}: leaks internals: ${text}`);
      }
      // Stands outside the chain so that it runs for foreign ids even when another fault was
      // already noted. The `?.` covers an answer that has no messages.
      if (o.foreign && r.body.messages?.join(' ').match(/Kurban|Bağdat/))
        failures.push(`${label}: reveals the owner's data`);
    }
    expect(failures).toEqual([]);
    // One comparison covers the whole table: it shows that some case wrote, but not which. To find
    // it, take a snapshot inside the loop.
    expect(await snapshot(h)).toBe(before);
  });

  it.skipIf(skip)("answers only the caller's own records, whatever ids the body carries", async () => {
    const token = intruder;
    // Carries the victim's id under two field names. The same body goes to every read below, so an
    // operation that took its user from the body instead of the token would answer for the victim.
    const forged = { idUsers: victimId, userId: victimId, searchValue: '' };
    const profile = await h.call('GetUser', forged, { token });
    expect(profile.body.data.nameSurname).toBe('Meraklı Usta');
    expect((await h.call('GetUserPoint', forged, { token })).body.data).toEqual({
      totalPoint: 0,
      usedPoint: 0,
      amountPoint: 0,
    });
    // The victim has one address from the set-up, so an empty list can only be the intruder's own.
    expect((await h.call('ListUserAddress', forged, { token })).body.data).toEqual([]);
    expect((await h.call('PointHistory', forged, { token })).body.data).toEqual([]);
    expect((await h.call('ListMyOrder', forged, { token })).body.data).toEqual([]);
    const before = await snapshot(h);
    // The name sent is the one the intruder already has. A correct update therefore leaves the
    // snapshot as it was, while a write that followed the forged ids would rename the victim.
    await h.call('UpdateUser', { ...forged, nameSurname: 'Meraklı Usta' }, { token });
    const victim = await h.database.db
      .selectFrom('users')
      .select('name_surname')
      .where('id', '=', victimId)
      .executeTakeFirstOrThrow();
    expect(victim.name_surname).toBe('Kurban Usta');
    expect(await snapshot(h)).toBe(before);
  });

  it.skipIf(skip)('answers the envelope for bodies that are not JSON, unknown paths and wrong methods', async () => {
    const before = await snapshot(h);
    // These requests go straight to the app because they need raw payloads, headers and paths,
    // which an operation call with a body object does not express. The JSON breaks off after the
    // colon, and the token is valid so that the refusal concerns the body.
    const notJson = await h.app.inject({
      method: 'POST',
      url: '/api/Point/Add',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${intruder}` },
      payload: '{"hiddenNumber": ',
    });
    expect(notJson.statusCode).toBe(400);
    expect(notJson.json()).toMatchObject({ success: false, data: null });
    // Written as raw text on purpose: in an object literal `__proto__` would set the prototype and
    // vanish on serialising. If the server copied this body carelessly, `name` could be read
    // through the prototype and the lookup would be answered.
    const proto = await h.app.inject({
      method: 'POST',
      url: '/api/Lookup/List',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__": {"name": "gender"}}',
    });
    expect(proto.json().success).toBe(false);
    // The content type alone decides this refusal: 415 means the text is never taken for a login
    // body.
    const text = await h.app.inject({
      method: 'POST',
      url: '/api/User/MobileLogin',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
    });
    expect(text.statusCode).toBe(415);
    expect(text.json().success).toBe(false);
    // Two million characters exceed the body limit, so this ends in 413, unlike the
    // 100,000-character values that reach the field checks. The envelope must be kept here too.
    const tooBig = await h.app.inject({
      method: 'POST',
      url: '/api/Lookup/List',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'x'.repeat(2_000_000) }),
    });
    expect(tooBig.statusCode).toBe(413);
    expect(tooBig.json().success).toBe(false);
    // Covers an unknown name, a path that stops early and one in lower case. Passing `url` to
    // `expect` names the failing path in the report.
    for (const url of ['/api/Nope', '/api/Product/Get', '/api/product/list']) {
      const r = await h.app.inject({ method: 'POST', url, payload: {} });
      expect(r.statusCode, url).toBe(404);
      expect(r.json()).toEqual({ success: false, messages: ['İstenen adres bulunamadı.'], data: null });
    }
    // The path is the one posted to above, so only the method differs. A wrong method answers 404,
    // not 405.
    expect((await h.app.inject({ method: 'GET', url: '/api/Point/Add' })).statusCode).toBe(404);
    // None of the requests above, including those sent with a valid token, may have written
    // anything.
    expect(await snapshot(h)).toBe(before);
  });
});
