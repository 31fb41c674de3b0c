// JSON schemas of every request and answer record, built from the records'
// fields in wire/. They validate requests, serialise answers and make up the
// OpenAPI description.
import { FIELDS as F, type Field, type OperationName, type OperationTypes, type ValueOf } from '@borvela/wire';

// No control characters in request texts: PostgreSQL cannot store a NUL, and none
// of them belongs in a name or a code. The two address texts are typed in boxes
// of several lines, so they may carry line breaks and tabs.
export const ONE_LINE = '^\\P{Cc}*$';
export const MULTI_LINE = '^(?:[\\t\\n\\r]|\\P{Cc})*$';

declare const describes: unique symbol;
/** A JSON Schema, with the type of what it describes so each operation's entry is checked. */
type Schema<T> = Record<string, unknown> & { readonly [describes]?: T };

/**
 * A field's schema. Requests are held to the field's bounds (a text's length
 * and no control characters, an int between 0 and 2^31 - 1 unless given);
 * answers are only typed, as the service writes them itself.
 */
function schemaOf(field: Field, side: 'request' | 'answer'): Record<string, unknown> {
  let schema: Record<string, unknown>;
  switch (field.kind) {
    case 'text':
      schema = { type: 'string' };
      if (side === 'request') {
        if (field.max === undefined) throw new Error('A request text needs its longest length');
        schema.maxLength = field.max;
        schema.pattern = field.lines ? MULTI_LINE : ONE_LINE;
      }
      break;
    case 'int':
      schema = { type: 'integer' };
      if (side === 'request') {
        schema.minimum = field.min ?? 0;
        schema.maximum = field.max ?? 2_147_483_647;
      }
      break;
    case 'flag':
      schema = { type: 'boolean' };
      break;
    case 'record': {
      const entries = Object.entries(field.fields);
      schema = {
        type: 'object',
        properties: Object.fromEntries(entries.map(([name, f]) => [name, schemaOf(f, side)])),
        required: entries
          .filter(([, f]) => !f.optional && !(f.kind === 'text' && f.default !== undefined))
          .map(([name]) => name),
      };
      if (field.open) schema.additionalProperties = true;
      break;
    }
    case 'list':
      schema = { type: 'array', items: schemaOf(field.of, side) };
      break;
  }
  if (field.about !== undefined) schema.description = field.about;
  if (field.kind === 'text' && field.default !== undefined) schema.default = field.default;
  if (field.nullable) schema.type = [schema.type, 'null'];
  return schema;
}

const request = <const T extends Field>(field: T): Schema<ValueOf<T>> => schemaOf(field, 'request');
const answer = <const T extends Field>(field: T): Schema<ValueOf<T>> => schemaOf(field, 'answer');
const listOf = <const T extends Field>(field: T): Schema<ValueOf<T>[]> => ({
  type: 'array',
  items: schemaOf(field, 'answer'),
});

/** null: the operation answers no data. */
type Answers = {
  [N in OperationName]: OperationTypes[N]['answer'] extends null ? null : Schema<OperationTypes[N]['answer']>;
};

const answers: Answers = {
  getSliderList: listOf(F.Banner),
  ListProductCategory: listOf(F.Category),
  ListProduct: answer(F.ProductPage),
  GetProduct: answer(F.Product),
  PointHistory: listOf(F.PointMovement),
  AddBarcode: null,
  GetUserPoint: answer(F.PointSummary),
  PhoneLogin: null,
  UserSignUp: null,
  PhoneApproveLogin: answer(F.SignedInUser),
  UserLogout: null,
  GetUser: answer(F.Profile),
  UpdateUser: null,
  ListUserAddress: listOf(F.Address),
  AddUserAddress: null,
  UpdateUserAddress: null,
  GetUserAddress: answer(F.Address),
  ListMyOrder: listOf(F.Order),
  AddOrder: null,
  getLookupList: listOf(F.LookupEntry),
  getCityList: listOf(F.City),
  getDistrictList: listOf(F.District),
  getNeighbourhoodList: listOf(F.Neighbourhood),
};

/** null: the operation sends no body, or an id in the path. */
type Requests = {
  [N in OperationName]: OperationTypes[N]['request'] extends object ? Schema<OperationTypes[N]['request']> : null;
};

const requests: Requests = {
  getSliderList: request(F.SliderListRequest),
  ListProductCategory: request(F.Empty),
  ListProduct: request(F.ProductQuery),
  GetProduct: null,
  PointHistory: request(F.SearchRequest),
  AddBarcode: request(F.AddBarcodeRequest),
  GetUserPoint: null,
  PhoneLogin: request(F.PhoneLoginRequest),
  UserSignUp: request(F.SignUpRequest),
  PhoneApproveLogin: request(F.ApproveLoginRequest),
  UserLogout: null,
  GetUser: null,
  UpdateUser: request(F.UpdateUserRequest),
  ListUserAddress: request(F.Empty),
  AddUserAddress: request(F.AddAddressRequest),
  UpdateUserAddress: request(F.UpdateAddressRequest),
  GetUserAddress: null,
  ListMyOrder: request(F.SearchRequest),
  AddOrder: request(F.AddOrderRequest),
  getLookupList: request(F.LookupListRequest),
  getCityList: request(F.CityListRequest),
  getDistrictList: request(F.DistrictListRequest),
  getNeighbourhoodList: request(F.NeighbourhoodListRequest),
};

/** Names of request fields as a user would read them, for refusal messages. */
export const fieldLabels: Record<string, string> = {
  MobilePhone: 'Telefon numarası',
  mobilePhone: 'Telefon numarası',
  NameSurname: 'Ad soyad',
  nameSurname: 'Ad soyad',
  PhoneCode: 'Onay kodu',
  DeviceToken: 'Cihaz bilgisi',
  ExpoToken: 'Cihaz bilgisi',
  hiddenNumber: 'Dade Zire kodu',
  searchValue: 'Arama metni',
  SearchValue: 'Arama metni',
  pageNumber: 'Sayfa numarası',
  pageSize: 'Sayfa boyutu',
  idProductCategories: 'Kategori',
  getAllData: 'Listeleme seçeneği',
  place: 'Kampanya alanı',
  idProducts: 'Hediye',
  idUserAddress: 'Adres',
  expectedPrice: 'Hediye puanı',
  durum: 'Adres durumu',
  idSehir: 'İl',
  idIlce: 'İlçe',
  idSemtMah: 'Semt/Mahalle',
  adresAdi: 'Adres adı',
  acikAdres: 'Açık adres',
  adresTarifi: 'Adres tarifi',
  name: 'Liste adı',
  sehirId: 'İl',
  ilceId: 'İlçe',
  tckn: 'TC kimlik numarası',
  mail: 'E-posta adresi',
  gender: 'Cinsiyet',
  birthday: 'Doğum günü',
  UstBedenOlcusu: 'Üst beden ölçüsü',
  AltBedenOlcusu: 'Alt beden ölçüsü',
  BayiAdi1: 'Bayi adı',
  BayiAdi2: 'Bayi adı',
  BayiAdi3: 'Bayi adı',
  id: 'Kayıt numarası',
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
