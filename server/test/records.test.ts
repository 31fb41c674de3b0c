// The service's schemas and the app's readers are both built from the records'
// fields in wire/; here they are held to agree on a sample of every record.
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { ANSWERS } from '../../app/src/service/readers.ts';
import { answerSchema, requestSchema } from '../src/schemas.ts';
import type { OperationName, OperationTypes } from '@borvela/wire';

// As the service validates its requests.
const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: true });

/**
 * The tests walk the fields a sample has, so a field left out here would go unchecked. The same
 * record serves alone, in a list and inside an order.
 */
const GIFT = {
  idProducts: 7,
  name: 'Matkap',
  image: 'https://b.test/m.png',
  price: 12500,
  description: 'Akülü',
  idProductCategories: 2,
};
const ADDRESS = {
  idUserAddress: 11,
  adresAdi: 'Ev',
  acikAdres: 'Moda Cad. 12',
  semtTxt: 'Rasimpaşa',
  mahalleTxt: 'Caferağa',
  ilceTxt: 'Kadıköy',
  sehirTxt: 'İstanbul',
  adresTarifi: 'Zil',
  idSehir: 34,
  idIlce: 3423,
  idSemtMah: 3423001,
};

/**
 * Maps each operation to its own name, or to `never` where the answer is null. Indexing by all the
 * names turns the map into a union, from which `never` disappears.
 */
type Answered = { [N in OperationName]: OperationTypes[N]['answer'] extends null ? never : N }[OperationName];

/**
 * The type asks for a sample of every operation that answers with data, so a new one without a
 * sample does not compile. Lists need one record only, since `fieldsOf` looks at the first.
 */
const ANSWER_SAMPLES: { [N in Answered]: OperationTypes[N]['answer'] } = {
  getSliderList: [{ image: 'https://b.test/1.png', url: 'https://b.test' }],
  ListProductCategory: [
    { idProductCategories: 1, value: 'Boya', order: 1, description: '', createdDate: '2023-02-02' },
  ],
  ListProduct: { resultSet: [GIFT], pageNumber: 0, pageSize: 10 },
  GetProduct: GIFT,
  PointHistory: [
    { barcode: 'İade: sipariş 5', point: 100, product: '', refundOrder: 5, createdDate: '2024-01-01T10:00:00Z' },
  ],
  GetUserPoint: { totalPoint: 300, usedPoint: 100, amountPoint: 200 },
  PhoneApproveLogin: {
    token: 't',
    expires: '2099-01-01T00:00:00+03:00',
    idUsers: 3,
    nameSurname: 'Ali Usta',
    mobilePhone: '(532) 123 45 67',
    mail: '',
    tcKimlikNo: '',
    usertype: 'usta',
    totalPoint: 300,
    usedPoint: 100,
    success: true,
  },
  GetUser: {
    nameSurname: 'Ali Usta',
    tckn: '10000000146',
    mail: 'a@b.test',
    gender: 1,
    birthday: '1990-05-04T21:00:00.000+00:00',
    ustBedenOlcusu: 13,
    altBedenOlcusu: 14,
    bayiAdi1: 'Renk',
    bayiAdi2: 'Boya',
    bayiAdi3: 'Usta',
  },
  ListUserAddress: [ADDRESS],
  GetUserAddress: ADDRESS,
  ListMyOrder: [
    {
      idUserOrders: 5,
      createdDate: '2024-01-01T10:00:00Z',
      price: 12500,
      productDTO: GIFT,
      userAddressDTO: ADDRESS,
      userOrderHistoryDTOs: [{ createdDate: '2024-01-01T10:00:00Z', orderStatusTxt: 'Siparişiniz alındı' }],
    },
  ],
  getLookupList: [{ idcodelookup: 1, value: 'Erkek' }],
  getCityList: [{ sehirId: 34, sehirAdi: 'İstanbul' }],
  getDistrictList: [{ ilceId: 1, ilceAdi: 'Kadıköy' }],
  getNeighbourhoodList: [{ semtMahId: 1, mahalleAdi: 'Caferağa' }],
};

// Where the two part on purpose: the app still takes what older services sent.
// Keyed by operation and field path; the value says what the app keeps.
const APP_TAKES: Record<string, 'text' | 'anything'> = {
  'ListMyOrder 0.price': 'text',
  'PhoneApproveLogin totalPoint': 'anything',
  'PhoneApproveLogin usedPoint': 'anything',
};
// null as "none": both sides take it.
const NULL_TAKEN = new Set(['GetUser', 'ListMyOrder 0.userAddressDTO']);

/**
 * The keys and array positions from the outermost value down to a field. Joined with dots, `[0,
 * 'price']` becomes `0.price`, the form used in the exception tables above.
 */
type Path = (string | number)[];

/**
 * Lists each field of a record and then the fields inside it, so a nested record is tested both as
 * a whole and field by field. For an order this gives `[0, 'productDTO']` and then `[0,
 * 'productDTO', 'idProducts']`. An array is followed into its first element; an empty one, or
 * null, adds nothing.
 */
function fieldsOf(value: unknown, path: Path = []): { path: Path; value: unknown }[] {
  if (Array.isArray(value)) return value.length ? fieldsOf(value[0], [...path, 0]) : [];
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, v]) => [
    { path: [...path, key], value: v },
    ...fieldsOf(v, [...path, key]),
  ]);
}

