// JSON schemas of every request and answer record. They validate requests,
// serialise answers and make up the OpenAPI description.
import type { OperationName } from '../../wire/index.ts';

// No control characters in request texts: PostgreSQL cannot store a NUL, and none
// of them belongs in a name or a code. The two address texts are typed in boxes
// of several lines, so they may carry line breaks and tabs.
export const ONE_LINE = '^\\P{Cc}*$';
export const MULTI_LINE = '^(?:[\\t\\n\\r]|\\P{Cc})*$';
const str = (maxLength: number, extra: object = {}) => ({ type: 'string', maxLength, pattern: ONE_LINE, ...extra });
const lines = (maxLength: number, extra: object = {}) => str(maxLength, { pattern: MULTI_LINE, ...extra });
const int = (minimum = 0, maximum = 2_147_483_647) => ({ type: 'integer', minimum, maximum });
const nullable = (schema: { type: string } & Record<string, unknown>) => ({ ...schema, type: [schema.type, 'null'] });

const phone = str(40, { description: 'Mobile number as the app masks it: "(5xx) xxx xx xx"' });

function record(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required };
}

// ---- answer records ----

const product = record({
  idProducts: { type: 'integer' },
  name: { type: 'string' },
  image: { type: 'string', description: 'Absolute address of the picture' },
  price: { type: 'integer' },
  description: { type: 'string' },
  idProductCategories: { type: 'integer' },
});

const address = record({
  idUserAddress: { type: 'integer' },
  adresAdi: { type: 'string' },
  acikAdres: { type: 'string' },
  semtTxt: { type: 'string' },
  mahalleTxt: { type: 'string' },
  ilceTxt: { type: 'string' },
  sehirTxt: { type: 'string' },
  adresTarifi: { type: 'string' },
  idSehir: { type: 'integer' },
  idIlce: { type: 'integer' },
  idSemtMah: { type: 'integer' },
}, ['idUserAddress', 'adresAdi', 'acikAdres', 'semtTxt', 'mahalleTxt', 'ilceTxt', 'sehirTxt']);

const listOf = (items: object) => ({ type: 'array', items });

const answers: Record<OperationName, object | null> = {
  getSliderList: listOf(record({ image: { type: 'string' }, url: { type: 'string' } })),
  ListProductCategory: listOf(record({
    idProductCategories: { type: 'integer' },
    value: { type: 'string' },
    order: { type: 'integer' },
    description: { type: 'string' },
    createdDate: { type: 'string' },
  })),
  ListProduct: record({
    resultSet: listOf(product),
    pageNumber: { type: 'integer' },
    pageSize: { type: 'integer' },
  }, ['resultSet']),
  GetProduct: product,
  PointHistory: listOf(record({
    barcode: { type: 'string' },
    point: { type: 'integer' },
    product: { type: 'string' },
    refundOrder: { type: 'integer', description: 'The cancelled order a refund is for; only on refunds' },
    createdDate: { type: 'string' },
  }, ['barcode', 'point', 'product', 'createdDate'])),
  AddBarcode: null,
  GetUserPoint: record({ totalPoint: { type: 'integer' }, usedPoint: { type: 'integer' }, amountPoint: { type: 'integer' } }),
  PhoneLogin: null,
  UserSignUp: null,
  PhoneApproveLogin: {
    ...record({
      token: { type: 'string' },
      expires: { type: 'string', description: 'ISO 8601 date-time with offset' },
      idUsers: { type: 'integer' },
      nameSurname: { type: 'string' },
      mobilePhone: { type: 'string' },
      mail: { type: 'string' },
      tcKimlikNo: { type: 'string' },
      usertype: { type: 'string' },
      totalPoint: { type: 'integer' },
      usedPoint: { type: 'integer' },
      success: { type: 'boolean' },
    }),
    additionalProperties: true,
  },
  UserLogout: null,
  GetUser: record({
    nameSurname: nullable({ type: 'string' }),
    tckn: nullable({ type: 'string' }),
    mail: nullable({ type: 'string' }),
    gender: nullable({ type: 'integer' }),
    birthday: nullable({ type: 'string' }),
    ustBedenOlcusu: nullable({ type: 'integer' }),
    altBedenOlcusu: nullable({ type: 'integer' }),
    bayiAdi1: nullable({ type: 'string' }),
    bayiAdi2: nullable({ type: 'string' }),
    bayiAdi3: nullable({ type: 'string' }),
  }),
  UpdateUser: null,
  ListUserAddress: listOf(address),
  AddUserAddress: null,
  UpdateUserAddress: null,
  GetUserAddress: address,
  ListMyOrder: listOf(record({
    idUserOrders: { type: 'integer' },
    createdDate: { type: 'string' },
    price: { type: 'integer' },
    productDTO: product,
    userAddressDTO: nullable({ ...address, type: 'object' }),
    userOrderHistoryDTOs: listOf(record({ createdDate: { type: 'string' }, orderStatusTxt: { type: 'string' } })),
  })),
  AddOrder: null,
  getLookupList: listOf(record({ idcodelookup: { type: 'integer' }, value: { type: 'string' } })),
  getCityList: listOf(record({ sehirId: { type: 'integer' }, sehirAdi: { type: 'string' } })),
  getDistrictList: listOf(record({ ilceId: { type: 'integer' }, ilceAdi: { type: 'string' } })),
  getNeighbourhoodList: listOf(record({ semtMahId: { type: 'integer' }, mahalleAdi: { type: 'string' } })),
};

