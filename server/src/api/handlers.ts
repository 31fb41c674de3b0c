// Every operation's handler, by name: who may call it and which function of
// ops/ answers it. Each is typed from its operation's request and answer.
import type { OperationName, OperationTypes } from '@borvela/wire';
import type { Caller, Context, RequestInfo } from '../context.ts';
import type { Attempt } from '../attempts.ts';
import * as auth from '../ops/auth.ts';
import * as points from '../ops/points.ts';
import * as catalogue from '../ops/catalogue.ts';
import * as account from '../ops/account.ts';
import * as orders from '../ops/orders.ts';
import { searchKeys } from '../db/search.ts';

/** What a handler is given. */
export interface Call<N extends OperationName> {
  ctx: Context;
  /** The record sent; for an operation by id, the id of its path. */
  body: OperationTypes[N]['request'];
  req: RequestInfo;
}

export interface MemberCall<N extends OperationName> extends Call<N> {
  member: Caller;
  /** The attempt a write is part of (the Idempotency-Key header), for the operations done once. */
  attempt?: Attempt;
}

export interface TokenCall<N extends OperationName> extends Call<N> {
  /** The bearer token sent, live or not. */
  token: string;
}

type Outcome<N extends OperationName> = Promise<{ data: OperationTypes[N]['answer']; messages?: string[] }>;

// Methods rather than function fields: the routes walk the table as one type.
export type OpImpl<N extends OperationName> =
  | {
      access: 'member';
      /** Repeats of one attempt are answered without a second write. */
      once?: boolean;
      run(call: MemberCall<N>): Outcome<N>;
    }
  /** Needs a bearer token, live or not: signing out an ended sign-in is no failure. */
  | { access: 'token'; run(call: TokenCall<N>): Outcome<N> }
  | {
      access: 'anyone';
      run(call: Call<N>): Outcome<N>;
      /** Catalogue answers only: what, besides the operation, the answer depends on. */
      cacheKey?(call: Call<N>): string;
    };

const said = (messages: string[]) => ({ data: null, messages });

export const IMPLS: { [N in OperationName]: OpImpl<N> } = {
  getSliderList: {
    access: 'anyone',
    run: async ({ ctx, body, req }) => ({ data: await catalogue.sliderList(ctx, body, req.base) }),
    cacheKey: ({ body, req }) => `${req.base}\u0000${body.place}\u0000${catalogue.bannerMinute()}`,
  },
  ListProductCategory: {
    access: 'anyone',
    run: async ({ ctx }) => ({ data: await catalogue.categoryList(ctx) }),
    cacheKey: () => '',
  },
  ListProduct: {
    access: 'anyone',
    run: async ({ ctx, body, req }) => ({ data: await catalogue.listProducts(ctx, body, req.base) }),
    // The search as the query sees it, so "Termos" and "termos " share an answer.
    cacheKey: ({ body, req }) =>
      [
        req.base,
        body.idProductCategories || 0,
        body.pageNumber,
        body.pageSize,
        ...searchKeys(body.searchValue ?? ''),
      ].join('\u0000'),
  },
  GetProduct: {
    access: 'anyone',
    run: async ({ ctx, body: id, req }) => ({ data: await catalogue.getProduct(ctx, id, req.base) }),
    cacheKey: ({ body: id, req }) => `${req.base}\u0000${id}`,
  },
  PointHistory: {
    access: 'member',
    run: async ({ ctx, member }) => ({ data: await points.pointHistory(ctx, member.userId) }),
  },
  AddBarcode: {
    access: 'member',
    once: true,
    run: async ({ ctx, body, member, attempt }) => said(await points.addBarcode(ctx, body, member, attempt)),
  },
  GetUserPoint: {
    access: 'member',
    run: async ({ ctx, member }) => ({ data: await points.pointSummary(ctx, member.userId) }),
  },
  PhoneLogin: { access: 'anyone', run: async ({ ctx, body, req }) => said(await auth.phoneLogin(ctx, body, req.ip)) },
  UserSignUp: { access: 'anyone', run: async ({ ctx, body, req }) => said(await auth.signUp(ctx, body, req.ip)) },
  PhoneApproveLogin: {
    access: 'anyone',
    run: async ({ ctx, body, req }) => ({ data: await auth.approveLogin(ctx, body, req.ip) }),
  },
  UserLogout: {
    access: 'token',
    run: async ({ ctx, token }) => {
      await auth.signOut(ctx, token);
      return { data: null };
    },
  },
  GetUser: {
    access: 'member',
    run: async ({ ctx, member }) => ({ data: await account.getProfile(ctx, member.userId) }),
  },
  UpdateUser: {
    access: 'member',
    run: async ({ ctx, body, member }) => said(await account.updateProfile(ctx, member, body)),
  },
  ListUserAddress: {
    access: 'member',
    run: async ({ ctx, member }) => ({ data: await account.listAddresses(ctx, member.userId) }),
  },
  AddUserAddress: {
    access: 'member',
    run: async ({ ctx, body, member }) => said(await account.addAddress(ctx, member, body)),
  },
  UpdateUserAddress: {
    access: 'member',
    run: async ({ ctx, body, member }) => said(await account.updateAddress(ctx, member, body)),
  },
  GetUserAddress: {
    access: 'member',
    run: async ({ ctx, body: id, member }) => ({ data: await account.ownAddress(ctx, member.userId, id) }),
  },
  ListMyOrder: {
    access: 'member',
    run: async ({ ctx, req, member }) => ({ data: await orders.myOrders(ctx, member.userId, req.base) }),
  },
  AddOrder: {
    access: 'member',
    once: true,
    run: async ({ ctx, body, member, attempt }) => said(await orders.addOrder(ctx, member, body, attempt)),
  },
  getLookupList: { access: 'anyone', run: async ({ ctx, body }) => ({ data: await account.lookupList(ctx, body) }) },
  getCityList: { access: 'anyone', run: async ({ ctx, body }) => ({ data: await account.cityList(ctx, body) }) },
  getDistrictList: {
    access: 'anyone',
    run: async ({ ctx, body }) => ({ data: await account.districtList(ctx, body) }),
  },
  getNeighbourhoodList: {
    access: 'anyone',
    run: async ({ ctx, body }) => ({ data: await account.neighbourhoodList(ctx, body) }),
  },
};
