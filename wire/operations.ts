// Method and path of every operation, relative to the service's base address.
// `body` says what a request carries: a JSON record, nothing at all, or (for
// GET) an id appended to the path in decimal.
import type * as R from './records';

/**
 * Ties each operation's name to how it is called and to the types it carries. OPERATIONS holds
 * method, path and kind of body as values for use at run time, while OperationTypes gives the
 * request and answer types under the same names and exists for the compiler alone. A check at the
 * end stops compilation when the two lists of names differ, so an operation is added to or removed
 * from both together.
 */
export type BodyKind = 'record' | 'none' | 'id';

export interface OperationDef {
  method: 'GET' | 'POST';
  /**
   * For an id the path ends in a slash and the number follows directly: /Product/Get/ with 12
   * becomes /Product/Get/12.
   */
  path: string;
  body: BodyKind;
}

/**
 * The const assertion keeps the literal names, methods and paths, and satisfies checks the entries
 * without widening them. A plain Record annotation would turn the names into string, and the
 * comparison below would lose its meaning.
 */
export const OPERATIONS = {
  getSliderList: { method: 'POST', path: '/Compaign/SliderList', body: 'record' },
  ListProductCategory: { method: 'POST', path: '/Product/CategoryList', body: 'record' },
  ListProduct: { method: 'POST', path: '/Product/List', body: 'record' },
  GetProduct: { method: 'GET', path: '/Product/Get/', body: 'id' },
  PointHistory: { method: 'POST', path: '/Point/List', body: 'record' },
  AddBarcode: { method: 'POST', path: '/Point/Add', body: 'record' },
  GetUserPoint: { method: 'POST', path: '/User/Point', body: 'none' },
  PhoneLogin: { method: 'POST', path: '/User/MobileLogin', body: 'record' },
  UserSignUp: { method: 'POST', path: '/User/Add', body: 'record' },
  PhoneApproveLogin: { method: 'POST', path: '/User/MobileLoginApprove', body: 'record' },
  UserLogout: { method: 'POST', path: '/User/Logout', body: 'none' },
  GetUser: { method: 'POST', path: '/User/Get', body: 'none' },
  UpdateUser: { method: 'POST', path: '/User/Update', body: 'record' },
  ListUserAddress: { method: 'POST', path: '/UserAddress/List', body: 'record' },
  AddUserAddress: { method: 'POST', path: '/UserAddress/Add', body: 'record' },
  UpdateUserAddress: { method: 'POST', path: '/UserAddress/Update', body: 'record' },
  GetUserAddress: { method: 'GET', path: '/UserAddress/Get/', body: 'id' },
  ListMyOrder: { method: 'POST', path: '/Order/MyOrderlist', body: 'record' },
  AddOrder: { method: 'POST', path: '/Order/Add', body: 'record' },
  getLookupList: { method: 'POST', path: '/Lookup/List', body: 'record' },
  getCityList: { method: 'POST', path: '/Lookup/CityList', body: 'record' },
  getDistrictList: { method: 'POST', path: '/Lookup/DistrictList', body: 'record' },
  getNeighbourhoodList: { method: 'POST', path: '/Lookup/NeighbourhoodList', body: 'record' },
} as const satisfies Record<string, OperationDef>;

export type OperationName = keyof typeof OPERATIONS;

/** What each operation sends and what its answer's `data` holds. */
export interface OperationTypes {
  getSliderList: { request: R.SliderListRequest; answer: R.Banner[] };
  ListProductCategory: { request: R.EmptyRecord; answer: R.Category[] };
  ListProduct: { request: R.ProductQuery; answer: R.ProductPage };
  /**
   * A number stands for the id in the path and void for a request without a body. The check below
   * compares names, not these types, so a change of body in the table has to be matched here by
   * hand.
   */
  GetProduct: { request: number; answer: R.Product };
  PointHistory: { request: R.SearchRequest; answer: R.PointMovement[] };
  /**
   * Null means that the answer carries no data, so success has to be read from the rest of the
   * answer.
   */
  AddBarcode: { request: R.AddBarcodeRequest; answer: null };
  GetUserPoint: { request: void; answer: R.PointSummary };
  PhoneLogin: { request: R.PhoneLoginRequest; answer: null };
  UserSignUp: { request: R.SignUpRequest; answer: null };
  PhoneApproveLogin: { request: R.ApproveLoginRequest; answer: R.SignedInUser };
  UserLogout: { request: void; answer: null };
  GetUser: { request: void; answer: R.Profile };
  UpdateUser: { request: R.UpdateUserRequest; answer: null };
  ListUserAddress: { request: R.EmptyRecord; answer: R.Address[] };
  AddUserAddress: { request: R.AddAddressRequest; answer: null };
  UpdateUserAddress: { request: R.UpdateAddressRequest; answer: null };
  GetUserAddress: { request: number; answer: R.Address };
  ListMyOrder: { request: R.SearchRequest; answer: R.Order[] };
  AddOrder: { request: R.AddOrderRequest; answer: null };
  getLookupList: { request: R.LookupListRequest; answer: R.LookupEntry[] };
  getCityList: { request: R.CityListRequest; answer: R.City[] };
  getDistrictList: { request: R.DistrictListRequest; answer: R.District[] };
  /**
   * Callers have to handle null here as well as a list, unlike with cities and districts.
   */
  getNeighbourhoodList: { request: R.NeighbourhoodListRequest; answer: R.Neighbourhood[] | null };
}

// Every operation in the table has its types, and no more.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Same yields true when each union is assignable to the other; the brackets make it compare them
 * whole rather than member by member. A name present on one side alone makes it false, and
 * assigning true no longer compiles.
 */
const _complete: Same<OperationName, keyof OperationTypes> = true;
// Counts as a use of the constant, which exists for its type and is not read at run time.
void _complete;
