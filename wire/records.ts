// The records that cross the wire between the app and the loyalty service.
// Field names are the service's own, letter case included; both sides import
// them from here so they cannot drift apart.

/** Every answer of the service. */
export interface Envelope<T = unknown> {
  success: boolean;
  messages: string[];
  data?: T | null;
}

/** The empty request record `{}`. */
export type EmptyRecord = Record<string, never>;

// ---- answers ----

export interface Banner {
  image: string;
  url: string;
}

export interface Category {
  idProductCategories: number;
  value: string;
  order: number;
  description: string;
  createdDate: string;
}

export interface Product {
  idProducts: number;
  name: string;
  image: string;
  price: number;
  description: string;
  idProductCategories: number;
}

export interface ProductPage {
  resultSet: Product[];
  pageNumber?: number;
  pageSize?: number;
}

export interface PointMovement {
  /** The product code for an earning; empty or missing for a spending. */
  barcode?: string | null;
  /** Points earned or spent, without sign. */
  point: number;
  /** The gift's name for a spending. */
  product?: string | null;
  /** For the refund of a cancelled order: its number. */
  refundOrder?: number | null;
  createdDate: string;
}

export interface Address {
  idUserAddress: number;
  adresAdi: string;
  acikAdres: string;
  semtTxt: string;
  mahalleTxt: string;
  ilceTxt: string;
  sehirTxt: string;
  adresTarifi?: string;
  idSehir?: number;
  idIlce?: number;
  idSemtMah?: number;
}

export interface OrderStatus {
  createdDate: string;
  orderStatusTxt: string;
}

export interface Order {
  idUserOrders: number;
  createdDate: string;
  price: number | string;
  productDTO: Product;
  userAddressDTO?: Address | null;
  userOrderHistoryDTOs: OrderStatus[];
}

export interface LookupEntry {
  idcodelookup: number;
  value: string;
}

export interface City {
  sehirId: number;
  sehirAdi: string;
}

export interface District {
  ilceId: number;
  ilceAdi: string;
}

export interface Neighbourhood {
  semtMahId: number;
  mahalleAdi: string;
}

export interface Profile {
  nameSurname: string | null;
  tckn: string | null;
  mail: string | null;
  gender: number | null;
  birthday: string | null;
  ustBedenOlcusu: number | null;
  altBedenOlcusu: number | null;
  bayiAdi1: string | null;
  bayiAdi2: string | null;
  bayiAdi3: string | null;
}

/** The signed-in user record, the answer of the login approval. */
export interface SignedInUser {
  token: string;
  /** ISO 8601 date-time at which the sign-in ends. */
  expires: string;
  totalPoint: number | string;
  usedPoint: number | string;
  idUsers: number;
  tcKimlikNo: string;
  nameSurname: string;
  mail: string;
  success: boolean;
  usertype: string;
  mobilePhone: string;
  [field: string]: unknown;
}

export interface PointSummary {
  totalPoint: number;
  usedPoint: number;
  amountPoint: number;
}

// ---- requests ----

export interface SliderListRequest {
  place: number;
}

export interface ProductQuery {
  getAllData: boolean;
  pageNumber: number;
  pageSize: number;
  searchValue: string;
  idProductCategories: number;
}

/** `PointHistory` and `ListMyOrder`. */
export interface SearchRequest {
  searchValue: string;
}

export interface AddBarcodeRequest {
  hiddenNumber: string;
}

export interface PhoneLoginRequest {
  MobilePhone: string;
}

export interface SignUpRequest {
  mobilePhone: string;
  NameSurname: string;
}

export interface ApproveLoginRequest {
  MobilePhone: string;
  PhoneCode: string;
  DeviceToken: string;
  ExpoToken: string;
}

export interface UpdateUserRequest {
  nameSurname?: string;
  tckn?: string;
  mail?: string;
  gender?: number;
  birthday?: string;
  UstBedenOlcusu?: number;
  AltBedenOlcusu?: number;
  BayiAdi1?: string;
  BayiAdi2?: string;
  BayiAdi3?: string;
}

export interface AddAddressRequest {
  idSehir: number;
  idIlce: number;
  idSemtMah: number;
  adresAdi: string;
  acikAdres: string;
  adresTarifi: string;
}

/** `durum` 0 removes the address. */
export interface UpdateAddressRequest {
  idUserAddress: number;
  durum: number;
}

export interface AddOrderRequest {
  idProducts: number;
  idUserAddress: number;
  /**
   * The gift's price in points as the member was shown it; when the price has
   * changed since, the order is refused and nothing is charged. Optional, for
   * older apps.
   */
  expectedPrice?: number;
}

export interface LookupListRequest {
  name: string;
}

export interface CityListRequest {
  SearchValue: string;
}

export interface DistrictListRequest {
  searchValue: string;
  sehirId: number;
}

export interface NeighbourhoodListRequest {
  searchValue: string;
  ilceId: number;
}
