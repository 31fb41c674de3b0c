// The records that cross the wire between the app and the loyalty service.
// Field names are the service's own, letter case included. Each record's
// fields are declared once below (see fields.ts); its type is derived from
// them, and both sides import them from here so they cannot drift apart.
import { flag, int, list, record, text, type ValueOf } from './fields';

/** Every answer of the service. */
export interface Envelope<T = unknown> {
  success: boolean;
  messages: string[];
  data?: T | null;
}

/** The empty request record `{}`. */
export type EmptyRecord = Record<string, never>;

// ---- answers ----

const Banner = record({ image: text, url: text });

const Category = record({
  idProductCategories: int,
  value: text,
  order: int,
  description: text,
  createdDate: text,
});

const Product = record({
  idProducts: int,
  name: text,
  image: { ...text, about: 'Absolute address of the picture' },
  price: int,
  description: text,
  idProductCategories: int,
});

const ProductPage = record({
  resultSet: list(Product),
  pageNumber: { ...int, optional: true },
  pageSize: { ...int, optional: true },
});

const PointMovement = record({
  /** The product code for an earning; empty for a spending. */
  barcode: text,
  /** Points earned or spent, without sign. */
  point: int,
  /** The gift's name for a spending. */
  product: text,
  /** For the refund of a cancelled order: its number. */
  refundOrder: { ...int, optional: true, about: 'The cancelled order a refund is for; only on refunds' },
  createdDate: text,
});

const Address = record({
  idUserAddress: int,
  adresAdi: text,
  acikAdres: text,
  semtTxt: text,
  mahalleTxt: text,
  ilceTxt: text,
  sehirTxt: text,
  adresTarifi: { ...text, optional: true },
  idSehir: { ...int, optional: true },
  idIlce: { ...int, optional: true },
  idSemtMah: { ...int, optional: true },
});

const OrderStatus = record({ createdDate: text, orderStatusTxt: text });

const Order = record({
  idUserOrders: int,
  createdDate: text,
  price: { ...int, orText: true },
  productDTO: Product,
  userAddressDTO: { ...Address, nullable: true },
  userOrderHistoryDTOs: list(OrderStatus),
});

const LookupEntry = record({ idcodelookup: int, value: text });
const City = record({ sehirId: int, sehirAdi: text });
const District = record({ ilceId: int, ilceAdi: text });
const Neighbourhood = record({ semtMahId: int, mahalleAdi: text });

// The profile tells "none" with null.
const Profile = record({
  nameSurname: { ...text, nullable: true },
  tckn: { ...text, nullable: true },
  mail: { ...text, nullable: true },
  gender: { ...int, nullable: true },
  birthday: { ...text, nullable: true },
  ustBedenOlcusu: { ...int, nullable: true },
  altBedenOlcusu: { ...int, nullable: true },
  bayiAdi1: { ...text, nullable: true },
  bayiAdi2: { ...text, nullable: true },
  bayiAdi3: { ...text, nullable: true },
});

/** The signed-in user record, the answer of the login approval; kept whole, with any further field. */
const SignedInUser = {
  ...record({
    token: text,
    /** ISO 8601 date-time at which the sign-in ends. */
    expires: { ...text, about: 'ISO 8601 date-time with offset' },
    idUsers: int,
    nameSurname: text,
    mobilePhone: text,
    mail: text,
    tcKimlikNo: text,
    usertype: text,
    totalPoint: { ...int, orText: true, asSent: true },
    usedPoint: { ...int, orText: true, asSent: true },
    success: flag,
  }),
  open: true,
} as const;

const PointSummary = record({ totalPoint: int, usedPoint: int, amountPoint: int });

// ---- requests ----

const phone = { ...text, max: 40, about: 'Mobile number as the app masks it: "(5xx) xxx xx xx"' } as const;
const search = { ...text, max: 100, default: '' } as const;

const Empty = record({});

const SliderListRequest = record({ place: int });

const ProductQuery = record({
  getAllData: { ...flag, optional: true },
  pageNumber: { ...int, max: 100_000 },
  pageSize: { ...int, min: 1, max: 100 },
  searchValue: search,
  idProductCategories: { ...int, optional: true },
});

/** `PointHistory` and `ListMyOrder`. */
const SearchRequest = record({ searchValue: { ...text, max: 100, optional: true } });

const AddBarcodeRequest = record({ hiddenNumber: { ...text, max: 64 } });

const PhoneLoginRequest = record({ MobilePhone: phone });

const SignUpRequest = record({ mobilePhone: phone, NameSurname: { ...text, max: 100 } });

