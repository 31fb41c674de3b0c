// Texts as members send them: control characters refused before anything is
// written, everything else kept exactly as typed, birthdays only in the forms
// the app sends and the service answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, snapshot, startHarness, type Harness } from './harness.ts';
import { requestSchema } from '../src/schemas.ts';
import { OPERATIONS, type OperationName } from '@borvela/wire';

/**
 * Spread into both address bodies of these tests, so that they differ only in their text. The same
 * 34 and 3423 are sent as sehirId and ilceId to the list operations below.
 */
const PLACE = { idSehir: 34, idIlce: 3423, idSemtMah: 3423001 };
/**
 * The control-character test signs this number up, and the PhoneLogin and PhoneApproveLogin bodies
 * name it too, so the code sent at sign-up is the very one that a refused approval would touch.
 */
const PHONE = '(555) 700 00 01';

// A body each operation accepts, with every text field of its request filled in.
const GOOD: Partial<Record<OperationName, Record<string, unknown>>> = {
  ListProduct: { getAllData: false, pageNumber: 0, pageSize: 10, searchValue: 'termos', idProductCategories: 0 },
  PointHistory: { searchValue: '' },
  AddBarcode: { hiddenNumber: 'BEYZ-H1CK-A60Q' },
  PhoneLogin: { MobilePhone: PHONE },
  UserSignUp: { mobilePhone: '(555) 700 00 09', NameSurname: 'Yeni Usta' },
  PhoneApproveLogin: { MobilePhone: PHONE, PhoneCode: '000000', DeviceToken: 'device-1', ExpoToken: 'expo-1' },
  UpdateUser: {
    nameSurname: 'Metin Usta',
    tckn: '10000000146',
    mail: 'usta@example.com',
    birthday: '1990-05-05',
    BayiAdi1: 'Renk Yapı',
    BayiAdi2: 'Boya Evi',
    BayiAdi3: 'Usta Boya',
  },
  AddUserAddress: { ...PLACE, adresAdi: 'Ev', acikAdres: 'Bağdat Cad. 1', adresTarifi: 'Zil bozuk' },
  ListMyOrder: { searchValue: '' },
  getLookupList: { name: 'gender' },
  getCityList: { SearchValue: 'ist' },
  getDistrictList: { searchValue: 'kad', sehirId: 34 },
  getNeighbourhoodList: { searchValue: 'caf', ilceId: 3423 },
};

/**
 * Tab, line feed and carriage return are legal in these two fields only. The control-character
 * test therefore leaves those three out for them, and the address test sends them and expects them
 * back unchanged.
 */
const MULTI_LINE_FIELDS = ['acikAdres', 'adresTarifi'];

/**
 * Lists the text fields from the request schema itself, so a field added there is picked up
 * without touching this test. A type can be one name or a list of names: wrapping it in an array
 * and flattening treats 'string' and ['string', 'null'] alike. A request without a schema or
 * without properties gives an empty list.
 */
function textFields(op: OperationName): string[] {
  const schema = requestSchema(op) as { properties?: Record<string, { type: string | string[] }> } | null;
  return Object.entries(schema?.properties ?? {})
    .filter(([, s]) => [s.type].flat().includes('string'))
    .map(([name]) => name);
}

/**
 * The operations that the control-character test calls with a member's token. The others in GOOD
 * are called without one, so an operation added to GOOD that needs a member must be added here
 * too, or its refusal would be about the sign-in and not the text.
 */
const SIGNED_IN = new Set<OperationName>(['PointHistory', 'AddBarcode', 'UpdateUser', 'AddUserAddress', 'ListMyOrder']);