/** A value of another type than the one given. */
function wrongFor(value: unknown): unknown {
  if (typeof value === 'string') return 7;
  // The right value in the wrong type: 300 becomes the text 300. A validator that converted types
  // would accept it, so this also checks that none does.
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return 'true';
  // Still has its first element under 0, so code that only indexes into the value would not notice
  // that it is no array.
  if (Array.isArray(value)) return { 0: value[0] };
  return 'record';
}

/**
 * Works on a deep copy, because the samples are shared by all cases. Leaving out `value` removes
 * the field, whereas null is stored like any other value. The path must have at least one key, and
 * its parents must exist in the record.
 */
function withField(record: unknown, path: Path, value?: unknown): unknown {
  const copy = structuredClone(record) as Record<string | number, unknown>;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (value === undefined) delete parent[last];
  else parent[last] = value;
  return copy;
}

const answerTable = Object.entries(ANSWER_SAMPLES) as [Answered, unknown][];

describe('answers: the service schema and the app reader agree', () => {
  it.each(answerTable)('%s: a record of the right types passes both whole', (op, sample) => {
    // The schema check may write defaults into what it is given, so it gets a copy and the sample
    // stays as it is for the reader.
    expect(ajv.validate(answerSchema(op)!, structuredClone(sample)), ajv.errorsText()).toBe(true);
    // Equality shows more than acceptance: a reader that dropped or changed a field would fail
    // here.
    expect(ANSWERS[op](sample)).toEqual(sample);
  });

  it.each(answerTable)('%s: a field of the wrong type, or null, is refused by both', (op, sample) => {
    const validate = ajv.compile(answerSchema(op)!);
    const fields = fieldsOf(sample);
    // Without this, a sample with no fields would skip the loop and pass untested.
    expect(fields.length).toBeGreaterThan(0);
    for (const { path, value } of fields) {
      const key = `${op} ${path.join('.')}`;
      for (const odd of [wrongFor(value), null]) {
        const record = withField(sample, path, odd);
        // Only null can be accepted here. An operation's name alone covers all its fields, and a
        // name with a path covers just that one.
        const service = odd === null && (NULL_TAKEN.has(op) || NULL_TAKEN.has(key));
        // Whatever the service accepts, the app must accept too; the table adds what the app alone
        // takes. For `ListMyOrder 0.price`, the text 12500 is refused by the service and kept by
        // the app, while null is refused by both.
        const app = service || APP_TAKES[key] === 'anything' || (APP_TAKES[key] === 'text' && typeof odd === 'string');
        // The two sides refuse differently: the schema rejects the whole record, while the reader
        // returns it without the bad field. `key` and `odd` are on both sides only so that a
        // failure names its case.
        expect({ key, odd, service: validate(structuredClone(record)), app: ANSWERS[op](record) }).toEqual({
          key,
          odd,
          service,
          app: app ? record : withField(sample, path),
        });
      }
    }
  });
});

/**
 * Picks the operations whose request is an object, in the same way as `Answered` does for answers.
 */
type WithBody = { [N in OperationName]: OperationTypes[N]['request'] extends object ? N : never }[OperationName];

// The least each request type asks for.
const LEAST_REQUESTS: { [N in WithBody]: OperationTypes[N]['request'] } = {
  getSliderList: { place: 1 },
  ListProductCategory: {},
  ListProduct: { pageNumber: 0, pageSize: 10 },
  PointHistory: {},
  AddBarcode: { hiddenNumber: 'ABCD-EFGH-JKMN' },
  PhoneLogin: { MobilePhone: '(532) 123 45 67' },
  UserSignUp: { mobilePhone: '(532) 123 45 67', NameSurname: 'Ali Usta' },
  PhoneApproveLogin: { MobilePhone: '(532) 123 45 67', PhoneCode: '123456' },
  UpdateUser: {},
  ListUserAddress: {},
  AddUserAddress: { idSehir: 34, idIlce: 3423, idSemtMah: 3423001, adresAdi: 'Ev', acikAdres: 'Moda Cad. 12\nKat 3' },
  UpdateUserAddress: { idUserAddress: 11, durum: 0 },
  ListMyOrder: {},
  AddOrder: { idProducts: 7, idUserAddress: 11 },
  getLookupList: { name: 'gender' },
  getCityList: {},
  getDistrictList: { sehirId: 34 },
  getNeighbourhoodList: { ilceId: 1 },
};

describe('requests: what the record types ask for is what the service requires', () => {
  it.each(Object.entries(LEAST_REQUESTS) as [WithBody, Record<string, unknown>][])(
    '%s: the least record passes; without any of its fields, or with one of the wrong type, it is refused',
    (op, sample) => {
      const validate = ajv.compile(requestSchema(op)!);
      expect(validate(structuredClone(sample)), ajv.errorsText(validate.errors)).toBe(true);
      // For a sample without fields, such as that of `PointHistory`, the loop does not run, and
      // the test shows only that an empty body is accepted.
      for (const [field, value] of Object.entries(sample)) {
        const without = { ...sample };
        delete without[field];
        // Both checks get fresh shallow copies, so defaults filled in by the validator do not
        // reach the sample and the next round starts from the same record.
        expect({ field, without: validate(without), wrong: validate({ ...sample, [field]: wrongFor(value) }) }).toEqual(
          { field, without: false, wrong: false },
        );
      }
    },
  );
});
