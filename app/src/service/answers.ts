import type { OperationName } from '../../../wire';
import { isRecord } from '../core/isRecord';

/**
 * Reads a value as one type; undefined when it is of another. Screens only
 * ever see an answer's fields as the types they draw them with, or not at all:
 * one odd field (a name sent as an object) must not take a whole screen down.
 */
export type Reader = (value: unknown) => unknown;

const text: Reader = (value) => (typeof value === 'string' ? value : undefined);
const number: Reader = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const flag: Reader = (value) => (typeof value === 'boolean' ? value : undefined);
/** Carried along as the service sent it; no screen draws it. */
const asSent: Reader = (value) => value;

const either =
  (...readers: Reader[]): Reader =>
  (value) => {
    for (const read of readers) {
      const v = read(value);
      if (v !== undefined) return v;
    }
    return undefined;
  };

/** The profile tells "none" with null. */
const orNull = (read: Reader): Reader => either((value) => (value === null ? null : undefined), read);

/**
 * A record with the fields given, each read by its reader; a field of the wrong
 * type is left out. `open` keeps fields that are not listed as they came.
 */
function record(fields: Record<string, Reader>, open = false): Reader {
  return (value) => {
    if (!isRecord(value)) return undefined;
    const out: Record<string, unknown> = open ? { ...value } : {};
    for (const [name, read] of Object.entries(fields)) {
      const v = read(value[name]);
      if (v === undefined) delete out[name];
      else out[name] = v;
    }
    return out;
  };
}

/** A list of entries; entries that cannot be read are dropped. */
const list =
  (item: Reader): Reader =>
  (value) =>
    Array.isArray(value) ? value.map(item).filter((v) => v !== undefined) : undefined;

const product = record({
  idProducts: number,
  name: text,
  image: text,
  price: number,
  description: text,
  idProductCategories: number,
});

const address = record({
  idUserAddress: number,
  adresAdi: text,
  acikAdres: text,
  semtTxt: text,
  mahalleTxt: text,
  ilceTxt: text,
  sehirTxt: text,
  adresTarifi: text,
  idSehir: number,
  idIlce: number,
  idSemtMah: number,
});

const nothing: Reader = (value) => value;

/** How each operation's `data` is read. */
export const ANSWERS: Record<OperationName, Reader> = {
  getSliderList: list(record({ image: text, url: text })),
  ListProductCategory: list(
    record({ idProductCategories: number, value: text, order: number, description: text, createdDate: text }),
  ),
  ListProduct: record({ resultSet: list(product), pageNumber: number, pageSize: number }),
  GetProduct: product,
  PointHistory: list(record({ barcode: text, point: number, product: text, refundOrder: number, createdDate: text })),
  AddBarcode: nothing,
  GetUserPoint: record({ totalPoint: number, usedPoint: number, amountPoint: number }),
  PhoneLogin: nothing,
  UserSignUp: nothing,
  // Kept whole in the store, with any further field the service put in.
  PhoneApproveLogin: record(
    {
      token: text,
      expires: text,
      totalPoint: asSent,
      usedPoint: asSent,
      idUsers: number,
      tcKimlikNo: text,
      nameSurname: text,
      mail: text,
      success: flag,
      usertype: text,
      mobilePhone: text,
    },
    true,
  ),
  UserLogout: nothing,
  GetUser: record({
    nameSurname: orNull(text),
    tckn: orNull(text),
    mail: orNull(text),
    gender: orNull(number),
    birthday: orNull(text),
    ustBedenOlcusu: orNull(number),
    altBedenOlcusu: orNull(number),
    bayiAdi1: orNull(text),
    bayiAdi2: orNull(text),
    bayiAdi3: orNull(text),
  }),
  UpdateUser: nothing,
  ListUserAddress: list(address),
  AddUserAddress: nothing,
  UpdateUserAddress: nothing,
  GetUserAddress: address,
  ListMyOrder: list(
    record({
      idUserOrders: number,
      createdDate: text,
      price: either(number, text),
      productDTO: product,
      userAddressDTO: address,
      userOrderHistoryDTOs: list(record({ createdDate: text, orderStatusTxt: text })),
    }),
  ),
  AddOrder: nothing,
  getLookupList: list(record({ idcodelookup: number, value: text })),
  getCityList: list(record({ sehirId: number, sehirAdi: text })),
  getDistrictList: list(record({ ilceId: number, ilceAdi: text })),
  getNeighbourhoodList: list(record({ semtMahId: number, mahalleAdi: text })),
};