// ---- request records (null: the operation sends no body, or an id in the path) ----

const requests: Record<OperationName, object | null> = {
  getSliderList: record({ place: int() }),
  ListProductCategory: record({}),
  ListProduct: record({
    getAllData: { type: 'boolean' },
    pageNumber: int(0, 100_000),
    pageSize: int(1, 100),
    searchValue: str(100, { default: '' }),
    idProductCategories: int(0),
  }, ['pageNumber', 'pageSize']),
  GetProduct: null,
  PointHistory: record({ searchValue: str(100) }, []),
  AddBarcode: record({ hiddenNumber: str(64) }),
  GetUserPoint: null,
  PhoneLogin: record({ MobilePhone: phone }),
  UserSignUp: record({ mobilePhone: phone, NameSurname: str(100) }),
  PhoneApproveLogin: record({
    MobilePhone: phone,
    PhoneCode: str(12),
    DeviceToken: str(512, { default: '' }),
    ExpoToken: str(512, { default: '' }),
  }, ['MobilePhone', 'PhoneCode']),
  UserLogout: null,
  GetUser: null,
  UpdateUser: record({
    nameSurname: str(100),
    tckn: nullable(str(11)),
    mail: nullable(str(254)),
    gender: nullable(int()),
    birthday: nullable(str(40)),
    UstBedenOlcusu: nullable(int()),
    AltBedenOlcusu: nullable(int()),
    BayiAdi1: nullable(str(100)),
    BayiAdi2: nullable(str(100)),
    BayiAdi3: nullable(str(100)),
  }, []),
  ListUserAddress: record({}),
  AddUserAddress: record({
    idSehir: int(),
    idIlce: int(),
    idSemtMah: int(),
    adresAdi: str(50),
    acikAdres: lines(500),
    adresTarifi: lines(500, { default: '' }),
  }, ['idSehir', 'idIlce', 'idSemtMah', 'adresAdi', 'acikAdres']),
  UpdateUserAddress: record({ idUserAddress: int(), durum: int(0, 9) }),
  GetUserAddress: null,
  ListMyOrder: record({ searchValue: str(100) }, []),
  AddOrder: record({ idProducts: int(), idUserAddress: int(), expectedPrice: int(0) }, ['idProducts', 'idUserAddress']),
  getLookupList: record({ name: str(40) }),
  getCityList: record({ SearchValue: str(100, { default: '' }) }, []),
  getDistrictList: record({ searchValue: str(100, { default: '' }), sehirId: int() }, ['sehirId']),
  getNeighbourhoodList: record({ searchValue: str(100, { default: '' }), ilceId: int() }, ['ilceId']),
};

/** Names of request fields as a user would read them, for refusal messages. */
export const fieldLabels: Record<string, string> = {
  MobilePhone: 'Telefon numarası', mobilePhone: 'Telefon numarası', NameSurname: 'Ad soyad',
  nameSurname: 'Ad soyad', PhoneCode: 'Onay kodu', DeviceToken: 'Cihaz bilgisi', ExpoToken: 'Cihaz bilgisi',
  hiddenNumber: 'Dade Zire kodu', searchValue: 'Arama metni', SearchValue: 'Arama metni',
  pageNumber: 'Sayfa numarası', pageSize: 'Sayfa boyutu', idProductCategories: 'Kategori',
  getAllData: 'Listeleme seçeneği', place: 'Kampanya alanı', idProducts: 'Hediye', idUserAddress: 'Adres', expectedPrice: 'Hediye puanı',
  durum: 'Adres durumu', idSehir: 'İl', idIlce: 'İlçe', idSemtMah: 'Semt/Mahalle', adresAdi: 'Adres adı',
  acikAdres: 'Açık adres', adresTarifi: 'Adres tarifi', name: 'Liste adı', sehirId: 'İl', ilceId: 'İlçe',
  tckn: 'TC kimlik numarası', mail: 'E-posta adresi', gender: 'Cinsiyet', birthday: 'Doğum günü',
  UstBedenOlcusu: 'Üst beden ölçüsü', AltBedenOlcusu: 'Alt beden ölçüsü', BayiAdi1: 'Bayi adı',
  BayiAdi2: 'Bayi adı', BayiAdi3: 'Bayi adı', id: 'Kayıt numarası',
};

export function envelopeSchema(data: object | null) {
  return {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      messages: { type: 'array', items: { type: 'string' } },
      data: data ? { ...data, type: [(data as { type: string }).type, 'null'] } : { type: 'null' },
    },
    required: ['success', 'messages'],
  };
}

export function requestSchema(op: OperationName) {
  return requests[op];
}

export function answerSchema(op: OperationName) {
  return answers[op];
}