// The tests of one backend share its harness and the member behind `token`, so what one test
// writes is there for the next.
describe.each(BACKENDS)('texts on $name', ({ name, skip }) => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    if (skip) return;
    h = await startHarness(name);
    token = await h.signIn('(555) 700 00 02', 'Metin Usta');
  });
  afterAll(async () => {
    // A skipped backend never starts a harness, so `h` can still be undefined here.
    await h?.close();
  });

  // Guards the next test, which fills its bodies from GOOD: a text field missing there would be
  // built from the text 'undefined' and prove nothing. An operation missing from GOOD altogether
  // fails here too. It needs no server, so it runs even for a skipped backend.
  it('covers every text field of every request', () => {
    for (const op of Object.keys(OPERATIONS) as OperationName[]) {
      if (OPERATIONS[op].body !== 'record') continue;
      for (const field of textFields(op)) expect(GOOD[op], `${op}.${field}`).toHaveProperty(field);
    }
  });

  it.skipIf(skip)('refuses a control character in any text before writing anything, with a message', async () => {
    // A code is waiting, so a refused approval could spend it.
    await h.call('UserSignUp', { mobilePhone: PHONE, NameSurname: 'Bekleyen Usta' });
    const code = h.lastCode(PHONE);
    // Taken after the sign-up, so that what the sign-up wrote is on both sides of the comparison
    // at the end.
    const before = await snapshot(h);
    // Collected and compared once after the loops, so that one run reports every operation, field
    // and character that went wrong, not just the first.
    const failures: string[] = [];
    for (const [op, given] of Object.entries(GOOD) as [OperationName, Record<string, unknown>][]) {
      // The '000000' in GOOD gives way to the code really sent. Only the control character is then
      // left as a reason to refuse, and an approval let through by mistake would spend the code
      // and show up below.
      const good = op === 'PhoneApproveLogin' ? { ...given, PhoneCode: code } : given;
      for (const field of textFields(op)) {
        const bad = MULTI_LINE_FIELDS.includes(field)
          ? ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085']
          : ['\u0000', '\n', '\t', '\r', '\u001f', '\u007f', '\u009b'];
        // 'termos' becomes 'ter', the character and 'os', still six long. An empty text such as
        // the searchValue of PointHistory becomes the character alone.
        for (const c of bad) {
          // In place of the fourth character, so no length limit is passed.
          const value = `${String(good[field]).slice(0, 3)}${c}${String(good[field]).slice(4)}`;
          const body = { ...good, [field]: value };
          const r = await h.call(op, body, { token: SIGNED_IN.has(op) ? token : undefined, ip: '192.0.2.90' });
          const said = `${op}.${field} ${JSON.stringify(c)}: ${r.status} ${JSON.stringify(r.body)}`;
          // A refusal comes as status 200 with success false. Its single message must have some
          // words before the fixed ending, which is where the field gets named.
          if (
            r.status !== 200 ||
            r.body.success !== false ||
            r.body.messages?.length !== 1 ||
            !/^\S.* geçersiz bir karakter içeriyor\.$/.test(r.body.messages[0])
          )
            failures.push(said);
        }
      }
    }
    expect(failures).toEqual([]);
    expect(await snapshot(h)).toBe(before);
    // The code was neither spent nor tried.
    const approved = await h.call('PhoneApproveLogin', { ...GOOD.PhoneApproveLogin, PhoneCode: code });
    expect(approved.body.success).toBe(true);
  });

  it.skipIf(skip)('keeps names, dealers and addresses exactly as typed, and refuses blank ones', async () => {
    const phone = '(555) 700 00 04';
    // Spaces at the start, in the middle and at the end, so that trimming or collapsing them
    // anywhere would show.
    const typed = '  Ayşe   Nur  Yılmaz ';
    await h.call('UserSignUp', { mobilePhone: phone, NameSurname: typed });
    const signedIn = await h.call('PhoneApproveLogin', {
      MobilePhone: phone,
      PhoneCode: h.lastCode(phone),
      DeviceToken: '',
      ExpoToken: '',
    });
    expect(signedIn.body.data.nameSurname).toBe(typed);
    const own = signedIn.body.data.token;

    // Blank and padded dealer names are told apart: ' Renk  Yapı' and the no-break space in the
    // second come back untouched, while the third, spaces only, comes back as null.
    const profile = { nameSurname: 'Ali  Veli ', BayiAdi1: ' Renk  Yapı', BayiAdi2: 'Boya\u00a0Evi ', BayiAdi3: '   ' };
    expect((await h.call('UpdateUser', profile, { token: own })).body.success).toBe(true);
    expect((await h.call('GetUser', undefined, { token: own })).body.data).toMatchObject({
      nameSurname: 'Ali  Veli ',
      bayiAdi1: ' Renk  Yapı',
      bayiAdi2: 'Boya\u00a0Evi ',
      bayiAdi3: null,
    });

    // Line breaks and a leading tab are part of what must survive here, \r\n included: turning it
    // into \n would fail the comparison.
    const address = {
      ...PLACE,
      adresAdi: ' Ev  2 ',
      acikAdres: 'Bağdat Cad.\n  No: 5 ',
      adresTarifi: '\tZil  çalışmıyor\r\n',
    };
    expect((await h.call('AddUserAddress', address, { token: own })).body.success).toBe(true);
    expect((await h.call('ListUserAddress', {}, { token: own })).body.data[0]).toMatchObject({
      adresAdi: ' Ev  2 ',
      acikAdres: 'Bağdat Cad.\n  No: 5 ',
      adresTarifi: '\tZil  çalışmıyor\r\n',
    });

    // A no-break space counts as blank too. The last address is not blank: it is eight characters
    // long, but only 'ab' is left without the white space around it, and that is refused as if
    // nothing had been given.
    const refusals: [OperationName, Record<string, unknown>, string][] = [
      ['UserSignUp', { mobilePhone: '(555) 700 00 05', NameSurname: '  \u00a0 ' }, 'Adınızı ve soyadınızı giriniz.'],
      ['UpdateUser', { nameSurname: '   ' }, 'İsim soyisim boş bırakılamaz.'],
      ['AddUserAddress', { ...address, adresAdi: '  ' }, 'Adres adını girmeniz gerekmektedir.'],
      ['AddUserAddress', { ...address, acikAdres: ' \n ab \t ' }, 'Açık adresinizi girmeniz gerekmektedir.'],
    ];
    for (const [op, body, message] of refusals) {
      expect((await h.call(op, body, { token: own })).body, op).toMatchObject({ success: false, messages: [message] });
    }
    // The refused blank name must not have replaced the one saved earlier.
    expect((await h.call('GetUser', undefined, { token: own })).body.data.nameSurname).toBe('Ali  Veli ');
  });

  it.skipIf(skip)('accepts the birthday forms the app sends and the service answers, and no other', async () => {
    // Pairs of what is sent and what GetUser answers: the same instant in UTC, with three fraction
    // digits and +00:00. A date alone means midnight UTC. 19:00:00.5 at -05:30 is 00:30:00.500 on
    // the next day, and nine fraction digits are cut to three, not refused.
    const accepted: [string, string][] = [
      ['1990-05-05', '1990-05-05T00:00:00.000+00:00'],
      ['1990-05-04T21:00:00.000Z', '1990-05-04T21:00:00.000+00:00'],
      ['1990-05-04T21:00:00.000+00:00', '1990-05-04T21:00:00.000+00:00'],
      ['1990-05-05T00:00:00+03:00', '1990-05-04T21:00:00.000+00:00'],
      ['1990-05-04T19:00:00.5-05:30', '1990-05-05T00:30:00.500+00:00'],
      ['2000-02-29T12:00:00.123456789Z', '2000-02-29T12:00:00.123+00:00'],
      ['1900-01-01', '1900-01-01T00:00:00.000+00:00'],
    ];
    // The order matters for the last pair: 1900-01-01 is what stays stored, and the check after
    // the refusals expects exactly that.
    for (const [sent, answered] of accepted) {
      const r = await h.call('UpdateUser', { birthday: sent }, { token });
      expect(r.body.success, sent).toBe(true);
      expect((await h.call('GetUser', undefined, { token })).body.data.birthday, sent).toBe(answered);
    }
    // Many of these are forms that a lenient date parser would take: short or padded dates, times
    // without seconds or offset, lower-case letters. Others have the right form but no such
    // moment: 1990 is no leap year, unlike the 2000 accepted above. 1899-12-31 is one day before
    // the earliest accepted date.
    const refused = [
      '5',
      '1990',
      '1990-05',
      '1990-5-5',
      '05.05.1990',
      '19900505',
      'yesterday',
      'May 5, 1990',
      ' 1990-05-05',
      '1990-05-05 ',
      '1990-05-05T00:00Z',
      '1990-05-05T00:00:00',
      '1990-05-05 00:00:00Z',
      '1990-05-05t00:00:00z',
      '1990-05-05T00:00:00+0300',
      '1990-05-05T00:00:00+03',
      '+001990-05-05',
      '1990-02-29',
      '1990-04-31',
      '1990-13-01',
      '1990-00-10',
      '1990-05-05T24:00:00Z',
      '1990-05-05T10:60:00Z',
      '1990-05-05T10:00:00+24:00',
      '1899-12-31',
      '0005-05-01',
      '2999-01-01',
    ];
    for (const sent of refused) {
      expect((await h.call('UpdateUser', { birthday: sent }, { token })).body, sent).toMatchObject({
        success: false,
        messages: ['Doğum günü geçerli değil.'],
      });
    }
    // The line break gets the control-character message and not the birthday one, so the check on
    // characters comes before the one on dates.
    expect((await h.call('UpdateUser', { birthday: '1990-05-05\n' }, { token })).body.messages).toEqual([
      'Doğum günü geçersiz bir karakter içeriyor.',
    ]);
    // None of those changed what was kept; an empty text clears it.
    expect((await h.call('GetUser', undefined, { token })).body.data.birthday).toBe('1900-01-01T00:00:00.000+00:00');
    await h.call('UpdateUser', { birthday: '' }, { token });
    expect((await h.call('GetUser', undefined, { token })).body.data.birthday).toBeNull();
  });
});
