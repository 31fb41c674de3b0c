import { FIELDS as F, type Field, type OperationName, type OperationTypes, type ValueOf } from '@borvela/wire';
import { isRecord } from '../core/isRecord';

/**
 * Reads a value as one type; undefined when it is of another. Screens only
 * ever see an answer's fields as the types they draw them with, or not at all:
 * one odd field (a name sent as an object) must not take a whole screen down.
 */
export type Reader<T = unknown> = (value: unknown) => T | undefined;

const text: Reader = (value) => (typeof value === 'string' ? value : undefined);
const number: Reader = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const flag: Reader = (value) => (typeof value === 'boolean' ? value : undefined);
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

const orNull = (read: Reader): Reader => either((value) => (value === null ? null : undefined), read);

/**
 * A field's reader, from its declaration in wire/. A record keeps the fields it
 * lists, each read by its reader (one of the wrong type is left out), and an
 * open one the rest as they came; a list drops the entries it cannot read; a
 * nullable field keeps null as "none".
 */
function readerOf(field: Field): Reader {
  let read: Reader;
  switch (field.kind) {
    case 'text':
      read = text;
      break;
    case 'int':
      read = field.asSent ? asSent : field.orText ? either(number, text) : number;
      break;
    case 'flag':
      read = flag;
      break;
    case 'record': {
      const fields = Object.entries(field.fields).map(([name, f]) => [name, readerOf(f)] as const);
      const open = field.open === true;
      read = (value) => {
        if (!isRecord(value)) return undefined;
        const out: Record<string, unknown> = open ? { ...value } : {};
        for (const [name, readField] of fields) {
          const v = readField(value[name]);
          if (v === undefined) delete out[name];
          else out[name] = v;
        }
        return out;
      };
      break;
    }
    case 'list': {
      const item = readerOf(field.of);
      read = (value) => (Array.isArray(value) ? value.map(item).filter((v) => v !== undefined) : undefined);
      break;
    }
  }
  return field.nullable ? orNull(read) : read;
}

const one = <const T extends Field>(field: T) => readerOf(field) as Reader<ValueOf<T>>;
const listOf = <const T extends Field>(field: T) => readerOf({ kind: 'list', of: field }) as Reader<ValueOf<T>[]>;

/** An answer without data: whatever came is passed on. */
const nothing: Reader = (value) => value;

type Readers = {
  [N in OperationName]: OperationTypes[N]['answer'] extends null ? Reader : Reader<OperationTypes[N]['answer']>;
};

/** How each operation's `data` is read. */
export const ANSWERS: Readers = {
  getSliderList: listOf(F.Banner),
  ListProductCategory: listOf(F.Category),
  ListProduct: one(F.ProductPage),
  GetProduct: one(F.Product),
  PointHistory: listOf(F.PointMovement),
  AddBarcode: nothing,
  GetUserPoint: one(F.PointSummary),
  PhoneLogin: nothing,
  UserSignUp: nothing,
  // Kept whole in the store, with any further field the service put in.
  PhoneApproveLogin: one(F.SignedInUser),
  UserLogout: nothing,
  GetUser: one(F.Profile),
  UpdateUser: nothing,
  ListUserAddress: listOf(F.Address),
  AddUserAddress: nothing,
  UpdateUserAddress: nothing,
  GetUserAddress: one(F.Address),
  ListMyOrder: listOf(F.Order),
  AddOrder: nothing,
  getLookupList: listOf(F.LookupEntry),
  getCityList: listOf(F.City),
  getDistrictList: listOf(F.District),
  getNeighbourhoodList: listOf(F.Neighbourhood),
};