const ApproveLoginRequest = record({
  MobilePhone: phone,
  PhoneCode: { ...text, max: 12 },
  DeviceToken: { ...text, max: 512, default: '' },
  ExpoToken: { ...text, max: 512, default: '' },
});

const UpdateUserRequest = record({
  nameSurname: { ...text, max: 100, optional: true },
  tckn: { ...text, max: 11, optional: true, nullable: true },
  mail: { ...text, max: 254, optional: true, nullable: true },
  gender: { ...int, optional: true, nullable: true },
  birthday: { ...text, max: 40, optional: true, nullable: true },
  UstBedenOlcusu: { ...int, optional: true, nullable: true },
  AltBedenOlcusu: { ...int, optional: true, nullable: true },
  BayiAdi1: { ...text, max: 100, optional: true, nullable: true },
  BayiAdi2: { ...text, max: 100, optional: true, nullable: true },
  BayiAdi3: { ...text, max: 100, optional: true, nullable: true },
});

const AddAddressRequest = record({
  idSehir: int,
  idIlce: int,
  idSemtMah: int,
  adresAdi: { ...text, max: 50 },
  acikAdres: { ...text, max: 500, lines: true },
  adresTarifi: { ...text, max: 500, lines: true, default: '' },
});

/** `durum` 0 removes the address. */
const UpdateAddressRequest = record({ idUserAddress: int, durum: { ...int, max: 9 } });

const AddOrderRequest = record({
  idProducts: int,
  idUserAddress: int,
  // The gift's price in points as the member was shown it; when the price has
  // changed since, the order is refused and nothing is charged. Left out by older apps.
  expectedPrice: { ...int, optional: true },
});

const LookupListRequest = record({ name: { ...text, max: 40 } });
const CityListRequest = record({ SearchValue: search });
const DistrictListRequest = record({ searchValue: search, sehirId: int });
const NeighbourhoodListRequest = record({ searchValue: search, ilceId: int });

/** Every record's fields, for the service's schemas and the app's readers. */
export const FIELDS = {
  Banner,
  Category,
  Product,
  ProductPage,
  PointMovement,
  Address,
  OrderStatus,
  Order,
  LookupEntry,
  City,
  District,
  Neighbourhood,
  Profile,
  SignedInUser,
  PointSummary,
  Empty,
  SliderListRequest,
  ProductQuery,
  SearchRequest,
  AddBarcodeRequest,
  PhoneLoginRequest,
  SignUpRequest,
  ApproveLoginRequest,
  UpdateUserRequest,
  AddAddressRequest,
  UpdateAddressRequest,
  AddOrderRequest,
  LookupListRequest,
  CityListRequest,
  DistrictListRequest,
  NeighbourhoodListRequest,
} as const;

export type Banner = ValueOf<typeof Banner>;
export type Category = ValueOf<typeof Category>;
export type Product = ValueOf<typeof Product>;
export type ProductPage = ValueOf<typeof ProductPage>;
export type PointMovement = ValueOf<typeof PointMovement>;
export type Address = ValueOf<typeof Address>;
export type OrderStatus = ValueOf<typeof OrderStatus>;
export type Order = ValueOf<typeof Order>;
export type LookupEntry = ValueOf<typeof LookupEntry>;
export type City = ValueOf<typeof City>;
export type District = ValueOf<typeof District>;
export type Neighbourhood = ValueOf<typeof Neighbourhood>;
export type Profile = ValueOf<typeof Profile>;
export type SignedInUser = ValueOf<typeof SignedInUser>;
export type PointSummary = ValueOf<typeof PointSummary>;
export type SliderListRequest = ValueOf<typeof SliderListRequest>;
export type ProductQuery = ValueOf<typeof ProductQuery>;
export type SearchRequest = ValueOf<typeof SearchRequest>;
export type AddBarcodeRequest = ValueOf<typeof AddBarcodeRequest>;
export type PhoneLoginRequest = ValueOf<typeof PhoneLoginRequest>;
export type SignUpRequest = ValueOf<typeof SignUpRequest>;
export type ApproveLoginRequest = ValueOf<typeof ApproveLoginRequest>;
export type UpdateUserRequest = ValueOf<typeof UpdateUserRequest>;
export type AddAddressRequest = ValueOf<typeof AddAddressRequest>;
export type UpdateAddressRequest = ValueOf<typeof UpdateAddressRequest>;
export type AddOrderRequest = ValueOf<typeof AddOrderRequest>;
export type LookupListRequest = ValueOf<typeof LookupListRequest>;
export type CityListRequest = ValueOf<typeof CityListRequest>;
export type DistrictListRequest = ValueOf<typeof DistrictListRequest>;
export type NeighbourhoodListRequest = ValueOf<typeof NeighbourhoodListRequest>;
