/*
 * Checks what the app reads from the service against the seeded data: categories, gifts, searches,
 * pictures, banners, places and the profile. Each test goes through the harness as a client would,
 * and many take an id from one answer to ask for the next, as from province to district to
 * neighbourhood. beforeAll adds five gifts whose names are chosen for their Turkish letters, and
 * the search cases count on them beside the seeded ones. Only the profile test writes after that,
 * and only to a member of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { addProducts } from '../src/db/seed.ts';

describe.each(BACKENDS)('catalogue and lookups on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (skip) return;
    h = await startHarness(name);
    const [cat] = await h.database.db.selectFrom('categories').select('id').orderBy('id').limit(1).execute();
    // Between them the names start words with İ, I, ı and Ş, the letters whose upper and lower
    // case forms ordinary case folding gets wrong or keeps apart from plain ones.
    await addProducts(
      h.database.db,
      ['İSTANBUL Kupası', 'Işıklı Baret', 'ılık Termos', 'IRMAK Çizme', 'Şık İş Çantası'].map((n) => ({
        name: n,
        image: '/media/gifts/mug-0.png',
        price: 10,
        description: '',
        category_id: cat.id,
      })),
      new Date().toISOString(),
    );
  });
  afterAll(async () => {
    await h?.close();
  });

  // With nothing given it asks for the first ten gifts of all categories; the fields of q come
  // last and so win over the defaults.
  const list = (
    q: Partial<{ pageNumber: number; pageSize: number; searchValue: string; idProductCategories: number }>,
  ) =>
    h.call('ListProduct', {
      getAllData: false,
      pageNumber: 0,
      pageSize: 10,
      searchValue: '',
      idProductCategories: 0,
      ...q,
    });
  // One page of 50 has room for every match of the searches below.
  const names = async (searchValue: string) =>
    (await list({ searchValue, pageSize: 50 })).body.data.resultSet.map((p: any) => p.name);

  it.skipIf(skip)('answers categories with "Tümü" as id 0 first', async () => {
    const r = await h.call('ListProductCategory', {});
    expect(r.body.data[0]).toMatchObject({ idProductCategories: 0, value: 'Tümü', order: 0, description: '' });
    expect(r.body.data.length).toBeGreaterThan(2);
    // The ids must differ with "Tümü" counted in, so no real category may have id 0, the value
    // that asks for gifts of every category.
    expect(new Set(r.body.data.map((c: any) => c.idProductCategories)).size).toBe(r.body.data.length);
  });

  it.skipIf(skip)('pages through all gifts without repeats and answers an empty page past the end', async () => {
    const seen: number[] = [];
    // Only an empty page ends the loop. A service that answered its last page again for pages past
    // the end would keep it running.
    for (let page = 0; ; page++) {
      const r = await list({ pageNumber: page });
      const rows = r.body.data.resultSet;
      if (!rows.length) break;
      expect(rows.length).toBeLessThanOrEqual(10);
      seen.push(...rows.map((p: any) => p.idProducts));
    }
    // A lower bound, so that adding gifts to the seed doesn't break the test.
    expect(seen.length).toBeGreaterThanOrEqual(35);
    expect(new Set(seen).size).toBe(seen.length);
    // Entry 0 is "Tümü", so entry 2 is the second real category.
    const category = (await h.call('ListProductCategory', {})).body.data[2].idProductCategories;
    const inCategory = (await list({ idProductCategories: category, pageSize: 100 })).body.data.resultSet;
    // Needed beside the next line, because every() is true for an empty list.
    expect(inCategory.length).toBeGreaterThan(0);
    expect(inCategory.every((p: any) => p.idProductCategories === category)).toBe(true);
  });

  // Each word must match the start of a word in the name, in any case, with ı and i, or ş and s,
  // taken as the same: "isik" finds "Işıklı". Signs such as % don't act as wildcards, so
  // "%termos%" finds just what "termos" does. The text with quotes finds nothing, as its other
  // words must match too.
  it.skipIf(skip).each([
    ['istanbul', ['İSTANBUL Kupası']],
    ['İSTANBUL', ['İSTANBUL Kupası']],
    ['IŞIK', ['Işıklı Baret']],
    ['ışık', ['Işıklı Baret']],
    ['isik', ['Işıklı Baret']],
    ['ILIK', ['ılık Termos']],
    ['ırmak', ['IRMAK Çizme']],
    ['şık iş', ['Şık İş Çantası']],
    ['termos', ['Çelik Termos 750 ml', 'Çelik Termos 1 L', 'ılık Termos']],
    ['çelik TERM', ['Çelik Termos 750 ml', 'Çelik Termos 1 L']],
    ["termos' OR '1'='1", []],
    ['%termos%', ['Çelik Termos 750 ml', 'Çelik Termos 1 L', 'ılık Termos']],
    ['zzzz', []],
  ])('search %j finds word starts, folding Turkish letters', async (search, expected) => {
    // The order of the results isn't the point here, so both sides are sorted. The expected list
    // is copied first because sort() would change the case table itself.
    expect((await names(search)).sort()).toEqual([...expected].sort());
  });

  it.skipIf(skip)('gets a gift with a picture the service itself serves as PNG', async () => {
    const gift = (await h.call('GetProduct', undefined, { id: 1 })).body.data;
    expect(gift).toMatchObject({ idProducts: 1, price: expect.any(Number), idProductCategories: expect.any(Number) });
    // The link carries the host of the request, so the test takes only its path to fetch the
    // picture from the service.
    expect(gift.image).toMatch(/^http:\/\/localhost:80\/media\/gifts\/[a-z]+-\d\.png$/);
    const url = new URL(gift.image);
    const png = await h.app.inject({ method: 'GET', url: url.pathname });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file are the letters "PNG", so this looks at the content and not only
    // at the header.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The name has the right form but no such picture exists, which must give a 404 and not some
    // default image.
    expect((await h.app.inject({ method: 'GET', url: '/media/gifts/nothing-0.png' })).statusCode).toBe(404);
  });

  it.skipIf(skip)('answers the home banners for place 130 only', async () => {
    const home = (await h.call('getSliderList', { place: 130 })).body.data;
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(home.length).toBeGreaterThan(1);
    for (const b of home) {
      expect(b.image).toMatch(/^http:\/\/localhost:80\/media\/banners\/.+\.png$/);
      expect((await h.app.inject({ method: 'GET', url: new URL(b.image).pathname })).statusCode).toBe(200);
      // The page a banner leads to must also be served here; a dead link fails the test.
      expect((await h.app.inject({ method: 'GET', url: new URL(b.url).pathname })).statusCode).toBe(200);
    }
    // A place without banners is no error: it succeeds with an empty list.
    expect((await h.call('getSliderList', { place: 7 })).body).toEqual({ success: true, messages: [], data: [] });
  });

  it.skipIf(skip)('answers lookups, all 81 provinces and their districts and neighbourhoods', async () => {
    const gender = (await h.call('getLookupList', { name: 'gender' })).body.data;
    expect(gender.map((g: any) => g.value)).toContain('Kadın');
    const size = (await h.call('getLookupList', { name: 'size' })).body.data;
    // Compared as a whole list, because the sizes must come from small to large and not by
    // alphabet.
    expect(size.map((g: any) => g.value)).toEqual(['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL']);

    const cities = (await h.call('getCityList', { SearchValue: '' })).body.data;
    expect(cities).toHaveLength(81);
    expect(cities.slice(0, 3).map((c: any) => c.sehirAdi)).toEqual(['Adana', 'Adıyaman', 'Afyonkarahisar']);
    // Typed with a plain i, the search must still find the name that starts with İ, and nothing
    // else.
    expect((await h.call('getCityList', { SearchValue: 'izmir' })).body.data).toEqual([
      { sehirId: 35, sehirAdi: 'İzmir' },
    ]);

    const istanbul = (await h.call('getDistrictList', { searchValue: '', sehirId: 34 })).body.data;
    expect(istanbul).toHaveLength(39);
    // District ids are taken from the answer and not written into the test, so it doesn't depend
    // on how they are numbered.
    const kadikoy = istanbul.find((d: any) => d.ilceAdi === 'Kadıköy');
    const quarters = (await h.call('getNeighbourhoodList', { searchValue: '', ilceId: kadikoy.ilceId })).body.data;
    expect(quarters.map((q: any) => q.mahalleAdi)).toContain('Caferağa');
    // For district 0 the data is null, not an empty list as for banners, and the app has to be
    // ready for both.
    expect((await h.call('getNeighbourhoodList', { searchValue: '', ilceId: 0 })).body).toEqual({
      success: true,
      messages: [],
      data: null,
    });
    // A province without loaded districts still offers one entry, so an address can be saved.
    const other = (await h.call('getDistrictList', { searchValue: '', sehirId: 1 })).body.data;
    expect(other).toHaveLength(1);
    // Asks with the id of that single entry, which must lead on to a neighbourhood, or the address
    // could not be completed.
    const otherQuarters = (await h.call('getNeighbourhoodList', { searchValue: '', ilceId: other[0].ilceId })).body
      .data;
    expect(otherQuarters).toHaveLength(1);
  });

  it.skipIf(skip)('reads and updates the profile with its own field spellings', async () => {
    const token = await h.signIn('(555) 600 00 01', 'Profil Usta');
    const before = (await h.call('GetUser', undefined, { token })).body.data;
    // Fields never filled in must be there as null, not left out.
    expect(before).toEqual({
      nameSurname: 'Profil Usta',
      tckn: null,
      mail: null,
      gender: null,
      birthday: null,
      ustBedenOlcusu: null,
      altBedenOlcusu: null,
      bayiAdi1: null,
      bayiAdi2: null,
      bayiAdi3: null,
    });
    // The names sent differ from the names read: UstBedenOlcusu goes in and ustBedenOlcusu comes
    // out, and the same holds for AltBedenOlcusu and the BayiAdi fields. Changing either side to
    // match the other would break this test.
    const update = await h.call(
      'UpdateUser',
      {
        nameSurname: 'Profil Usta Yeni',
        tckn: '10000000146',
        mail: 'usta@example.com',
        gender: 1,
        birthday: '1990-05-04T21:00:00.000Z',
        UstBedenOlcusu: 13,
        AltBedenOlcusu: 14,
        BayiAdi1: 'Renk Yapı',
        BayiAdi2: '',
        BayiAdi3: 'Usta Boya',
      },
      { token },
    );
    expect(update.body.success).toBe(true);
    const after = (await h.call('GetUser', undefined, { token })).body.data;
    // The empty BayiAdi2 sent above comes back as null, so a cleared field reads the same as one
    // never filled in.
    expect(after).toMatchObject({
      nameSurname: 'Profil Usta Yeni',
      tckn: '10000000146',
      mail: 'usta@example.com',
      gender: 1,
      ustBedenOlcusu: 13,
      altBedenOlcusu: 14,
      bayiAdi1: 'Renk Yapı',
      bayiAdi2: null,
      bayiAdi3: 'Usta Boya',
    });
    // Compares the moment and not the text, so the service may write the same time in another
    // form.
    expect(Date.parse(after.birthday)).toBe(Date.parse('1990-05-04T21:00:00.000Z'));
    // Sending the birthday back as it came leaves it unchanged; fields left out keep their values.
    await h.call('UpdateUser', { birthday: after.birthday, AltBedenOlcusu: 12 }, { token });
    // The birthday is compared as text here: a shift of even an hour on each save would show. The
    // mail was not sent, so it must have kept its value.
    expect((await h.call('GetUser', undefined, { token })).body.data).toMatchObject({
      birthday: after.birthday,
      altBedenOlcusu: 12,
      mail: 'usta@example.com',
    });
    // The next sign-in record carries the new name, mail and identity number.
    const phone = '(555) 600 00 01';
    h.advance(61);
    await h.call('PhoneLogin', { MobilePhone: phone });
    // lastCode is read only after PhoneLogin has answered, so it gives the code of this sign-in
    // and not of the one that opened the test.
    const record = (
      await h.call('PhoneApproveLogin', {
        MobilePhone: phone,
        PhoneCode: h.lastCode(phone),
        DeviceToken: '',
        ExpoToken: '',
      })
    ).body.data;
    // The identity number read as tckn in the profile is called tcKimlikNo in the sign-in record.
    expect(record).toMatchObject({
      nameSurname: 'Profil Usta Yeni',
      mail: 'usta@example.com',
      tcKimlikNo: '10000000146',
    });
  });
});
